/*
 * Two openers put the heading, the record id and the field values into the page's elements, then
 * move to the `chiusura_disinst` sub-page. Its router branch checks the ticket and uncovers the
 * form. Until the save the values live only in the DOM: `salva` reads them back, builds one entry
 * with `voce_parte_ritirata` and hands it to `invia_parti`. The elements are looked up by id, so
 * `monta_chiusura_disinst` has to run before the form is opened.
 */
import { html, render } from 'lit-html';
import { alert } from '../shell/dialogs.ts';
import { notifica } from '../shell/notifica.ts';
import { goToSubpage } from '../shell/subpages.ts';
import { currentTicket, home } from '../tickets/home_state.ts';
import { copri, scopri, torna_a_chiusura1 } from './navigation.ts';
import { imposta_vecchia_parte, leggi_vecchia_parte, ricerca_di, vecchia_parte } from './old_part_form.ts';
import { invia_parti } from './parts_save.ts';
import { CodiceInvio, voce_parte_ritirata } from './removed_entry.ts';
import type { ParteRimossa } from './state.ts';

/**
 * The removed-part form (`chiusura_disinst`): one part taken away from the merchant, new or an edit
 * of a recorded one (its record id travels with the save).
 */

let in_3_gia_inviato = false;
/**
 * Kept for the life of the module: a repeated submission can be matched only by the instance that
 * still holds the pending contents and code.
 */
const codice = new CodiceInvio();

function recordId(): HTMLInputElement | null {
  const element = document.getElementById('app4_id');
  return element instanceof HTMLInputElement ? element : null;
}

function apri(heading: string, id: string, values: Parameters<typeof imposta_vecchia_parte>[1]): void {
  const title = document.getElementById('app4_intestazione');
  if (title) title.textContent = heading;
  const record = recordId();
  // Written for a new part too: the hidden field outlives each visit, so a skipped empty text
  // would leave the last edited record's id in place.
  if (record) record.value = id;
  imposta_vecchia_parte('0', values);
  copri('loading4', 'app4');
  goToSubpage('chiusura_disinst', { force: true });
}

/** "Disinstallazione": an empty form (the closure form's guards have run). */
export function apri_nuova_rimossa(): void {
  apri('Cosa hai rimosso', '', {
    modello: '',
    pn: '',
    id_prodotto: '',
    sn: '',
    ce: '',
    stato: 'in rientro',
    condizioni: 'Usato guasto',
  });
}

/** "Modifica": the form filled with a recorded part; its model counts as chosen. */
export function apri_rimossa(part: ParteRimossa): void {
  apri('Modifica parte', part.id, {
    modello: part.modello,
    pn: part.part_number,
    id_prodotto: part.id_prodotto,
    sn: part.seriale,
    ce: part.cespite,
    stato: part.stato,
    condizioni: part.condizioni,
  });
}

/** The router's `chiusura_disinst` branch. */
export function entra_chiusura_disinst(): void {
  if (!currentTicket()) {
    goToSubpage('page1');
    return;
  }
  const section = document.getElementById('chiusura_disinst');
  if (section) section.dataset.title = `Chiusura TKT # ${home.id_log} disinstallazione`;
  ricerca_di('0');
  scopri('loading4', 'app4');
}

async function salva(): Promise<void> {
  // A second tap while a save is awaited ends here.
  if (in_3_gia_inviato) return;
  const ticket = currentTicket();
  if (!ticket) return;
  const form = leggi_vecchia_parte('0');
  // Checked before the flag is raised, so a refused form can be saved again once a model is
  // chosen.
  if (form.id_prodotto === '') {
    alert('Devi selezionare il modello tra quelli proposti', 'Attenzione:');
    return;
  }
  in_3_gia_inviato = true;
  // The id is sent even when empty, since `voce_parte_ritirata` leaves the member out only for
  // undefined.
  const contents = {
    op: 'presso_cliente2',
    id_log: home.id_log,
    id_tkt: home.id_tkt,
    parti_ritirate: [voce_parte_ritirata('0', form, ticket, recordId()?.value ?? '')],
  };
  const saved = await invia_parti(contents, codice, '983');
  // Lowered before the result is examined: after an unsuccessful save the form stays open and can
  // be sent again.
  in_3_gia_inviato = false;
  if (!saved) return;
  notifica('Parte ritirata salvata');
  torna_a_chiusura1();
}

/** Draws the form into its sub-page; once, at page start. */
export function monta_chiusura_disinst(): void {
  const section = document.getElementById('chiusura_disinst');
  if (!section) return;
  render(
    html`<div id="loading4" class="loading">Caricamento…</div>
      <div id="app4" class="page" hidden>
        <h2 id="app4_intestazione" class="ch-heading">Cosa hai rimosso</h2>
        <input id="app4_id" type="hidden" />
        ${vecchia_parte('0')}
        <div class="ch-buttons">
          <button type="button" id="in_3" @click=${() => void salva()}>Salva</button>
          <button type="button" class="secondary" @click=${() => goToSubpage('chiusura1', { force: true })}>
            Indietro
          </button>
        </div>
      </div>`,
    section,
  );
}
