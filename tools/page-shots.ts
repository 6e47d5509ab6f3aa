/**
 * Screenshots of every page of the demo world at phone size, and their comparison pixel by pixel: a
 * change of the stylesheets is checked by shooting a build before and after it.
 *
 *   node --import tsx tools/page-shots.ts shoot <built app folder> <output folder>
 *   node --import tsx tools/page-shots.ts compare <folder before> <folder after>
 *
 * Each build is served by a back office of its own on the demo world, its clock and the page's fixed
 * at today's 10:00, so that two builds show the same content.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, devices, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { APP_BUILD } from '../app/platform/app_build.ts';
import { buildBackoffice, loadFixture } from '../backoffice/src/backoffice.ts';
import { openDb } from '../backoffice/src/core/db.ts';
import { readFixture } from '../backoffice/src/core/fixture.ts';
import { Sessions } from '../backoffice/src/core/sessions.ts';
import { dayOf } from '../backoffice/src/login/check_record.ts';
import { chromiumPath } from '../e2e/chromium.ts';

const root = resolve(import.meta.dirname, '..');
const USER_ID = 7;
const DEVICE_SIM = { model: 'SM-A137F', connection: '4g', dbm: -80, browser: 'record' };

/** A page and the states of it reached by simple steps, each with the name of its picture. */
interface Shot {
  name: string;
  path: string;
  /** Without a session: the login pages. */
  signedOut?: boolean;
  steps?(page: Page): Promise<void>;
}

const tap =
  (...selectors: string[]) =>
  async (page: Page) => {
    for (const selector of selectors) {
      await page.locator(selector).first().click();
      await settle(page);
    }
  };

/** The ticket menu of the home page's first ticket that offers `item`. */
const ticketMenuItem = (item: string) => async (page: Page) => {
  const rows = page.locator('.tkt-handle');
  for (let index = 0; index < (await rows.count()); index++) {
    await rows.nth(index).click();
    await settle(page);
    const entry = page.locator(`#${item}`);
    if (await entry.isVisible()) {
      await entry.click();
      await settle(page);
      return;
    }
    await page.keyboard.press('Escape');
  }
  throw new Error(`no ticket offers ${item}`);
};

function shots(appDir: string): Shot[] {
  const pages = readdirSync(appDir)
    .filter((file) => file.endsWith('.html'))
    .map((file) => file.slice(0, -'.html'.length))
    .sort();
  const list: Shot[] = pages.map((name) => ({ name, path: `${name}.html`, signedOut: name === 'index' }));
  list.push(
    { name: 'fingerprint-signed-out', path: 'fingerprint.html', signedOut: true },
    { name: 'home-menu', path: 'home.html#nav-panel' },
    { name: 'home-ticket-menu', path: 'home.html#page1', steps: tap('.tkt-handle') },
    { name: 'home-details', path: 'home.html#page1', steps: ticketMenuItem('tkt_dettagli') },
    { name: 'home-note', path: 'home.html#page1', steps: ticketMenuItem('add_nota') },
    { name: 'home-closure', path: 'home.html#page1', steps: ticketMenuItem('menu_chiudi') },
    { name: 'home-reports', path: 'home.html#page1', steps: ticketMenuItem('go_verbali') },
    { name: 'timbratura-menu', path: 'timbratura.html#nav-panel' },
    { name: 'carico-menu', path: 'carico_delle_parti.html#nav-panel' },
  );
  return list;
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // Fades and the first frames of lists: long enough for both builds to reach the same still picture.
  await page.waitForTimeout(1200);
}

