/*
 * Opens screens at `#nav-panel` and checks what the page-entry check does with the back office's
 * answer: going to the login page, demanding or announcing an update, counting down the password,
 * reminding of the mileage, filling the menu. Except in the first test, the page logs in and then
 * moves between documents, so that the check runs again on entry. What the check finds is set
 * beforehand by writing to the back office's database, by intercepting requests or by moving the
 * page's clock. Absences are mostly asserted after `menuRevealed`, because a count of zero would
 * also pass while nothing has been answered yet.
 */
import { BUILD } from '../app/shell/build.ts';
import { alertWith, daysAgo, logIn, menuRevealed, setVersions } from './frame-helpers.ts';
import { expect, test } from './harness.ts';
import { primeInstalledVersion } from './login-helpers.ts';
import { world } from './world.ts';

const build = BUILD.buildNumber;

test.use({ world: world({ vehicle_reports: [{ technician: 7, vehicle_id: 17 }] }) });

test.beforeEach(async ({ context, backoffice }) => {
  await primeInstalledVersion(context);
  // The running build is one above `ver` and equal to `ver_last`, so it is neither too old nor
  // behind. Several tests move these two numbers, hence the setting before each test.
  setVersions(backoffice, { ver: build - 1, ver_last: build });
  // Changed today means the full 90 days are left, so no expiry notice gets in the way of the
  // other tests.
  backoffice.db.prepare('UPDATE users SET password_changed = ? WHERE id = 7').run(daysAgo(0));
});

test('without a session a screen opens the login page', async ({ page }) => {
  await page.goto('news.html#nav-panel');
  await page.waitForURL(/index\.html$/);
});

test('a build equal to "ver" must update; one above it may go on', async ({ page, backoffice }) => {
  await logIn(page);
  await page.goto('news.html#nav-panel');
  await menuRevealed(page);
  await expect(alertWith(page, 'aggiornare')).toHaveCount(0);

  // Equality is the limit: a build must be greater than `ver` to go on. With `ver` at build - 1
  // the page above showed no notice; one step more and the reload meets it.
  setVersions(backoffice, { ver: build, ver_last: build });
  await page.reload();
  const notice = alertWith(page, "Attenzione devi aggiornare l'applicazione!");
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'OK' }).click();
  await page.waitForURL(/chiuso\.html$/);
  // The simulated device leaves what it was asked to open under this key, so the store link can be
  // read without leaving the browser.
  const opened = await page.evaluate(() => sessionStorage.getItem('device_sim_opened'));
  expect(opened).toContain('market://details?id=');
});

test("a refused version shows the back office's message, whose OK opens the store", async ({
  page,
  backoffice,
}) => {
  await logIn(page);
  // By its number alone this build would pass, being above `ver`. Its place in `refused` is enough
  // to stop it, with the message stored beside the list.
  backoffice.db.prepare("UPDATE settings SET value = ? WHERE key = 'versions'").run(
    JSON.stringify({
      ver: build - 1,
      ver_last: build,
      refused: [build],
      refused_message: 'Versione ritirata',
    }),
  );
  await page.goto('news.html#nav-panel');
  const notice = alertWith(page, 'Versione ritirata');
  await expect(notice).toContainText('Attenzione:');
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect
    .poll(() => page.evaluate(() => sessionStorage.getItem('device_sim_opened')))
    .toContain('market://details?id=');
});

test('a check reply that is not JSON still lets the menu show on the home page', async ({ page }) => {
  await logIn(page);
  // Set after the login, so the login itself gets its real answer. Only posts holding `check=y`
  // are replaced; others to the same address go on to the back office.
  await page.route('**/gestionale/app/login.php', async (route) => {
    if (route.request().postData()?.includes('check=y')) {
      return route.fulfill({ contentType: 'text/html', body: '<html>manutenzione</html>' });
    }
    return route.continue();
  });
  await page.goto('home.html#nav-panel');
  await menuRevealed(page);
  await expect(page.locator('#loading_panel')).toBeHidden();
});

