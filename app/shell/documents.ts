import { platform } from '../platform/index.ts';
import { postInBackground } from './background_request.ts';
import { alert } from './dialogs.ts';
import { setHidden, setText } from './dom.ts';
import { convertDate } from './format.ts';
import { gestione_menu } from './menu_state.ts';
import { download, recordOf, textOf } from './request.ts';
import { getItem, setItem } from './store.ts';

/**
 * The route and report documents kept on the device ("giro.pdf", "rapportini.pdf"): downloaded when the
 * back office says they changed, their version recorded only when both arrived, shown in the menu and,
 * while offline, on the login page.
 */

/** The route and report documents kept on the device ("giro.pdf", "rapportini.pdf"). */
export type DocumentFile = 'giro.pdf' | 'rapportini.pdf';

interface DocumentTexts {
  path: string;
  dateLine: string;
  menuEntry: string;
  loginButton: string;
  statusLine: string;
  dateLabel: string;
  missing: string;
  downloading: string;
  downloaded: string;
  failed: string;
}

const DOCUMENTS: Record<DocumentFile, DocumentTexts> = {
  'giro.pdf': {
    path: '/gestionale/tecnico/giro_pdf.php',
    dateLine: 'giro_data',
    menuEntry: 'giro_data_menu',
    loginButton: 'giro_data2',
    statusLine: 'giro_dwl',
    dateLabel: 'Giro aggiornato al',
    missing: 'Giri non scaricati',
    downloading: 'Giri in download...',
    downloaded: 'Giri scaricati',
    failed: 'Giri non scaricati: errore ',
  },
  'rapportini.pdf': {
    path: '/gestionale/tecnico/rapportini_pdf.php',
    dateLine: 'verbali_data',
    menuEntry: 'verbali_data_menu',
    loginButton: 'verbali_data2',
    statusLine: 'verbali_dwl',
    dateLabel: 'Rapportini aggiornati al',
    missing: 'Verbali non scaricati',
    downloading: 'Rapportini in download...',
    downloaded: 'Rapportini scaricati',
    failed: 'Rapportini non scaricati: errore ',
  },
};

/** A file at or under this size is a failed download. */
export const MIN_DOCUMENT_BYTES = 10000;

function isVisible(found: HTMLElement | null): boolean {
  if (!found || found.hidden) return false;
  return typeof found.checkVisibility === 'function' ? found.checkVisibility() : true;
}

/** Removes a file of the app's data folder; a missing file or a failed removal is ignored. */
export async function My_DeleteFile(fileName: string): Promise<void> {
  if (!fileName) return;
  try {
    await platform.files.remove(fileName);
  } catch {
    // Nothing to report: the next download replaces it anyway.
  }
}

/**
 * Refreshes what the current page shows about one document (the login page's offline buttons,
 * the menu's entries and lines), by the elements' ids.
 */
export async function checkDataFile(file: DocumentFile): Promise<void> {
  const texts = DOCUMENTS[file];
  setHidden(texts.dateLine, true);
  setHidden(texts.loginButton, true);
  setHidden(texts.menuEntry, true);
  let stat: { size: number; lastModified: number } | null = null;
  try {
    stat = await platform.files.stat(file);
  } catch {
    stat = null;
  }
  if (stat === null) {
    gestione_menu();
    return;
  }
  if (stat.size > MIN_DOCUMENT_BYTES) {
    setText(texts.dateLine, `${texts.dateLabel} ${convertDate(new Date(stat.lastModified))}`);
    setHidden(texts.dateLine, false);
    setHidden(texts.menuEntry, false);
    if (isVisible(document.getElementById('btnOffline'))) setHidden(texts.loginButton, false);
    return;
  }
  setText(texts.statusLine, texts.missing);
}

/** Opens a document kept on the device in the file opener. */
export async function apri_file(file: DocumentFile): Promise<void> {
  try {
    await platform.fileOpener.openPdf(file);
  } catch {
    alert('file non più presente');
  }
}

/** Successful downloads of the current run (0 to 2). */
let completed = 0;
/** Markers of the run whose downloads are in flight: a check that finds the same ones starts none. */
let inFlight: string | null = null;

async function fetchDocument(file: DocumentFile, onSuccess: () => void): Promise<boolean> {
  const texts = DOCUMENTS[file];
  await My_DeleteFile(file);
  setText(texts.statusLine, texts.downloading);
  const answer = await download(texts.path, { ttt: '1' });
  let failure = answer.kind === 'failure' ? answer : null;
  if (answer.kind === 'file') {
    try {
      await platform.files.write(file, answer.blob);
    } catch (error) {
      failure = {
        kind: 'failure',
        status: -1,
        error: error instanceof Error ? error.message : String(error),
      };
    }
  }
  if (failure) {
    setItem('giro_last_id', '');
    setText(texts.statusLine, `${texts.failed}${failure.status} ${failure.error} `);
    return false;
  }
  onSuccess();
  void checkDataFile(file);
  setText(texts.statusLine, texts.downloaded);
  return true;
}

/** Downloads both documents at once; the markers are stored only when both arrived. */
export async function check_giro2(data: string, last_id: string): Promise<void> {
  const run = `${data}\n${last_id}`;
  inFlight = run;
  const completionStep = () => {
    completed += 1;
    if (completed === 2) {
      setItem('giro_data', data);
      setItem('giro_last_id', last_id);
    }
  };
  await Promise.all([
    fetchDocument('giro.pdf', completionStep),
    fetchDocument('rapportini.pdf', completionStep),
  ]);
  if (inFlight === run) inFlight = null;
}

function isOneOrText1(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** Asks whether the documents changed and, when they did, downloads both. */
export async function check_giro(): Promise<void> {
  const outcome = await postInBackground('/gestionale/tecnico/giro_check.php', { op: '1' });
  if (outcome.kind === 'failure') {
    // The documents on the phone stay as they are; the next page entry checks again.
    gestione_menu();
    return;
  }
  if (outcome.kind !== 'reply') return;
  const reply = recordOf(outcome.data);
  const data = textOf(reply.data);
  const lastId = textOf(reply.last_id);
  if (!isOneOrText1(reply.stato) || isOneOrText1(reply.non_aggiornare)) return;
  if (data === getItem('giro_data') && lastId === getItem('giro_last_id')) return;
  // The same documents are already on their way (pages and sub-pages change quickly).
  if (inFlight === `${data}\n${lastId}`) return;
  completed = 0;
  await check_giro2(data, lastId);
}
