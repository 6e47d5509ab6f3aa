import { elimina_firma, type FirmaOffline, firma_di, pota_firme } from '../services/firma_offline/store.ts';
import { alert, conferma } from '../shell/dialogs.ts';
import { getItem } from '../shell/store.ts';
import { goToSubpage } from '../shell/subpages.ts';
import type { Ticket } from '../tickets/ticket.ts';
import { abilita_tab, seleziona_tab } from './closure_form.ts';
import { copri_chiusura1 } from './navigation.ts';
import { salva_note } from './notes_save.ts';
import { chiusura, closingSteps } from './state.ts';

/**
 * "Chiudi" in the ticket menu: the way into the closure. A closed ticket opens on its recorded parts;
 * an offline signature saved for the ticket is offered first, to be used or discarded.
 */

/** On back office 1 only a ticket in progress (or closed, to look at) may be closed. */
export function stato_consentito(ticket: Ticket, serverId: string | null): boolean {
  const stato = ticket.stato_intervento;
  return stato === '3' || stato === '4' || Number.parseInt(serverId ?? '', 10) !== 1;
}

function entra(): void {
  goToSubpage('chiusura1', { force: true });
}

function field(id: string): HTMLInputElement | HTMLTextAreaElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element : null;
}

/** "Usa": the entry's values into the form and the signature sub-page, then the save as "Salva" would. */
function usa(entry: FirmaOffline): void {
  chiusura.vengo_da_offline = 1;
  closingSteps.imposta_firma_offline(entry);
  for (const id of ['data1', 'ora1', 'ora2', 'note1'] as const) {
    const target = field(id);
    if (target) target.value = entry[id];
  }
  salva_note();
}

async function scarta(ticket: Ticket): Promise<void> {
  try {
    await elimina_firma(ticket.id);
  } catch {
    alert('Non è stato possibile eliminare il salvataggio offline');
  }
  entra();
}

/** Prunes the offline signatures (entries older than 7 days) and gives this ticket's entry, if any. */
async function firma_salvata(ticket: Ticket): Promise<FirmaOffline | null> {
  try {
    const { firme } = await pota_firme();
    return firma_di(firme, ticket.id);
  } catch {
    // A store that cannot be read or written offers nothing; the closure goes on without it.
    return null;
  }
}

export async function apri_chiusura(ticket: Ticket): Promise<void> {
  for (const index of [0, 1, 2, 3]) abilita_tab(index, true);
  seleziona_tab(0);
  if (!stato_consentito(ticket, getItem('server_id'))) {
    alert('Non puoi chiudere questo TKT,\nil suo stato non è in lavorazione!', 'Attenzione:');
    return;
  }
  if (ticket.stato_intervento === '4') {
    abilita_tab(0, false);
    seleziona_tab(1);
  }
  copri_chiusura1();
  chiusura.ticket = ticket;
  const entry = await firma_salvata(ticket);
  chiusura.vengo_da_offline = 0;
  if (!entry) {
    entra();
    return;
  }
  conferma(
    'Hai un salvataggio offline per questo TKT',
    'Attenzione',
    '    Usa    ',
    'Scarta',
    () => usa(entry),
    () => void scarta(ticket),
  );
}
