import { alert } from '../shell/dialogs.ts';
import { notifica_dopo_ricarica } from '../shell/notifica_rinviata.ts';
import { type FormParams, postForm, RISPOSTA_NON_VALIDA, recordOf, textOf } from '../shell/request.ts';
import { goToSubpage } from '../shell/subpages.ts';
import { currentTicket, home } from '../tickets/home_state.ts';
import { subpageBranches } from '../tickets/router.ts';
import { stato_registrato } from '../tickets/ticket_state_check.ts';
import { render_domande, verifica_domande } from './checklist_view.ts';
import { parametri_chiusura, parametri_non_risolto } from './close_requests.ts';
import './customer_signature.ts';
import { chiusura, closingSteps } from './state.ts';

/**
 * The end of a closure: the close confirmation `chiusura2` with the closing checklist, the dialog that
 * closes a ticket as not resolved, and the two close requests. A close that is refused or gets no
 * answer keeps the checklist as it was answered; an accepted one starts the home page again at the list.
 */

function element<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

const dialog = () => element<HTMLDialogElement>('popup_non_risolutivo');

/** A close is on its way: a second tap on "Ok" sends nothing. */
let chiudendo = false;

function setClosing(closing: boolean, buttons: string[]): void {
  chiudendo = closing;
  for (const id of buttons) {
    const button = element<HTMLButtonElement>(id);
    if (button) button.disabled = closing;
  }
  element('pre_1')?.setAttribute('aria-busy', String(closing));
  element('pre_2')?.setAttribute('aria-busy', String(closing));
}

/** The close is done: the home page starts again at the ticket list, which is fetched afresh. */
function torna_alla_lista(): void {
  notifica_dopo_ricarica('TKT chiuso');
  history.replaceState(history.state, '', '#page1');
  location.reload();
}

/**
 * 'ignoto': the answer was lost or unreadable and the back office could not be asked what it recorded;
 * 'illeggibile': the answer was unreadable and the ticket is not closed.
 */
type Esito = 'fatto' | 'non_assegnato' | 'rifiutato' | 'nessuna_risposta' | 'illeggibile' | 'ignoto';

const ESITO_IGNOTO =
  'Nessuna risposta dal server: non si sa se il TKT è stato chiuso. Controlla il suo stato nell’elenco dei TKT prima di riprovare.';

/**
 * Sends a close ending in state `chiuso` ("4" or "7"). An answer that was lost or unreadable may hide a
 * close the back office did: the ticket's state is asked for before anything is said.
 */
async function invia_chiusura(params: FormParams, chiuso: string, buttons: string[]): Promise<Esito> {
  setClosing(true, buttons);
  try {
    const outcome = await postForm('/gestionale/app/tkt.php', params);
    if (outcome.kind === 'reply') {
      const ok = recordOf(outcome.data).OK;
      return ok === 1 ? 'fatto' : ok === 2 ? 'non_assegnato' : 'rifiutato';
    }
    const stato = await stato_registrato(textOf(params.tkt));
    if (stato === chiuso) return 'fatto';
    if (stato === null) return 'ignoto';
    return outcome.kind === 'failure' ? 'nessuna_risposta' : 'illeggibile';
  } finally {
    setClosing(false, buttons);
  }
}

function ticketDaChiudere() {
  const ticket = currentTicket();
  return ticket ? { id_tkt: home.id_tkt, id_intervento: ticket.id_intervento } : null;
}

/**
 * "Chiudi TKT", once the closure form has found itself saved and consistent with the parts recorded:
 * the signature sent when the ticket asks for one, then the checklist.
 */
function prechiudi_tkt(): void {
  if (textOf(currentTicket()?.forza_firma) === '1') {
    alert('Devi inviare prima la firma!', 'Attenzione:');
    return;
  }
  render_domande(1);
  goToSubpage('chiusura2');
}

/** "Ok" on the close confirmation. */
async function chiudi(): Promise<void> {
  if (chiudendo) return;
  const pre = verifica_domande();
  const ticket = ticketDaChiudere();
  if (pre.exit || !ticket) return;
  const esito = await invia_chiusura(parametri_chiusura(ticket, pre), '4', ['pre_1', 'pre_3']);
  if (esito === 'fatto') return torna_alla_lista();
  if (esito === 'non_assegnato') return alert('Operazione non effettuata. TKT non più assegnato a te');
  if (esito === 'rifiutato') return alert('problema nel caricamento delle informazioni (386)');
  if (esito === 'illeggibile') return alert(RISPOSTA_NON_VALIDA);
  if (esito === 'ignoto') return alert(ESITO_IGNOTO, 'Attenzione');
  alert('Risposta anomala del server! \nIMPORTANTE:\nSegnalare il problema al Back office', 'Attenzione');
}

/** "Annulla" on the close confirmation: back to the form as it was, without reloading it. */
function annulla_chiusura(): void {
  if (chiudendo) return;
  chiusura.NOT_update_1 = true;
  goToSubpage('chiusura1');
}

/** "Non risolutivo", once the closure form has found itself saved and consistent: no signature is asked for. */
function non_risolutivo(): void {
  render_domande(2);
  const popup = dialog();
  if (popup && !popup.open) popup.showModal();
}

/** "Ok" in the not-resolved dialog. */
async function chiudi_non_risolto(): Promise<void> {
  if (chiudendo) return;
  const pre = verifica_domande();
  const ticket = ticketDaChiudere();
  if (pre.exit || !ticket) return;
  const esito = await invia_chiusura(parametri_non_risolto(ticket, pre), '7', [
    'pre_2',
    'annulla_popup_non_risolutivo',
  ]);
  if (esito === 'fatto') return torna_alla_lista();
  if (esito === 'non_assegnato') return alert('Operazione non effettuata. TKT non più assegnato a te');
  if (esito === 'rifiutato') return alert('Operazione non effettuata. Errore generico');
  if (esito === 'illeggibile') return alert(RISPOSTA_NON_VALIDA);
  if (esito === 'ignoto') return alert(ESITO_IGNOTO, 'Attenzione');
  alert('Error!');
}

function chiudi_dialogo(): void {
  if (!chiudendo) dialog()?.close();
}

/** `chiusura2` is reached only from "Chiudi TKT": a page started there has no ticket and shows the list. */
function entra_chiusura2(): void {
  if (!currentTicket() || !element('domande01')) goToSubpage('page1');
}

function bind(): void {
  element('pre_1')?.addEventListener('click', () => void chiudi());
  element('pre_3')?.addEventListener('click', annulla_chiusura);
  element('pre_2')?.addEventListener('click', () => void chiudi_non_risolto());
  element('annulla_popup_non_risolutivo')?.addEventListener('click', chiudi_dialogo);
  // Escape or the back gesture is "Annulla", except while the close is on its way.
  dialog()?.addEventListener('cancel', (event) => {
    if (chiudendo) event.preventDefault();
  });
}

subpageBranches.chiusura2 = entra_chiusura2;
closingSteps.prechiudi_tkt = prechiudi_tkt;
closingSteps.non_risolutivo = non_risolutivo;
bind();
