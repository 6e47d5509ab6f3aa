import type { Page } from '@playwright/test';
import { BUILD } from '../app/shell/build.ts';
import { dayFrom, isoDay } from '../backoffice/src/tickets/tickets_fixture.ts';
import type { BackofficeHandle } from './harness.ts';
import { expect } from './harness.ts';
import { TECH } from './world.ts';

/** Opens a session from the page's own cookie jar, as the login page would. */
export async function logIn(page: Page, user = TECH.username, pw = TECH.password): Promise<void> {
  const reply = await page.request.post('gestionale/app/login.php', {
    form: { action: 'login', usr: user, pw, appv: String(BUILD.buildNumber), appv2: BUILD.versionName },
  });
  expect(await reply.json()).toMatchObject({ log: 1 });
}

/** Changes the published versions the back office answers with. */
export function setVersions(backoffice: BackofficeHandle, versions: { ver: number; ver_last: number }): void {
  backoffice.db.prepare("UPDATE settings SET value = ? WHERE key = 'versions'").run(JSON.stringify(versions));
}

/** The date (yyyy-mm-dd) `days` days before the company's today. */
export function daysAgo(days: number): string {
  return isoDay(dayFrom(Date.now(), -days));
}

/** The app's alert showing `text`. */
export function alertWith(page: Page, text: string | RegExp) {
  return page.getByRole('alertdialog').filter({ hasText: text });
}

/** Waits for the menu to be revealed: the page-entry check has ended. */
export async function menuRevealed(page: Page): Promise<void> {
  await expect(page.locator('#nav-panel_new')).toBeVisible();
}
