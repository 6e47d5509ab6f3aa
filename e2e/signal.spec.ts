/*
 * Tests the weak-signal banner, `#offline_01`, against a simulated device and a fake page clock.
 * Before each test a version is primed, the clock installed and the technician logged in. A test
 * then writes the connection with `setSimBefore`, loads a page that finds it there, and moves time
 * with `runFor` so that timed measurements fall due without real waiting. `setSim` changes the
 * values under a page already loaded.
 */
import type { Page } from '@playwright/test';
import { logIn, menuRevealed } from './frame-helpers.ts';
import { expect, setSim, test } from './harness.ts';
import { primeInstalledVersion } from './login-helpers.ts';
import { world } from './world.ts';

test.use({ world: world({ vehicle_reports: [{ technician: 7, vehicle_id: 17 }] }) });

test.beforeEach(async ({ context, page }) => {
  await primeInstalledVersion(context);
  // Installed before the login, so that timers of the pages loaded later run on the fake clock.
  await page.clock.install();
  await logIn(page);
});

test('on 4G the banner shows below -120 dBm and hides at -120; 3G has its limit at -100', async ({
  page,
}) => {
  const banner = page.locator('#offline_01');
  await setSimBefore(page, { connection: '4g', dbm: -121 });
  await page.goto('news.html#nav-panel');
  await menuRevealed(page);
  await page.clock.runFor(3000);
  await expect(banner).toBeVisible();
  await expect(page.locator('#offline_02')).toHaveAttribute('href', 'firma_offline.html');

  // Just 1 dBm better than the -121 above: the pair pins the limit as strictly below -120.
  await setSim(page, { dbm: -120 });
  await page.clock.runFor(3000);
  await expect(banner).toBeHidden();

  // -101 would pass the 4G limit of -120, so a visible banner shows that 3G is judged by its own.
  await setSim(page, { connection: '3g', dbm: -101 });
  await page.clock.runFor(3000);
  await expect(banner).toBeVisible();
  // Moved to Wi-Fi: the banner keeps its state until a mobile measurement says otherwise.
  await setSim(page, { connection: 'wifi', dbm: -50 });
  await page.clock.runFor(6000);
  await expect(banner).toBeVisible();
});

test('Wi-Fi and 2G never show the banner, and the login page never does', async ({ page }) => {
  // -130 is below both limits, so only the connection type can keep the banner away. The two
  // rounds load different documents, because going to the same URL with a fragment would not load
  // the page again.
  for (const connection of ['wifi', '2g']) {
    await setSimBefore(page, { connection, dbm: -130 });
    await page.goto(connection === 'wifi' ? 'news.html#nav-panel' : 'ldv.html#nav-panel');
    await menuRevealed(page);
    await page.clock.runFor(9000);
    // A count of 0 asks for more than hidden: the banner must not be in the DOM at all.
    await expect(page.locator('#offline_01')).toHaveCount(0);
  }
  // `page.request` shares cookies with the page, so this ends the page's own session.
  await page.request.post('gestionale/logout.php');
  await setSimBefore(page, { connection: '4g', dbm: -130 });
  await page.goto('index.html');
  await expect(page.locator('#txtUser')).toBeVisible();
  await page.clock.runFor(9000);
  await expect(page.locator('#offline_01')).toHaveCount(0);
});

test('the banner can be dragged away, and a tap opens the offline signatures', async ({ page }) => {
  await setSimBefore(page, { connection: '4g', dbm: -125 });
  await page.goto('news.html#nav-panel');
  await menuRevealed(page);
  await page.clock.runFor(3000);
  const banner = page.locator('#offline_01');
  await expect(banner).toBeVisible();
  const before = await banner.boundingBox();
  if (!before) throw new Error('banner without a box');
  await page.mouse.move(before.x + 20, before.y + 10);
  await page.mouse.down();
  await page.mouse.move(before.x - 100, before.y + 200, { steps: 8 });
  await page.mouse.up();
  const after = await banner.boundingBox();
  // Grabbed at +20/+10 and released at -100/+200, the box moves by -120/+190. Precision -1 allows
  // a difference of less than 5 pixels.
  expect(after?.x).toBeCloseTo(before.x - 120, -1);
  expect(after?.y).toBeCloseTo(before.y + 190, -1);
  // The drag did not follow the link.
  await expect(page).toHaveURL(/news\.html/);
  await page.screenshot({ path: '/tmp/banner.png' });

  await page.locator('#offline_02').click();
  await page.waitForURL(/firma_offline\.html/);
});

test('no measurement while paused; after a resume the monitor ticks every 5 seconds and the check runs', async ({
  page,
}) => {
  await setSimBefore(page, { connection: '4g', dbm: -80 });
  await page.goto('news.html#nav-panel');
  await menuRevealed(page);
  await page.clock.runFor(3000);
  const banner = page.locator('#offline_01');
  await expect(banner).toBeHidden();

  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })));
  // -125 would show the banner on 4G, so its absence after ten seconds means that nothing was
  // measured.
  await setSim(page, { dbm: -125 });
  await page.clock.runFor(10_000);
  await expect(banner).toBeHidden();

  // From here the page's time moves only when the test moves it: the 5 seconds count from the resume,
  // not from whenever a loaded machine gets round to the next step.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  // Waits from before the event, or a quick request could be missed.
  const checked = page.waitForRequest((request) => request.postData()?.includes('check=y') ?? false);
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
  await checked;
  // 4900 ms and then 200 ms put the 5000 ms tick between the two checks.
  await page.clock.runFor(4900);
  await expect(banner).toBeHidden();
  await page.clock.runFor(200);
  await expect(banner).toBeVisible();
});

test('in a browser, which gives no dBm, a slow-2g link shows the banner and a good one hides it', async ({
  page,
}) => {
  // Runs before the page's scripts. The getter hands out one shared object, also kept on `window`
  // so that the test can change it later.
  await page.addInitScript(() => {
    const link = Object.assign(new EventTarget(), { type: 'cellular', effectiveType: 'slow-2g', rtt: 2100 });
    Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => link });
    (window as { __link?: typeof link }).__link = link;
  });
  await setSimBefore(page, { connection: 'wifi', dbm: undefined });
  await page.goto('news.html#nav-panel');
  await menuRevealed(page);
  await page.clock.runFor(3000);
  const banner = page.locator('#offline_01');
  await expect(banner).toBeVisible();
  // No `change` event is fired, so the page has to notice the new values in a timed check.
  await page.evaluate(() => {
    const link = (window as { __link?: { effectiveType: string; rtt: number } }).__link;
    if (link) Object.assign(link, { effectiveType: '4g', rtt: 60 });
  });
  await page.clock.runFor(3000);
  await expect(banner).toBeHidden();
});

/** Sets the simulated device for the next page load, from a page of the app's own origin. */
async function setSimBefore(page: Page, patch: Record<string, unknown>): Promise<void> {
  // A blank page has no access to the app's storage, hence the visit first.
  if (!page.url().startsWith('http')) await page.goto('chiuso.html');
  await setSim(page, patch);
}
