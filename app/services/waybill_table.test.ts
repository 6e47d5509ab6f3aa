// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cutNestedTables } from './waybill_table.ts';

function fragment(markup: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content;
}

/**
 * The cut only sets `hidden` and removes nothing, and `textContent` still reads hidden cells. So a
 * cell counts as shown only when neither it nor an ancestor is hidden, which covers the rows
 * hidden whole.
 */
function shownText(root: ParentNode): string[] {
  const hidden = (element: Element | null): boolean =>
    element !== null && ((element as HTMLElement).hidden === true || hidden(element.parentElement));
  return [...root.querySelectorAll('td, th')]
    .filter((cell) => !hidden(cell))
    .map((cell) => cell.textContent ?? '');
}

describe('tracking tables inside a waybill fragment', () => {
  it('each table shows only the third cell of its second row', () => {
    // Row 1 is the latest event: its cells 0, 1 and 3 get hidden, leaving index 2, the `state`.
    // The older "Partita" row goes as a whole.
    const tracking = (state: string) =>
      `<table><tr><th>Data</th><th>Ora</th><th>Stato</th><th>Filiale</th></tr>` +
      `<tr><td>23/12</td><td>09:40</td><td>${state}</td><td>Bergamo</td></tr>` +
      `<tr><td>22/12</td><td>18:05</td><td>Partita</td><td>Milano</td></tr></table>`;
    const root = fragment(`<b>2 colli</b>${tracking('In consegna')}<p>e</p>${tracking('Consegnata')}`);
    cutNestedTables(root);
    expect(shownText(root)).toEqual(['In consegna', 'Consegnata']);
    expect(root.querySelector('b')?.textContent).toBe('2 colli');
  });

  // With one row `rows[1]` is undefined, so the table is skipped before anything is hidden.
  it('leaves a table with a single row as it is', () => {
    const root = fragment('<table><tr><td>Solo</td><td>una riga</td></tr></table>');
    cutNestedTables(root);
    expect(shownText(root)).toEqual(['Solo', 'una riga']);
  });
});
