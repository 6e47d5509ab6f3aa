import type { FirstRequest } from '../shell/first_reply.ts';
import { WAREHOUSE_FIRST_REQUESTS as FIRST } from './first_requests.ts';
import { PART_COLUMNS, type PartColumn } from './parts_table.ts';

/**
 * The four read-only parts lists (stock, equipment, collected, to be returned): one screen configured per
 * list. The document names its list in `<body data-parts-list="...">`; the list is asked for once the
 * device is ready and shown as a table with its count.
 */

export interface PartsList {
  request: FirstRequest;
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
    request: FIRST['parti_in_carico.html'],
    rowsKey: 'parti',
    columns: IN_STOCK_COLUMNS,
    countWhat: 'parti caricate',
  },
  dotazione: {
    request: FIRST['dotazione.html'],
    rowsKey: 'parti',
    columns: IN_STOCK_COLUMNS,
    countWhat: 'parti caricate',
  },
  parti_ritirate: {
    request: FIRST['parti_ritirate.html'],
    rowsKey: 'ritirate',
    columns: [id, partner, modello, seriale, cespite, condizioni],
    countWhat: 'parti caricate',
  },
  parti_da_rientrare: {
    request: FIRST['parti_da_rientrare.html'],
    rowsKey: 'parti',
    columns: [id, partner, modello, tipo_utilizzo, seriale, cespite, condizioni],
    countWhat: 'parti da rientrare',
  },
} as const satisfies Record<string, PartsList>;

export type PartsListName = keyof typeof PARTS_LISTS;

function listOfDocument(): PartsList | undefined {
  const name = document.body.dataset.partsList ?? '';
  return Object.hasOwn(PARTS_LISTS, name) ? PARTS_LISTS[name as PartsListName] : undefined;
}

/** The list this document shows. */
export const shownList = listOfDocument();
