/*
 * Logs a laptop into the back office by having the phone app read the QR code on the laptop's
 * login page, and follows the ways this can fail. The laptop lives in a browser context of its own
 * and the phone is the test's page, so the two meet only through the back office. In the paired
 * tests the code is read from the laptop first, then the phone logs in and claims it by scanning
 * or typing. The remaining tests cover an ignored barcode, a cancelled or failing scanner, and a
 * claim sent without the app's session.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { dayOf } from '../backoffice/src/login/check_record.ts';
import { alertWith, menuRevealed } from './frame-helpers.ts';
import { type BackofficeHandle, expect, setSim, test } from './harness.ts';
import { loginAs, primeInstalledVersion } from './login-helpers.ts';
import { TECH } from './world.ts';

// The QR code on the laptop's screen is read back with the same decoder the phone's camera uses.
prepareZXingModule({
  overrides: {
    wasmBinary: readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'))
      .buffer,
  },
  fireImmediately: true,
});

/**
 * The expiry test moves the clock by this and one second more: 120,000 + 1,000 ms, or 121 seconds.
 */
const TWO_MINUTES = 2 * 60 * 1000;

test.beforeEach(async ({ context, backoffice }) => {
  await primeInstalledVersion(context);
  // The day's vehicle is declared, so that the mileage reminder stays away.
  backoffice.db
    .prepare('INSERT INTO vehicle_reports (user_id, day, vehicle_id, km, received_at) VALUES (?, ?, 0, ?, ?)')
    .run(TECH.id, dayOf(Date.now()), '', Date.now());
});

/**
 * What a test holds of the laptop. The test that opens one also closes it, because its context is
 * created by hand and not by the page fixture.
 */
interface Laptop {
  page: Page;
  /** What the page's QR code says, read from its picture. */
  readCode(): Promise<string>;
  /**
   * The listeners keep filling this same array, so it is read at the end of a test.
   */
  problems: string[];
  close(): Promise<void>;
}

/** A laptop's browser on the back office's web login page. */
async function laptopOnLoginPage(browser: Browser, backoffice: BackofficeHandle): Promise<Laptop> {
  // A separate context has its own cookies: the phone's session cannot log the laptop in by
  // itself.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'it-IT' });
  const problems: string[] = [];
  // A policy violation shows up as a console message and not as an exception, so it is picked out
  // by its text; weberror adds the uncaught exceptions. Both listeners are in place before the
  // page loads, so the first load is covered.
  context.on('console', (message) => {
    if (/Content Security Policy|Trusted Type/i.test(message.text())) problems.push(message.text());
  });
  context.on('weberror', (error) => problems.push(error.error().message));
  const page = await context.newPage();
  await page.goto(`${backoffice.url}/gestionale/index_qr.php`);
  await expect(page.getByRole('heading', { name: 'Accesso al gestionale' })).toBeVisible();
  return {
    page,
    problems,
    async readCode() {
      // A screenshot is decoded, and not the image's source, so the code has to be readable as it
      // is drawn.
      const picture = await page.getByRole('img', { name: 'Codice QR di accesso' }).screenshot();
      const [read] = await readBarcodes(new Blob([new Uint8Array(picture)]), { formats: ['QRCode'] });
      if (!read) throw new Error('the QR code on the page could not be read');
      // The code printed under the picture has to be the same one, since it is what a technician
      // without a camera types.
      expect(await page.locator('figcaption code').textContent()).toBe(read.text);
      return read.text;
    },
    close: () => context.close(),
  };
}

/** The phone, logged in, opens "Login QRcode" from its menu with the camera set to read `scan`. */
async function phoneScans(page: Page, scan: unknown): Promise<void> {
  // The camera's answer is set before the barcode page opens, because that page starts reading
  // without a further tap. The answer may be a text with its format, the word 'cancel' or an
  // error.
  await setSim(page, { scan });
  // An address ending in #nav-panel means the menu is already open, so the button is left alone.
  if (!page.url().endsWith('#nav-panel')) await page.locator('#top_button1').click();
  await menuRevealed(page);
  await page.locator('#menu_altro1').click();
  await page.locator('#menu_qrcode').click();
  await page.waitForURL(/barcode_login\.html$/);
}

test('the laptop is logged in by the phone scanning its QR code; the same code a second time is refused', async ({
  page,
  browser,
  backoffice,
}) => {
  const laptop = await laptopOnLoginPage(browser, backoffice);
  const code = await laptop.readCode();
  await loginAs(page);

  await phoneScans(page, { text: code, format: 'QR_CODE' });
  const done = page.getByRole('alertdialog', { name: 'OK' }).filter({ hasText: 'Login effettuato' });
  await expect(done).toBeVisible();
  await page.waitForURL(/home\.html$/);

  // The laptop's page reloads by itself and lands on the technician's start page.
  await expect(laptop.page.getByRole('heading', { name: `Benvenuto, ${TECH.name}` })).toBeVisible({
    timeout: 10_000,
  });
  await expect(laptop.page).toHaveURL(/\/gestionale\/home\.php$/);
  await expect(laptop.page.getByRole('link', { name: /giro di oggi, per priorità/ })).toBeVisible();

  // The message is still open on the home page and is dismissed before the menu is used for the
  // second scan.
  await done.getByRole('button', { name: 'OK' }).click();
  await phoneScans(page, { text: code, format: 'QR_CODE' });
  await expect(alertWith(page, 'Login non effettuato')).toBeVisible();
  await page.waitForURL(/home\.html$/);
  expect(laptop.problems).toEqual([]);
  await laptop.close();
});

