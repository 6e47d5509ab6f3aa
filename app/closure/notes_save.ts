import { DOMANDA_FUORI_SLA, data_e_ore_accettate, fuori_sla } from '../../protocol/intervento_checks.ts';
import { alert, conferma } from '../shell/dialogs.ts';
import { notifica } from '../shell/notifica.ts';
import { RISPOSTA_NON_VALIDA, recordOf } from '../shell/request.ts';
import { send } from '../shell/send.ts';
import { currentTicket, home } from '../tickets/home_state.ts';
import type { Ticket } from '../tickets/ticket.ts';
import { campi_intervento, type Intervento, valori_salvati } from './guards.ts';
import { copri_chiusura1, scopri } from './navigation.ts';
import { chiusura, closingSteps } from './state.ts';

/**
 * "Salva" of the closure form: date, start and end time and notes, checked, then sent. A save that
 * is refused or fails leaves every field as typed and the form usable again.
 */

let inFlight = false;

/** "Chiudi TKT" and "Non risolutivo" are enabled once the intervention's values are saved. */
export function abilita_chiusura(saved: boolean): void {
  chiusura.intervento2 = saved ? 1 : 0;
  for (const id of ['prechiudi_tkt', 'non_risolutivo']) {
    const button = document.getElementById(id);
    if (button instanceof HTMLButtonElement) button.disabled = !saved;
  }
}

function refused(message: string): void {
  chiusura.vengo_da_offline = 2;
  alert(message);
  scopri('loading3', 'app3');
}

async function invia(ticket: Ticket, fields: Intervento): Promise<void> {
  if (inFlight) return;
  inFlight = true;
  copri_chiusura1();
  let failed = false;
  const reply = await send(
    '/gestionale/app/tkt.php',
    {
      op: 'save_notes',
      tkt: home.id_tkt,
      intervento: ticket.id_intervento,
      note: fields.note1,
      d1: fields.data1,
      o1: fields.ora1,
      o2: fields.ora2,
    },
    () => {
      failed = true;
    },
  );
  inFlight = false;
  if (failed) {
    refused('Error!');
    return;
  }
  if (reply === undefined) {
    // An unreadable reply: nothing is known to be saved, the offline chain stops here; "Salva" again.
    refused(RISPOSTA_NON_VALIDA);
    return;
  }
  const ok = recordOf(reply).OK;
  if (ok === 2) {
    refused('Operazione non effettuata. TKT non più assegnato a te');
    return;
  }
  if (ok !== 1) {
    refused('Operazione non effettuata. Errore generico');
    return;
  }
  ticket.intervento = { ...valori_salvati(ticket.intervento), ...fields };
  abilita_chiusura(true);
  scopri('loading3', 'app3');
  if (chiusura.vengo_da_offline === 1) closingSteps.invia_firma_offline();
  // In the offline chain the signature's outcome is the word that follows.
  else notifica('Dati salvati');
}

/** `salva_note`: the checks, the deadline question (never in the offline chain), then the request. */
export function salva_note(): void {
  const ticket = currentTicket();
  if (inFlight || !ticket) return;
  const fields = campi_intervento();
  if (!data_e_ore_accettate(fields.data1, fields.ora1, fields.ora2)) {
    chiusura.vengo_da_offline = 2;
    alert('Data e ora non accettati', 'Attenzione:');
    return;
  }
  if (chiusura.vengo_da_offline !== 1 && fuori_sla(ticket, fields.data1, fields.ora2)) {
    conferma(
      DOMANDA_FUORI_SLA,
      'Attenzione',
      'Salva, i dati sono corretti',
      'Aspetta, devo modificare',
      () => {
        void invia(ticket, fields);
      },
    );
    return;
  }
  void invia(ticket, fields);
}
