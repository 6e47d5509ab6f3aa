/*
 * Exercises the app's service worker in a real browser: pages opened without network, signatures
 * that outlive a restart, PDFs shared into the app and the change to a new build. Each test waits
 * for `offlineAppReady` before it cuts the network, shares a file or replaces the build, since
 * until then the worker may not have kept the pages. Back-office addresses are the exception
 * throughout: they must neither be stored nor answered from a cache.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { devices, type Page } from '@playwright/test';
import { buildBackoffice, loadFixture } from '../backoffice/src/backoffice.ts';
import { openDb } from '../backoffice/src/core/db.ts';
import { durableGet } from './durable.ts';
import { dismissAlert, inkOnCanvas, savedEntries, sign, writeSnapshot } from './firma_offline_support.ts';
import { contentShown, expect, setSim, test } from './harness.ts';
import { loginAs, primeInstalledVersion } from './login-helpers.ts';
import { offlineAppReady, pendingNote, share } from './share-helpers.ts';
import { fixtureTicket } from './tickets-world.ts';
import { world } from './world.ts';

const MINUTE = 60_000;
// Without permission to register a worker no page here could open offline, and
// `fromServiceWorker()` would be false.
test.use({ serviceWorkers: 'allow', world: world({ tickets: [fixtureTicket(1), fixtureTicket(2)] }) });
test.beforeEach(({ context }) => primeInstalledVersion(context));

/**
 * Plain ASCII, so turning the buffer into a string gives the exact text that the sharing test
 * compares.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

/**
 * Expects the signature page open with its list of tickets showing. Saving leads back to
 * `index.html`, so a caller that wants the signature page again has to navigate to it.
 */
async function signOffline(page: Page, log: string, name: string): Promise<void> {
  await page.locator('#popupScan1').getByRole('button', { name: log }).click();
  await page.locator('#note1').fill('Firmato senza rete');
  // Assigned directly to the property, which fires no input or change event.
  await page.locator('#ora1').evaluate((input: HTMLInputElement) => {
    input.value = '0:00';
  });
  await page.locator('#firma_nome').fill(name);
  await sign(page);
  await page.getByRole('button', { name: 'Salva firma' }).click();
  await dismissAlert(page, 'Dati salvati');
  await expect(page).toHaveURL(/index\.html/);
}

test('with the network gone, the login page and the offline signatures open from the phone', async ({
  page,
  context,
}) => {
  await loginAs(page);
  await offlineAppReady(page);
  // The ticket list keeps its snapshot for offline use once drawn.
  await page.goto('home.html#page1');
  // The snapshot arrives some time after the page does. Going offline before it holds ticket 1
  // could leave the signature page with nothing to sign; a missing entry counts as empty text and
  // the poll goes on.
  await expect.poll(async () => (await durableGet(page, 'offline_1')) ?? '').toContain('"L1"');

  await context.setOffline(true);
  await setSim(page, { connection: 'none' });
  // Offline, every page of the frame leads back to the login page.
  await page.reload();
  await page.waitForURL(/index\.html/);
  // A page that merely displays could have come from elsewhere; the response itself has to say
  // that the worker served it.
  expect((await page.reload())?.fromServiceWorker()).toBe(true);
  await contentShown(page);

  // The notices of the page that sent us here, then the login page's own.
  const notices = page.getByRole('alertdialog');
  await expect(notices.filter({ hasText: 'Connessione internet non disponibile' }).first()).toBeVisible();
  // The number of notices is not fixed, so the count is read again after each one is closed, until
  // none covers the button below.
  while ((await notices.count()) > 0) await notices.last().locator('[data-role="native-alert-ok"]').click();
  await page.locator('#btnOffline').click();
  await expect(page).toHaveURL(/firma_offline\.html$/);
  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  // Any query opens the same kept page.
  expect((await page.goto('firma_offline.html?da=banner'))?.fromServiceWorker()).toBe(true);
  await signOffline(page, 'L2 / R2', 'Anna Bianchi');
  // Entries are keyed by ticket id: signing "L2 / R2" gives `TKT_2`, and no other ticket may have
  // gained one.
  expect(Object.keys(await savedEntries(page))).toEqual(['TKT_2']);

  // The back office is never answered from the phone's copy.
  const backOffice = await page.evaluate(() =>
    fetch('/gestionale/health').then(
      () => 'answered',
      () => 'unreachable',
    ),
  );
  expect(backOffice).toBe('unreachable');
});