async function shoot(appDir: string, outDir: string): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const now = Date.parse(`${new Date().toISOString().slice(0, 10)}T09:00:00Z`);
  const folder = mkdtempSync(join(tmpdir(), 'page-shots-'));
  const db = openDb(join(folder, 'shots.sqlite'));
  await loadFixture(db, readFixture(join(root, 'backoffice/fixtures/demo.json')));
  const app = await buildBackoffice({ db, appDir, filesDir: join(folder, 'files'), now: () => now });
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('[::1]', '127.0.0.1');
  const browser = await chromium.launch({ executablePath: chromiumPath() ?? undefined });
  try {
    for (const shot of shots(appDir)) {
      const context = await browser.newContext({
        ...devices['Pixel 7'],
        locale: 'it-IT',
        timezoneId: 'Europe/Rome',
        baseURL: `${url}/`,
        // The full-page picture adds a style of its own.
        bypassCSP: true,
      });
      const store: Record<string, string> = {
        device_sim: JSON.stringify(DEVICE_SIM),
        ver_last: APP_BUILD.versionName,
      };
      if (!shot.signedOut) {
        const sessionId = new Sessions(db, () => now).open(USER_ID);
        db.prepare(
          'INSERT OR IGNORE INTO vehicle_reports (user_id, day, vehicle_id, km, received_at) VALUES (?, ?, 0, ?, ?)',
        ).run(USER_ID, dayOf(now), '', now);
        await context.addCookies([{ name: 'tecnici_sid', value: sessionId, url }]);
        Object.assign(store, { usr: 'Mario Rossi', server_id: '1', primo_login: '0' });
      }
      await context.addInitScript((preset) => {
        if (sessionStorage.getItem('__shots_preset')) return;
        sessionStorage.setItem('__shots_preset', '1');
        for (const [key, value] of Object.entries(preset)) localStorage.setItem(key, value);
      }, store);
      const page = await context.newPage();
      await page.clock.setFixedTime(now);
      try {
        await page.goto(shot.path);
        await settle(page);
        if (shot.steps) await shot.steps(page);
        // Clock readings (the menu's last exchange) change from one run to the next.
        const mask = [page.getByText(/\d{1,2}:\d{2}:\d{2}/)];
        // The screen as the phone shows it, then the whole page with every row drawn (rows off screen
        // are otherwise drawn only as they come near it, whenever the browser gets to them).
        await page.screenshot({
          path: join(outDir, `${shot.name}.png`),
          animations: 'disabled',
          caret: 'hide',
          mask,
        });
        await page.addStyleTag({ content: '* { content-visibility: visible !important; }' });
        await page.screenshot({
          path: join(outDir, `${shot.name}-full.png`),
          fullPage: true,
          animations: 'disabled',
          caret: 'hide',
          mask,
        });
      } catch (error) {
        console.log(`${shot.name}: ${(error as Error).message.split('\n')[0]}`);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
    db.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

function compare(before: string, after: string): number {
  let differing = 0;
  const names = new Set(
    [...readdirSync(before), ...readdirSync(after)].filter((name) => name.endsWith('.png')),
  );
  for (const name of [...names].sort()) {
    let a: PNG;
    let b: PNG;
    try {
      a = PNG.sync.read(readFileSync(join(before, name)));
      b = PNG.sync.read(readFileSync(join(after, name)));
    } catch {
      console.log(`${name}: only in one folder`);
      differing++;
      continue;
    }
    if (a.width !== b.width || a.height !== b.height) {
      console.log(`${name}: ${a.width}×${a.height} before, ${b.width}×${b.height} after`);
      differing++;
      continue;
    }
    let pixels = 0;
    for (let i = 0; i < a.data.length; i += 4) {
      if (a.data.readUInt32LE(i) !== b.data.readUInt32LE(i)) pixels++;
    }
    console.log(
      `${name}: ${pixels === 0 ? 'identical' : `${pixels} pixels differ`} (${a.width}×${a.height})`,
    );
    if (pixels > 0) differing++;
  }
  return differing;
}

const [command, first, second] = process.argv.slice(2);
if (command === 'shoot' && first && second) {
  await shoot(resolve(first), resolve(second));
} else if (command === 'compare' && first && second) {
  const differing = compare(resolve(first), resolve(second));
  console.log(differing === 0 ? 'All pictures identical.' : `${differing} pictures differ.`);
  process.exitCode = differing === 0 ? 0 : 1;
} else {
  writeFileSync(2, 'usage: page-shots.ts shoot <app folder> <output folder> | compare <before> <after>\n');
  process.exitCode = 2;
}
