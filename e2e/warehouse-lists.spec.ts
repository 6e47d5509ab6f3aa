/*
 * Checks the four warehouse list screens against one shared fixture, then their behaviour when the
 * list is empty, refused, lost or slow. A table of expectations generates the same test for each
 * screen, covering heads, rows, count and the detail row that opens under a part. The remaining
 * tests intercept parti.php to control the reply, and register that route before the page is
 * opened.
 */
import { alertWith } from './frame-helpers.ts';
import { expect, test } from './harness.ts';
import { signedIn } from './home-helpers.ts';
import { openScreen, stockPart } from './warehouse-helpers.ts';
import { world } from './world.ts';

// The parts are spread so that each screen selects a different set: 1 and 2 are in carico, 3 is
// dotazione, 4 to 6 are ritirata. The `da_rientrare` flag cuts across the states, on parts 2 and
// 5, so that screen must mix them.
test.use({
  world: world({
    parts: [
      stockPart(1, 'in_carico'),
      stockPart(2, 'in_carico', { partner: '<script>x()</script>', da_rientrare: true }),
      stockPart(3, 'dotazione'),
      stockPart(4, 'ritirata'),
      stockPart(5, 'ritirata', { da_rientrare: true }),
      stockPart(6, 'ritirata'),
    ],
  }),
});

/**
 * `ids` gives the expected rows in order and `firstRow` the cells of the first, in the order of
 * `heads`. Values follow `stockPart`: id 3 gives P3, C3 and the date 03/03/2026. A change to the
 * fixture's parts must be carried into these entries and their counts.
 */
const SCREENS = [
  {
    page: 'parti_in_carico.html',
    title: 'Parti in carico',
    heads: [
      'id',
      'partner / committente',
      'modello',
      'tipo utilizzo',
      'seriale',
      'cespite',
      'condizioni',
      'preso in carico',
    ],
    firstRow: ['1', 'P1 / C1', 'M1', 'T1', 'S1', 'A1', 'K1', '01/03/2026 08:00:00'],
    ids: ['1', '2'],
    count: 'Hai 2 parti caricate',
  },
  {
    page: 'dotazione.html',
    title: 'Dotazione aziendale',
    heads: [
      'id',
      'partner / committente',
      'modello',
      'tipo utilizzo',
      'seriale',
      'cespite',
      'condizioni',
      'preso in carico',
    ],
    firstRow: ['3', 'P3 / C3', 'M3', 'T3', 'S3', 'A3', 'K3', '03/03/2026 08:00:00'],
    ids: ['3'],
    count: 'Hai 1 parti caricate',
  },
  {
    page: 'parti_ritirate.html',
    title: 'Parti ritirate',
    heads: ['id', 'partner / committente', 'modello', 'seriale', 'cespite', 'condizioni'],
    firstRow: ['4', 'P4 / C4', 'M4', 'S4', 'A4', 'K4'],
    ids: ['4', '5', '6'],
    count: 'Hai 3 parti caricate',
  },
  {
    page: 'parti_da_rientrare.html',
    title: 'Parti da rientrare urgentemente',
    heads: ['id', 'partner / committente', 'modello', 'tipo utilizzo', 'seriale', 'cespite', 'condizioni'],
    firstRow: ['2', '<script>x()</script> / C2', 'M2', 'T2', 'S2', 'A2', 'K2'],
    ids: ['2', '5'],
    count: 'Hai 2 parti da rientrare',
  },
];

