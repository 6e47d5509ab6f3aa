/*
 * Mounts a modal dialog, opens it for one part and posts the declaration to the back office. The
 * id of the part lives only in the dialog's own text: opening writes it there and confirming reads
 * it back, so the dialog must be mounted first and opened through the exported function. The
 * defect travels as its full text, the missing items as numbers. The caller's callback runs only
 * after a reply with `stato` 1, and it is the caller that takes the part out of its table.
 */
import { html, render } from 'lit-html';
import { alert } from '../shell/dialogs.ts';
import { recordOf } from '../shell/request.ts';
import { send } from '../shell/send.ts';
import { currentTicket, home } from '../tickets/home_state.ts';
import { copri, scopri } from './navigation.ts';

/**
 * The dead-on-arrival declaration of a part offered for installation. On a ticket of the vendor whose
 * terminals need it (`is_ingenico` 1) the defect found and the missing items go with it. The popup
 * keeps its choices from one opening to the next.
 */

export const DIFETTI = [
  'TASTIERA - Tasti guasti o rotti',
  'TASTIERA - Retroilluminazione spenta',
  'STAMPANTE - Non stampa',
  'STAMPANTE - Sensore carta guasto',
  'STAMPANTE - Trascina carta guasto',
  'STAMPANTE - Stampa sbiadita',
  'MODEM - Non riconosce la linea',
  'MODEM - Non compone',
  'ALIMENTAZIONE - Non si accende',
  'ALIMENTATORE - non funzionante',
  'DISPLAY - Spento',
  'DISPLAY - Retroilluminazione spenta',
  'LETTORE MAGNETICO - Non legge nessuna traccia',
  'LETTORE CHIP - Carta non riconosciuta',
  'SIM CARD READER - Sportello sim guasto',
  'SIM CARD READER - Sim non riconosciuta',
  'BATTERIA - Non si ricarica',
  'BATTERIA - Non mantiene la carica',
  'ELECTRONIC BOARD - Non si accende',
  'ACCESSORIES - Cavo seriale guasto',
  'ACCESSORIES - Lettore BCR guasto',
  'SECURITY - Chiavi di crittografatura corrotte',
  'SECURITY - Sospetta manomissione',
  'SOTFWARE -  Loss of Software',
  'SOFTWARE Incompleto, Maintenance download',
  'INTERFACE COM PORT - COM 1 o 2 Guaste',
  'INTERFACE COM PORT - Porta ETH guasta',
  'INTERFACE COM PORT - Porta USB guasta',
  'LINEA GSM / GPRS  - Segnale basso o assente',
  "LETTORE DI ASSEGNI - Non legge l'assegno",
  "LETTORE DI ASSEGNI - Non stampa l'assegno",
  "LETTORE DI ASSEGNI - Non riconosce l'assegno",
  "LETTORE DI ASSEGNI - Non trascina l'assegno",
  'BLUETOOTH No accoppiamento base/palmare',
  'CONTACTLESS - Non riconosce la carta',
  "ALTRO - Guasto causato dall'esercente",
] as const;

/**
 * The position in this list is what gets sent: each checkbox has its index plus one as value, so
 * 'Base' is 1 and 'Cavo GSM/PPAD/ETH' is 8. Reordering or inserting an entry changes the meaning
 * of the numbers.
 */
export const MANCANTI = [
  'Base',
  'Cavo telefonico',
  'Alimentatore',
  'Tripolare',
  'Batteria',
  'Cavo PMN',
  'Cavo 220',
  'Cavo GSM/PPAD/ETH',
] as const;

/** The values of the ticked missing items, in list order, joined by "," (empty when none). */
export function mancanti_scelti(root: ParentNode = document): string {
  // Reads the boxes in document order, which is the order they were drawn in, not the order of
  // ticking: 'Batteria' ticked before 'Base' still gives "1,5".
  return [...root.querySelectorAll<HTMLInputElement>('input[name="doa_mancante"]')]
    .filter((box) => box.checked)
    .map((box) => box.value)
    .join(',');
}

