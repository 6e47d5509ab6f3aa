import { html, render } from 'lit-html';
import { clearSharedPending, platform } from '../platform/index.ts';
import { alert } from '../shell/dialogs.ts';
import { notifica } from '../shell/notifica.ts';
import { postForm, recordOf } from '../shell/request.ts';
import { getObjectOrUndefined, removeItem, setObject } from '../shell/store.ts';
import { onSubpageChange } from '../shell/subpages.ts';
import { checkExpense, cutCents } from './expense_amount.ts';
import { type ExpenseSent, expenseSendId } from './expense_send_id.ts';
import { home } from './home_state.ts';
import { type Choice, optionsOf, storedChoices } from './lookup_choices.ts';
import { closePopup, openPopup, popup } from './popups.ts';
import { isRefusal, refusalMessage } from './refusal.ts';
import { clearScanRecord } from './scan_record.ts';
import { uploadFile } from './scan_upload.ts';
import { charCount, EXPENSE_NOTE_MAX_CHARS, onLimitedInput, showCount } from './text_limit.ts';

/**
 * The expense note popup `popupSpese`: causal, payment type, amount, date and note, sent without
 * attachment (asked for from the menu) or with the report shared into the app as its receipt.
 */

const POPUP = 'popupSpese';
/**
 * What was typed in the last expense note sent, kept until the back office has it; sent without
 * receipt, also the note as it went out and its send id.
 */
const DRAFT_KEY = 'NS_bozza';
const OPEN_DELAY_MS = 250;

let lists: { motivazioni: Choice[]; pagamenti: Choice[] } | null = null;

const TEXT_FIELDS = ['NS_importo1', 'NS_importo2', 'NS_data', 'NS_nota'] as const;
type TextField = (typeof TEXT_FIELDS)[number];

function control(id: string): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement ||
    element instanceof HTMLSelectElement ||
    element instanceof HTMLTextAreaElement
    ? element
    : null;
}

function fieldValue(id: string): string {
  return control(id)?.value ?? '';
}

function onCentsInput(event: Event): void {
  const cents = event.currentTarget as HTMLInputElement;
  const cut = cutCents(cents.value);
  if (cut !== cents.value) cents.value = cut;
}

function selectOptions(choices: readonly Choice[]) {
  return html`<option value="0">-- Seleziona --</option>${optionsOf(choices)}`;
}

function template(motivazioni: readonly Choice[], pagamenti: readonly Choice[]) {
  return html`<h2 class="popup-title">Nota spese</h2>
    <div class="popup-body ns-form">
      <label for="NS_motivazione">Causale*:</label>
      <select id="NS_motivazione">${selectOptions(motivazioni)}</select>
      <label for="NS_pagato_con">Tipo pag*:</label>
      <select id="NS_pagato_con">${selectOptions(pagamenti)}</select>
      <span id="NS_importo_label" class="ns-label">Importo*:</span>
      <div class="ns-importo" role="group" aria-labelledby="NS_importo_label">
        <input type="number" id="NS_importo1" inputmode="numeric" min="0" step="1" placeholder="€" aria-label="Euro" />
        <span aria-hidden="true">,</span>
        <input type="number" id="NS_importo2" inputmode="numeric" min="0" step="1" placeholder="€€"
          aria-label="Centesimi" @input=${onCentsInput} />
      </div>
      <label for="NS_data">Data*</label>
      <input type="date" id="NS_data" />
      <textarea id="NS_nota" rows="3" placeholder="Note" aria-label="Note" aria-describedby="NS_nota_count"
        maxlength=${EXPENSE_NOTE_MAX_CHARS} @input=${onLimitedInput}></textarea>
      ${charCount('NS_nota', EXPENSE_NOTE_MAX_CHARS)}
      <div class="popup-buttons">
        <button type="button" class="secondary" id="annulla_nota_spese" @click=${() => void annulla_nota_spese()}>Annulla</button>
        <button type="button" id="salva_nota_spese" @click=${() => void salva_nota_spese()}>Salva</button>
      </div>
    </div>`;
}

function restoreDraft(): void {
  const draft = getObjectOrUndefined(DRAFT_KEY);
  if (typeof draft !== 'object' || draft === null) return;
  for (const id of TEXT_FIELDS) {
    const value = (draft as Partial<Record<TextField, unknown>>)[id];
    const element = control(id);
    if (element && typeof value === 'string') element.value = value;
  }
  const note = control('NS_nota');
  if (note instanceof HTMLTextAreaElement) showCount(note);
}

