/*
 * Follows the two PDF documents, the route and the reports, from their download on entering the
 * app to being opened from the menu, the viewer and the offline login page. Each test starts
 * logged in and triggers the downloads by opening a page at its nav-panel. Requests are counted to
 * tell a real download from a file already kept, and routes stand in for the server where a
 * failure or an exact size is needed. The status texts show how each download ended, so they are
 * awaited before counts or stored markers are read.
 */
import type { Page } from '@playwright/test';
import { logIn, menuRevealed } from './frame-helpers.ts';
import { expect, setSim, test } from './harness.ts';
import { primeInstalledVersion } from './login-helpers.ts';
import { world } from './world.ts';

test.use({
  world: world({
    vehicle_reports: [{ technician: 7, vehicle_id: 17 }],
    tickets: [
      {
        id: 1,
        user_id: 7,
        day: 0,
        ordine: 1,
        stato: '1',
        record: { rag_soc: 'Bar Centrale', via: 'Via Dante 12' },
      },
      { id: 2, user_id: 7, day: 0, ordine: 2, stato: '4', record: { rag_soc: 'Tabacchi Rossi' } },
    ],
  }),
});

/**
 * One pattern covers both documents, so a full round adds 2 to the count. It has no end anchor, so
 * a query string after the name still matches.
 */
const PDF_PATHS = /\/gestionale\/tecnico\/(giro|rapportini)_pdf\.php/;

/** Counts the document downloads the page makes. */
function countDownloads(page: Page): { count: number } {
  // The listener keeps adding to this object after the function has returned, which is why an
  // object is handed back and not a number. Call it before the navigation, or the first requests
  // go uncounted.
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (PDF_PATHS.test(request.url())) seen.count += 1;
  });
  return seen;
}

/**
 * Waits until neither status says a download is running. It also passes before a download has
 * begun and after one has failed, so callers first wait for the final text of one document.
 */
async function documentsDone(page: Page): Promise<void> {
  await expect(page.locator('#giro_dwl')).not.toHaveText(/in download/);
  await expect(page.locator('#verbali_dwl')).not.toHaveText(/in download/);
}

test.beforeEach(async ({ context, page }) => {
  await primeInstalledVersion(context);
  await logIn(page);
});

test('both documents are downloaded once, kept, and opened from "Altro"', async ({ page }) => {
  const downloads = countDownloads(page);
  await page.goto('news.html#nav-panel');
  await menuRevealed(page);
  await expect(page.locator('#giro_dwl')).toHaveText('Giri scaricati');
  await expect(page.locator('#verbali_dwl')).toHaveText('Rapportini scaricati');
  await expect(page.locator('#giro_data')).toHaveText(
    /^Giro aggiornato al \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/,
  );
  expect(downloads.count).toBe(2);

  // Same markers on the next entry: nothing downloaded, the files stay.
  await page.goto('ldv.html#nav-panel');
  await menuRevealed(page);
  await page.locator('#menu_altro1').click();
  await expect(page.locator('#giro_data_menu')).toBeVisible();
  await expect(page.locator('#verbali_data_menu')).toBeVisible();
  expect(downloads.count).toBe(2);

  await page.locator('#giro_data_menu').click();
  // The menu entry hands the viewer a file name in the query, so the address shows which document
  // was chosen.
  await page.waitForURL(/viewer\.html\?file=giro\.pdf$/);
  await expect(page.locator('#viewer_titolo')).toHaveText('Giro');
  await expect(page.locator('canvas.viewer-page').first()).toBeVisible();
  await page.screenshot({ path: '/tmp/viewer.png' });
});

