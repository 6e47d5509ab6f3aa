/*
 * Follows the technician's signature screen as it shows the picture on file, sends a new drawing
 * and copes with sends that are refused, lost, left hanging or repeated. open() signs in and
 * brings up the screen; routes placed on PATH then decide what happens to a POST while reads go
 * through, except where the read itself is being tested. Results are compared in up to three
 * places: the picture's source, the ink on the canvas and the bytes in the back office's table.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { alertSaying, prepareTechnician } from './field-services-helpers.ts';
import { inkOnCanvas, sign } from './firma_offline_support.ts';
import { logIn } from './frame-helpers.ts';
import { type BackofficeHandle, expect, test } from './harness.ts';
import { world } from './world.ts';

const PATH = '/gestionale/app/firma.php';
/**
 * Kept as a data URL because that is the form the picture's src takes. Equal bytes give equal
 * base64, so comparing the strings compares the pictures.
 */
const ON_FILE = `data:image/png;base64,${readFileSync(
  resolve(import.meta.dirname, '../backoffice/fixtures/signatures/mario.rossi.png'),
).toString('base64')}`;

test.use({
  world: world({
    technician_signatures: [{ technician: 7, file: 'mario.rossi.png' }],
    vehicle_reports: [{ technician: 7, vehicle_id: 0 }],
  }),
});

test.beforeEach(async ({ backoffice }) => {
  // Puts back a single known row before each test, so a signature sent by one test is not the
  // starting point of the next. The part of ON_FILE after the comma is turned back into bytes.
  backoffice.db.prepare('DELETE FROM technician_signatures').run();
  backoffice.db
    .prepare(
      "INSERT INTO technician_signatures (user_id, file_name, mime, bytes, updated_at) VALUES (7, 'prima.png', 'image/png', ?, 0)",
    )
    .run(Buffer.from(ON_FILE.split(',')[1] ?? '', 'base64'));
});

/**
 * A route meant to catch the first read of the picture must be set before this is called, since
 * the screen opens in here.
 */
async function open(page: Page, backoffice: BackofficeHandle): Promise<void> {
  await prepareTechnician(page.context(), backoffice, { server_id: '1' });
  await logIn(page);
  await page.goto('firma.html');
  await expect(page.locator('#save_firma')).toBeVisible();
}

/**
 * Expects the row to exist: without it, get() returns undefined and reading bytes throws.
 */
const onFile = (backoffice: BackofficeHandle) =>
  (
    backoffice.db.prepare('SELECT bytes FROM technician_signatures WHERE user_id = 7').get() as {
      bytes: Buffer;
    }
  ).bytes;

async function shownSource(page: Page): Promise<string | null> {
  return page.locator('#iimg').getAttribute('src');
}

test('a new signature replaces the one on file, and is the one on file when the screen opens again', async ({
  page,
  backoffice,
}) => {
  await open(page, backoffice);
  await expect(page.locator('#iimg')).toHaveAttribute('src', ON_FILE);
  // A picture that failed to decode has a natural width of 0, so 500 shows it really loaded and
  // not just that src was set.
  expect(await page.locator('#iimg').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(500);

  await sign(page);
  // The exact count serves as a fingerprint of the drawing for the comparison after the send.
  const drawn = await inkOnCanvas(page);
  expect(drawn).toBeGreaterThan(0);
  await page.locator('#save_firma').click();
  await alertSaying(page, 'Invio riuscito').getByRole('button', { name: 'OK' }).click();

  const stored = `data:image/png;base64,${onFile(backoffice).toString('base64')}`;
  // Without this, a send that stored nothing new would still satisfy the next check.
  expect(stored).not.toBe(ON_FILE);
  await expect(page.locator('#iimg')).toHaveAttribute('src', stored);
  // The drawing stays on the canvas after a send; only "Reset" clears it.
  expect(await inkOnCanvas(page)).toBe(drawn);
  await page.locator('#firma_reset').click();
  expect(await inkOnCanvas(page)).toBe(0);

  await page.reload();
  await expect(page.locator('#iimg')).toHaveAttribute('src', stored);
});

for (const [what, answer, message] of [
  ['refused', { stato: 0, errore: 'troppo grande' }, 'Invio firma non riuscito'],
  ['lost on the way', 'abort', 'Invio firma non riuscito, codice 003'],
] as const) {
  test(`a send ${what} leaves the drawing and the signature on file as they were`, async ({
    page,
    backoffice,
  }) => {
    await open(page, backoffice);
    await expect(page.locator('#iimg')).toHaveAttribute('src', ON_FILE);
    await page.route(`**${PATH}`, (route) => {
      // Only the send is interfered with. The read passes, so the picture on file can be shown and
      // compared.
      if (route.request().method() !== 'POST') return route.continue();
      // Here no answer arrives at all, whereas the refusal below is a complete answer with stato
      // 0.
      if (answer === 'abort') return route.abort('connectionreset');
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) });
    });
    await sign(page);
    const drawn = await inkOnCanvas(page);
    await page.locator('#save_firma').click();
    await alertSaying(page, message).getByRole('button', { name: 'OK' }).click();
    expect(await inkOnCanvas(page)).toBe(drawn);
    expect(await shownSource(page)).toBe(ON_FILE);
    expect(`data:image/png;base64,${onFile(backoffice).toString('base64')}`).toBe(ON_FILE);
  });
}

