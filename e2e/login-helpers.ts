import type { BrowserContext, Page } from '@playwright/test';
import { BUILD } from '../app/shell/build.ts';
import { expect } from './harness.ts';
import { TECH } from './world.ts';

/**
 * Marks the build's version as the one that last ran, so that the app does not restart for a version
 * change on its first start. Call before the first page load of the test.
 */
export async function primeInstalledVersion(
  context: BrowserContext,
  versionName = BUILD.versionName,
): Promise<void> {
  await context.addInitScript((version) => {
    if (localStorage.getItem('ver_last') === null) localStorage.setItem('ver_last', version);
  }, versionName);
}

/**
 * Logs in through the login form and waits for the home page (opened at its menu). The version must be
 * primed first (primeInstalledVersion).
 */
export async function loginAs(page: Page, user = TECH.username, pw = TECH.password): Promise<void> {
  await page.goto('index.html');
  await expect(page.locator('#txtUser')).toBeVisible();
  await page.locator('#txtUser').fill(user);
  await page.locator('#txtPW').fill(pw);
  await page.locator('#btnLogin').click();
  await page.waitForURL(/\/home\.html#nav-panel$/);
}
