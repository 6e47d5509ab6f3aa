import type { Page, Route } from '@playwright/test';
import { expect, test } from './harness.ts';
import { loginAs, primeInstalledVersion } from './login-helpers.ts';
import { world } from './world.ts';

test.use({ world: world() });

test.beforeEach(async ({ context }) => {
  await primeInstalledVersion(context);
});

/** Holds the automatic login's request until the test lets it go. */
async function holdAutoLogin(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  await page.route('**/gestionale/app/login.php', async (route) => {
    if ((route.request().postData() ?? '').includes('check=y')) held.push(route);
    else await route.fallback();
  });
  return async () => {
    await expect.poll(() => held.length).toBe(1);
    await held[0]?.fallback();
  };
}

test('without a remembered session the form is shown before the automatic login answers', async ({
  page,
}) => {
  const release = await holdAutoLogin(page);
  await page.goto('index.html');
  await expect(page.locator('#txtUser')).toBeVisible();
  await expect(page.locator('#loading')).toBeHidden();
  await release();
  await expect(page.locator('#txtUser')).toBeVisible();
});

test('a remembered session waits for the answer; one found gone is forgotten and the form shown', async ({
  page,
}) => {
  await loginAs(page);
  expect(await page.evaluate(() => localStorage.getItem('sessione_ricordata'))).toBe('1');
  // Let home finish its own set-up first: its page-entry check, finding the session gone, would open the
  // login page by itself beside the one this test opens.
  // The version tile (in the "Altro..." section, hidden) is written by that set-up.
  await expect(page.locator('#version_1 .menu-label')).toHaveText(/^Ver: /);
  await page.waitForLoadState('networkidle');
  await page.context().clearCookies();
  const release = await holdAutoLogin(page);
  await page.goto('index.html');
  await expect(page.locator('#loading')).toBeVisible();
  await expect(page.locator('#app')).toBeHidden();
  await release();
  await expect(page.locator('#txtUser')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('sessione_ricordata'))).toBeNull();
});
