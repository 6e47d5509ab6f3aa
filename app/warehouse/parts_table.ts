import { afterPaint } from '../shell/after_paint.ts';
import { gestures } from '../shell/gestures.ts';
import { rowsFillingWindow } from '../shell/screenful.ts';
import type { PartRow } from './part.ts';

/**
 * The table of Part rows shared by the warehouse screens: one main row per part under the column heads,
 * and under it a detail row, hidden at first, that a tap on the main row (or Enter on it) shows or hides.
 * Every value is shown as text. Each cell carries its column's head (`data-label`), which a phone's
 * narrow screen shows beside the value when it stacks a part's cells one under the other.
 */

export interface PartColumn {
  head: string;
  cell(row: PartRow): string;
}

/** The columns of the parts lists, by the Part row member they show. */
export const PART_COLUMNS = {
  id: { head: 'id', cell: (row) => row.id },
  partner: { head: 'partner / committente', cell: (row) => `${row.partner} / ${row.committente}` },
  modello: { head: 'modello', cell: (row) => row.modello },
  tipo_utilizzo: { head: 'tipo utilizzo', cell: (row) => row.tipo_utilizzo ?? '' },
  seriale: { head: 'seriale', cell: (row) => row.seriale },
  cespite: { head: 'cespite', cell: (row) => row.cespite },
  condizioni: { head: 'condizioni', cell: (row) => row.condizioni },
  data_presa_in_carico: { head: 'preso in carico', cell: (row) => row.data_presa_in_carico ?? '' },
} as const satisfies Record<string, PartColumn>;

/** One piece of a detail cell's text: plain text, or a label shown in bold before a value. */
export type DetailText = string | { label: string };

/** A cell of the detail row: its pieces of text and how many columns it spans. */
export interface DetailCell {
  text: readonly DetailText[];
  colSpan?: number;
}

export interface PartsTableOptions {
  /** What a screen reader calls the table. */
  label: string;
  columns: readonly PartColumn[];
  /** The cells of the detail row under a main row. */
  detail(row: PartRow, columnCount: number): readonly DetailCell[];
  /** A long press on a main row. */
  onLongPress?(row: PartRow): void;
}

interface TableState {
  rows: readonly PartRow[];
  options: PartsTableOptions;
  expanded: WeakSet<PartRow>;
  /** Counts the drawings: the rest of a table is not added to a table drawn again since. */
  drawing: number;
}

const tables = new WeakMap<HTMLElement, TableState>();

function mainRowOf(host: HTMLElement, target: EventTarget | null): HTMLTableRowElement | undefined {
  const main = target instanceof Element ? target.closest<HTMLTableRowElement>('tr.part-main') : null;
  return main && host.contains(main) ? main : undefined;
}

function rowAt(host: HTMLElement, target: EventTarget | null): PartRow | undefined {
  const main = mainRowOf(host, target);
  return main ? tables.get(host)?.rows[Number(main.dataset.index)] : undefined;
}

function append<K extends keyof HTMLElementTagNameMap>(
  parent: Node,
  tag: K,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (text !== undefined) element.textContent = text;
  parent.appendChild(element);
  return element;
}

function detailCell(parent: HTMLTableRowElement, cell: DetailCell): void {
  const element = append(parent, 'td');
  if (cell.colSpan !== undefined) element.colSpan = cell.colSpan;
  for (const piece of cell.text) {
    if (typeof piece === 'string') element.append(piece);
    else append(element, 'b', piece.label);
  }
}

/** The layout that stacks a part's cells one under the other (warehouse.css): a phone held upright. */
const STACKED = '(max-width: 599px)';
/** The least height of a stacked part: its padding and border, and one line per column. */
const STACKED_PART_PX = 12;
const STACKED_LINE_PX = 28;

/**
 * How many parts the first frame needs: those a stacked table shows in the window's height, and one
 * more. A table laid out in columns is drawn whole, as its columns' widths depend on every row.
 */
function firstRows(rowCount: number, columnCount: number): number {
  if (!globalThis.matchMedia?.(STACKED).matches) return rowCount;
  return rowsFillingWindow(STACKED_PART_PX + STACKED_LINE_PX * columnCount) ?? rowCount;
}

/** Appends the main and detail rows of `rows[from]` up to `rows[to]` (excluded). */
function appendParts(body: HTMLTableSectionElement, state: TableState, from: number, to: number): void {
  const { rows, options, expanded } = state;
  const columnCount = options.columns.length;
  for (let index = from; index < Math.min(to, rows.length); index += 1) {
    const row = rows[index] as PartRow;
    const main = append(body, 'tr');
    main.className = 'part-main';
    main.dataset.index = String(index);
    main.tabIndex = 0;
    for (const column of options.columns) append(main, 'td', column.cell(row)).dataset.label = column.head;
    const detail = append(body, 'tr');
    detail.className = 'part-detail';
    detail.hidden = !expanded.has(row);
    for (const cell of options.detail(row, columnCount)) detailCell(detail, cell);
  }
}

/**
 * The table, built element by element with every value set as text: a list of hundreds of parts is
 * drawn in one pass, without a template per cell. The parts below the window's height follow once the
 * first ones are on screen, under them: nothing on screen moves.
 */
function paint(host: HTMLElement, state: TableState): void {
  const { rows, options } = state;
  state.drawing += 1;
  const drawing = state.drawing;
  const scroll = document.createElement('div');
  scroll.className = 'parts-table-scroll';
  scroll.tabIndex = 0;
  scroll.setAttribute('role', 'region');
  scroll.setAttribute('aria-label', options.label);
  const table = append(scroll, 'table');
  table.className = 'parts-table';
  const heads = append(append(table, 'thead'), 'tr');
  for (const column of options.columns) append(heads, 'th', column.head).scope = 'col';
  const body = append(table, 'tbody');
  const first = firstRows(rows.length, options.columns.length);
  appendParts(body, state, 0, first);
  host.replaceChildren(scroll);
  if (first >= rows.length) return;
  void afterPaint(() => {
    if (state.drawing === drawing) appendParts(body, state, first, rows.length);
  });
}

function toggle(host: HTMLElement, target: EventTarget | null): void {
  const state = tables.get(host);
  const main = mainRowOf(host, target);
  const row = main ? state?.rows[Number(main.dataset.index)] : undefined;
  if (!state || !main || !row) return;
  if (state.expanded.has(row)) state.expanded.delete(row);
  else state.expanded.add(row);
  const detail = main.nextElementSibling;
  if (detail instanceof HTMLTableRowElement) detail.hidden = !state.expanded.has(row);
}

/** Draws `rows` into `host` (again); detail rows already shown stay shown for the rows still there. */
export function drawPartsTable(
  host: HTMLElement,
  rows: readonly PartRow[],
  options: PartsTableOptions,
): void {
  let state = tables.get(host);
  if (!state) {
    const created: TableState = { rows, options, expanded: new WeakSet(), drawing: 0 };
    state = created;
    tables.set(host, created);
    gestures(host, {
      tap: (target) => toggle(host, target),
      longPress: (target) => {
        const row = rowAt(host, target);
        if (row) created.options.onLongPress?.(row);
      },
    });
    host.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      if (!mainRowOf(host, event.target) || !(event.target instanceof HTMLTableRowElement)) return;
      event.preventDefault();
      toggle(host, event.target);
    });
  }
  state.rows = rows;
  state.options = options;
  paint(host, state);
}

/** The count line under a list: "Hai", the number of rows, and what they are. */
export function countLine(rows: readonly unknown[], what: string): string {
  return `Hai ${rows.length} ${what}`;
}
