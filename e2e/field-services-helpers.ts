import type { BrowserContext, Page, Request } from '@playwright/test';
import { BUILD } from '../app/shell/build.ts';
import { daysAgo, setVersions } from './frame-helpers.ts';
import type { BackofficeHandle } from './harness.ts';
import { primeInstalledVersion } from './login-helpers.ts';

/** A position the simulated receiver answers. */
export const MILANO = { lat: 45.4642, lon: 9.19, acc: 8 };

/**
 * A logged-in technician on a current build, with what the login page would have stored for him; the
 * back office sees no version to update and no expired password.
 */
export async function prepareTechnician(
  context: BrowserContext,
  backoffice: BackofficeHandle,
  stored: Record<string, string>,
): Promise<void> {
  await primeInstalledVersion(context);
  setVersions(backoffice, { ver: BUILD.buildNumber - 1, ver_last: BUILD.buildNumber });
  backoffice.db.prepare('UPDATE users SET password_changed = ?').run(daysAgo(0));
  await context.addInitScript((values) => {
    if (sessionStorage.getItem('__field_preset')) return;
    sessionStorage.setItem('__field_preset', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, stored);
}

/** The form bodies the page has posted to a path, in order. */
export function postsTo(page: Page, path: string): string[] {
  const bodies: string[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) {
      bodies.push(request.postData() ?? '');
    }
  });
  return bodies;
}

/** The app's alert whose message is exactly `text` (for short messages that other texts contain). */
export function alertSaying(page: Page, text: string) {
  return page.getByRole('alertdialog').filter({ has: page.getByText(text, { exact: true }) });
}
