import { alert } from '../shell/dialogs.ts';
import { isOnline } from '../shell/online.ts';
import { startPage } from '../shell/page.ts';
import { type FormParams, isOne, postForm, recordOf } from '../shell/request.ts';
import { partRowsOf } from './part.ts';
import { countLine, drawPartsTable, PART_COLUMNS, type PartColumn } from './parts_table.ts';

/**
 * The four read-only parts lists (stock, equipment, collected, to be returned): one screen configured per
 * list. The document names its list in `<body data-parts-list="...">`; the list is asked for once the
 * device is ready and shown as a table with its count.
 */

interface PartsList {
  request: FormParams;
  /** The reply member holding the rows. */
  rowsKey: string;
  columns: readonly PartColumn[];
  /** What the count line calls the rows. */
  countWhat: string;
}

const { id, partner, modello, tipo_utilizzo, seriale, cespite, condizioni, data_presa_in_carico } =
  PART_COLUMNS;
const IN_STOCK_COLUMNS = [
  id,
  partner,
  modello,
  tipo_utilizzo,
  seriale,
  cespite,
  condizioni,
  data_presa_in_carico,
];

export const PARTS_LISTS = {
  parti_in_carico: {
    request: { op: 'load', own: 1 },
    rowsKey: 'parti',
    columns: IN_STOCK_COLUMNS,
    countWhat: 'parti caricate',
  },
  dotazione: {
    request: { op: 'load2', own: 1 },
    rowsKey: 'parti',
    columns: IN_STOCK_COLUMNS,
    countWhat: 'parti caricate',
  },
  parti_ritirate: {
    request: { op: 'ritirate' },
    rowsKey: 'ritirate',
    columns: [id, partner, modello, seriale, cespite, condizioni],
    countWhat: 'parti caricate',
  },
  parti_da_rientrare: {
    request: { op: 'da_rientrare' },
    rowsKey: 'parti',
    columns: [id, partner, modello, tipo_utilizzo, seriale, cespite, condizioni],
    countWhat: 'parti da rientrare',
  },
} as const satisfies Record<string, PartsList>;

export type PartsListName = keyof typeof PARTS_LISTS;

function element<T extends HTMLElement>(elementId: string): T {
  return document.getElementById(elementId) as T;
}

/** The screen under its loading indicator: the notice of a list not shown, and the table with its count. */
function mountScreen(list: PartsList): void {
  const unavailable = document.createElement('div');
  unavailable.id = 'non_disponibile';
  unavailable.className = 'parts-unavailable';
  unavailable.hidden = true;
  const notice = document.createElement('p');
  notice.textContent = "L'elenco non è disponibile in questo momento.";
  const retry = document.createElement('button');
  retry.id = 'riprova';
  retry.type = 'button';
  retry.className = 'block';
  retry.textContent = 'Riprova';
  retry.addEventListener('click', () => void load(list));
  unavailable.append(notice, retry);
  const shown = document.createElement('div');
  shown.id = 'app1';
  shown.hidden = true;
  const table = document.createElement('div');
  table.id = 'tabella_parti';
  const count = document.createElement('p');
  count.id = 'conta_parti';
  count.className = 'parts-count';
  shown.append(table, count);
  element('elenco_parti').append(unavailable, shown);
}

/** The list could not be shown: said in place of the loading indicator, with a way to ask again. */
function showUnavailable(): void {
  element('loading1').hidden = true;
  element('non_disponibile').hidden = false;
  performance.mark('content-shown');
}

async function load(list: PartsList): Promise<void> {
  // The request leaves first: drawing the screen around it can be done while it is on its way.
  const sent = postForm('/gestionale/app/parti.php', list.request);
  if (!document.getElementById('non_disponibile')) mountScreen(list);
  element('non_disponibile').hidden = true;
  element('loading1').hidden = false;
  const outcome = await sent;
  if (outcome.kind === 'failure') {
    alert('Error!');
    showUnavailable();
    return;
  }
  const reply = outcome.kind === 'reply' ? recordOf(outcome.data) : {};
  if (!isOne(reply.OK)) {
    if (outcome.kind === 'reply') alert('problema nel caricamento delle informazioni');
    showUnavailable();
    return;
  }
  const rows = partRowsOf(reply[list.rowsKey]);
  drawPartsTable(element('tabella_parti'), rows, {
    label: document.title,
    columns: list.columns,
    detail: (row, columnCount) => [{ text: [row.id], colSpan: columnCount }],
  });
  element('conta_parti').textContent = countLine(rows, list.countWhat);
  element('loading1').hidden = true;
  element('app1').hidden = false;
  performance.mark('content-shown');
}

function listOfDocument(): PartsList | undefined {
  const name = document.body.dataset.partsList ?? '';
  return Object.hasOwn(PARTS_LISTS, name) ? PARTS_LISTS[name as PartsListName] : undefined;
}

const shownList = listOfDocument();

startPage({
  start() {
    // Without a connection there is no first request: the screen is drawn all the same.
    if (shownList && !isOnline()) mountScreen(shownList);
  },
  firstContent: () => (shownList ? load(shownList) : undefined),
});
