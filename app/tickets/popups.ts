/**
 * The popups of the ticket list (`<dialog class="popup">` of the home page): modal, and never closed by a
 * tap beside them or by Escape; only their own buttons close them.
 */

export function popup(id: string): HTMLDialogElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLDialogElement ? element : null;
}

const guarded = new WeakSet<HTMLDialogElement>();

/** Opens the popup (nothing happens when it is already open); answers it, or null when the page has none. */
export function openPopup(id: string): HTMLDialogElement | null {
  const dialog = popup(id);
  if (!dialog) return null;
  if (!guarded.has(dialog)) {
    guarded.add(dialog);
    dialog.addEventListener('cancel', (event) => event.preventDefault());
  }
  if (!dialog.open) {
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
  }
  return dialog;
}

export function closePopup(id: string): void {
  const dialog = popup(id);
  if (dialog?.open) dialog.close();
}
