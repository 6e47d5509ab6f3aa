import type { Page } from '@playwright/test';
import { dayOf } from '../backoffice/src/routes/check_record.ts';
import { Sessions } from '../backoffice/src/sessions.ts';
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
  const userId = options.userId ?? 7;
  const sessionId = new Sessions(backoffice.db, Date.now).open(userId);
  // The day's vehicle is declared, so that the mileage reminder stays away from these tests.
  backoffice.db
    .prepare('INSERT INTO vehicle_reports (user_id, day, vehicle_id, km, received_at) VALUES (?, ?, 0, ?, ?)')
    .run(userId, dayOf(Date.now()), '', Date.now());
  await page.context().addCookies([{ name: 'tecnici_sid', value: sessionId, url: backoffice.url }]);
  const store = {
    ver_last: VERSION_NAME,
    usr: 'Mario Rossi',
    primo_login: '0',
    server_id: '1',
    ...options.store,
  };
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__home_preset')) return;
    sessionStorage.setItem('__home_preset', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, store);
  await page.goto(`home.html#${options.hash ?? 'page1'}`);
  if (options.waitForContent !== false) await contentShown(page);
}
