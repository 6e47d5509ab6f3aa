/*
 * Pins down what the login page shows while something is still pending: its script, the automatic
 * login, or a login already sent. The hold helpers intercept the matching requests and leave them
 * unanswered; the function they return waits until one is held and lets it continue. A hold must
 * be in place before the navigation that sends the request, and the assertions between hold and
 * release describe the waiting state.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './harness.ts';
import { loginAs, primeInstalledVersion } from './login-helpers.ts';
import { TECH, world } from './world.ts';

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
    // Release may be called before the request has gone out, so it waits for it first. Exactly one
    // must be held: with none or two the poll fails.
    await expect.poll(() => held.length).toBe(1);
    await held[0]?.fallback();
  };
}

/** Holds the login page's own code (all but its first look) until the test lets it go. */
async function holdPageCode(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  await page.route('**/assets/login-*.js', (route) => {
    held.push(route);
  });
  return async () => {
    await expect.poll(() => held.length).toBe(1);
    await held[0]?.fallback();
  };
}

function loginsSent(page: Page): string[] {
  // The same array keeps filling after the return, so a caller can look at it before and after a
  // release.
  const bodies: string[] = [];
  page.on('request', (request) => {
    const body = request.postData() ?? '';
    if (request.url().endsWith('/gestionale/app/login.php') && body.includes('action=login'))
      bodies.push(body);
  });
  return bodies;
}

test('the form stands before the rest of the page is in; what was typed stays, and a tap on Entra is kept', async ({
  page,
}) => {
  // The first start learns the language of the texts; from the next one the form comes first.
  await page.goto('index.html');
  await expect(page.locator('#btnLogin')).toHaveText('Entra');
  // These values play a user remembered from an earlier start, so the form has something to fill
  // in before the page's script arrives.
  await page.evaluate(() => {
    localStorage.setItem('cbUSR', 'true');
    localStorage.setItem('txtUser', 'altro.utente');
  });
  const release = await holdPageCode(page);
  const sent = loginsSent(page);
  await page.reload();
  await expect(page.locator('#txtUser')).toHaveValue('altro.utente');
  await expect(page.locator('#btnLogin')).toHaveText('Entra');
  await expect(page.locator('#cbUSR')).toBeChecked();
  await page.locator('#txtUser').fill(TECH.username);
  await page.locator('#txtPW').fill(TECH.password);
  await page.locator('#btnLogin').click();
  await expect(page.locator('#loading')).toBeVisible();
  // The tap already shows the spinner, but with the script held back no login has been sent yet.
  expect(sent).toEqual([]);

  await release();
  await page.waitForURL(/\/home\.html#nav-panel$/);
  // One request, with the name typed over the remembered one: the kept tap is carried out once and
  // uses the current fields.
  expect(sent).toHaveLength(1);
  expect(sent[0]).toContain(`usr=${TECH.username}`);
});

test('a login sent while the automatic login is under way is not disturbed by its answer', async ({
  page,
}) => {
  const releaseCheck = await holdAutoLogin(page);
  const logins: Route[] = [];
  // Playwright tries the route added last first: this handler keeps the form's login and passes
  // the rest down to the one from holdAutoLogin, which catches the check.
  await page.route('**/gestionale/app/login.php', async (route) => {
    if ((route.request().postData() ?? '').includes('action=login')) logins.push(route);
    else await route.fallback();
  });
  await page.goto('index.html');
  await page.locator('#txtUser').fill(TECH.username);
  await page.locator('#txtPW').fill(TECH.password);
  await page.locator('#txtPW').press('Enter');
  await expect.poll(() => logins.length).toBe(1);
  await expect(page.locator('#loading')).toBeVisible();

  // The check answers first, that there is no session: the login under way keeps the screen.
  await releaseCheck();
  await expect(page.locator('#loading')).toBeVisible();
  await expect(page.locator('#app')).toBeHidden();
  await logins[0]?.fallback();
  await page.waitForURL(/\/home\.html#nav-panel$/);
  expect(logins).toHaveLength(1);
});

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
  // Let home finish its own set-up first: its page-entry check, finding the session gone, would open the
  // login page by itself beside the one this test opens.
  const homeChecked = page.waitForResponse(
    (response) =>
      response.url().endsWith('/gestionale/app/login.php') &&
      (response.request().postData() ?? '').includes('check=y') &&
      response.request().frame().url().includes('/home.html'),
  );
  await loginAs(page);
  expect(await page.evaluate(() => localStorage.getItem('sessione_ricordata'))).toBe('1');
  await homeChecked;
  // Removes the session but leaves sessione_ricordata in localStorage, so the page still expects a
  // session that the server will no longer find.
  await page.context().clearCookies();
  // Set after home's own check has been answered; otherwise that request could be held as well and
  // the release would not find exactly one.
  const release = await holdAutoLogin(page);
  await page.goto('index.html');
  await expect(page.locator('#loading')).toBeVisible();
  await expect(page.locator('#app')).toBeHidden();
  await release();
  await expect(page.locator('#txtUser')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('sessione_ricordata'))).toBeNull();
});
