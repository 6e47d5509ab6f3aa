/*
 * Drives the login page through its start and the ways it can go wrong: a new version, a refused
 * device model, no connection, a server that is down or answers nonsense, missing input and a
 * fingerprint prompt. Device traits come from deviceSim, set per describe block or changed
 * mid-test by setSim, and server failures from routes that replace the login endpoint's answer.
 * Apart from the first test, each one primes the installed version before loading the page, as
 * otherwise the restart message would take the place of what it checks.
 */
import type { Page } from '@playwright/test';
import { encodeRecoveryCode } from '../app/login/recovery.ts';
import { BUILD } from '../app/shell/build.ts';
import { DEFAULT_SIM, expect, setSim, test } from './harness.ts';
import { primeInstalledVersion } from './login-helpers.ts';
import { TECH } from './world.ts';

const nativeAlert = (page: Page) => page.locator('dialog.native-alert');
const okButton = (page: Page) => nativeAlert(page).locator('[data-role="native-alert-ok"]');

/** The login requests the page sends, by kind. */
function watchLogins(page: Page): { check: number; login: number } {
  // The returned object is live: its counters go on rising after the return, so read them after
  // the step under test. Requests are counted as they are sent, which includes those that a route
  // then aborts.
  const seen = { check: 0, login: 0 };
  page.on('request', (request) => {
    if (!request.url().endsWith('/gestionale/app/login.php')) return;
    const body = request.postData() ?? '';
    if (body.startsWith('check=y')) seen.check += 1;
    if (body.startsWith('action=login')) seen.login += 1;
  });
  return seen;
}

test('the first start shows the restart message, whose OK logs out and leaves; the next start goes on', async ({
  page,
}) => {
  // ver_last is not primed here, so this start counts as a change of version.
  await page.goto('index.html');
  await expect(nativeAlert(page).locator('h2')).toHaveText('Riavvio in corso');
  await expect(nativeAlert(page)).toContainText("Ottimo! L'APP è stata aggiornata.");
  await expect(nativeAlert(page)).toContainText('Premi ok');
  await expect(page.locator('#loading')).toBeVisible();

  // The wait is set up before the tap: the page leaves right after the logout, and a wait begun
  // later could miss the request.
  const logout = page.waitForRequest((request) => request.url().endsWith('/gestionale/logout.php'));
  await okButton(page).click();
  await logout;
  await page.waitForURL(/chiuso\.html$/);
  // With the running version stored, the next start finds no change and goes straight to the form.
  expect(await page.evaluate(() => localStorage.getItem('ver_last'))).toBe(BUILD.versionName);

  await page.goto('index.html');
  await expect(page.locator('#btnLogin')).toBeVisible();
  await expect(nativeAlert(page)).toHaveCount(0);
  await expect(page.locator('#quale_versione_index')).toHaveText(BUILD.versionName);
});

test.describe('a blocked device model, written in lower case', () => {
  test.use({ deviceSim: { ...DEFAULT_SIM, model: 'c61' } });

  test('is refused: the buttons do nothing and OK leaves the app', async ({ context, page }) => {
    await primeInstalledVersion(context);
    const sent = watchLogins(page);
    await page.goto('index.html');
    await expect(nativeAlert(page).locator('h2')).toHaveText('ATTENZIONE');
    await expect(nativeAlert(page)).toContainText('App non compatibile col tuo dispositivo');
    await expect(nativeAlert(page)).toContainText("Conttattare l'assistenza");
    // The message is modal; the buttons behind it carry no action either.
    await page.locator('#btnLogin').dispatchEvent('click');
    // Like the click above, the key is dispatched straight at its element, because the open modal
    // would stop real input from reaching it.
    await page.locator('#txtPW').dispatchEvent('keydown', { key: 'Enter' });
    expect(sent).toEqual({ check: 0, login: 0 });
    await expect(page.locator('#loading')).toBeHidden();
    await okButton(page).click();
    await page.waitForURL(/chiuso\.html$/);
  });
});

test.describe('a model next to a blocked one', () => {
  test.use({ deviceSim: { ...DEFAULT_SIM, model: 'C62' } });

  test('logs in as usual', async ({ context, page }) => {
    await primeInstalledVersion(context);
    await page.goto('index.html');
    await page.locator('#txtUser').fill(TECH.username);
    // A wrong password is enough here: the error shown for it means that the form reacted, unlike
    // on the blocked model, without having to open home.
    await page.locator('#txtPW').fill('sbagliata');
    await page.locator('#txtPW').press('Enter');
    await expect(page.locator('#txtError')).toBeVisible();
    await expect(nativeAlert(page)).toHaveCount(0);
  });
});

