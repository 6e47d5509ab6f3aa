import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumPath } from './chromium.ts';
import { durableGet, durableSet } from './durable.ts';
import { choose, fillValid, sign, snapshot } from './firma_offline_support.ts';

/**
 * A phone whose app is killed: Chromium on a profile folder of its own, started as a process group
 * that can be ended with SIGKILL at any moment, as Android ends an app swiped away or a phone losing
 * power. Playwright drives it over the DevTools protocol.
 */
export interface KillablePhone {
  page: Page;
  /** SIGKILL to the browser's whole process group; resolves once the browser has exited. */
  kill(): Promise<void>;
}

const FLAGS = [
  '--headless=new',
  '--remote-debugging-port=0',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--password-store=basic',
];

async function devToolsPort(profile: string, browser: ChildProcess): Promise<number> {
  const file = join(profile, 'DevToolsActivePort');
  for (let waited = 0; waited < 20_000; waited += 50) {
    if (browser.exitCode !== null) throw new Error(`Chromium exited at start (${browser.exitCode})`);
    if (existsSync(file)) {
      const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
      if (port > 0) return port;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('Chromium did not open its DevTools port');
}

export async function startPhone(profile: string): Promise<KillablePhone> {
  const executable = chromiumPath();
  if (!executable) throw new Error('No Chromium: install one or set CHROMIUM_PATH');
  rmSync(join(profile, 'DevToolsActivePort'), { force: true });
  const args = [...FLAGS, `--user-data-dir=${profile}`, 'about:blank'];
  // Chromium refuses to start as root without this; users' machines never run the tests as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(executable, args, { detached: true, stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await devToolsPort(profile, child);
  const browser: Browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0] ?? (await browser.newContext());
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 412, height: 915 });
  return {
    page,
    async kill() {
      if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      await exited;
      await browser.close().catch(() => undefined);
    },
  };
}

const TICKET = { id: 101, log: 'LOG-101', rma: 'RMA-9001', in_lavorazione: '8:45', verifica_sla: 0 };

/**
 * Saves an offline signature for the ticket LOG-101 on the offline page, then kills the browser
 * `delayMs` after "Dati salvati" is on screen. Answers the customer name written.
 */
export async function saveSignatureThenKill(
  appUrl: string,
  profile: string,
  delayMs: number,
): Promise<string> {
  const phone = await startPhone(profile);
  try {
    const { page } = phone;
    await page.goto(`${appUrl}/firma_offline.html`);
    // A new phone has no ticket list: the page says so once it has reset the snapshot.
    await page.locator('#fermo1').waitFor();
    await durableSet(page, 'offline_1', snapshot(60_000, [TICKET]));
    await page.reload();
    await choose(page, 'LOG-101');
    const name = `Cliente ${Date.now()}`;
    await fillValid(page, name);
    await sign(page);
    await page.getByRole('button', { name: 'Salva firma' }).click();
    await page.getByRole('alertdialog').filter({ hasText: 'Dati salvati' }).waitFor();
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    return name;
  } finally {
    await phone.kill();
  }
}

/** The offline signature entries found after the browser starts again on the same profile. */
export async function entriesAfterRestart(
  appUrl: string,
  profile: string,
): Promise<Record<string, Record<string, unknown>>> {
  const phone = await startPhone(profile);
  try {
    await phone.page.goto(`${appUrl}/chiuso.html`);
    return JSON.parse((await durableGet(phone.page, 'offline_2')) ?? '{}');
  } finally {
    await phone.kill();
  }
}

/**
 * Deletes a ticket's entry as the closure does once its signature is acknowledged (one transaction,
 * on disk when it completes), then kills the browser `delayMs` later.
 */
export async function deleteEntryThenKill(appUrl: string, profile: string, delayMs: number): Promise<void> {
  const phone = await startPhone(profile);
  try {
    await phone.page.goto(`${appUrl}/chiuso.html`);
    const entries = JSON.parse((await durableGet(phone.page, 'offline_2')) ?? '{}');
    delete entries.TKT_101;
    await durableSet(phone.page, 'offline_2', JSON.stringify(entries));
    await new Promise((resolve) => setTimeout(resolve, delayMs));
  } finally {
    await phone.kill();
  }
}
