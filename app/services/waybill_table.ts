import { elementOf } from '../shell/dom.ts';
import { markup } from '../shell/markup.ts';
import { recordOf, textOf } from '../shell/request.ts';
import { dataTable } from './screen.ts';

/**
 * The waybill table: for each waybill its line (courier, number, ticket, who collects), then its `info`
 * and its `note` fragments, each across the last three columns.
 */

/**
 * The back office sends the shipment's tracking as a table (a head row, then the latest event, then the
 * older ones). Inside a waybill's fragments each such table is cut down to its latest event, without its
 * first, second and fourth cells; a table with no second row is left as it is.
 */
export function cutNestedTables(fragment: ParentNode): void {
  for (const table of fragment.querySelectorAll('table')) {
    const rows = [...table.rows];
    const latest = rows[1];
    if (latest === undefined) continue;
    for (const row of rows) row.hidden = row !== latest;
    for (const index of [0, 1, 3]) {
      const cell = latest.cells[index];
      if (cell) cell.hidden = true;
    }
  }
}

function fragmentCell(value: unknown): DocumentFragment {
  return markup(textOf(value), cutNestedTables);
}

/** A fragment's row under a waybill's line: its label under an arrow, the fragment across three columns. */
function fragmentRow(label: string, value: unknown, className: string): HTMLTableRowElement {
  return elementOf(
    'tr',
    { className },
    elementOf('th', { scope: 'row' }, '-->>', elementOf('br', {}), label),
    elementOf('td', { colSpan: 3 }, fragmentCell(value)),
  );
}

function waybillRows(entry: unknown): HTMLTableRowElement[] {
  const waybill = recordOf(entry);
  const line = [waybill.corriere, waybill.ldv, waybill.log, waybill.chi].map((value) =>
    elementOf('td', {}, textOf(value)),
  );
  return [
    elementOf('tr', { className: 'ldv-main' }, ...line),
    fragmentRow('info', waybill.info, 'ldv-detail'),
    fragmentRow('note', waybill.note, 'ldv-detail ldv-last'),
  ];
}

export function waybillTable(waybills: readonly unknown[]): HTMLTableElement {
  return dataTable(
    'ldv-table',
    ['Corriere', 'LDV', 'Log', 'Chi deve ritirare'],
    waybills.flatMap(waybillRows),
  );
}
