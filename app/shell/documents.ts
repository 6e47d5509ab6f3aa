/** The route and report documents kept on the device ("giro.pdf", "rapportini.pdf"). */
export type DocumentFile = 'giro.pdf' | 'rapportini.pdf';

/**
 * Refreshes what the current page shows about one document (the login page's offline buttons,
 * the menu's entries and lines), by the elements' ids.
 */
export async function checkDataFile(_file: DocumentFile): Promise<void> {}

/** Opens a document kept on the device in the file opener. */
export async function apri_file(_file: DocumentFile): Promise<void> {}
