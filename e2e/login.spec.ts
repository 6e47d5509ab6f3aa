/*
 * Drives the login screen in a real browser against a test back office and checks both what it
 * shows and what it leaves in localStorage. Before each test the browser context is primed;
 * technicians and lookup lists come from the `world` fixture set for the whole file. Tests that
 * merely need home.html to be reached call `stubHome` before they log in, because the navigation
 * follows a successful login directly. Two nested groups replace the simulated device, for a
 * shared PDF and for a refused build.
 */
import type { Page } from '@playwright/test';
import { DEFAULT_SIM, expect, test } from './harness.ts';
import { loginAs, primeInstalledVersion } from './login-helpers.ts';
import { TECH, world } from './world.ts';

/**
 * Id 8 is the one listed in `acts_for` of the main technician, which is how this user ends up in
 * the stored `lista_utenti` as a pair of id and name. The remembered-name test also logs in as
 * this user.
 */
const HELPER = {
  id: 8,
  username: 'giulia.bianchi',
  password: 'altra-456',
  name: 'Giulia Bianchi',
  server_id: 1,
};

// The first test expects these lookup rows back field by field from localStorage, so a change here
// needs the same change in its assertions.
test.use({
  world: world({
    technicians: [{ ...TECH, acts_for: [8], gps_exempt: true }, HELPER],
    lookups: {
      tkt_casuali: [{ id: 1, causale: 'Cliente assente' }],
      NS_motivazione: [{ id: 2, txt: 'Carburante' }],
      NS_pagato_con: [{ id: 3, txt: 'Contanti' }],
    },
  }),
});

/** The home page is another screen: here it only has to be reached, with the store as the login left it. */
async function stubHome(page: Page): Promise<void> {
  // The fragment of an address is not part of the request, so this pattern also serves
  // `home.html#nav-panel`. The route has to be registered before the login that leads there.
  await page.route('**/home.html', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><title>home</title><p id="home">home</p>',
    }),
  );
}

/**
 * Returns right after the click without waiting for an outcome, so each caller goes on to wait for
 * the banner or for the new address. The page must already be on index.html.
 */
async function fillAndLogin(page: Page, user: string, pw: string): Promise<void> {
  await page.locator('#txtUser').fill(user);
  await page.locator('#txtPW').fill(pw);
  await page.locator('#btnLogin').click();
}

const nativeAlert = (page: Page) => page.locator('dialog.native-alert');

test.beforeEach(async ({ context }) => {
  await primeInstalledVersion(context);
});

test('a login with the form stores what the back office answers and keeps the password only encrypted', async ({
  page,
}) => {
  await stubHome(page);
  await loginAs(page);
  // The spread turns the Storage object into a plain object of strings, which `evaluate` can hand
  // back to the test.
  const stored = await page.evaluate(() => ({ ...localStorage }));
  // Other keys may be present, as `toMatchObject` compares just the ones named. localStorage holds
  // strings, hence `String(TECH.id)`.
  expect(stored).toMatchObject({
    primo_login: '1',
    usr: TECH.name,
    id: String(TECH.id),
    server_id: '1',
    timbratura_cartellino: '1',
    cfg_server_GPS: '1',
    scan: '{"ok":0,"uri":""}',
  });
  expect(JSON.parse(stored.tkt_casuali ?? '')).toEqual([{ id: 1, causale: 'Cliente assente' }]);
  expect(JSON.parse(stored.NS_motivazione ?? '')).toEqual([{ id: 2, txt: 'Carburante' }]);
  expect(JSON.parse(stored.NS_pagato_con ?? '')).toEqual([{ id: 3, txt: 'Contanti' }]);
  expect(JSON.parse(stored.lista_utenti ?? '')).toEqual([[8, 'Giulia Bianchi']]);
  expect(stored.usr2).toMatch(/^c1:/);
  // Goes through the whole storage, not just the password's own key; the key is passed as the
  // message so that a failure names where the password was found.
  for (const [key, value] of Object.entries(stored)) expect(value, key).not.toContain(TECH.password);
  // Dropping the three characters of `c1:` leaves the base64 part. Decoding it catches a password
  // that was merely encoded, which the plain text search above would miss.
  expect(atob((stored.usr2 ?? '').slice(3))).not.toContain(TECH.password);
});

