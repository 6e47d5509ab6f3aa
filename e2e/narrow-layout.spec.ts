/*
 * Seeds the same part into the stock and parts lists, opens each table at two phone widths and
 * collects whatever does not fit. `misfits` measures in the browser and returns descriptions
 * instead of a verdict, so a failed comparison with the empty array prints the offending words or
 * widths. Each test waits for content to be visible before measuring, because a table with no rows
 * yet would fit trivially.
 */
import type { Page } from '@playwright/test';
import { closureWorld, formShown, openClosure, setSwitch } from './closure-helpers.ts';
import { expect, test } from './harness.ts';
import { openHome } from './home-helpers.ts';
import { openScreen } from './warehouse-helpers.ts';

/**
 * The tables on the narrowest phones (360 px) and the usual ones (412 px): nothing wider than the screen,
 * nothing to scroll sideways, and every word whole on one line.
 */

const names = {
  partner: 'Paytec Italia',
  committente: 'Cassa di Risparmio Orobica',
  id_partner: 11,
  id_committente: 21,
};
const part = {
  ...names,
  modello: 'Alimentatore universale',
  tipo_utilizzo: 'Sostituzione',
  condizioni: 'Ricondizionato',
  seriale: 'MV5-310442',
  cespite: 'C-90110',
  data_presa_in_carico: '14/12/2026 08:30:00',
};
const base = closureWorld();

// `stock` adds to the base world's list, while `parts` and `news` replace theirs. `part` is spread
// last, so a key added to it that is also written in these literals, such as `id` or `stato`,
// would override them.
test.use({
  world: {
    ...base,
    stock: [...(base.stock ?? []), { id: 6101, technician: 7, id_prodotto: 302, ...part }],
    parts: [
      { id: 5101, technician: 7, stato: 'da_caricare', ...part },
      { id: 4870, technician: 7, stato: 'in_carico', ...part },
      { id: 4871, technician: 7, stato: 'ritirata', ...part },
      { id: 4872, technician: 7, stato: 'dotazione', ...part },
      { id: 4873, technician: 7, stato: 'in_carico', da_rientrare: true, ...part },
    ],
    news: [
      {
        data: '12/03/2026',
        from: 'Magazzino centrale',
        titolo: 'Sostituzione programmata dei terminali',
        testo: 'Testo',
      },
    ],
  },
});

/** What does not fit: the page or a table wider than the screen, and words split over two lines. */
function misfits(page: Page, selector: string): Promise<string[]> {
  // The callback runs in the page and cannot see variables of the test, so the selector travels as
  // an argument.
  return page.evaluate((tables) => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    // One pixel of slack absorbs rounding: on a 360 px screen a width of 361 passes and 362 is
    // reported.
    if (document.documentElement.scrollWidth > width + 1)
      found.push(`page ${document.documentElement.scrollWidth}`);
    for (const table of document.querySelectorAll<HTMLElement>(tables)) {
      const box = table.getBoundingClientRect();
      if (box.right > width + 1) found.push(`table to ${Math.round(box.right)}`);
      const scroller = table.parentElement;
      if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) found.push('scrolls sideways');
      const walker = document.createTreeWalker(table, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // Text nobody sees may wrap in its hidden box; measuring it would report false splits.
        if (node.parentElement?.closest('[hidden], .visually-hidden')) continue;
        const text = node.textContent ?? '';
        // Words are measured one by one: "Alimentatore universale" may break at its space, but not
        // inside either word.
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // A range gives a rectangle for each line it touches. A word with tops at 100 and 118
          // makes a set of two, hence split; rectangles of the same line collapse into one top.
          const lines = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          );
          if (lines.size > 1) found.push(`"${match[0]}" split`);
        }
      }
    }
    return found;
  }, selector);
}

for (const width of [360, 412]) {
  test.describe(`${width} px wide`, () => {
    test.use({ viewport: { width, height: 800 } });

    for (const screen of [
      'parti_in_carico',
      'dotazione',
      'parti_ritirate',
      'parti_da_rientrare',
      'carico_delle_parti',
    ]) {
      test(`the ${screen} table fits, words whole`, async ({ page, backoffice }) => {
        await openScreen(page, backoffice, `${screen}.html`);
        await expect(page.locator('.parts-table tbody tr.part-main').first()).toBeVisible();
        expect(await misfits(page, '.parts-table')).toEqual([]);
      });
    }

    test('the news table fits, words whole', async ({ page, backoffice }) => {
      await openScreen(page, backoffice, 'news.html');
      await expect(page.locator('.news-main').first()).toBeVisible();
      expect(await misfits(page, '.news-table')).toEqual([]);
    });

    test('the installed-parts picker fits, words whole', async ({ page, backoffice }) => {
      await openHome(page, backoffice);
      await openClosure(page, 1);
      await formShown(page);
      // The picker is opened from `#in_1` after this switch is set; the row awaited below is stock
      // item 6101, seeded above.
      await setSwitch(page, 'switch_in_1', 'a');
      await page.locator('#in_1').click();
      await expect(page.locator('#allTable2 [data-part="6101"]')).toBeVisible();
      expect(await misfits(page, '#allTable2')).toEqual([]);
    });
  });
}
