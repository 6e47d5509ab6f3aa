import type { Page } from '@playwright/test';
import { expect, test } from './harness.ts';
import { loginAs, primeInstalledVersion } from './login-helpers.ts';
import { TECH } from './world.ts';

/** The home page is someone else's screen: here it only has to be reached, with the store as the login left it. */
async function stubHome(page: Page): Promise<void> {
  await page.route('**/home.html', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><title>home</title><p id="home">home</p>',
    }),
  );
}

test.beforeEach(async ({ context }) => {
  await primeInstalledVersion(context);
});

test('a login with the form stores what the back office answers and opens the home page at its menu', async ({
  page,
}) => {
  await stubHome(page);
  await loginAs(page);
  const stored = await page.evaluate(() => ({ ...localStorage }));
  expect(stored).toMatchObject({ primo_login: '1', usr: TECH.name, id: String(TECH.id), server_id: '1' });
  console.log(stored);
});
