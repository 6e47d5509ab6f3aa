/**
 * Times what the technician sees: from navigation to the first frame in which a screen's key content is
 * visible, beside a static copy of the same rendered DOM (the screen's markup after it drew, with its
 * scripts taken out), on a fresh page per run, the two interleaved. Warm runs share one browser profile
 * whose service worker is installed and whose HTTP cache is full (a returning technician); cold runs get
 * a new profile each.
 *
 * The probe is a frame callback that every page runs from its first script on: it looks for the key
 * content in each frame and tells on the console when that frame's callbacks ran. It is the same for the
 * app and the copy, and the app sets no mark of its own for it. The time a frame callback is handed is
 * when the frame was due, not when it was drawn: while the page's thread is busy (a long script that
 * draws the content, a long parse), the frame waits for it and still gets the earlier time, so a screen
 * whose content comes at the end of a long task would be timed as if it came at its start.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { median, phoneContext, RUNS, throttled } from './support.ts';

export interface Screen {
  /** The table's name of the screen. */
  name: string;
  /** The page and sub-page the technician opens, relative to the app's root. */
  path: string;
  /** CSS selector of the key content: the screen counts as shown once one of its elements is visible. */
  key: string;
  /** The technician whose session the phone holds; none for a phone without one. */
  user?: number;
  /** Waits, on the warm-up load, until everything the copy should hold is drawn. */
  settled?(page: Page): Promise<void>;
}

/** What each phone holds before the first page: a simulated device and what a login leaves. */
export interface Phone {
  /** The session cookie of a technician, for the contexts of his screens. */
  session(user: number): { name: string; value: string; url: string };
  /** localStorage entries the app finds on the phone (a technician's, or none). */
  store(user: number | undefined): Record<string, string>;
}

export interface ScreenFigures {
  name: string;
  app: number;
  copy: number;
  coldApp: number;
  coldCopy: number;
}

const SHOWN_PREFIX = 'bench-shown:';

/** Whether an element matching `key` is visible on screen: shown, not transparent, in the viewport. */
const VISIBLE_SOURCE = `function visible() {
    for (const element of document.querySelectorAll(key)) {
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight) return true;
    }
    return false;
  }`;

/**
 * The probe's source, as text: a function handed to the page would carry the names the TypeScript loader
 * adds to it, which the page does not have.
 */
const PROBE_SOURCE = `(({ keys, prefix }) => {
  const file = location.pathname.split('/').pop() || 'index.html';
  const key = keys[file];
  if (!key) return;
  ${VISIBLE_SOURCE}
  function frame() {
    if (visible()) console.debug(prefix + String(performance.now()));
    else requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})`;

/** Each page looks for the key content of its own file name from its first frame on. */
export async function probe(context: BrowserContext, keys: Record<string, string>): Promise<void> {
  await context.addInitScript({
    content: `${PROBE_SOURCE}(${JSON.stringify({ keys, prefix: SHOWN_PREFIX })});`,
  });
}

/** The context of one screen: the phone's device, his session and store, the probe, CPU throttling per page. */
async function screenContext(
  browser: Browser,
  screen: Screen,
  phone: Phone,
  copyFile: string,
): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  if (screen.user !== undefined) await context.addCookies([phone.session(screen.user)]);
  const file = screen.path.split('#')[0] ?? '';
  await probe(context, { [file]: screen.key, [copyFile]: screen.key });
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('__bench_store')) return;
    sessionStorage.setItem('__bench_store', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, phone.store(screen.user));
  return context;
}