function keepDraft(sending?: { OTP: string; sent: ExpenseSent }): void {
  try {
    setObject(DRAFT_KEY, {
      ...Object.fromEntries(TEXT_FIELDS.map((id) => [id, fieldValue(id)])),
      ...sending,
    });
  } catch {
    // A full store: the note still goes out, only the copy for a retry is missing.
  }
}

function dropDraft(): void {
  try {
    removeItem(DRAFT_KEY);
  } catch {
    // Nothing to drop.
  }
}

/** Fills the form on its first opening of the page life: the selects from the lookup lists, the rest from a draft. */
function fillOnce(): void {
  if (lists) return;
  const dialog = popup(POPUP);
  if (!dialog) return;
  lists = {
    motivazioni: storedChoices('NS_motivazione', 'txt'),
    pagamenti: storedChoices('NS_pagato_con', 'txt'),
  };
  render(template(lists.motivazioni, lists.pagamenti), dialog);
  restoreDraft();
}

/** The chooser's "Nota spese": the form opens with both selects back on "-- Seleziona --". */
export function apri_nota_spese(): void {
  fillOnce();
  for (const id of ['NS_motivazione', 'NS_pagato_con']) {
    const select = control(id);
    if (select) select.value = '0';
  }
  closePopup('popupScan1');
  setTimeout(() => openPopup(POPUP), OPEN_DELAY_MS);
}

export async function salva_nota_spese(): Promise<void> {
  const check = checkExpense({
    euros: fieldValue('NS_importo1'),
    cents: fieldValue('NS_importo2'),
    motivazione: fieldValue('NS_motivazione'),
    pagatoCon: fieldValue('NS_pagato_con'),
    data: fieldValue('NS_data'),
  });
  if (!check.ok) {
    alert(check.message);
    return;
  }
  closePopup(POPUP);
  const expense: ExpenseSent = {
    data: fieldValue('NS_data'),
    importo: check.importo,
    nota: fieldValue('NS_nota'),
    motivazione: fieldValue('NS_motivazione'),
    pagato_con: fieldValue('NS_pagato_con'),
  };
  const record = home.obj22;
  if (record.ok !== 2) {
    keepDraft();
    Object.assign(record, { click_id: 'NS', ...expense });
    if (await uploadFile(record.uri)) dropDraft();
    return;
  }
  clearScanRecord();
  // The same note sent again after a lost reply carries the same id: the back office stores it once.
  const OTP = expenseSendId(getObjectOrUndefined(DRAFT_KEY), expense);
  keepDraft({ OTP, sent: expense });
  const outcome = await postForm('/gestionale/app/upload_scan.php', {
    id_tkt: 'NS_2',
    NS_data: expense.data,
    NS_importo: expense.importo,
    NS_nota: expense.nota,
    NS_motivazione: expense.motivazione,
    NS_pagato_con: expense.pagato_con,
    OTP,
  });
  if (outcome.kind === 'failure' && isRefusal(outcome.status)) {
    alert(refusalMessage(outcome.status));
    return;
  }
  if (outcome.kind === 'failure') {
    // No answer: the form comes back as it was typed, for another try.
    alert(outcome.status < 0 ? 'Error!' : `Error! (${outcome.status})`, undefined, () => openPopup(POPUP));
    return;
  }
  if (outcome.kind === 'reply' && recordOf(outcome.data).OK === 1) {
    dropDraft();
    notifica('Spesa aggiunta correttamente');
    return;
  }
  if (outcome.kind === 'invalid') {
    // Not the back office's word either way: whether it has the note is not known.
    alert('Risposta non valida dal server');
    return;
  }
  alert("c'è stato un problema.\nRiferire all'assistenza");
}

/** From the menu the form just closes; opened for a received report, the app closes and drops the report. */
export async function annulla_nota_spese(): Promise<void> {
  if (home.obj22.ok === 2) {
    clearScanRecord();
    closePopup(POPUP);
    return;
  }
  closePopup(POPUP);
  await clearSharedPending();
  platform.lifecycle.exit();
}

/** The form closes when the technician leaves the list (the back button opens the menu). */
export function bindExpenseNote(): void {
  onSubpageChange((id) => {
    if (id !== 'page1') closePopup(POPUP);
  });
}
