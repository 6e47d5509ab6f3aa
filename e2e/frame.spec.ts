/*
 * Drives the frame shared by the app's screens (header, menu, popups, logout) in a real browser
 * against a back office seeded with the world below. The tests get their session in one of two
 * ways: through `loginAs`, or through `logIn`, which posts the credentials with the page's cookies
 * and leaves the test to open the screen it wants. The menu lives at the `#nav-panel` hash of
 * whichever page is open, so many checks read the address as well as the elements. The harness
 * keeps one back office per test file, so the database is shared between these tests, and one that
 * changes rows has to put them back.
 */
import { alertWith, daysAgo, logIn, menuRevealed } from './frame-helpers.ts';
import { contentShown, expect, test } from './harness.ts';
import { loginAs, primeInstalledVersion } from './login-helpers.ts';
import { TECH, world } from './world.ts';

/**
 * The id must stay 8: `acts_for` of the first technician names it, and the user switch test
 * expects that id in the local store. The photo file is what the picture test looks for after
 * logging in as this user.
 */
const OTHER = {
  id: 8,
  username: 'giulia.bianchi',
  password: 'prova-456',
  name: 'Giulia Bianchi',
  server_id: 1,
  photo: 'mario.rossi.svg',
};

// The counters expected in the first test come from these rows. Two parts are `in_carico` and
// there are two news items, which fits the two counters that read 2; the other groups have one row
// each. The vehicle report belongs here too: without one, the mileage reminder opens, as the last
// test shows by deleting it. Adding or removing a row means changing the expected numbers.
test.use({
  world: world({
    technicians: [{ ...TECH, acts_for: [8] }, OTHER],
    parts: [
      { id: 1, technician: 7, stato: 'da_caricare' },
      { id: 2, technician: 7, stato: 'in_carico' },
      { id: 3, technician: 7, stato: 'in_carico' },
      { id: 4, technician: 7, stato: 'ritirata', da_rientrare: true },
      { id: 5, technician: 7, stato: 'dotazione' },
    ],
    waybills: [{ technician: 7, corriere: 'BRT', ldv: '0841' }],
    news: [
      { data: '12/03/2026', titolo: 'Uno' },
      { data: '13/03/2026', titolo: 'Due' },
    ],
    vehicle_reports: [{ technician: 7, vehicle_id: 17, km: '12000' }],
  }),
});

test.beforeEach(async ({ context }) => {
  await primeInstalledVersion(context);
});

