/** What the browser benchmarks share: the app's build, a phone-sized page at 4x CPU, medians. */
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../e2e/chromium.ts';

export const RUNS = Number(process.env.BENCH_RUNS ?? 15);
export const THROTTLE = 4;

export function median(values: number[]): number {
  return percentile(values, 50);
}

/** The value below which `share` per cent of the values lie (nearest rank). */
export function percentile(values: number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  if (share === 50 && sorted.length % 2 === 0) {
    const middle = sorted.length / 2;
    return ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
  }
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((share / 100) * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

/** Builds the app into `folder`/app and answers that folder. */
export async function buildApp(folder: string): Promise<string> {
  const appDir = join(folder, 'app');
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  });
  return appDir;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath() });
}

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    isMobile: true,
    hasTouch: true,
    locale: 'it-IT',
  });
}

export async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}