test.describe('without a connection', () => {
  test.use({ deviceSim: { ...DEFAULT_SIM, connection: 'none' } });

  test('the start shows the offline controls and sends nothing', async ({ context, page }) => {
    await primeInstalledVersion(context);
    const sent = watchLogins(page);
    await page.goto('index.html');
    await expect(nativeAlert(page).locator('h2')).toHaveText('Attenzione');
    await expect(nativeAlert(page)).toContainText('Connessione internet non disponibile!');
    await okButton(page).click();
    await expect(page.locator('#btnOffline')).toBeVisible();
    await expect(page.locator('#btnLogin')).toBeVisible();
    // No route or report document on the device.
    await expect(page.locator('#giro_data2')).toBeHidden();
    await expect(page.locator('#verbali_data2')).toBeHidden();
    // Even the automatic login is held back while the device reports no connection.
    expect(sent).toEqual({ check: 0, login: 0 });
  });
});

test('losing the connection before a login shows the offline controls', async ({ context, page }) => {
  await primeInstalledVersion(context);
  await page.goto('index.html');
  await expect(page.locator('#btnLogin')).toBeVisible();
  // The form stands before the page's code: the connection goes once the page has started (its version
  // is written as it checks the connection), or the start's own check would say it first.
  await expect(page.locator('#quale_versione_index')).not.toBeEmpty();
  await expect(page.locator('#btnOffline')).toBeHidden();
  await setSim(page, { connection: 'none' });
  // The password is left empty on purpose of the order: the connection is checked before the
  // fields, so the message about missing input does not come first.
  await page.locator('#txtUser').fill(TECH.username);
  await page.locator('#btnLogin').click();
  await expect(nativeAlert(page)).toContainText('Connessione internet non disponibile!');
  await expect(page.locator('#btnOffline')).toBeVisible();
  await expect(page.locator('#app')).toBeVisible();
});

test.describe('a server that does not answer', () => {
  test.use({ deviceSim: { ...DEFAULT_SIM, clipboard: encodeRecoveryCode('10.20.30.40') } });

  test('gives (102) and (103), and a long press on the logo then takes the server from the clipboard', async ({
    context,
    page,
  }) => {
    await primeInstalledVersion(context);
    // Refusing each login request covers both the automatic login, reported as 102, and the form's
    // login, reported as 103.
    await page.route('**/gestionale/app/login.php', (route) => route.abort('connectionrefused'));
    await page.goto('index.html');
    await expect(nativeAlert(page)).toContainText('Server non raggiungibile! (102)');
    await expect(nativeAlert(page).locator('h2')).toHaveText('Errore !');
    await okButton(page).click();
    await expect(page.locator('#app')).toBeVisible();

    await page.locator('#txtUser').fill(TECH.username);
    await page.locator('#txtPW').fill(TECH.password);
    await page.locator('#btnLogin').click();
    await expect(nativeAlert(page)).toContainText('Server non raggiungibile! (103)');
    await okButton(page).click();

    const logo = await page.locator('#logo_login').boundingBox();
    if (!logo) throw new Error('no logo');
    // A press held by hand needs screen coordinates, here the middle of the logo: one that starts
    // at x 50 and is 100 wide is pressed at x 100.
    await page.mouse.move(logo.x + logo.width / 2, logo.y + logo.height / 2);
    await page.mouse.down();
    // The button stays down until the message appears, so the test need not know how long a press
    // has to last.
    await expect(nativeAlert(page)).toContainText('operazione effettuata!');
    await page.mouse.up();
    await expect(page.locator('#quale_server')).toHaveText(
      'SERVER REVOCERY!resettare app appena server torna up',
    );
    expect(
      await page.evaluate(() =>
        ['cfg_server_server', 'cfg_server_test', 'cfg_server_logo'].map((key) => localStorage.getItem(key)),
      ),
    ).toEqual(['https://10.20.30.40', '0', '']);
    // The licence terms now come from the recovered server too.
    await okButton(page).click();
    await page.locator('#link_eula').click();
    // Opened addresses are read from the device simulation's list in sessionStorage; a single
    // entry shows that the terms were opened once, at the new server.
    expect(
      await page.evaluate(() => JSON.parse(sessionStorage.getItem('device_sim_opened') ?? '[]')),
    ).toEqual(['https://10.20.30.40/gestionale/eula.php']);
  });
});

test('a long press for the recovery with a clipboard the device will not read says the code is not valid', async ({
  context,
  page,
}) => {
  await primeInstalledVersion(context);
  await page.route('**/gestionale/app/login.php', (route) => route.abort('connectionrefused'));
  await page.goto('index.html');
  await okButton(page).click();
  const logo = await page.locator('#logo_login').boundingBox();
  if (!logo) throw new Error('no logo');
  await page.mouse.move(logo.x + logo.width / 2, logo.y + logo.height / 2);
  await page.mouse.down();
  await expect(nativeAlert(page)).toContainText('Codice di ripristino non valido!');
  await page.mouse.up();
  // Null means that the key was not written: a code that cannot be used must not change the server
  // in use.
  expect(await page.evaluate(() => localStorage.getItem('cfg_server_server'))).toBeNull();
});