test('after login the menu shows the counters of the database, from the header and from back', async ({
  page,
}) => {
  await loginAs(page);
  const menu = page.locator('#nav-panel_new');
  await expect(menu).toBeVisible();
  await expect(page.locator('#frame_title')).toHaveText('Home');
  await expect(page.locator('#menu_info1')).toHaveText('1');
  await expect(page.locator('#menu_info2')).toHaveText('2');
  await expect(page.locator('#menu_info3')).toHaveText('1');
  await expect(page.locator('#menu_info4')).toHaveText('1');
  await expect(page.locator('#menu_info5')).toHaveText('1');
  await expect(page.locator('#menu_info7')).toHaveText('2');
  await expect(page.locator('#menu_ldv')).toBeVisible();
  await expect(page.locator('#img_mag2')).toBeVisible();
  await expect(page.locator('#img_mag1')).toBeHidden();
  await page.screenshot({ path: '/tmp/frame-menu.png' });

  await page.goto('giro.html');
  // The header is used once the screen has marked its content as shown, so the click does not
  // compete with the page still loading.
  await contentShown(page);
  await expect(page.locator('#frame_title')).toHaveText('Giro');
  // Opening the menu changes just the hash: the page stays giro.html, which is why the same button
  // can later lead back to its `#page1`.
  await page.locator('#top_button1').click();
  await expect(page).toHaveURL(/#nav-panel$/);
  await expect(menu).toBeVisible();
  // Magazzino is a section inside the same menu panel, not another page. The header title follows
  // the section.
  await page.locator('#menu_magazzino1').click();
  await expect(page.locator('#menu_magazzino2')).toBeVisible();
  await expect(page.locator('#menu_info8a')).toBeVisible();
  await expect(page.locator('#menu_info8')).toHaveText('1');
  await expect(page.locator('#frame_title')).toHaveText('Magazzino');
  await page.screenshot({ path: '/tmp/frame-magazzino.png' });

  // The menu button leads back to the screen.
  await page.locator('#top_button1').click();
  await expect(page.locator('#page1')).toBeVisible();
  // Going back from the screen does not leave giro.html: the menu opens again, at its main
  // section, although Magazzino was the section last shown.
  await page.goBack();
  await expect(page).toHaveURL(/giro\.html#nav-panel$/);
  await expect(page.locator('#menu01')).toBeVisible();
  await expect(menu).toBeVisible();
});

test('back in "Altro" shows the main section; the user switch offers the delegated users', async ({
  page,
}) => {
  await loginAs(page);
  await page.goto('news.html');
  await contentShown(page);
  // The page before news.html in the history is not shown. The first step back opens the menu on
  // news.html itself.
  await page.goBack();
  await expect(page).toHaveURL(/news\.html#nav-panel$/);
  await page.locator('#menu_altro1').click();
  await expect(page.locator('#menu_altro2')).toBeVisible();
  await expect(page.locator('#frame_title')).toHaveText('Altro');
  // From a section, a step back stays in the menu and returns to the main section, so the title
  // goes from "Altro" to "Home".
  await page.goBack();
  await expect(page.locator('#menu01')).toBeVisible();
  await expect(page.locator('#menu_altro2')).toBeHidden();
  await expect(page.locator('#frame_title')).toHaveText('Home');

  await page.locator('#menu_altro1').click();
  await page.locator('#mostra_utenti_20_li').click();
  const popup = page.locator('#popupUTENTI');
  await expect(popup).toContainText('Seleziona utente');
  await popup.getByRole('button', { name: 'Giulia Bianchi' }).click();
  await page.waitForURL(/home\.html#page1$/);
  // The choice is kept in the local store as a string, under this exact key. The home page tests
  // preset the same key to list another user's tickets.
  expect(await page.evaluate(() => localStorage.getItem('parner_utent_id'))).toBe('8');
});

test.describe('a technician without delegations on a test server', () => {
  test('sees red titles, the test-server line and no "Cambia Utente"', async ({ page }) => {
    await loginAs(page);
    // Both values are written after the login and before the next page load, so ldv.html starts
    // with them in place. The empty user list is what hides the user switch; the other flag marks
    // the test server.
    await page.evaluate(() => {
      localStorage.setItem('lista_utenti', '[]');
      localStorage.setItem('cfg_server_test', '1');
    });
    await page.goto('ldv.html#nav-panel');
    await expect(page.locator('#nav-panel_new')).toBeVisible();
    await expect(page.locator('#frame_title')).toHaveClass(/test-server/);
    await expect(page.locator('#su_quale_server_sono')).toContainText('Server di prova -- ');
    await page.locator('#menu_altro1').click();
    await expect(page.locator('#mostra_utenti_20_li')).toBeHidden();
    // Leaving the menu changes the title to the screen's own, and the test-server class has to
    // survive that change.
    await page.locator('#top_button1').click();
    await expect(page.locator('#frame_title')).toHaveText('LDV');
    await expect(page.locator('#frame_title')).toHaveClass(/test-server/);
  });
});

test('the TKT tile reloads the home page at the ticket list, even when the list is shown', async ({
  page,
}) => {
  await loginAs(page);
  // A full login offers the user chooser first (he acts for another user): it is answered, not raced.
  await page.locator('#popupUTENTI').getByRole('button', { name: 'Annulla' }).click();
  await page.locator('#top_button1').click();
  await expect(page).toHaveURL(/home\.html#page1$/);
  // A property on `window` lasts as long as the document. It survives a change of hash and
  // disappears with a real reload. The address is `home.html#page1` before and after the tile is
  // pressed, so it could not tell the two apart.
  await page.evaluate(() => {
    (window as { beforeReload?: boolean }).beforeReload = true;
  });
  await page.locator('#top_button1').click();
  await menuRevealed(page);
  await page.locator('#menu_tkt_btn').click();
  // True as soon as a new document without the marker has replaced the old one.
  await page.waitForFunction(() => !(window as { beforeReload?: boolean }).beforeReload);
  await expect(page).toHaveURL(/home\.html#page1$/);
  await expect(page.locator('#page1')).toBeVisible();
});

test('logout: a failure says "Error 001!" and keeps the session; a reply closes the app', async ({
  page,
}) => {
  await logIn(page);
  await page.goto('news.html#nav-panel');
  await menuRevealed(page);
  // What a full login and the fingerprint set-up leave behind, sealed.
  const kept = () => page.evaluate(() => [localStorage.getItem('usr2'), localStorage.getItem('bio_secret')]);
  await page.evaluate(() => {
    localStorage.setItem('usr2', 'c1:sealed-credentials');
    localStorage.setItem('bio_secret', 'c1:sealed-secret');
  });
  // Aborting makes the request fail at network level, so the page gets no reply at all.
  await page.route('**/gestionale/logout.php', (route) => route.abort());
  await page.locator('#logout').click();
  await alertWith(page, 'Error 001!').getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/news\.html#nav-panel$/);
  // After a failed logout both stored values must be unchanged, since the session is still in use.
  expect(await kept()).toEqual(['c1:sealed-credentials', 'c1:sealed-secret']);

  await page.unroute('**/gestionale/logout.php');
  await page.locator('#logout').click();
  await page.waitForURL(/chiuso\.html$/);
  // `page.request` sends the browser context's cookies, so `log: 0` shows that the session has
  // ended in the back office too, not merely that the page moved to chiuso.html.
  const check = await page.request.post('gestionale/app/login.php', { form: { check: 'y', appv: '1' } });
  expect((await check.json()).log).toBe(0);
  // The remembered credentials went with the session; the fingerprint secret stays.
  expect(await kept()).toEqual([null, 'c1:sealed-secret']);
});

test('the profile picture replaces the default one only when the user has one', async ({ page }) => {
  const picture = page.locator('#cambio_utente_11');
  // Called before `goto`, so that the wait is already in place when the page asks for the picture.
  // Started afterwards, it could miss a quick reply.
  const answered = () => page.waitForResponse((response) => response.url().includes('/gestionale/foto.php'));
  await logIn(page);
  let reply = answered();
  await page.goto('news.html#nav-panel');
  await reply;
  await menuRevealed(page);
  // The default picture proves something here because the reply has already arrived.
  await expect(picture).toHaveAttribute('src', 'img/cambio_utente_11.png');

  await page.request.post('gestionale/logout.php');
  await logIn(page, OTHER.username, OTHER.password);
  // A fresh wait is needed, as the first promise is already settled. The test then opens ldv.html,
  // a different document from news.html, so the frame loads anew for the second user.
  reply = answered();
  await page.goto('ldv.html#nav-panel');
  await reply;
  await expect(picture).toHaveAttribute('src', /\/gestionale\/foto\/mario\.rossi\.svg$/);
  // The `src` attribute would match even if the file could not be loaded. A natural width above
  // zero means the browser has decoded the image, and polling gives it time to do so.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

test('"Info per taratura" tells three numbers with no title; "Nota spese" asks the home page for a note', async ({
  page,
}) => {
  await logIn(page);
  await page.goto('news.html#nav-panel');
  await menuRevealed(page);
  await page.locator('#menu_altro1').click();
  await page.locator('#menu_taratura').click();
  // No title: the text starts with the numbers, then tells whether the storage is kept under pressure.
  const sizes = alertWith(page, /^\d+ - \(\d+\) - [\d.]+ - memoria persistente: (sì|no|non nota)OK$/);
  // The pattern is anchored at both ends, so the final "OK" is the button's caption, which counts
  // as part of the dialog's text. "12 - (34) - 5.6 - memoria persistente: noOK" would match.
  await expect(sizes).toBeVisible();
  await sizes.getByRole('button', { name: 'OK' }).click();

  await page.locator('#menu_nota_spese').click();
  await page.waitForURL(/home\.html#page1$/);
  // The home page takes the request over (clearing the stored record) and opens the expense note.
  await expect(page.locator('#popupSpese')).toBeVisible();
  // Read once, without retrying, so it has to follow the wait for the popup. The stored text is
  // compared as a string, which makes the order of the keys matter.
  expect(await page.evaluate(() => localStorage.getItem('scan'))).toBe(JSON.stringify({ ok: 0, uri: '' }));
});

test('after a login one popup at a time: the mileage reminder, padded, waits for the user chooser', async ({
  page,
  backoffice,
}) => {
  // With no report left, the reminder becomes due for the technician who logs in.
  backoffice.db.prepare('DELETE FROM vehicle_reports').run();
  // The home page's check answers only once the chooser is up, so the reminder comes second.
  await page.route('**/gestionale/app/login.php', async (route) => {
    // The same address may be asked by other pages during the login, so the requesting frame's URL
    // picks out the home page's own check.
    const onHome = route.request().frame().url().includes('home.html');
    if (onHome && route.request().postData()?.includes('check=y')) {
      await page.locator('#popupUTENTI[open]').waitFor();
    }
    // Everything else, and the delayed check once the chooser is open, goes on to the back office.
    await route.fallback();
  });
  try {
    await loginAs(page);
    const chooser = page.locator('#popupUTENTI');
    const reminder = page.locator('#allert001');
    await expect(chooser).toBeVisible();
    await expect(reminder).toBeAttached();
    // Attached but without `open`: the reminder is already in the page and is waiting its turn.
    // The count below confirms that a single dialog is open.
    await expect(reminder).not.toHaveAttribute('open');
    await expect(page.locator('dialog[open]')).toHaveCount(1);

    await chooser.getByRole('button', { name: 'Annulla' }).click();
    await expect(reminder).toBeVisible();
    // The look-ahead rejects a value starting with "0px", so "16px" passes and "0px" fails.
    await expect(reminder).toHaveCSS('padding-left', /^(?!0px)/);
    await expect(page.locator('dialog[open]')).toHaveCount(1);
    await page.locator('#allert001b').click();
    await expect(page.locator('dialog[open]')).toHaveCount(0);
  } finally {
    // Puts back a report for today with the seeded vehicle and mileage, even when an expectation
    // above has failed, because the database outlives this test.
    backoffice.db
      .prepare(
        'INSERT INTO vehicle_reports (user_id, day, vehicle_id, km, received_at) VALUES (7, ?, 17, ?, ?)',
      )
      .run(daysAgo(0), '12000', Date.now());
  }
});
