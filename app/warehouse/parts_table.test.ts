// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PartRow } from './part.ts';
import { drawPartsTable, PART_COLUMNS, type PartsTableOptions } from './parts_table.ts';

/**
 * `seriale` and `cespite` are built from the id, so each part's detail text differs, while the two
 * optional members are left out.
 */
function part(id: string, modello: string): PartRow {
  return {
    id,
    partner: 'P',
    committente: 'C',
    modello,
    condizioni: 'OK',
    seriale: `S${id}`,
    cespite: `K${id}`,
  };
}

const OPTIONS: PartsTableOptions = {
  label: 'Parti',
  columns: [PART_COLUMNS.id, PART_COLUMNS.modello],
  // One cell leaves `colSpan` out and the other gives 1, so both branches of `detailCell` run:
  // only the second gets a `colspan` attribute.
  detail: (row) => [{ text: [row.id] }, { text: [{ label: 'Seriale:' }, ` ${row.seriale}`], colSpan: 1 }],
};

/**
 * The events must bubble, because `drawPartsTable` registers its gestures on the host and finds
 * the row from the event's target.
 */
function tap(element: Element): void {
  element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, isPrimary: true }));
  element.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1, isPrimary: true }));
}

// The stubbed `matchMedia` and `innerHeight` would otherwise keep later tests in the stacked
// layout.
afterEach(() => vi.unstubAllGlobals());

describe('the parts table', () => {
  it('shows every value as text, with its column head beside each cell and a hidden detail row', () => {
    const host = document.createElement('div');
    drawPartsTable(host, [part('7', '<img src=x onerror=alert(1)>')], OPTIONS);
    expect([...host.querySelectorAll('th')].map((head) => head.textContent)).toEqual(['id', 'modello']);
    const cells = [...host.querySelectorAll('tr.part-main td')];
    expect(cells.map((cell) => [cell.textContent, cell.getAttribute('data-label')])).toEqual([
      ['7', 'id'],
      ['<img src=x onerror=alert(1)>', 'modello'],
    ]);
    // The markup in the value stayed text, as cells are filled through `textContent` and never
    // parsed.
    expect(host.querySelector('img')).toBeNull();
    const detail = host.querySelector<HTMLTableRowElement>('tr.part-detail');
    expect(detail?.hidden).toBe(true);
    expect(detail?.innerHTML).toBe('<td>7</td><td colspan="1"><b>Seriale:</b> S7</td>');
  });

  it('shows or hides a detail row at a tap on its part, and keeps it shown when the table is drawn again', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const rows = [part('1', 'A'), part('2', 'B')];
    drawPartsTable(host, rows, OPTIONS);
    const second = host.querySelectorAll('tr.part-main')[1];
    if (!second) throw new Error('no second row');
    tap(second);
    // Queries the host at each call, since every drawing replaces all the rows.
    const shown = () =>
      [...host.querySelectorAll<HTMLTableRowElement>('tr.part-detail')].map((row) => !row.hidden);
    expect(shown()).toEqual([false, true]);
    // The same row objects are passed again on purpose: `expanded` is a WeakSet keyed by object,
    // so a new part with id 2 would come back hidden.
    drawPartsTable(host, [...rows, part('3', 'C')], OPTIONS);
    expect(shown()).toEqual([false, true, false]);
    // `second` left the host with the previous drawing, so the row has to be looked up again
    // before the tap.
    const again = host.querySelectorAll('tr.part-main')[1];
    if (again) tap(again);
    expect(shown()).toEqual([false, false, false]);
  });

  it('on a phone held upright draws the parts of the first screen at once and the rest under them after', async () => {
    // Must match the `STACKED` query of the table letter for letter, or all ten parts are drawn at
    // once.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(max-width: 599px)' }));
    vi.stubGlobal('innerHeight', 200);
    const host = document.createElement('div');
    const ids = (): string[] =>
      [...host.querySelectorAll<HTMLElement>('tr.part-main td:first-child')].map(
        (cell) => cell.textContent ?? '',
      );
    const parts = Array.from({ length: 10 }, (_, index) => part(String(index), 'M'));
    // Two columns: a stacked part is at least 68 px high, so three fill 200 px; one more is drawn.
    drawPartsTable(host, parts, OPTIONS);
    expect(ids()).toEqual(['0', '1', '2', '3']);
    // The other six parts are appended by the `afterPaint` callback, hence the polling.
    await vi.waitFor(() => expect(ids()).toHaveLength(10));
    expect(ids()).toEqual(parts.map((one) => one.id));
    // A table drawn again before its rest came gets only its own rows.
    drawPartsTable(host, parts, OPTIONS);
    // These two calls are drawings 2 and 3 of this host. The callback left by drawing 2 finds the
    // counter at 3 and adds nothing; that of drawing 3 adds parts 4 and 5.
    drawPartsTable(host, parts.slice(0, 6), OPTIONS);
    // A fixed wait, not a poll, so that rows wrongly added late would also be seen.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(ids()).toEqual(['0', '1', '2', '3', '4', '5']);
  });
});
