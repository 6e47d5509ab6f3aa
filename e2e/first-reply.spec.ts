import type { Page } from '@playwright/test';
import { contentShown, expect, test } from './harness.ts';
import { signedIn } from './home-helpers.ts';
import { offlineAppReady } from './share-helpers.ts';
import { requestsTo, stockPart } from './warehouse-helpers.ts';
import { TECH, world } from './world.ts';

test.use({
  serviceWorkers: 'allow',
  world: world({
    technicians: [{ ...TECH, timbratura: true }],
    parts: [
      stockPart(1, 'in_carico'),
      stockPart(2, 'in_carico', { partner: '</script><script>window.ran = 1</script>' }),
    ],
  }),
});

/** Signed in, with the app kept by the service worker, which controls the page from now on. */
async function withOfflineApp(
  page: Page,
  backoffice: Parameters<typeof signedIn>[1],
  screen = 'parti_in_carico.html',
  store: Record<string, string> = {},
): Promise<void> {
  await signedIn(page, backoffice, 7, store);
  await page.goto(screen);
  await contentShown(page);
  await offlineAppReady(page);
}

test('a list opened with the app kept on the phone comes with its document, asked for once', async ({
  page,
  backoffice,
}) => {
  await withOfflineApp(page, backoffice);
  const asked = requestsTo(page, '/gestionale/app/parti.php');
  const served = await page.goto('parti_in_carico.html');
  expect(served?.fromServiceWorker()).toBe(true);
  await expect(page.locator('#conta_parti')).toHaveText('Hai 2 parti caricate');
  const partners = page.locator('#tabella_parti tr.part-main td:nth-child(2)');
  await expect(partners).toHaveText(['P1 / C1', '</script><script>window.ran = 1</script> / C2']);
  expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
  // The page asked for nothing itself, and the answer it was brought is gone from the document.
  expect(asked).toEqual([]);
  await expect(page.locator('#first-reply')).toHaveCount(0);

  // Asked again from the screen, the list comes from the back office.
  await page.evaluate(() => document.getElementById('riprova')?.click());
  await expect.poll(() => asked).toEqual([{ op: 'load', own: '1' }]);
  await expect(page.locator('#conta_parti')).toHaveText('Hai 2 parti caricate');
});

test("a read the worker could not make is the page's own", async ({ page, backoffice }) => {
  await withOfflineApp(page, backoffice);
  // The worker is told of a server that refuses every connection: its read fails at once.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    registration.active?.postMessage({ firstReads: { server: 'http://127.0.0.1:9' } });
  });
  const asked = requestsTo(page, '/gestionale/app/parti.php');
  await page.goto('parti_in_carico.html');
  await expect(page.locator('#conta_parti')).toHaveText('Hai 2 parti caricate');
  expect(asked).toEqual([{ op: 'load', own: '1' }]);
});

test("the clocking's read goes with its document only where the phone's server has clocking", async ({
  page,
  backoffice,
}) => {
  await withOfflineApp(page, backoffice, 'timbratura.html', { timbratura_cartellino: '1' });
  // The screen has told the worker that this phone has clocking: its state comes with the document.
  let served = await page.goto('timbratura.html');
  expect(await served?.text()).toContain('id="first-reply"');
  await expect(page.locator('#entrata')).toBeVisible();

  // Clocking gone from the phone (another server's login): the screen says so and tells the worker,
  // whose next opening of it sends nothing.
  await page.evaluate(() => localStorage.setItem('timbratura_cartellino', '0'));
  await page.goto('timbratura.html');
  await expect(page.getByText('Funzione non attiva su questo server').first()).toBeVisible();
  served = await page.goto('timbratura.html');
  expect(await served?.text()).not.toContain('first-reply');
});