/** Opens `url` on a fresh throttled page and answers the time of the first frame showing the key content. */
async function timeOnce(context: BrowserContext, url: string): Promise<number> {
  const page = await throttled(context);
  try {
    const shown = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${url}: key content never shown`)),
        Number(process.env.BENCH_TIMEOUT ?? 60_000),
      );
      page.on('console', (message) => {
        const text = message.text();
        if (!text.startsWith(SHOWN_PREFIX)) return;
        clearTimeout(timer);
        resolve(Number(text.slice(SHOWN_PREFIX.length)));
      });
    });
    await page.goto(url, { waitUntil: 'commit' });
    return await shown;
  } finally {
    await page.close();
  }
}

/** The rendered DOM without the app's scripts: what a static page of the same screen would be. */
export function staticCopy(rendered: string): string {
  return rendered
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/gi, '')
    .replace(/<link\b[^>]*rel="manifest"[^>]*>/gi, '');
}

/** Loads the screen unthrottled until it has drawn and settled, and writes its static copy into the app folder. */
async function writeCopy(
  context: BrowserContext,
  screen: Screen,
  url: string,
  appDir: string,
  copyFile: string,
): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.locator(screen.key).first().waitFor({ state: 'visible', timeout: 60_000 });
    await screen.settled?.(page);
    // The service worker takes the page over from the next load on.
    await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
    writeFileSync(join(appDir, copyFile), staticCopy(await page.content()));
  } finally {
    await page.close();
  }
}

function copyFileOf(screen: Screen): string {
  return `bench-copy-${screen.name.replace(/[^\w]+/g, '-').replace(/^-|-$/g, '')}.html`;
}

/**
 * Times each screen, warm then cold, app and copy interleaved; `onRow` gets each screen's figures as
 * soon as they are measured.
 */
export async function timeScreens(
  browser: Browser,
  base: string,
  appDir: string,
  screens: readonly Screen[],
  phone: Phone,
  onRow: (figures: ScreenFigures) => void = () => undefined,
  runs = RUNS,
): Promise<ScreenFigures[]> {
  const rows: ScreenFigures[] = [];
  for (const screen of screens) {
    const copyFile = copyFileOf(screen);
    const appUrl = `${base}/${screen.path}`;
    const copyUrl = `${base}/${copyFile}`;
    const warm = await screenContext(browser, screen, phone, copyFile);
    const figures = {
      app: [] as number[],
      copy: [] as number[],
      coldApp: [] as number[],
      coldCopy: [] as number[],
    };
    try {
      await writeCopy(warm, screen, appUrl, appDir, copyFile);
      // One load of each fills the caches before the first measured one.
      await timeOnce(warm, appUrl);
      await timeOnce(warm, copyUrl);
      for (let run = 0; run < runs; run += 1) {
        figures.app.push(await timeOnce(warm, appUrl));
        figures.copy.push(await timeOnce(warm, copyUrl));
      }
    } finally {
      await warm.close();
    }
    for (let run = 0; run < runs; run += 1) {
      for (const [url, into] of [
        [appUrl, figures.coldApp],
        [copyUrl, figures.coldCopy],
      ] as const) {
        const cold = await screenContext(browser, screen, phone, copyFile);
        try {
          into.push(await timeOnce(cold, url));
        } finally {
          await cold.close();
        }
      }
    }
    const row = {
      name: screen.name,
      app: median(figures.app),
      copy: median(figures.copy),
      coldApp: median(figures.coldApp),
      coldCopy: median(figures.coldCopy),
    };
    rows.push(row);
    onRow(row);
  }
  return rows;
}

export const TABLE_HEAD = [
  '| Screen (key content) | App | Static copy | Ratio (warm) | Cold app | Cold copy | Ratio (cold) |',
  '|---|---|---|---|---|---|---|',
].join('\n');

export function tableRow(row: ScreenFigures): string {
  const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '–');
  const ratio = (app: number, copy: number) => (Number.isFinite(app / copy) ? (app / copy).toFixed(2) : '–');
  return `| ${row.name} | ${ms(row.app)} | ${ms(row.copy)} | ${ratio(row.app, row.copy)} | ${ms(row.coldApp)} | ${ms(row.coldCopy)} | ${ratio(row.coldApp, row.coldCopy)} |`;
}

/** A screen drawn inside the page already open (a sub-page of the home page), timed from the tap. */
export interface InPageScreen {
  name: string;
  /** The page it opens in, and the sub-page it shows. */
  path: string;
  section: string;
  user: number;
  /** Brings the page to the moment before the tap (a row's menu open, say). */
  prepare(page: Page): Promise<void>;
  /** What the technician taps. */
  tap: string;
  key: string;
  /** Waits until the page is at rest after its start (its list drawn, its sub-pages mounted). */
  settled(page: Page): Promise<void>;
}

const TAPPED_PREFIX = 'bench-tapped:';

/** From the tap's input event to the first frame showing `key`, told on the console. */
function tapProbe(key: string): string {
  return `(() => {
    const key = ${JSON.stringify(key)};
    ${VISIBLE_SOURCE}
    document.addEventListener('click', (event) => {
      const tapped = event.timeStamp;
      function frame() {
        if (visible()) console.debug(${JSON.stringify(TAPPED_PREFIX)} + String(performance.now() - tapped));
        else requestAnimationFrame(frame);
      }
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  })()`;
}

/**
 * The static copy's toggle: the copy opens with the sub-page the tap left hidden, and a tap anywhere
 * shows it, as the app's sub-page change does.
 */
function toggleSource(section: string, from: string): string {
  return `(() => {
  function show(id) {
    for (const section of document.querySelectorAll('section.subpage')) section.hidden = section.id !== id;
  }
  show(${JSON.stringify(from)});
  document.addEventListener('click', () => show(${JSON.stringify(section)}));
})();\n`;
}

async function timeTap(
  context: BrowserContext,
  url: string,
  screen: InPageScreen,
  copy: boolean,
): Promise<number> {
  const page = await throttled(context);
  try {
    await page.goto(url);
    if (!copy) {
      await screen.settled(page);
      await screen.prepare(page);
    }
    const tapped = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${url}: nothing shown after the tap`)), 60_000);
      page.on('console', (message) => {
        const text = message.text();
        if (!text.startsWith(TAPPED_PREFIX)) return;
        clearTimeout(timer);
        resolve(Number(text.slice(TAPPED_PREFIX.length)));
      });
    });
    // The tap itself is the same plain input for both: a locator's click would first run Playwright's
    // own checks in the page (where the target is, what would receive the tap) on the page's thread.
    const box = copy ? { x: 200, y: 400, width: 0, height: 0 } : await page.locator(screen.tap).boundingBox();
    if (!box) throw new Error(`${url}: ${screen.tap} is not on screen`);
    await page.evaluate(tapProbe(screen.key));
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    return await tapped;
  } finally {
    await page.close();
  }
}