// The loop runs while the file is loaded and registers one test per entry; the titles must differ,
// since Playwright rejects duplicates within a file.
for (const screen of SCREENS) {
  test(`${screen.title}: its columns, rows and count; a tap shows the part number under a row`, async ({
    page,
    backoffice,
  }) => {
    await openScreen(page, backoffice, screen.page);
    await expect(page.locator('#frame_title')).toHaveText(screen.title);
    await expect(page.locator('#loading1')).toBeHidden();
    await expect(page.locator('#tabella_parti thead th')).toHaveText(screen.heads);
    // Main and detail rows share the table, so the class keeps detail rows out of the id
    // comparison.
    const rows = page.locator('#tabella_parti tr.part-main');
    await expect(rows.locator('td:first-child')).toHaveText(screen.ids);
    await expect(rows.first().locator('td')).toHaveText(screen.firstRow);
    await expect(page.locator('#conta_parti')).toHaveText(screen.count);
    const detail = page.locator('#tabella_parti tr.part-detail').first();
    await expect(detail).toBeHidden();
    await rows.first().click();
    await expect(detail).toHaveText(screen.ids[0] ?? '');
    // The detail cell must span the whole table, for example 8 columns for parts in carico but 6
    // for parts ritirate.
    await expect(detail.locator('td')).toHaveAttribute('colspan', String(screen.heads.length));
    // `press` focuses the row before sending the key, so this covers closing by keyboard what the
    // tap opened.
    await rows.first().press('Enter');
    await expect(detail).toBeHidden();
  });
}

test('an empty list shows the heads, no rows and 0; the count is what arrived, not the menu counter', async ({
  page,
  backoffice,
}) => {
  await page.route('**/gestionale/app/parti.php', (route) => route.fulfill({ json: { OK: 1, parti: [] } }));
  await openScreen(page, backoffice, 'parti_in_carico.html');
  await expect(page.locator('#conta_parti')).toHaveText('Hai 0 parti caricate');
  await expect(page.locator('#tabella_parti thead th')).toHaveCount(8);
  await expect(page.locator('#tabella_parti tbody tr')).toHaveCount(0);
  // Just the parti.php reply is replaced; the fixture still holds parts 1 and 2 in carico, hence 2
  // here beside a list count of 0.
  await expect(page.locator('#menu_info2')).toHaveText('2');
});

test('a refused or lost list says so and offers to ask again', async ({ page, backoffice }) => {
  // Read by the handler at each request, so one route serves three stages: a reply with `OK: 0`, a
  // broken connection, and `fallback`, which lets the request go on to be answered normally.
  let answer: 'refuse' | 'drop' | 'serve' = 'refuse';
  await page.route('**/gestionale/app/parti.php', (route) => {
    if (answer === 'refuse') return route.fulfill({ json: { OK: 0 } });
    if (answer === 'drop') return route.abort();
    return route.fallback();
  });
  await openScreen(page, backoffice, 'parti_ritirate.html');
  await alertWith(page, 'problema nel caricamento delle informazioni')
    .getByRole('button', { name: 'OK' })
    .click();
  await expect(page.locator('#loading1')).toBeHidden();
  await expect(page.locator('#app1')).toBeHidden();
  await expect(page.locator('#non_disponibile')).toBeVisible();

  answer = 'drop';
  await page.getByRole('button', { name: 'Riprova' }).click();
  await alertWith(page, 'Error!').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#non_disponibile')).toBeVisible();

  answer = 'serve';
  await page.getByRole('button', { name: 'Riprova' }).click();
  await expect(page.locator('#conta_parti')).toHaveText('Hai 3 parti caricate');
  await expect(page.locator('#non_disponibile')).toBeHidden();
});

test('a list slow to come shows the header and its loading indicator meanwhile, then the list', async ({
  page,
  backoffice,
}) => {
  // The promise executor runs at once, so `release` already holds the real resolver when the route
  // is registered; the empty function is just a starting value.
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/gestionale/app/parti.php', async (route) => {
    await released;
    await route.fallback();
  });
  // `openScreen` would also wait for `contentShown`; signing in and navigating separately leaves
  // the test free to look at the screen while the list is held back.
  await signedIn(page, backoffice, 7);
  await page.goto('parti_in_carico.html');
  await expect(page.locator('#frame_title')).toHaveText('Parti in carico');
  await expect(page.locator('#loading1')).toBeVisible();
  // Must follow the two checks above, which need the request still pending.
  release();
  await expect(page.locator('#conta_parti')).toHaveText('Hai 2 parti caricate');
  await expect(page.locator('#loading1')).toBeHidden();
});
