import { html, render, type TemplateResult } from 'lit-html';
import { gestures } from '../shell/gestures.ts';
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

export interface PartsTableOptions {
  /** What a screen reader calls the table. */
  label: string;
  columns: readonly PartColumn[];
  /** The cells of the detail row under a main row. */
  detail(row: PartRow, columnCount: number): TemplateResult;
  /** A long press on a main row. */
  onLongPress?(row: PartRow): void;
}

interface TableState {
  rows: readonly PartRow[];
  options: PartsTableOptions;
  expanded: WeakSet<PartRow>;
}

const tables = new WeakMap<HTMLElement, TableState>();

function rowAt(host: HTMLElement, target: EventTarget | null): PartRow | undefined {
  const main = target instanceof Element ? target.closest<HTMLElement>('tr.part-main') : null;
  if (!main || !host.contains(main)) return undefined;
  return tables.get(host)?.rows[Number(main.dataset.index)];
}

function paint(host: HTMLElement, state: TableState): void {
  const { rows, options, expanded } = state;
  const columnCount = options.columns.length;
  render(
    html`<div class="parts-table-scroll" tabindex="0" role="region" aria-label=${options.label}>
      <table class="parts-table">
        <thead>
          <tr>
            ${options.columns.map((column) => html`<th scope="col">${column.head}</th>`)}
          </tr>
        </thead>
        <tbody>
          ${rows.map(
            (row, index) => html`<tr
                class="part-main"
                data-index=${index}
                tabindex="0"
              >
                ${options.columns.map((column) => html`<td data-label=${column.head}>${column.cell(row)}</td>`)}
              </tr>
              <tr class="part-detail" ?hidden=${!expanded.has(row)}>
                ${options.detail(row, columnCount)}
              </tr>`,
          )}
        </tbody>
      </table>
    </div>`,
    host,
  );
}

function toggle(host: HTMLElement, row: PartRow | undefined): void {
  const state = tables.get(host);
  if (!state || !row) return;
  if (state.expanded.has(row)) state.expanded.delete(row);
  else state.expanded.add(row);
  paint(host, state);
}

/** Draws `rows` into `host` (again); detail rows already shown stay shown for the rows still there. */
export function drawPartsTable(
  host: HTMLElement,
  rows: readonly PartRow[],
  options: PartsTableOptions,
): void {
  let state = tables.get(host);
  if (!state) {
    const created: TableState = { rows, options, expanded: new WeakSet() };
    state = created;
    tables.set(host, created);
    gestures(host, {
      tap: (target) => toggle(host, rowAt(host, target)),
      longPress: (target) => {
        const row = rowAt(host, target);
        if (row) created.options.onLongPress?.(row);
      },
    });
    host.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      const row = rowAt(host, event.target);
      if (!row || !(event.target instanceof HTMLTableRowElement)) return;
      event.preventDefault();
      toggle(host, row);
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