function popup(): HTMLDialogElement | null {
  const element = document.getElementById('popupDOA');
  return element instanceof HTMLDialogElement ? element : null;
}

function is_ingenico(): boolean {
  // Strict comparison with the number: a ticket carrying the text '1', or no current ticket,
  // counts as not needing the vendor block.
  return currentTicket()?.is_ingenico === 1;
}

/** "Dichiara Doa" of a part: the question names it, the vendor block follows the ticket. */
export function apri_popup_doa(partId: string): void {
  const dialog = popup();
  if (!dialog) return;
  const id = document.getElementById('popupDOA_3');
  // This text is also the storage that the confirmation reads the part id from, so it has to be
  // set before the dialog is shown.
  if (id) id.textContent = partId;
  const vendor = document.getElementById('ingenico_doa');
  if (vendor) vendor.hidden = !is_ingenico();
  dialog.showModal();
}

/**
 * Collects the choices, sends them and reports back through the callback. The part id is read
 * before the wait for the reply, so a later change of the dialog's text cannot redirect the result
 * to another part.
 */
async function dichiara(onDeclared: (partId: string) => void): Promise<void> {
  const dialog = popup();
  const partId = document.getElementById('popupDOA_3')?.textContent ?? '';
  const params: Record<string, string> = { op: 'parte_doa', id_tkt: home.id_tkt, id_parte: partId };
  if (is_ingenico()) {
    const defect = document.getElementById('doa_descr');
    const chosen = defect instanceof HTMLSelectElement ? defect.value : '0';
    // '0' is the placeholder option, and also stands for a missing select. Returning here comes
    // before the cover and the close, so the dialog stays open with its choices and nothing is
    // sent.
    if (chosen === '0') {
      alert('Dai una motivazione al doa');
      return;
    }
    params.doa_descr = chosen;
    params.doa_mancanti = mancanti_scelti(dialog ?? document);
  }
  copri('loading2', 'app2');
  dialog?.close();
  const reply = await send('/gestionale/app/parti.php', params, () => {
    alert('Error!');
  });
  // The table is as it was: show it again, whatever the answer.
  scopri('loading2', 'app2');
  // Without a reply the callback is not run, so the part stays in the table and can be declared
  // again.
  if (reply === undefined) return;
  if (recordOf(reply).stato !== 1) {
    alert('problema nel salvataggio delle informazioni (492)');
    return;
  }
  onDeclared(partId);
}

/** Draws the popup into the picker's sub-page; once, at page start. */
export function monta_popup_doa(host: HTMLElement, onDeclared: (partId: string) => void): void {
  // The popup gets a container of its own because lit-html's render manages the whole content of
  // its container: rendering straight into a host already drawn by lit-html would replace what is
  // there.
  const container = document.createElement('div');
  host.append(container);
  render(
    html`<dialog id="popupDOA" class="modal ch-doa" aria-labelledby="popupDOA_titolo"
        @cancel=${(event: Event) => event.preventDefault()}>
      <header id="popupDOA_titolo" class="modal-title">Dichiara DOA</header>
      <div class="modal-body">
        <p>Dichiarare DOA questa parte <b id="popupDOA_3"></b>?</p>
        <div id="ingenico_doa" hidden>
          <label for="doa_descr">Difetto riscontrato:</label>
          <select id="doa_descr">
            <option value="0">-- Seleziona --</option>
            ${DIFETTI.map((defect) => html`<option value=${defect}>${defect}</option>`)}
          </select>
          <fieldset class="ch-missing">
            <legend>Mancavano parti ?</legend>
            ${MANCANTI.map(
              (label, index) => html`<label class="check">
                <input type="checkbox" name="doa_mancante" id=${`doa_mancante${index + 1}`} value=${index + 1} />${label}
              </label>`,
            )}
          </fieldset>
        </div>
      </div>
      <footer class="modal-buttons">
        <button type="button" id="popupDOA_1" class="secondary" @click=${() => popup()?.close()}>Annulla</button>
        <button type="button" id="popupDOA_2" @click=${() => void dichiara(onDeclared)}>Ok</button>
      </footer>
    </dialog>`,
    container,
  );
}
