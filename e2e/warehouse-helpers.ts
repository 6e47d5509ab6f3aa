import type { Locator, Page } from '@playwright/test';
import type { BackofficeHandle } from './harness.ts';
import { contentShown } from './harness.ts';
import { signedIn } from './home-helpers.ts';

/** A part of technician 7 in the world's fixture, its fields named after its id. */
export const stockPart = (
  id: number,
  stato: 'in_carico' | 'dotazione' | 'ritirata',
  more: Record<string, unknown> = {},
) => ({
  id,
  technician: 7,
  stato,
  partner: `P${id}`,
  committente: `C${id}`,
  modello: `M${id}`,
  tipo_utilizzo: `T${id}`,
  seriale: `S${id}`,
  cespite: `A${id}`,
  condizioni: `K${id}`,
  data_presa_in_carico: `0${id % 10}/03/2026 08:00:00`,
  ...more,
});

/**
 * Opens a warehouse screen as a technician with a live session and the local store a login leaves
 * (server 1 unless `store` says otherwise), with the day's vehicle declared so no reminder covers it.
 */
export async function openScreen(
  page: Page,
  backoffice: BackofficeHandle,
  path: string,
  options: { userId?: number; store?: Record<string, string | null> } = {},
): Promise<void> {
  await signedIn(page, backoffice, options.userId ?? 7, options.store);
  await page.goto(path);
  await contentShown(page);
}

/** The form fields of every request to a back-office path, in the order the page sent them. */
export function requestsTo(page: Page, path: string): Record<string, string>[] {
  const seen: Record<string, string>[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes(path)) {
      seen.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')));
    }
  });
  return seen;
}

/** A finger held on an element until `done` settles (the page has acted on the long press), then lifted. */
export async function longPress(page: Page, target: Locator, done: Promise<unknown>): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('longPress: the element is not on screen');
  const point = [{ x: box.x + 12, y: box.y + Math.min(box.height / 2, 20), id: 1 }];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await done;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * A code typed by a hardware scanner (a keyboard to the phone): real key events whose times are set
 * `gapMs` apart, ended by Enter, whatever the load on the machine running the test.
 */
export async function scannerTypes(page: Page, code: string, gapMs = 5): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  let at = Date.now() / 1000;
  const next = () => {
    at += gapMs / 1000;
    return at;
  };
  for (const char of code) {
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key: char, text: char, timestamp: next() });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: char, timestamp: at });
  }
  const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...enter, text: '\r', timestamp: next() });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...enter, timestamp: at });
  await cdp.detach();
}
