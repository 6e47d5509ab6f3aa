import { html, render } from 'lit-html';
import { clearSharedPending, platform } from '../platform/index.ts';
import { markupText } from '../shell/markup.ts';
import { getObjectOrUndefined } from '../shell/store.ts';
import { apri_nota_spese, bindExpenseNote } from './expense.ts';
import { home } from './home_state.ts';
import { coverList, onListRendered, showList } from './list.ts';
import { closePopup, openPopup, popup } from './popups.ts';
import { clearScanRecord, forgetSendId, scanRecordOf } from './scan_record.ts';
import { uploadFile, uploadStarted } from './scan_upload.ts';
import { idLogDi, type Ticket, text } from './ticket.ts';

/**
 * The report chooser `popupScan1`: after a PDF was shared into the app, the home page asks which ticket it
 * belongs to (or whether it is an expense receipt) and uploads it; the same chooser leads to the expense
 * note asked for from the menu.
 */

const POPUP = 'popupScan1';
const REPORT_OPEN_MS = 500;
const EXPENSE_OPEN_MS = 250;
const EXPENSE_CHOICE_MS = 250;

/**
 * First step of the page start: the page takes the scan record over and clears the stored one. A request
 * that needs the list is first brought to it by a reload there; answers false while that reload runs.
 */
export function prendi_scan(): boolean {
  const record = scanRecordOf(getObjectOrUndefined('scan'));
  home.obj22 = record;
  if (record.ok > 0 && location.hash.slice(1) !== 'page1') {
    history.replaceState(history.state, '', '#page1');
    location.reload();
    return false;
  }
  clearScanRecord();
  return true;
}

async function chooseTicket(ticketId: string, label: string): Promise<void> {
  const confirmed = await platform.nativeDialog.confirm(`Confermi l'invio per il TKT ${label}?`, '', [
    'OK',
    'Annulla',
  ]);
  if (!confirmed || uploadStarted()) return;
  coverList();
  home.obj22.click_id = ticketId;
  await uploadFile(home.obj22.uri);
}

/** "Annulla": a received report is dropped and the app closes; an expense note asked from the menu just stops. */
async function cancel(): Promise<void> {
  closePopup(POPUP);
  if (home.obj22.ok === 2) {
    showList();
    return;
  }
  await clearSharedPending();
  forgetSendId();
  platform.lifecycle.exit();
}

function entry(label: string, onChoose: () => void, id?: string) {
  return html`<li><button type="button" class="scan-entry" id=${id ?? ''} @click=${onChoose}>${label}</button></li>`;
}

/** The label as text: only one that may hold markup goes through the sanitiser. */
function plainLabel(shown: string): string {
  return shown.includes('<') || shown.includes('&') ? markupText(shown) : shown;
}

function chooserTemplate(tickets: readonly Ticket[]) {
  return html`<h2 class="popup-title" id="popupScan1_title">Ricezione verbale, selezionare il TKT corrispondente</h2>
    <ul class="scan-list" aria-labelledby="popupScan1_title">
      ${tickets.map((ticket) => {
        const label = plainLabel(idLogDi(ticket));
        return entry(label, () => void chooseTicket(text(ticket.id), label));
      })}
      ${entry('Nota spese', apri_nota_spese, 'popupScan1_ns')}
      ${entry('Annulla', () => void cancel(), 'popupScan1_annulla')}
    </ul>`;
}

/**
 * Last step of every list render: when the page was started for a report or an expense note, the chooser
 * gets the tickets drawn and opens. Otherwise it is never shown, and its entries are not built.
 */
function afterRender(tickets: readonly Ticket[]): void {
  const dialog = popup(POPUP);
  if (!dialog) return;
  const { ok } = home.obj22;
  if (ok === 0) return;
  render(chooserTemplate(tickets), dialog);
  // Once the report is on its way, nothing may send it a second time.
  if (uploadStarted()) return;
  if (ok === 1) {
    setTimeout(() => openPopup(POPUP), REPORT_OPEN_MS);
    return;
  }
  setTimeout(() => {
    openPopup(POPUP);
    setTimeout(apri_nota_spese, EXPENSE_CHOICE_MS);
  }, EXPENSE_OPEN_MS);
}

/** Binds the chooser and the expense note; the chooser starts empty. */
export function bindScanChooser(): void {
  const dialog = popup(POPUP);
  if (dialog) render(chooserTemplate([]), dialog);
  bindExpenseNote();
  onListRendered((tickets) => afterRender(tickets));
}