test('back-office requests pass the service worker by and are never kept', async ({ page }) => {
  await page.goto('index.html');
  await offlineAppReady(page);
  // Page routes do not see requests that a service worker answers, so getting this reply back
  // shows that the worker let the request through.
  await page.route('**/gestionale/health', (route) => route.fulfill({ json: { ok: 'dal test' } }));
  const reply = await page.evaluate(() => fetch('/gestionale/health').then((response) => response.json()));
  expect(reply).toEqual({ ok: 'dal test' });
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  // These two checks prove that the caches are filled; with empty ones the last check would pass
  // without showing anything.
  expect(kept.some((url) => url.endsWith('/firma_offline.html'))).toBe(true);
  expect(kept.some((url) => url.includes('/img/'))).toBe(true);
  expect(kept.filter((url) => url.includes('/gestionale/'))).toEqual([]);
});

test('a saved signature is still there after the browser is closed and reopened offline', async ({
  playwright,
  launchOptions,
  backoffice,
}) => {
  // The usual test context keeps its storage in memory and loses it on closing. A profile folder
  // on disk lets the second launch find the worker, its caches and the signature.
  const profile = mkdtempSync(join(tmpdir(), 'tecnici-profilo-'));
  const { defaultBrowserType: _ignored, ...phone } = devices['Pixel 7'];
  // Contexts launched by hand do not get the test's own options, so they are repeated here. Both
  // launches must use the same address, because storage and workers belong to an origin.
  const open = () =>
    playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      ...phone,
      locale: 'it-IT',
      timezoneId: 'Europe/Rome',
      baseURL: `${backoffice.url}/`,
    });
  try {
    let context = await open();
    // The `beforeEach` hook prepared the fixture's context, not this one.
    await primeInstalledVersion(context);
    let page = context.pages()[0] ?? (await context.newPage());
    await page.goto('index.html');
    await offlineAppReady(page);
    // Writes the ticket snapshot directly, so this test needs neither a login nor a drawn list.
    await writeSnapshot(page, MINUTE, [
      { id: 55, log: 'LOG-55', rma: 'RMA-55', in_lavorazione: '', verifica_sla: 0 },
    ]);
    await context.setOffline(true);
    await page.goto('firma_offline.html');
    await signOffline(page, 'LOG-55', 'Luca Neri');
    await context.close();

    context = await open();
    // Being offline is a setting of the context and is not saved in the profile, so it is set
    // again before the first page opens.
    await context.setOffline(true);
    page = context.pages()[0] ?? (await context.newPage());
    const reopened = await page.goto('firma_offline.html');
    expect(reopened?.fromServiceWorker()).toBe(true);
    await page.locator('#popupScan1').getByRole('button', { name: 'LOG-55' }).click();
    await expect(page.locator('#firma_nome')).toHaveValue('Luca Neri');
    await expect(page.locator('#note1')).toHaveValue('Firmato senza rete');
    // The saved drawing may reach the canvas after the fields are filled, hence the poll; a blank
    // canvas would never pass 50.
    await expect.poll(() => inkOnCanvas(page)).toBeGreaterThan(50);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test.describe('files shared into the app', () => {
  test('a PDF is kept and noted for the login page', async ({ page, backoffice }) => {
    await page.goto('index.html');
    await offlineAppReady(page);
    await share(page, { name: "rapportino (firmato) d'oggi.pdf", mimeType: 'application/pdf', buffer: PDF });

    const note = await pendingNote(page);
    expect(note?.type).toBe('application/pdf');
    expect(note?.uri.startsWith(`${backoffice.url}/__shared/`)).toBe(true);
    // Read through an ordinary `fetch` from the page, to check the headers and bytes that a reader
    // of the noted address would receive.
    const kept = await page.evaluate(async (uri) => {
      const response = await fetch(uri);
      return {
        type: response.headers.get('content-type'),
        disposition: response.headers.get('content-disposition'),
        text: await response.text(),
      };
    }, note?.uri ?? '');
    // The shared file's own name travels with it, in the encoded form header parsers accept.
    expect(kept).toEqual({
      type: 'application/pdf',
      disposition: "inline; filename*=UTF-8''rapportino%20%28firmato%29%20d%27oggi.pdf",
      text: PDF.toString(),
    });
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('scan') ?? 'null')))
      .toEqual({ ok: 1, uri: note?.uri });
  });

  test('another type is not kept, and replaces an earlier share', async ({ page }) => {
    await page.goto('index.html');
    await offlineAppReady(page);
    await share(page, { name: 'a.pdf', mimeType: 'application/pdf', buffer: PDF });
    await share(page, { name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from('\x89PNG\r\n') });
    // The PDF shared just before had left a note; if the refused image did not clear it, the login
    // page would pick up the older file.
    expect(await pendingNote(page)).toBeNull();
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('scan') ?? 'null')))
      .toEqual({ ok: 0, uri: '' });
  });
});

