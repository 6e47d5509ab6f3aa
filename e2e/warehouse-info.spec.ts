/*
 * Drives the part information screen with a simulated camera or a hardware scanner as the source
 * of the code. The reading is put in the `device_sim` entry of localStorage, the screen posts the
 * code to barcode_info.php, and the reply is expected as a table of fourteen rows. Some tests let
 * the fixture's part 57 answer, others replace or abort the reply at the route. Listeners, routes
 * and readings must be in place before the navigation that needs them, because the camera opens on
 * arrival.
 */
import type { Page } from '@playwright/test';
import { alertWith, menuRevealed } from './frame-helpers.ts';
import { expect, test } from './harness.ts';
import { openScreen, requestsTo, scannerTypes } from './warehouse-helpers.ts';
import { world } from './world.ts';

// The partner carries tags to show that values are displayed as text, `cespite` is empty, and
// `altro` is left out: both of these must still give a row.
test.use({
  world: world({
    parts: [
      {
        id: 57,
        technician: 7,
        stato: 'in_carico',
        tipo_utilizzo: 'Sostituzione',
        seriale: 'MV5-1',
        cespite: '',
        magazzino: 'Milano',
        condizioni: 'Nuovo',
        partner: '<b>Banca</b>',
        committente: 'Pagamenti',
        modello: 'Move 5000',
        part_number: 'MV5000',
        revisione: 'B',
        marca: 'Ingelis',
        tipologia: 'POS',
        note: 'Terminale portatile',
      },
    ],
  }),
});

const INFO = 'barcode_parte_info.html';

/** What the simulated camera reads on the next scan. */
async function cameraReads(page: Page, scan: unknown): Promise<void> {
  // The init script runs in each document loaded afterwards, before the page's own scripts, so a
  // page already open is not affected until it navigates. Spreading `sim` keeps the other
  // simulator settings and replaces just `scan`.
  await page.addInitScript((answer) => {
    const sim = JSON.parse(localStorage.getItem('device_sim') ?? '{}') as Record<string, unknown>;
    localStorage.setItem('device_sim', JSON.stringify({ ...sim, scan: answer }));
  }, scan);
}

function infoRows(page: Page) {
  return page.locator('#tabella_info tbody tr');
}

test('the camera opens at once and the part read fills the fourteen rows in their order', async ({
  page,
  backoffice,
}) => {
  // Listening starts before the screen opens; a request sent during loading would otherwise be
  // missed. The array goes on filling during the test.
  const sent = requestsTo(page, 'barcode_info.php');
  await cameraReads(page, { text: '57-1', format: 'CODE_39' });
  await openScreen(page, backoffice, INFO);
  await expect(page.locator('#frame_title')).toHaveText('Info parti');
  await expect(page.locator('#tabella_info thead th')).toHaveText(['Campo', 'Valore']);
  await expect(infoRows(page).locator('th')).toHaveText([
    'tipo_utilizzo',
    'seriale',
    'cespite',
    'magazzino',
    'stato',
    'condizioni',
    'altro',
    'partner',
    'committente',
    'modello',
    'part_number',
    'revisione',
    'marca',
    'tipologia',
  ]);
  // An array given to `toHaveText` must match in length and order, so this also proves there are
  // exactly fourteen rows. The stored `in_carico` is expected as "In carico".
  await expect(infoRows(page).locator('td')).toHaveText([
    'Sostituzione',
    'MV5-1',
    '',
    'Milano',
    'In carico',
    'Nuovo',
    '',
    '<b>Banca</b>',
    'Pagamenti',
    'Move 5000',
    'MV5000',
    'B',
    'Ingelis',
    'POS',
  ]);
  // The code travels whole: "57-1" is sent, not the bare part id 57.
  expect(sent).toEqual([{ id: '57-1' }]);
  // One reading per visit.
  await expect(page.getByRole('button', { name: 'Riprova' })).toBeHidden();
  await scannerTypes(page, '58-1');
  expect(sent).toHaveLength(1);
});

test('a reply with two records shows the first; an unknown part leaves the table empty and a new reading open', async ({
  page,
  backoffice,
}) => {
  // The route handler reads this variable at each request, so assigning it later changes the next
  // answer without a new route.
  let reply: unknown[] = [];
  await page.route('**/gestionale/app/barcode_info.php', (route) => route.fulfill({ json: reply }));
  await cameraReads(page, { text: '99-1', format: 'CODE_39' });
  await openScreen(page, backoffice, INFO);
  await expect(page.locator('#stato_lettura')).toHaveText('Nessuna parte trovata per il codice 99-1');
  await expect(infoRows(page)).toHaveCount(0);
  const again = page.getByRole('button', { name: 'Riprova' });
  await expect(again).toBeVisible();

  // Row indexes count from 0 in the order of the first test: 1 is `seriale`, 2 is `cespite`
  // (absent here) and 9 is `modello`.
  reply = [{ seriale: 'PRIMO', modello: 42 }, { seriale: 'SECONDO' }];
  await again.click();
  await expect(infoRows(page).nth(1).locator('td')).toHaveText('PRIMO');
  // A number is shown as its text; a missing value gives a row with an empty value.
  await expect(infoRows(page).nth(9).locator('td')).toHaveText('42');
  await expect(infoRows(page).nth(2).locator('td')).toHaveText('');
  await expect(infoRows(page)).toHaveCount(14);
});

