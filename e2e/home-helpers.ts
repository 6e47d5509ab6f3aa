import type { Page } from '@playwright/test';
import { Sessions } from '../backoffice/src/core/sessions.ts';
import { dayOf } from '../backoffice/src/login/check_record.ts';
import type { BackofficeHandle } from './harness.ts';
import { contentShown } from './harness.ts';

/** The version name of the build under test: a stored one avoids the restart after a version change. */
export const VERSION_NAME = '3.2.1';

/**
 * Opens the home page as a technician with a live session (opened in the back office's own store, so the
 * test does not depend on the login screen), with the local store the login leaves behind.
 */
export async function openHome(
  page: Page,
  backoffice: BackofficeHandle,
  options: { userId?: number; store?: Record<string, string>; hash?: string; waitForContent?: boolean } = {},
): Promise<void> {
  await signedIn(page, backoffice, options.userId ?? 7, { primo_login: '0', ...options.store });
  await page.goto(`home.html#${options.hash ?? 'page1'}`);
  if (options.waitForContent !== false) await contentShown(page);
}

/**
 * A live session for the technician (opened in the back office's own store) and the local store the login
 * leaves behind, from the page's next load on; `store` adds to it (a null value removes the key).
 */
export async function signedIn(
  page: Page,
  backoffice: BackofficeHandle,
  userId: number,
  store: Record<string, string | null> = {},
): Promise<void> {
  const sessionId = new Sessions(backoffice.db, Date.now).open(userId);
  // The day's vehicle is declared, so that the mileage reminder stays away from these tests.
  backoffice.db
    .prepare('INSERT INTO vehicle_reports (user_id, day, vehicle_id, km, received_at) VALUES (?, ?, 0, ?, ?)')
    .run(userId, dayOf(Date.now()), '', Date.now());
  await page.context().addCookies([{ name: 'tecnici_sid', value: sessionId, url: backoffice.url }]);
  const entries = { ver_last: VERSION_NAME, usr: 'Mario Rossi', server_id: '1', ...store };
  await page.addInitScript((preset) => {
    if (sessionStorage.getItem('__home_preset')) return;
    sessionStorage.setItem('__home_preset', '1');
    for (const [key, value] of Object.entries(preset)) {
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    }
  }, entries);
}
