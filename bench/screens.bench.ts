/**
 * Every screen of the technician's day against a static copy of its own rendered DOM, warm and cold,
 * in one run: a table of medians and ratios (see screen_timing.ts). BENCH_RUNS sets the runs per screen,
 * BENCH_SCREENS a comma-separated part of the screens' names to time only those.
 */

import type { Page } from '@playwright/test';
import { swipe } from '../e2e/gestures.ts';
import { DEMO_TECHNICIAN, LIST_TECHNICIANS, startBenchWorld } from './bench_world.ts';
import { uptime } from './load.ts';
import {
  type InPageScreen,
  type Screen,
  TABLE_HEAD,
  tableRow,
  timeInPageScreens,
  timeScreens,
} from './screen_timing.ts';
import { launchChromium, RUNS, THROTTLE } from './support.ts';

const me = DEMO_TECHNICIAN;

/** The whole list is on the page before its copy is taken. */
async function listComplete(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('list-complete').length > 0, null, {
    timeout: 120_000,
  });
}

export const SCREENS: readonly Screen[] = [
  { name: 'login (fields and "Entra")', path: 'index.html', key: '#btnLogin' },
  ...Object.entries(LIST_TECHNICIANS).map(([count, user]) => ({
    name: `home, ${Number(count).toLocaleString('en')} tickets (first row)`,
    path: 'home.html#page1',
    key: '#lista_tkt_home .tkt-row',
    user,
    settled: listComplete,
  })),
  {
    name: 'carico_delle_parti (scan field and a row)',
    path: 'carico_delle_parti.html',
    key: '#tabella_parti tr',
    user: me,
  },
  { name: 'parti_in_carico (a row)', path: 'parti_in_carico.html', key: '#elenco_parti tr', user: me },
  { name: 'parti_ritirate (a row)', path: 'parti_ritirate.html', key: '#elenco_parti tr', user: me },
  { name: 'parti_da_rientrare (a row)', path: 'parti_da_rientrare.html', key: '#elenco_parti tr', user: me },
  { name: 'dotazione (a row)', path: 'dotazione.html', key: '#elenco_parti tr', user: me },
  {
    name: 'barcode_parte_info (part table)',
    path: 'barcode_parte_info.html',
    key: '#tabella_info th',
    user: me,
  },
  {
    name: 'timbratura (action button)',
    path: 'timbratura.html',
    key: ':is(#entrata, #uscita, #entra_pausa, #esci_pausa)',
    user: me,
  },
  { name: 'mezzo (mileage field)', path: 'mezzo.html', key: '#km1', user: me },
  { name: 'firma (own signature)', path: 'firma.html', key: '#firma_canvas', user: me },
  { name: 'giro (route buttons)', path: 'giro.html', key: '#btn_giro0', user: me },
  { name: 'ldv (a waybill)', path: 'ldv.html', key: '#app1 *', user: me },
  { name: 'news (a news item)', path: 'news.html', key: '#app1 *', user: me },
];

const firstOfFifty = 100_000;
/** The third ticket of the 50 is in progress: its menu offers "Chiudi". */
const inProgress = firstOfFifty + 2;

async function homeAtRest(page: Page): Promise<void> {
  await listComplete(page);
  // The closure's sub-pages are mounted after the list's first frame.
  await page.locator('#app3').waitFor({ state: 'attached' });
  await page.waitForTimeout(300);
}

/** The row's menu open and at rest: the technician taps a tile once it has slid in, not on its way. */
function menuOf(id: number): (page: Page) => Promise<void> {
  return async (page) => {
    await swipe(page, page.locator(`#row_${id}`), 'left');
    await page.locator(`#row_${id}`).locator('xpath=..').locator('.tktmenu.open').waitFor();
    await page.waitForFunction(() =>
      document.getAnimations().every((slide) => slide.playState !== 'running'),
    );
  };
}

export const IN_PAGE_SCREENS: readonly InPageScreen[] = [
  {
    name: 'ticket details (tap to content)',
    path: 'home.html#page1',
    section: 'dettagli2',
    user: LIST_TECHNICIANS[50] ?? 0,
    settled: homeAtRest,
    prepare: menuOf(firstOfFifty),
    tap: `#row_${firstOfFifty} >> xpath=.. >> #tkt_dettagli`,
    key: '#dettagli2_tabs1 *',
  },
  {
    name: 'chiusura1 (tap to content, one request)',
    path: 'home.html#page1',
    section: 'chiusura1',
    user: LIST_TECHNICIANS[50] ?? 0,
    settled: homeAtRest,
    prepare: menuOf(inProgress),
    tap: `#row_${inProgress} >> xpath=.. >> #menu_chiudi`,
    key: '#app3',
  },
];

export default async function screensBench(): Promise<void> {
  const only = (process.env.BENCH_SCREENS ?? '').split(',').filter(Boolean);
  const screens = SCREENS.filter(
    (screen) => only.length === 0 || only.some((part) => screen.name.includes(part)),
  );
  const world = await startBenchWorld();
  const browser = await launchChromium();
  try {
    console.log(`screens, ${THROTTLE}x CPU, ${RUNS} runs each, medians; load average before: ${uptime()}\n`);
    console.log(TABLE_HEAD);
    await timeScreens(browser, world.base, world.appDir, screens, world.phone, (row) =>
      console.log(tableRow(row)),
    );
    const inPage = IN_PAGE_SCREENS.filter(
      (screen) => only.length === 0 || only.some((part) => screen.name.includes(part)),
    );
    await timeInPageScreens(browser, world.base, world.appDir, inPage, world.phone, (row) =>
      console.log(tableRow(row)),
    );
    console.log(`\nload average after: ${uptime()}`);
  } finally {
    await browser.close();
    await world.close();
  }
}
