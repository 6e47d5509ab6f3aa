import { html, render } from 'lit-html';
import { platform } from '../platform/index.ts';
import { markup } from './markup.ts';

/**
 * The app's one message function and its two in-page modal dialogs. An alert is not blocking: the
 * caller goes on while it is on screen. An alert still open when the page is left is shown again
 * on the next page, since a page change destroys the document.
 */

type Callback = () => void;

const PENDING_KEY = 'pending_alerts';

interface PendingAlert {
  id: string;
  txt: string;
  title: string | undefined;
}

function readPending(): PendingAlert[] {
  try {
    const parsed: unknown = JSON.parse(sessionStorage.getItem(PENDING_KEY) ?? '[]');
    return Array.isArray(parsed) ? (parsed as PendingAlert[]) : [];
  } catch {
    return [];
  }
}

function writePending(list: PendingAlert[]): void {
  try {
    if (list.length === 0) sessionStorage.removeItem(PENDING_KEY);
    else sessionStorage.setItem(PENDING_KEY, JSON.stringify(list));
  } catch {
    // A full or blocked session store only loses the re-showing on the next page.
  }
}

function remember(entry: PendingAlert): void {
  writePending([...readPending(), entry]);
}

function forget(id: string): void {
  writePending(readPending().filter((entry) => entry.id !== id));
}

/** Shows again the alerts that were still open when the previous page was left (without their callbacks). */
export function restorePendingAlerts(): void {
  const pending = readPending();
  writePending([]);
  for (const entry of pending) alert(entry.txt, entry.title);
}

export function alert(txt: unknown, title?: string, f?: Callback): void {
  const message = typeof txt === 'string' ? txt : String(txt);
  const entry: PendingAlert = { id: `${Date.now()}-${Math.random()}`, txt: message, title };
  remember(entry);
  const done = () => {
    forget(entry.id);
    f?.();
  };
  if (message.startsWith('<')) {
    avviso2(message, title, done);
    return;
  }
  void platform.nativeDialog.alert(message, title ?? 'Errore !', 'OK').then(done);
}

interface DialogButton {
  label: string;
  onTap: Callback;
}

function openModal(id: string, msg: string, titolo: string, buttons: DialogButton[]): void {
  const host = document.createElement('div');
  document.body.append(host);
  const close = (button: DialogButton) => {
    button.onTap();
    const dialog = host.querySelector('dialog');
    if (dialog?.open && typeof dialog.close === 'function') dialog.close();
    host.remove();
  };
  render(
    html`<dialog id=${id} class="modal" @cancel=${(event: Event) => event.preventDefault()}>
      <header class="modal-title">${titolo}</header>
      <div class="modal-body">${markup(msg)}</div>
      <footer class="modal-buttons">
        ${buttons.map((button) => html`<button type="button" @click=${() => close(button)}>${button.label}</button>`)}
      </footer>
    </dialog>`,
    host,
  );
  const dialog = host.querySelector('dialog');
  if (!dialog) return;
  // Older web views have no modal dialogs: the dialog is then shown in place.
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
}

const noop: Callback = () => {};

/** A question with two buttons: the cancelling one first, then the confirming one. */
export function conferma(
  msg = 'Nessun messaggio!',
  titolo = 'Attenzione:',
  btn_ok = 'OK',
  btn_annulla = 'Annulla',
  Callback_ok: Callback = noop,
  Callback_annulla: Callback = noop,
): void {
  openModal('conf1_div', msg || 'Nessun messaggio!', titolo, [
    { label: btn_annulla, onTap: Callback_annulla },
    { label: btn_ok, onTap: Callback_ok },
  ]);
}

/** A markup notice with one button. */
export function avviso2(
  msg = 'Nessun messaggio!',
  titolo = 'Attenzione:',
  Callback_ok: Callback = noop,
  btn_ok = 'OK',
): void {
  openModal('conf1_div', msg || 'Nessun messaggio!', titolo, [{ label: btn_ok, onTap: Callback_ok }]);
}
