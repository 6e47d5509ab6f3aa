/**
 * One popup at a time. A popup that waits for the technician's choice (the user chooser, the mileage
 * reminder) opens only while no other dialog is open; otherwise it waits for its turn, in the order the
 * popups were asked for, and opens when the one on screen has closed. A popup removed from the page
 * while it waits is forgotten.
 */

const waiting: HTMLDialogElement[] = [];
let watcher: MutationObserver | undefined;

function dialogOpen(): boolean {
  return document.querySelector('dialog[open]') !== null;
}

function openNext(): void {
  while (waiting.length > 0 && !dialogOpen()) {
    const next = waiting.shift() as HTMLDialogElement;
    if (next.isConnected) next.showModal();
  }
  if (waiting.length === 0) {
    watcher?.disconnect();
    watcher = undefined;
  }
}

/** Shows `dialog` (already in the page) as a modal popup now, or as soon as no other dialog is open. */
export function showModalInTurn(dialog: HTMLDialogElement): void {
  if (dialog.open || waiting.includes(dialog)) return;
  waiting.push(dialog);
  if (!watcher) {
    watcher = new MutationObserver(openNext);
    watcher.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['open'],
    });
  }
  openNext();
}
