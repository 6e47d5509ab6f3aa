import { swipe } from './gestures.ts';
import { expect, test } from './harness.ts';
import { openHome } from './home-helpers.ts';
import { replyTicket } from './tickets-world.ts';
import { TECH, world } from './world.ts';

test.use({ world: world({ technicians: [TECH] }) });

/** Rows of unlike heights: every third has linked tickets, every fourth a long shop name. */
function varied(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) => {
    const id = index + 1;
    return replyTicket(id, {
      stato_intervento: index % 2 === 0 ? '2' : '1',
      stato_intervento_txt: index % 2 === 0 ? 'In viaggio' : '',
      rag_soc: index % 4 === 0 ? `Negozio ${id} ${'con un nome molto lungo '.repeat(4)}` : `Negozio ${id}`,
      ...(index % 3 === 0
        ? {
            tkt_collegati_log: ['L77', 'L78', 'L79'],
            tkt_collegati_rma: ['', '', ''],
            tkt_collegati_seriale: ['S1', 'S2', 'S3'],
            tkt_collegati_cespite: ['', '', ''],
          }
        : {}),
    });
  });
}

test('rows keep their height when they come on screen, and a swipe after a jump opens the row under the finger', async ({
  page,
  backoffice,
}) => {
  await page.route('**/gestionale/app/tkt.php', async (route) => {
    if (!(route.request().postData() ?? '').includes('op=1')) return route.fallback();
    await route.fulfill({ json: varied(80) });
  });
  await openHome(page, backoffice);
  await page.waitForFunction(() => performance.getEntriesByName('list-complete').length > 0);
  const heights = await page.evaluate(async () => {
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const items = [...document.querySelectorAll<HTMLElement>('#lista_tkt_home .tkt-item')];
    // Off screen first, as the list reserves them; then each one on screen.
    const reserved = items.map((item) => Math.round(item.getBoundingClientRect().height));
    const shown: number[] = [];
    for (const item of items) {
      item.scrollIntoView({ block: 'center' });
      await frame();
      shown.push(Math.round(item.getBoundingClientRect().height));
    }
    return { reserved, shown };
  });
  expect(heights.reserved).toHaveLength(80);
  expect(new Set(heights.shown).size).toBeGreaterThan(1);
  // Within a pixel: a reserved height is a whole number of pixels, a drawn row's may fall between two.
  const moved = heights.shown.filter(
    (height, index) => Math.abs(height - (heights.reserved[index] ?? 0)) > 1,
  );
  expect(moved).toEqual([]);

  // A jump to the top and then straight to a row far down: the row the finger lands on is the one that opens.
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.evaluate(() => document.getElementById('row_61')?.scrollIntoView({ block: 'center' }));
  await swipe(page, page.locator('#row_61'), 'left');
  await expect(page.locator('.tkt-item.menu-open')).toHaveCount(1);
  await expect(page.locator('.tkt-item.menu-open > .tkt-row')).toHaveId('row_61');
});

test('a row names its state beside its colour, and a state without a name shows no badge', async ({
  page,
  backoffice,
}) => {
  await page.route('**/gestionale/app/tkt.php', async (route) => {
    if (!(route.request().postData() ?? '').includes('op=1')) return route.fallback();
    await route.fulfill({ json: varied(2) });
  });
  await openHome(page, backoffice);
  await expect(page.locator('#row_1 .tkt-stato-nome')).toHaveText('In viaggio');
  await expect(page.locator('#row_1 .tkt-stato-nome')).toBeVisible();
  await expect(page.locator('#row_2 .tkt-stato-nome')).toBeHidden();
});