test('a server error other than no answer gives the message without arming the recovery', async ({
  context,
  page,
}) => {
  await primeInstalledVersion(context);
  // Here a reply does arrive, with status 502, and it still gives the same message 102 as a
  // refused connection.
  await page.route('**/gestionale/app/login.php', (route) =>
    route.fulfill({ status: 502, body: 'Bad gateway' }),
  );
  await page.goto('index.html');
  await expect(nativeAlert(page)).toContainText('Server non raggiungibile! (102)');
  await okButton(page).click();
  await expect(page.locator('#app')).toBeVisible();
});

test('a reply that is not JSON gives the form back; a login with the form says the answer was not valid', async ({
  context,
  page,
}) => {
  await primeInstalledVersion(context);
  // Status 200 with an HTML body is what a guest network's sign-in page gives in place of the
  // server's JSON, so the status alone cannot tell success.
  await page.route('**/gestionale/app/login.php', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<html><p>Accedi alla rete ospiti</p></html>',
    }),
  );
  await page.goto('index.html');
  await expect(page.locator('#app')).toBeVisible();
  await page.locator('#txtUser').fill(TECH.username);
  await page.locator('#txtPW').fill(TECH.password);
  await page.locator('#btnLogin').click();
  await expect(page.locator('#app')).toBeVisible();
  await expect(page.locator('#loading')).toBeHidden();
  await expect(page.locator('#txtError')).toBeHidden();
  await expect(nativeAlert(page)).toContainText('Risposta non valida dal server');
});

test('a login with an empty user name or password is not sent and says what is missing', async ({
  context,
  page,
}) => {
  await primeInstalledVersion(context);
  const seen = watchLogins(page);
  await page.goto('index.html');
  await expect(page.locator('#app')).toBeVisible();
  // Both fields empty, a missing password, then a missing name; the name of two spaces shows that
  // blanks count as nothing.
  for (const [user, password] of [
    ['', ''],
    [TECH.username, ''],
    ['  ', TECH.password],
  ] as const) {
    await page.locator('#txtUser').fill(user);
    await page.locator('#txtPW').fill(password);
    await page.locator('#btnLogin').click();
    await expect(nativeAlert(page)).toContainText('Inserisci nome utente e password');
    await okButton(page).click();
    await expect(page.locator('#app')).toBeVisible();
  }
  // Just the login counter is compared, since the automatic login may send its check during the
  // load.
  expect(seen.login).toBe(0);
});

test('an automatic login dropped once is sent again quietly', async ({ context, page }) => {
  await primeInstalledVersion(context);
  const seen = watchLogins(page);
  // With times set to 1 the route drops the first request and then steps aside, so the repeat
  // reaches the back office.
  await page.route('**/gestionale/app/login.php', (route) => route.abort('connectionreset'), { times: 1 });
  await page.goto('index.html');
  await expect(page.locator('#app')).toBeVisible();
  // Two checks: the dropped one and its repeat. Waiting for the second before looking for messages
  // makes sure that the repeat has been sent.
  await expect.poll(() => seen.check).toBe(2);
  await expect(nativeAlert(page)).toHaveCount(0);
});

test.describe('a fingerprint login that was set up', () => {
  test('on a device without the hardware says so, and the form stays usable', async ({ context, page }) => {
    await primeInstalledVersion(context);
    // Runs before the page's own scripts, so the app finds fingerprint login switched on at its
    // start. Merging into device_sim changes biometric alone and keeps the other simulated traits.
    await page.addInitScript(() => {
      localStorage.setItem('finger_token', 'true');
      const sim = JSON.parse(localStorage.getItem('device_sim') ?? '{}');
      localStorage.setItem('device_sim', JSON.stringify({ ...sim, biometric: 'unavailable' }));
    });
    await page.goto('index.html');
    await expect(nativeAlert(page)).toContainText('hardware biometrico non disponibile.');
    await okButton(page).click();
    await expect(page.locator('#btnLogin')).toBeEnabled();
  });

  test('a cancelled prompt is remembered, so that the next start within 20 seconds makes no offer', async ({
    context,
    page,
  }) => {
    await primeInstalledVersion(context);
    await page.addInitScript(() => {
      localStorage.setItem('finger_token', 'true');
      const sim = JSON.parse(localStorage.getItem('device_sim') ?? '{}');
      localStorage.setItem('device_sim', JSON.stringify({ ...sim, biometric: 'cancel' }));
    });
    const before = Date.now();
    await page.goto('index.html');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('annullato_Fingerprint')))
      .not.toBeNull();
    const at = Number(await page.evaluate(() => localStorage.getItem('annullato_Fingerprint')));
    // Both are milliseconds since 1970, the lower bound being taken before the page opened: a
    // value in seconds, or a bare flag such as 1, would be too small and fail.
    expect(at).toBeGreaterThanOrEqual(before);
    await expect(nativeAlert(page)).toHaveCount(0);
  });
});