test('password expiry: 5 days in red, 6 in the normal colour, 0 leaves the app', async ({
  page,
  backoffice,
}) => {
  await logIn(page);
  const expiry = page.locator('#menu_info_pw');
  // The two values stand on either side of the limit for red. Each has a screen of its own so that
  // `goto` loads a new document; a change of hash alone would not run the entry check again.
  for (const [left, red, screen] of [
    [5, true, 'news'],
    [6, false, 'ldv'],
  ] as const) {
    // For 5 days left the password was changed 85 days ago, for 6 it was 84: the age and the days
    // left add up to 90.
    backoffice.db.prepare('UPDATE users SET password_changed = ? WHERE id = 7').run(daysAgo(90 - left));
    await page.goto(`${screen}.html#nav-panel`);
    await menuRevealed(page);
    await expect(expiry).toHaveText(`-${left}`);
    // `/^$/` asks for an empty class attribute, so in the normal case no class at all may be
    // there.
    await expect(expiry).toHaveClass(red ? /expiring/ : /^$/);
  }
  backoffice.db.prepare('UPDATE users SET password_changed = ? WHERE id = 7').run(daysAgo(90));
  await page.goto('news.html#nav-panel');
  const notice = alertWith(page, 'Attenzione password scaduta, collegati sul sito e aggiornala');
  await notice.getByRole('button', { name: 'OK' }).click();
  await page.waitForURL(/chiuso\.html$/);
  // The session is over.
  const check = await page.request.post('gestionale/app/login.php', {
    form: { check: 'y', appv: String(build) },
  });
  // `page.request` shares the cookies of the page, so a `log` of 0 shows that the session no
  // longer counts at the back office, not just that the page has moved away.
  expect((await check.json()).log).toBe(0);
});

test('a newer version is announced at most once per 10 minutes; the Download tile stays', async ({
  page,
  backoffice,
}) => {
  // Above `ver` but below `ver_last`: the build may go on, and a newer one exists to be announced.
  setVersions(backoffice, { ver: build - 1, ver_last: build + 1 });
  await page.clock.install({ time: new Date('2026-03-14T10:00:00') });
  await logIn(page);
  const notice = alertWith(page, 'Versione aggiornata disponibile sullo store!');
  const download = page.locator('#menu_download');

  // The reminder's pause counts from the moment it was shown: hold the clock there, however long the
  // login took on a busy machine.
  await page.clock.setFixedTime(new Date('2026-03-14T10:00:00'));
  await page.goto('news.html#nav-panel');
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(download).toBeVisible();

  // Nine minutes after the notice: still within the pause. The tile does not follow the pause, and
  // seeing it first proves that the check's answer has been applied before the notice is counted.
  await page.clock.setFixedTime(new Date('2026-03-14T10:09:00'));
  await page.goto('ldv.html#nav-panel');
  await menuRevealed(page);
  await expect(download).toBeVisible();
  await expect(notice).toHaveCount(0);

  // Ten minutes and one second after the first showing, just past the pause, so the notice is due
  // again.
  await page.clock.setFixedTime(new Date('2026-03-14T10:10:01'));
  await page.goto('news.html#nav-panel');
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'OK' }).click();
  await download.click();
  expect(await page.evaluate(() => sessionStorage.getItem('device_sim_opened'))).toContain('market://');

  // With `ver_last` back at the running build there is nothing newer to fetch, and the tile goes.
  setVersions(backoffice, { ver: build - 1, ver_last: build });
  await page.goto('ldv.html#nav-panel');
  await menuRevealed(page);
  await expect(download).toBeHidden();
});

