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

/**
 * Alerts shown again from the previous page and still open, by text and title, with the callbacks of
 * the calls that the same message has answered on this page since.
 */
const restoredOpen = new Map<string, Callback[]>();

function keyOf(txt: string, title: string | undefined): string {
  return JSON.stringify([txt, title ?? null]);
}

/**
 * Shows again the alerts that were still open when the previous page was left (without their callbacks).
 * Identical ones are shown once: a page reloaded under its own message would otherwise pile up copies.
 */
export function restorePendingAlerts(): void {
  restoredOnThisPage = true;
  const pending = readPending();
  writePending([]);
  for (const entry of pending) {
    const key = keyOf(entry.txt, entry.title);
    if (restoredOpen.has(key)) continue;
    const waiting: Callback[] = [];
    restoredOpen.set(key, waiting);
    showAlert(entry.txt, entry.title, () => {
      restoredOpen.delete(key);
      for (const callback of waiting) callback();
    });
  }
}

let restoredOnThisPage = false;

/**
 * The page's start restores the alerts left open once: a screen that has shown one of its own before
 * (its first request failed before the frame was loaded) has restored them then, and its own alert,
 * now pending too, is not shown a second time.
 */
export function restorePendingAlertsOnce(): void {
  if (!restoredOnThisPage) restorePendingAlerts();
}

export function alert(txt: unknown, title?: string, f?: Callback): void {
  const message = typeof txt === 'string' ? txt : String(txt);
  // The same message is still up from the previous page: that one now answers this call too.
  const restored = restoredOpen.get(keyOf(message, title));
  if (restored) {
    if (f) restored.push(f);
    return;
  }
  showAlert(message, title, f);
}

/**
 * An alert whose message is shown as plain text even when it begins with "<": for texts from the back
 * office that are not markup (a refusal's reason, a part's fields).
 */
export function alertText(txt: string, title?: string, f?: Callback): void {
  showAlert(txt, title, f, true);
}

/** One alert on screen, kept in the session store until it is dismissed. */
function showAlert(message: string, title: string | undefined, f?: Callback, asText = false): void {
  const entry: PendingAlert = { id: `${Date.now()}-${Math.random()}`, txt: message, title };
  remember(entry);
  const done = () => {
    forget(entry.id);
    f?.();
  };
  if (message.startsWith('<') && !asText) {
    avviso2(message, title, done);
    return;
  }
  void platform.nativeDialog.alert(message, title ?? 'Errore !', 'OK').then(done);
}

interface DialogButton {
  label: string;
  onTap: Callback;
  /** A choice that throws something away or cannot be taken back: drawn apart from the others. */
  destructive?: boolean;
}

function openModal(id: string, msg: string, titolo: string, buttons: DialogButton[]): void {
  const host = document.createElement('div');
  document.body.append(host);
  let answered = false;
  const close = (button: DialogButton) => {
    answered = true;
    try {
      button.onTap();
    } finally {
      const dialog = host.querySelector('dialog');
      if (dialog?.open && typeof dialog.close === 'function') dialog.close();
      host.remove();
    }
  };
  const present = (dialog: HTMLDialogElement) => {
    // Older web views have no modal dialogs: the dialog is then shown in place.
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
  };
  // Only a button closes the dialog: a browser closes it anyway after repeated Escape or back presses,
  // and it then comes straight back, so that its callbacks are not lost.
  const reopen = (event: Event) => {
    const dialog = event.currentTarget as HTMLDialogElement;
    if (!answered && host.isConnected && !dialog.open) present(dialog);
  };
  render(
    html`<dialog id=${id} class="modal" @cancel=${(event: Event) => event.preventDefault()} @close=${reopen}>
      <header class="modal-title">${titolo}</header>
      <div class="modal-body">${markup(msg)}</div>
      <footer class="modal-buttons">
        ${buttons.map(
          (button) =>
            html`<button type="button" class=${button.destructive ? 'modal-destructive' : ''}
              @click=${() => close(button)}>${button.label}</button>`,
        )}
      </footer>
    </dialog>`,
    host,
  );
  const dialog = host.querySelector('dialog');
  if (dialog) present(dialog);
}

const noop: Callback = () => {};

/**
 * A question with two buttons: the cancelling one first, then the confirming one; `distruttivo` names
 * the one that throws something away or cannot be taken back, drawn apart.
 */
export function conferma(
  msg = 'Nessun messaggio!',
  titolo = 'Attenzione:',
  btn_ok = 'OK',
  btn_annulla = 'Annulla',
  Callback_ok: Callback = noop,
  Callback_annulla: Callback = noop,
  distruttivo?: 'ok' | 'annulla',
): void {
  openModal('conf1_div', msg || 'Nessun messaggio!', titolo, [
    { label: btn_annulla, onTap: Callback_annulla, destructive: distruttivo === 'annulla' },
    { label: btn_ok, onTap: Callback_ok, destructive: distruttivo === 'ok' },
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
