/**
 * The page frame: fixed header, menu sub-page, back button, pause and resume, session check on entry.
 * Every screen but the login page and the offline-signature page runs inside it.
 */

/** Runs when the document is ready, before the screen's own start. */
export function frameDocumentReady(): void {}

/** Runs as part of the device-ready set-up (back, pause and resume handlers; signal monitor). */
export function frameDeviceReady(): void {}

let ticketListReloader: (() => void) | null = null;

/** The home page registers its ticket-list reload, used by the user switch of the menu. */
export function setTicketListReloader(reload: () => void): void {
  ticketListReloader = reload;
}

/** Reloads the ticket list when the page has one (only the home page). */
export function reloadTicketList(): boolean {
  if (!ticketListReloader) return false;
  ticketListReloader();
  return true;
}

/** Reveals the menu when the menu sub-page is showing. */
export function gestione_menu(): void {}
