import { registra_azioni_ticket } from '../shell/voice_registry.ts';
import { currentTicket, home } from './home_state.ts';
import { apri_mappa, cambia_stato, scegli_ticket } from './menu.ts';
import { pagina_attuale } from './router.ts';
import { text } from './ticket.ts';

/** Lets the voice commands act on the home page's ticket list, as the ticket menu's commands do. */
export function registra_voce(): void {
  registra_azioni_ticket({
    listaMostrata: () => pagina_attuale() === 'page1',
    stati: () => home.tkt_data.map((ticket) => text(ticket.stato_intervento)),
    seleziona: (index) => void scegli_ticket(index),
    cambia_stato: (stato) => void cambia_stato(stato),
    apri_mappa() {
      const ticket = currentTicket();
      if (ticket) apri_mappa(ticket);
    },
  });
}