test('a new build takes over at the next start and drops what the old one kept', async ({
  page,
  context,
}) => {
  // A back office of its own, serving a copy of the build that the test then replaces.
  const folder = mkdtempSync(join(tmpdir(), 'tecnici-aggiornamento-'));
  const appDir = join(folder, 'app');
  // The test rewrites two files of the build, so it works on a copy and leaves the one used by
  // other tests untouched.
  cpSync(process.env.E2E_APP_DIR ?? resolve(import.meta.dirname, '../dist'), appDir, { recursive: true });
  const db = openDb(join(folder, 'db.sqlite'));
  await loadFixture(db, world());
  const app = await buildBackoffice({ db, appDir, filesDir: join(folder, 'files') });
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('[::1]', '127.0.0.1');
  // Lists the revision of each kept copy of the signature page, across all caches. Workbox puts it
  // in the cache key as the `__WB_REVISION__` parameter, so an old and a new copy would show up as
  // two entries.
  const keptRevisions = () =>
    page.evaluate(async () => {
      const revisions: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          const address = new URL(request.url);
          if (address.pathname.endsWith('/firma_offline.html')) {
            revisions.push(address.searchParams.get('__WB_REVISION__') ?? '');
          }
        }
      }
      return revisions;
    });
  try {
    await page.goto(`${url}/index.html`);
    await offlineAppReady(page);
    // Must be a real value: a missing one would become the text "undefined" in the replacement
    // below, and the worker file would stay as it was.
    const [oldRevision] = await keptRevisions();
    expect(oldRevision).toBeTruthy();

    // The next build: a changed page, listed with its new revision in the new worker.
    const pagePath = join(appDir, 'firma_offline.html');
    writeFileSync(
      pagePath,
      readFileSync(pagePath, 'utf8').replace('<title>Firma</title>', '<title>Firma 2</title>'),
    );
    const workerPath = join(appDir, 'sw.js');
    // A browser installs a new worker when the script's bytes differ. Changing the page alone
    // would go unnoticed, and the revision is what makes the worker fetch that page again.
    writeFileSync(
      workerPath,
      readFileSync(workerPath, 'utf8').replaceAll(String(oldRevision), 'nuova-revisione'),
    );

    await page.goto(`${url}/index.html`);
    // The new worker installs and takes over in the background, hence the longer wait. The list
    // must hold exactly the new revision, so an old copy left beside it fails too.
    await expect.poll(keptRevisions, { timeout: 15_000 }).toEqual(['nuova-revisione']);

    await context.setOffline(true);
    await page.goto(`${url}/firma_offline.html`);
    // The title shows that the kept content is new, not just its label.
    await expect(page).toHaveTitle('Firma 2');
  } finally {
    // The server is closed before the database it uses, and the folder goes last because the
    // database file lies inside it.
    await context.setOffline(false);
    await app.close();
    db.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