/** In-page screens, tap to content, warm only (the page is open already), app and copy interleaved. */
export async function timeInPageScreens(
  browser: Browser,
  base: string,
  appDir: string,
  screens: readonly InPageScreen[],
  phone: Phone,
  onRow: (figures: ScreenFigures) => void = () => undefined,
  runs = RUNS,
): Promise<ScreenFigures[]> {
  const rows: ScreenFigures[] = [];
  for (const screen of screens) {
    const copyFile = copyFileOf({ name: screen.name, path: screen.path, key: screen.key });
    const toggleFile = copyFile.replace(/\.html$/, '.js');
    const context = await screenContext(browser, { ...screen }, phone, copyFile);
    const app: number[] = [];
    const copy: number[] = [];
    try {
      const page = await context.newPage();
      await page.goto(`${base}/${screen.path}`);
      await screen.settled(page);
      await screen.prepare(page);
      const from = await page.evaluate(
        () =>
          [...document.querySelectorAll<HTMLElement>('section.subpage')].find((one) => !one.hidden)?.id ?? '',
      );
      await page.locator(screen.tap).click();
      await page.locator(screen.key).first().waitFor({ state: 'visible' });
      await page.waitForTimeout(500);
      writeFileSync(join(appDir, toggleFile), toggleSource(screen.section, from));
      writeFileSync(
        join(appDir, copyFile),
        staticCopy(await page.content()).replace('</body>', `<script src="${toggleFile}"></script></body>`),
      );
      await page.close();
      await timeTap(context, `${base}/${screen.path}`, screen, false);
      for (let run = 0; run < runs; run += 1) {
        app.push(await timeTap(context, `${base}/${screen.path}`, screen, false));
        copy.push(await timeTap(context, `${base}/${copyFile}`, screen, true));
      }
    } finally {
      await context.close();
    }
    const row = {
      name: screen.name,
      app: median(app),
      copy: median(copy),
      coldApp: Number.NaN,
      coldCopy: Number.NaN,
    };
    rows.push(row);
    onRow(row);
  }
  return rows;
}