test('a failed download keeps the markers, so that the next entry downloads both again', async ({ page }) => {
  // The first reports request gets a 503 and clears the flag; later ones go on to the back office.
  // Requests answered here are counted too, since the page did make them.
  let failOnce = true;
  await page.route('**/gestionale/tecnico/rapportini_pdf.php*', (route) => {
    if (!failOnce) return route.continue();
    failOnce = false;
    return route.fulfill({ status: 503, body: 'busy' });
  });
  const downloads = countDownloads(page);
  await page.goto('news.html#nav-panel');
  await expect(page.locator('#verbali_dwl')).toHaveText(/^Rapportini non scaricati: errore 503 \S/);
  await expect(page.locator('#giro_dwl')).toHaveText('Giri scaricati');
  // The route did arrive, but its marker has not moved on because the reports failed. That makes
  // the next entry fetch both again: 2 requests now and 2 more then give the 4 expected below.
  expect(await page.evaluate(() => localStorage.getItem('giro_last_id'))).toBe('');
  await page.locator('#menu_altro1').click();
  await expect(page.locator('#giro_data_menu')).toBeVisible();
  await expect(page.locator('#verbali_data_menu')).toBeHidden();

  await page.goto('ldv.html#nav-panel');
  await expect(page.locator('#verbali_dwl')).toHaveText('Rapportini scaricati');
  // The reports are done at this point, but the route may still be loading. Its marker is read
  // after both have finished.
  await documentsDone(page);
  expect(downloads.count).toBe(4);
  expect(await page.evaluate(() => localStorage.getItem('giro_last_id'))).not.toBe('');
});

test('a document of 10000 bytes counts as not downloaded, one of 10001 as present', async ({ page }) => {
  // Builds a body of exactly the size asked for: the header line takes 9 bytes and spaces fill the
  // rest, so 10000 is 9 + 9991. A size under 9 would make the allocation throw.
  const pdfOf = (size: number) => Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(size - 9, 0x20)]);
  await page.route('**/gestionale/tecnico/giro_pdf.php*', (route) =>
    route.fulfill({ contentType: 'application/pdf', body: pdfOf(10000) }),
  );
  await page.route('**/gestionale/tecnico/rapportini_pdf.php*', (route) =>
    route.fulfill({ contentType: 'application/pdf', body: pdfOf(10001) }),
  );
  await page.goto('news.html#nav-panel');
  await expect(page.locator('#giro_dwl')).toHaveText('Giri non scaricati');
  await expect(page.locator('#verbali_dwl')).toHaveText('Rapportini scaricati');
  await page.locator('#menu_altro1').click();
  await expect(page.locator('#verbali_data_menu')).toBeVisible();
  await expect(page.locator('#giro_data_menu')).toBeHidden();
  await expect(page.locator('#giro_data')).toBeHidden();
});

test('offline, the login page offers "Guarda Giro" only while the route is on the device', async ({
  page,
}) => {
  await page.goto('news.html#nav-panel');
  await expect(page.locator('#giro_dwl')).toHaveText('Giri scaricati');
  await documentsDone(page);

  // The connection is cut before the login page is opened, so that the page starts offline.
  await setSim(page, { connection: 'none' });
  await page.goto('index.html');
  await expect(page.locator('#btnOffline')).toBeVisible();
  await expect(page.locator('#giro_data2')).toBeVisible();

  // The route gone, the button goes too; opening it tells the file is missing.
  await page.evaluate(async () => {
    // Deletes the file straight from the browser's private file system, without the app taking
    // part. The page already open still shows its button, and the tap is what finds the file
    // missing.
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('giro.pdf');
  });
  await page
    .getByRole('alertdialog')
    .filter({ hasText: 'Connessione internet non disponibile!' })
    .getByRole('button', { name: 'OK' })
    .click();
  await page.locator('#giro_data2').click();
  const missing = page.getByRole('alertdialog').filter({ hasText: 'file non più presente' });
  await missing.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/index\.html$/);
  // Whether the button is offered is seen again on a fresh load. The reports file was not touched,
  // so its button stays.
  await page.reload();
  await expect(page.locator('#btnOffline')).toBeVisible();
  await expect(page.locator('#giro_data2')).toBeHidden();
  await expect(page.locator('#verbali_data2')).toBeVisible();
});