test('a code of another format is dropped; a scanner error is told; a hardware scanner code is then taken', async ({
  page,
  backoffice,
}) => {
  const sent = requestsTo(page, 'barcode_info.php');
  // The text is the one that works in the first test; the format alone differs, so it must be the
  // reason for the drop.
  await cameraReads(page, { text: '57-1', format: 'CODE_128' });
  await openScreen(page, backoffice, INFO);
  const again = page.getByRole('button', { name: 'Riprova' });
  // Waiting for the button shows that the reading has ended before the request list is checked for
  // being empty.
  await expect(again).toBeVisible();
  expect(sent).toEqual([]);

  // The open page is changed directly because an init script would wait for the next load. A
  // reload here would bring back the CODE_128 reading.
  await page.evaluate(() => {
    const sim = JSON.parse(localStorage.getItem('device_sim') ?? '{}') as Record<string, unknown>;
    localStorage.setItem('device_sim', JSON.stringify({ ...sim, scan: { error: 'Fotocamera occupata' } }));
  });
  await again.click();
  await alertWith(page, 'Scanning failed: Fotocamera occupata').getByRole('button', { name: 'OK' }).click();
  await expect(infoRows(page)).toHaveCount(0);

  await scannerTypes(page, '57-1');
  await expect(infoRows(page)).toHaveCount(14);
  expect(sent).toEqual([{ id: '57-1' }]);
});

test('cancelling the camera goes back to where the technician came from, without a request', async ({
  page,
  backoffice,
}) => {
  const sent = requestsTo(page, 'barcode_info.php');
  await openScreen(page, backoffice, 'giro.html');
  // Set after giro.html has opened, so it takes effect when the menu leads to the info screen.
  await cameraReads(page, 'cancel');
  await page.locator('#top_button1').click();
  await menuRevealed(page);
  await page.locator('#menu_altro1').click();
  await page.locator('#menu_info_parte').click();
  // The journey starts and ends on giro.html, so the info screen's address is awaited in between
  // to show that it was really visited.
  await page.waitForURL(/barcode_parte_info\.html$/);
  await page.waitForURL(/giro\.html#nav-panel$/);
  await menuRevealed(page);
  expect(sent).toEqual([]);
});

test('a lost connection says "Error!" and keeps the table empty', async ({ page, backoffice }) => {
  await page.route('**/gestionale/app/barcode_info.php', (route) => route.abort());
  await cameraReads(page, { text: '57-1', format: 'CODE_39' });
  await openScreen(page, backoffice, INFO);
  await alertWith(page, 'Error!').getByRole('button', { name: 'OK' }).click();
  await expect(infoRows(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Riprova' })).toBeVisible();
});

test('a refused camera says why and offers "Riprova" and a field; a typed code fills the table', async ({
  page,
  backoffice,
}) => {
  const sent = requestsTo(page, 'barcode_info.php');
  // The simulated refusal stays in storage, so the second attempt through "Riprova" fails in the
  // same way.
  await cameraReads(page, { error: 'Camera permission refused', reason: 'permission' });
  await openScreen(page, backoffice, INFO);
  await alertWith(page, 'Scanning failed: Camera permission refused')
    .getByRole('button', { name: 'OK' })
    .click();
  await expect(page.getByRole('alert')).toContainText('Accesso alla fotocamera negato');

  // "Riprova" opens the camera again, which still fails.
  await page.getByRole('button', { name: 'Riprova' }).click();
  await alertWith(page, 'Scanning failed: Camera permission refused')
    .getByRole('button', { name: 'OK' })
    .click();
  expect(sent).toEqual([]);

  const field = page.getByLabel('Scrivi il codice della parte o usa lo scanner esterno');
  // Pressing "Verifica" with nothing typed must move the focus to the field and send no request.
  await page.getByRole('button', { name: 'Verifica' }).click();
  await expect(field).toBeFocused();
  expect(sent).toEqual([]);
  await field.fill('57-1');
  await page.getByRole('button', { name: 'Verifica' }).click();
  await expect(infoRows(page)).toHaveCount(14);
  expect(sent).toEqual([{ id: '57-1' }]);
  await expect(field).toBeHidden();
});
