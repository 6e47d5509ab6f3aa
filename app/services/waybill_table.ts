import { html, type TemplateResult } from 'lit-html';
import { markup } from '../shell/markup.ts';
import { recordOf, textOf } from '../shell/request.ts';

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

function waybillRows(entry: unknown): TemplateResult {
  const waybill = recordOf(entry);
  return html`<tr class="ldv-main">
      <td>${textOf(waybill.corriere)}</td>
      <td>${textOf(waybill.ldv)}</td>
      <td>${textOf(waybill.log)}</td>
      <td>${textOf(waybill.chi)}</td>
    </tr>
    <tr class="ldv-detail">
      <th scope="row">${'-->>'}<br />info</th>
      <td colspan="3">${fragmentCell(waybill.info)}</td>
    </tr>
    <tr class="ldv-detail ldv-last">
      <th scope="row">${'-->>'}<br />note</th>
      <td colspan="3">${fragmentCell(waybill.note)}</td>
    </tr>`;
}

export function waybillTable(waybills: readonly unknown[]): TemplateResult {
  return html`<table class="data-table ldv-table">
    <thead>
      <tr><th scope="col">Corriere</th><th scope="col">LDV</th><th scope="col">Log</th><th scope="col">Chi deve ritirare</th></tr>
    </thead>
    <tbody>${waybills.map(waybillRows)}</tbody>
  </table>`;
}