test('an expired code is refused and the laptop shows a new one', async ({ page, browser, backoffice }) => {
  const laptop = await laptopOnLoginPage(browser, backoffice);
  const code = await laptop.readCode();
  await loginAs(page);
  // Only the back office's clock moves, and only after the login, so the session begins at the
  // ordinary time and the code alone is put to the test.
  backoffice.setNow(Date.now() + TWO_MINUTES + 1000);

  await phoneScans(page, { text: code, format: 'QR_CODE' });
  await expect(alertWith(page, 'Login non effettuato')).toBeVisible();
  await page.waitForURL(/home\.html$/);

  // Nothing reloads the laptop here: its page has to replace the code itself. Reading it again
  // then shows that picture and text changed together.
  await expect(laptop.page.locator('figcaption code')).not.toHaveText(code, { timeout: 10_000 });
  expect(await laptop.readCode()).not.toBe(code);
  await expect(laptop.page).toHaveURL(/index_qr\.php$/);
  await laptop.close();
});

test('a barcode that is not a QR code is ignored; a failed request says "Error!" and stays', async ({
  page,
}) => {
  // Holds the bodies posted to the claim address. It must stay empty after the ignored barcode and
  // hold exactly one entry after the failed request.
  const claims: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/gestionale/index_qr.php')) claims.push(request.postData() ?? '');
  });
  await loginAs(page);
  await phoneScans(page, { text: 'TID00042', format: 'CODE_128' });
  // The checks that follow are about things that do not happen, and would pass at once if made
  // before the scan had returned.
  await page.waitForFunction(() => performance.getEntriesByName('scan-returned').length > 0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // No word and no request; the page offers another reading or the code typed.
  await expect(page.locator('#app_page1')).toHaveJSProperty('hidden', false);
  await expect(page.getByRole('button', { name: 'Riprova' })).toBeVisible();
  await expect(page.getByRole('alert')).toBeHidden();
  await expect(page.locator('#loading_page1')).toBeHidden();
  expect(claims).toEqual([]);

  // The aborted request still raises the request event, so the claim is recorded although the back
  // office never receives it.
  await page.route('**/gestionale/index_qr.php', (route) => route.abort());
  await setSim(page, { scan: { text: 'A'.repeat(32), format: 'QR_CODE' } });
  // The reload starts a new reading, now with the answer just set.
  await page.reload();
  await alertWith(page, 'Error!').getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/barcode_login\.html$/);
  expect(claims).toEqual([`id=${'A'.repeat(32)}&t=2`]);
  await expect(page.getByRole('button', { name: 'Riprova' })).toBeVisible();
});

test('cancelling the scanner goes back to the page it was opened from', async ({ page }) => {
  await loginAs(page);
  // Starting from a page other than home tells a return to the opener from a fixed return to the
  // home page.
  await page.goto('giro.html');
  await phoneScans(page, 'cancel');
  await page.waitForURL(/giro\.html#nav-panel$/);
  await menuRevealed(page);
});

test('a scanner failure is told with its error text', async ({ page }) => {
  await loginAs(page);
  await phoneScans(page, { error: 'Fotocamera occupata' });
  await expect(alertWith(page, 'Scanning failed: Fotocamera occupata')).toBeVisible();
  await expect(page).toHaveURL(/barcode_login\.html$/);
});

test('without a camera the code shown under the QR can be typed, and logs the laptop in', async ({
  page,
  browser,
  backoffice,
}) => {
  const laptop = await laptopOnLoginPage(browser, backoffice);
  const code = await laptop.readCode();
  await loginAs(page);
  // Unlike the failure in the test above, this one carries a reason, and the page goes on to
  // explain that there is no camera.
  await phoneScans(page, { error: 'No camera found', reason: 'no-camera' });
  await alertWith(page, 'Scanning failed: No camera found').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alert')).toContainText('Nessuna fotocamera disponibile');
  await expect(page.getByRole('button', { name: 'Riprova' })).toBeVisible();
  const field = page.getByLabel('Scrivi il codice mostrato sotto il QR o usa lo scanner esterno');
  await field.fill(code);
  await field.press('Enter');
  await expect(alertWith(page, 'Login effettuato')).toBeVisible();
  await page.waitForURL(/home\.html$/);
  await expect(laptop.page.getByRole('heading', { name: `Benvenuto, ${TECH.name}` })).toBeVisible({
    timeout: 10_000,
  });
  await laptop.close();
});

test('the claim without the app session is refused', async ({ request, backoffice }) => {
  const laptop = await request.get(`${backoffice.url}/gestionale/index_qr.php`);
  // If the page held no code, the empty string would fail the length check below before a claim is
  // posted.
  const code = /<code>([^<]+)<\/code>/.exec(await laptop.text())?.[1] ?? '';
  expect(code).toHaveLength(32);
  const claim = await request.post(`${backoffice.url}/gestionale/index_qr.php`, {
    form: { id: code, t: '2' },
  });
  expect(claim.status()).toBe(401);
  expect(await claim.json()).toMatchObject({ error: 'Sessione non valida' });
});