test('a drawing whose send never came back is on the canvas again when the screen reopens', async ({
  page,
  backoffice,
}) => {
  await open(page, backoffice);
  // For a POST the handler returns without continuing, fulfilling or aborting it, so the request
  // stays pending until the reload cuts it off.
  await page.route(`**${PATH}`, (route) =>
    route.request().method() === 'POST' ? undefined : route.continue(),
  );
  await sign(page);
  await page.locator('#save_firma').click();
  // No answer has come by now, so the drawing must have been kept before or during the send, not
  // on its failure.
  await page.reload();
  await expect(page.locator('#iimg')).toHaveAttribute('src', ON_FILE);
  await expect.poll(() => inkOnCanvas(page)).toBeGreaterThan(0);
});

for (const [what, body] of [
  ['a script address', 'javascript:alert(1)'],
  ['markup', '<img src=x onerror="window.__hit=1">'],
  ['a picture of another kind', 'data:image/svg+xml;base64,PHN2Zy8+'],
  ['a page', 'data:text/html;base64,PGI+aGk8L2I+'],
  ['nothing on file', ''],
] as const) {
  test(`a reply that is ${what} leaves the picture empty`, async ({ page, backoffice }) => {
    // Set before open(), because the picture is read as the screen comes up.
    await page.route(`**${PATH}?f=64`, (route) => route.fulfill({ contentType: 'text/plain', body }));
    await open(page, backoffice);
    await expect(page.locator('#iimg_vuota')).toBeVisible();
    await expect(page.locator('#iimg')).toBeHidden();
    expect(await shownSource(page)).toBeNull();
    // The markup reply would set __hit if it were ever inserted as HTML.
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  });
}

test('a signature sent again after a lost answer, or after a restart, goes with the same send id', async ({
  page,
  backoffice,
}) => {
  await open(page, backoffice);
  const ids: (string | null)[] = [];
  // Registered before the first send, so positions in ids follow the sends: 0 and 1 lose their
  // answer, 2 comes after the reload, 3 carries a new drawing.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes(PATH))
      ids.push(new URLSearchParams(request.postData() ?? '').get('OTP'));
  });
  await page.route(`**${PATH}`, async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    // The request reaches the back office and only its answer is dropped, so the page cannot tell
    // whether the signature was stored.
    await route.fetch();
    await route.abort();
  });
  await sign(page);
  await page.locator('#save_firma').click();
  await alertSaying(page, 'Invio firma non riuscito, codice 003').getByRole('button', { name: 'OK' }).click();
  await page.locator('#save_firma').click();
  await alertSaying(page, 'Invio firma non riuscito, codice 003').getByRole('button', { name: 'OK' }).click();
  // The reload stands for a restart: the drawing and its send id must both outlive the document.
  await page.reload();
  await expect.poll(() => inkOnCanvas(page)).toBeGreaterThan(0);
  // From here on answers arrive, so the third send can succeed and end the series.
  await page.unroute(`**${PATH}`);
  await page.locator('#save_firma').click();
  await alertSaying(page, 'Invio riuscito').getByRole('button', { name: 'OK' }).click();
  // Then a new drawing is a new signature.
  await sign(page);
  await page.locator('#save_firma').click();
  await alertSaying(page, 'Invio riuscito').getByRole('button', { name: 'OK' }).click();
  expect(ids).toHaveLength(4);
  expect(ids[0]).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
  // The second and third sends repeat the first one's id, which marks them as the same signature.
  expect(ids.slice(1, 3)).toEqual([ids[0], ids[0]]);
  expect(ids[3]).not.toBe(ids[0]);
});