test('a valid earlier session goes straight to the menu of the home page, never showing the form', async ({
  page,
  backoffice,
}) => {
  await stubHome(page);
  // `page.request` shares its cookies with the page, so the session opened by this post is already
  // there when index.html loads.
  const reply = await page.request.post(`${backoffice.url}/gestionale/app/login.php`, {
    form: { action: 'login', usr: TECH.username, pw: TECH.password, appv: '321' },
  });
  expect((await reply.json()).log).toBe(1);
  await page.addInitScript(() => {
    // What the app's own login leaves beside the session cookie.
    localStorage.setItem('sessione_ricordata', '1');
    // The init script runs before the document is parsed, so `#app` can be looked up at this event
    // and not earlier. The home stub has no such element and returns at once.
    document.addEventListener('DOMContentLoaded', () => {
      const form = document.getElementById('app');
      if (!form) return;
      // A form shown for an instant would be gone before an assertion could look at it, so the
      // observer leaves a mark. sessionStorage carries that mark across the navigation to
      // home.html.
      new MutationObserver(() => {
        if (!form.hidden) sessionStorage.setItem('form_shown', '1');
      }).observe(form, { attributes: true });
    });
  });
  await page.goto('index.html');
  await page.waitForURL(/\/home\.html#nav-panel$/);
  const seen = await page.evaluate(() => ({
    primo_login: localStorage.getItem('primo_login'),
    usr: localStorage.getItem('usr'),
    id: localStorage.getItem('id'),
    gps: localStorage.getItem('cfg_server_GPS'),
    formShown: sessionStorage.getItem('form_shown'),
  }));
  // Resuming a session leaves `primo_login` at 0, whereas the form login in the first test leaves
  // 1.
  expect(seen).toEqual({ primo_login: '0', usr: TECH.name, id: String(TECH.id), gps: '1', formShown: null });
});

test('a refused login shows the banner, which fades; a new attempt hides it at once', async ({ page }) => {
  await page.goto('index.html');
  await fillAndLogin(page, TECH.username, 'sbagliata');
  const banner = page.locator('#txtError');
  await expect(banner).toBeVisible();
  await expect(banner).toHaveText('Nome utente o una password non validi');
  await expect(banner).toHaveCSS('background-color', 'rgb(196, 0, 0)');
  // The fields keep what was typed.
  await expect(page.locator('#txtUser')).toHaveValue(TECH.username);
  // The check polls and passes as soon as the banner has gone; six seconds is the upper limit, not
  // a fixed wait.
  await expect(banner).toBeHidden({ timeout: 6000 });

  // A second refusal brings the banner back, so that the next attempt has something to hide.
  await fillAndLogin(page, TECH.username, 'ancora-sbagliata');
  await expect(banner).toBeVisible();
  let release: () => void = () => {};
  // The promise constructor runs its callback immediately, so `release` is the real resolver
  // before the route below can use it.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Keeps the login request pending until `release` is called. With no reply yet, a hidden banner
  // can only come from the new attempt itself.
  await page.route('**/gestionale/app/login.php', async (route) => {
    await held;
    await route.continue();
  });
  await page.locator('#btnLogin').click();
  await expect(banner).toBeHidden({ timeout: 500 });
  await expect(page.locator('#loading')).toBeVisible();
  release();
  await expect(banner).toBeVisible();
});

test('the remembered user name, the eye icon and the licence link', async ({ page }) => {
  await stubHome(page);
  await page.goto('index.html');
  await page.locator('#cbUSR').check();
  await fillAndLogin(page, HELPER.username, HELPER.password);
  await page.waitForURL(/home\.html/);
  // Ends the session, since a live one would go straight to home.html and the form would not be
  // there to inspect.
  await page.request.post('gestionale/logout.php');
  await page.goto('index.html');
  await expect(page.locator('#cbUSR')).toBeChecked();
  await expect(page.locator('#txtUser')).toHaveValue(HELPER.username);

  const password = page.locator('#txtPW');
  await password.fill('segreto');
  await expect(password).toHaveAttribute('type', 'password');
  await page.locator('#occhio').click();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(page.locator('#occhio_img')).toHaveAttribute('src', 'img/occhio_barrato.png');
  await page.locator('#occhio').click();
  await expect(password).toHaveAttribute('type', 'password');

  await page.locator('#cbUSR').uncheck();
  // Unticking the box takes effect without another login: the choice is kept as the text `false`
  // and the remembered name is removed, which `getItem` reports as null.
  expect(await page.evaluate(() => [localStorage.getItem('cbUSR'), localStorage.getItem('txtUser')])).toEqual(
    ['false', null],
  );

  await page.locator('#link_eula').click();
  // The simulated device notes the addresses it was asked to open in this list, while the page
  // itself stays on index.html.
  const opened = await page.evaluate(() => JSON.parse(sessionStorage.getItem('device_sim_opened') ?? '[]'));
  expect(opened).toEqual([new URL('/gestionale/eula.php', page.url()).href]);
  await expect(page).toHaveURL(/index\.html/);
});

test('the login screen of a test server offers the reset to the default server', async ({ page }) => {
  await page.addInitScript(() => {
    // Init scripts run again on every document load in the page. The mark keeps a later load from
    // putting the test server back after the reset.
    if (sessionStorage.getItem('reset_seeded')) return;
    sessionStorage.setItem('reset_seeded', '1');
    localStorage.setItem('cfg_server_test', '1');
    localStorage.setItem('cfg_server_nome', 'Collaudo<br><i>interno</i><script>window.rotto = 1</script>');
  });
  await page.goto('index.html');
  await expect(page.locator('#quale_server i')).toHaveText('interno');
  // The name's simple formatting survives, as the `i` element shows, but its script element must
  // not reach the page.
  await expect(page.locator('#quale_server script')).toHaveCount(0);
  await page.locator('#test_remove').click();
  await expect(page.locator('#quale_server')).toHaveText('Server principale');
  await expect(page.locator('#test_remove')).toBeHidden();
  expect(
    await page.evaluate(() =>
      ['cfg_server_server', 'cfg_server_logo', 'cfg_server_test'].map((key) => localStorage.getItem(key)),
    ),
  ).toEqual(['', '', '0']);
});

test.describe('an English device that shared a PDF into the app', () => {
  test.use({
    deviceSim: {
      ...DEFAULT_SIM,
      language: 'en-GB',
      share: { type: 'application/pdf', uri: 'http://127.0.0.1/__shared/rapporto.pdf' },
    },
  });

  test('shows the English texts and records the shared file', async ({ page }) => {
    await page.goto('index.html');
    await expect(page.locator('#btnLogin')).toHaveText('Login');
    await expect(page.locator('#txtUser')).toHaveAttribute('placeholder', 'User name');
    await expect(page).toHaveTitle('Welcome');
    // Polled because the shared file may be recorded after the texts are on screen. `ok` is 1 here
    // and 0 in the first test, where nothing is shared.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('scan')))
      .toBe('{"ok":1,"uri":"http://127.0.0.1/__shared/rapporto.pdf"}');
  });
});

test.describe('a build the back office refuses', () => {
  // The build number has to match the one the test puts in the refused list, here 250.
  test.use({ deviceSim: { ...DEFAULT_SIM, build: 250 } });

  test('shows its message, whose OK opens the store page', async ({ page, backoffice }) => {
    // `json('[250]')` makes SQLite insert a real array; without it the list would be stored as a
    // piece of text.
    backoffice.db
      .prepare(
        "UPDATE settings SET value = json_set(value, '$.refused', json('[250]'), '$.refused_message', ?) WHERE key = 'versions'",
      )
      .run('<b>Versione ritirata</b>');
    await page.goto('index.html');
    const dialog = page.locator('#conf1_div');
    await expect(dialog.locator('b')).toHaveText('Versione ritirata');
    await expect(dialog.locator('.modal-title')).toHaveText('Attenzione:');
    // The loading cover stays up behind the dialog, so the login form is not offered to a refused
    // build.
    await expect(page.locator('#loading')).toBeVisible();
    // Only its button closes it: the browser's own way out after repeated Escape presses brings it back.
    for (let press = 0; press < 3; press += 1) await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    await expect(page.locator('#conf1_div')).toHaveCount(1);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    const opened = await page.evaluate(() => JSON.parse(sessionStorage.getItem('device_sim_opened') ?? '[]'));
    expect(opened).toEqual(['market://details?id=com.velmaris.tecnici']);
  });
});

test('the demo road: log in and land on the home document', async ({ page }) => {
  await loginAs(page);
  await expect(nativeAlert(page)).toHaveCount(0);
});
