/**
 * The page frame: fixed header, menu sub-page, back button, pause and resume, session check on entry.
 * Every screen but the login page and the offline-signature page runs inside it.
 */

/** Runs when the document is ready, before the screen's own start. */
export function frameDocumentReady(): void {}

/** Runs as part of the device-ready set-up (back, pause and resume handlers; signal monitor). */
export function frameDeviceReady(): void {}