test.describe('the mileage reminder', () => {
  test('"Ricorda più tardi" keeps it away for two full minutes; "Non ho mezzo" ends it', async ({
    page,
    backoffice,
  }) => {
    // The file's world gives technician 7 a vehicle report, which keeps the reminder away
    // elsewhere; without it the reminder is due.
    backoffice.db.prepare('DELETE FROM vehicle_reports').run();
    await page.clock.setFixedTime(new Date('2026-03-14T10:00:00'));
    await logIn(page);
    const reminder = page.locator('#allert001');
    await page.goto('news.html#nav-panel');
    await expect(reminder).toBeVisible();
    await expect(reminder).toContainText('Non hai ancora segnalato i KM del mezzo!');
    await page.locator('#allert001b').click();
    await expect(reminder).toHaveCount(0);

    // 119 seconds after the answer, one short of the two minutes.
    await page.clock.setFixedTime(new Date('2026-03-14T10:01:59'));
    await page.goto('ldv.html#nav-panel');
    await menuRevealed(page);
    await expect(reminder).toHaveCount(0);

    // The vehicle screen never shows it.
    await page.clock.setFixedTime(new Date('2026-03-14T10:02:00'));
    await page.goto('mezzo.html#nav-panel');
    await menuRevealed(page);
    await expect(reminder).toHaveCount(0);

    // The clock still stands at 10:02:00, so the reminder was already due on the vehicle screen:
    // its absence there came from the screen and not from the pause.
    await page.goto('news.html#nav-panel');
    await expect(reminder).toBeVisible();
    await page.locator('#allert001c').click();
    await expect(alertWith(page, 'Grazie.')).toBeVisible();
    await page.goto('ldv.html#nav-panel');
    await menuRevealed(page);
    await expect(reminder).toHaveCount(0);
  });
});

test.describe('counters', () => {
  // The world of this file has no parts and no waybills.
  test('nothing to return and no waybills hide their entries; zero counters show 0', async ({ page }) => {
    await logIn(page);
    await page.goto('news.html#nav-panel');
    await menuRevealed(page);
    await expect(page.locator('#menu_ldv')).toBeHidden();
    await expect(page.locator('#menu_info4')).toHaveText('0');
    await expect(page.locator('#img_mag1')).toBeVisible();
    await expect(page.locator('#img_mag2')).toBeHidden();
    await page.locator('#menu_magazzino1').click();
    await expect(page.locator('#menu_info8a')).toBeHidden();
    await expect(page.locator('#menu_info1')).toHaveText('0');
  });
});

test('a position report and a documents check that get no answer are sent again quietly, with no dialog', async ({
  page,
}) => {
  await logIn(page);
  const sent = { position: 0, documents: 0 };
  await page.route('**/gestionale/app/login.php', (route) => {
    // Position reports share their address with the login and the entry check, and are told apart
    // by a body that starts with `geo=`. The rest must fall through, or the menu would not get its
    // answer.
    if (!(route.request().postData() ?? '').startsWith('geo=')) return route.fallback();
    sent.position += 1;
    return route.abort('connectionreset');
  });
  await page.route('**/gestionale/tecnico/giro_check.php', (route) => {
    sent.documents += 1;
    return route.abort('connectionreset');
  });
  await page.goto('news.html#nav-panel');
  await menuRevealed(page);
  // Two of each: the first attempt and one repeat. The routes go on counting in the same object,
  // so each poll reads the current numbers.
  await expect.poll(() => sent, { timeout: 10_000 }).toEqual({ position: 2, documents: 2 });
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

for (const [screen, ownPath] of [
  ['news.html', '/gestionale/app/news.php'],
  ['parti_in_carico.html', '/gestionale/app/parti.php'],
]) {
  test(`${screen} sends its own request before the page-entry check's, and shows the menu after it`, async ({
    page,
  }) => {
    await logIn(page);
    const sent: string[] = [];
    // Listening starts after the login, whose own requests would otherwise take the first place in
    // the list.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // Only back office paths are kept; the document and its scripts are requested earlier and
      // would hide the order being checked.
      if (path.startsWith('/gestionale/')) sent.push(path);
    });
    await page.goto(`${screen}#nav-panel`);
    await menuRevealed(page);
    expect(sent[0]).toBe(ownPath);
    expect(sent).toContain('/gestionale/app/login.php');
  });
}
