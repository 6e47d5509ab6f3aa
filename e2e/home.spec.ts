/*
 * Checks the home page's ticket list: how rows are drawn, whose tickets are listed, what is saved
 * for offline use and what a failed load shows. Drawing tests replace the list reply through
 * `answerList`, so that each field is under their control; the others let the back office answer
 * from the seeded tickets. Either way `openHome` creates the session and loads the page, so routes
 * have to be registered before it to catch the first request. The offline copy is read through
 * `durableGet` under `offline_1`.
 */
import type { Page, Route } from '@playwright/test';
import { durableGet } from './durable.ts';
import { expect, test } from './harness.ts';
import { openHome } from './home-helpers.ts';
import { fixtureTicket, replyTicket } from './tickets-world.ts';
import { TECH, world } from './world.ts';

// The split of the tickets tells whose list is shown: two rows (1 and 2) for the technician
// `openHome` signs in by default, one row (3) for user 8. Ticket 2 has another day, which gives
// the default list two day headers.
test.use({
  world: world({
    technicians: [
      { ...TECH, acts_for: [8] },
      { ...TECH, id: 8, username: 'giulia', name: 'Giulia' },
    ],
    tickets: [fixtureTicket(1), fixtureTicket(2, { day: 1 }), fixtureTicket(3, { user_id: 8 })],
  }),
});

/** Answers the list request with the given tickets, counting the requests and keeping their bodies. */
async function answerList(page: Page, tickets: unknown[]): Promise<string[]> {
  // The handler keeps adding to this same array after the function has returned, so a caller can
  // count the requests made later in its test.
  const bodies: string[] = [];
  await page.route('**/gestionale/app/tkt.php', async (route) => {
    const body = route.request().postData() ?? '';
    // Other operations share this address. A request without `op=1` in its body is passed on to
    // the back office and is not counted.
    if (!body.includes('op=1')) return route.fallback();
    bodies.push(body);
    await route.fulfill({ json: tickets });
  });
  return bodies;
}

test('the list shows a header for every change of day, in the order the reply gives', async ({
  page,
  backoffice,
}) => {
  // Tickets 2, 3 and 4 give the headers 12/05, 13/05 and 12/05 again. The day that returns gets a
  // second header, so rows are neither sorted nor gathered by day. Comparing with an array also
  // fixes the number of headers: ticket 1 adds none.
  await answerList(page, [
    replyTicket(1, { data: '' }),
    replyTicket(2, { data: '12/05/2026' }),
    replyTicket(3, { data: '13/05/2026' }),
    replyTicket(4, { data: '12/05/2026' }),
  ]);
  await openHome(page, backoffice);
  await expect(page.locator('.tkt-day')).toHaveText([
    'TKT di giorno 12/05/2026',
    'TKT di giorno 13/05/2026',
    'TKT di giorno 12/05/2026',
  ]);
  await expect(page.locator('.tkt-title').first()).toContainText('#1 Paytec / Banca Adriatica');
});

test('an empty list shows no header and no message', async ({ page, backoffice }) => {
  await answerList(page, []);
  await openHome(page, backoffice);
  // `openHome` has already waited for the content mark, so this looks at a finished list and not
  // at one still loading.
  await expect(page.locator('#lista_tkt_home')).toHaveText('');
});

test('rows show state colour, priority, notes, weather and linked tickets as the ticket says', async ({
  page,
  backoffice,
}) => {
  // The two tickets are opposites: the first has notes, weather and a state with a colour, the
  // second has linked tickets and a state without one.
  await answerList(page, [
    replyTicket(1, { stato_intervento: '3', note_n: 2, meteo: { icone: ['01d', '10n'] } }),
    replyTicket(2, {
      stato_intervento: '9',
      priorita: 1,
      tkt_collegati_log: ['L77'],
      tkt_collegati_rma: [''],
      tkt_collegati_seriale: ['S1'],
      tkt_collegati_cespite: [''],
    }),
  ]);
  await openHome(page, backoffice);
  const first = page.locator('#row_1');
  await expect(first).toHaveCSS('background-color', 'rgb(255, 136, 51)');
  await expect(first.locator('.tkt-prio')).toHaveAttribute('aria-label', 'priorità 2');
  // The optional group allows for a suffix added to file names by the build: both `prio2.png` and
  // `prio2-Ab12.png` match.
  await expect(first.locator('.tkt-prio')).toHaveCSS('background-image', /\/prio2(-[\w-]+)?\.png"?\)$/);
  await expect(first.locator('.tkt-notes')).toHaveText('2');
  await expect(first.locator('.tkt-meteo-img')).toHaveCount(2);
  await expect(first.locator('.tkt-meteo-img').nth(1)).toHaveAttribute('aria-label', '10n');
  await expect(first.locator('.tkt-meteo-img').nth(1)).toHaveCSS(
    'background-image',
    /\/10n(-[\w-]+)?\.png"?\)$/,
  );
  const second = page.locator('#row_2');
  // This is how the browser reports a transparent background: state 9 gives the row no colour of
  // its own.
  await expect(second).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await expect(second.locator('.tkt-notes')).toHaveCount(0);
  await expect(second.locator('.tkt-meteo-img')).toHaveCount(0);
  // Of the four kinds of linked ticket, the two that carry a number are named, in this order.
  await expect(second.locator('.tkt-linked')).toHaveText('log: L77 seriale: S1');
  await expect(first.locator('.tkt-notes [role="img"]')).toHaveAttribute('aria-label', 'note');
  // Every picture the rows show is in the build.
  const pictures = await page.evaluate(() =>
    [...document.querySelectorAll('#lista_tkt_home [role="img"]')].map(
      (node) => /^url\("(.+)"\)$/.exec(getComputedStyle(node).backgroundImage)?.[1] ?? '',
    ),
  );
  // Four on the first row (priority, note and two weather icons) and one on the second (priority).
  // The count also guards the loop below, which would pass without checking anything if no picture
  // were found.
  expect(pictures).toHaveLength(5);
  for (const url of pictures) {
    const response = await page.request.get(url);
    // The content type is checked because a status of 200 alone would also fit a page served in
    // place of a missing picture. The URL is part of the comparison so that a failure names the
    // picture.
    expect([url, response.status(), response.headers()['content-type']]).toEqual([url, 200, 'image/png']);
  }
});

test('a tap on a row shows and hides its info block; a tap on the info block does nothing', async ({
  page,
  backoffice,
}) => {
  await answerList(page, [replyTicket(1, { tel: '035 1234' })]);
  await openHome(page, backoffice);
  const info = page.locator('#inforow_1');
  await expect(info).toBeHidden();
  await page.locator('#row_1 .tkt-title').tap();
  await expect(info).toBeVisible();
  await expect(info).toContainText('tel:035 1234');
  // The info block belongs to the row it describes, but a tap on it must not count as a tap on the
  // row, or reading it would close it.
  await info.tap();
  await expect(info).toBeVisible();
  await page.locator('#row_1 .tkt-title').tap();
  await expect(info).toBeHidden();
});

test('markup in ticket fields is shown as rich text and its scripts never run', async ({
  page,
  backoffice,
}) => {
  // Three pieces with different fates: an image whose error handler would set the marker to 1, a
  // script that would set it to 2, and bold text that must survive as bold. The last one shows
  // that markup is kept and not merely escaped.
  const attack = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><b>Bar</b>';
  await answerList(page, [
    replyTicket(1, { rag_soc: attack, eventi: attack, riferimenti: attack, descrizione: attack }),
  ]);
  await openHome(page, backoffice);
  await expect(page.locator('#row_1 b', { hasText: 'Bar' })).toBeVisible();
  await page.locator('#row_1 .tkt-title').tap();
  await expect(page.locator('#inforow_1 b', { hasText: 'Bar' })).toBeVisible();
  // The handler and the script must be absent from the list, not just idle. The harness adds to
  // this by failing a test on any CSP report, so a handler stopped by the policy alone would not
  // pass either.
  expect(await page.locator('#lista_tkt_home [onerror], #lista_tkt_home script').count()).toBe(0);
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
});

test('turning the phone redraws the list in the other layout without asking again', async ({
  page,
  backoffice,
}) => {
  const bodies = await answerList(page, [replyTicket(1), replyTicket(2)]);
  await openHome(page, backoffice);
  await expect(page.locator('.tkt-cols')).toHaveCount(0);
  // Before the first save there is nothing to parse; the `{}` fallback makes the poll see
  // `undefined` and try again instead of throwing.
  const snapshotWritten = async () => JSON.parse((await durableGet(page, 'offline_1')) ?? '{}');
  await expect.poll(async () => (await snapshotWritten()).tkt_data?.length).toBe(2);
  const firstSnapshot = (await snapshotWritten()).data as number;
  // Wider than tall, so the page takes the landscape layout, with one `.tkt-cols` for each of the
  // two rows. Swapping the sizes below brings the first layout back.
  await page.setViewportSize({ width: 915, height: 412 });
  await expect(page.locator('.tkt-cols')).toHaveCount(2);
  await expect(page.locator('.tkt-list.landscape .tkt-corner.tkt-meteo')).toHaveCount(2);
  await page.setViewportSize({ width: 412, height: 915 });
  await expect(page.locator('.tkt-cols')).toHaveCount(0);
  // One request for the whole test: both redraws used the tickets already loaded.
  expect(bodies).toHaveLength(1);
  const snapshot = await snapshotWritten();
  expect(snapshot.tkt_data).toHaveLength(2);
  // Equal if the turns left the snapshot alone, greater if they saved it again. Both are accepted,
  // but an older time is not.
  expect(snapshot.data).toBeGreaterThanOrEqual(firstSnapshot);
});

test('the list comes from the back office, and the snapshot keeps it for offline use', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice);
  await expect(page.locator('.tkt-row')).toHaveCount(2);
  await expect(page.locator('.tkt-day')).toHaveCount(2);
  await expect.poll(() => durableGet(page, 'offline_1')).not.toBeNull();
  const snapshot = JSON.parse((await durableGet(page, 'offline_1')) ?? '{}');
  expect(snapshot.tkt_data.map((ticket: { id: number }) => ticket.id)).toEqual([1, 2]);
  // `data` is a time in milliseconds, and the snapshot must be less than a minute old.
  expect(Date.now() - snapshot.data).toBeLessThan(60_000);
});

test.describe('with a speaking phone', () => {
  // `deviceSim` is replaced as a whole and not merged with the default, so the usual members are
  // repeated beside `speech`.
  test.use({ deviceSim: { model: 'SM-A137F', connection: '4g', dbm: -80, browser: 'record', speech: 'ok' } });
  test('after a full login the list is his own even when another user was picked before, with a spoken welcome', async ({
    page,
    backoffice,
  }) => {
    // These entries override the `primo_login: '0'` that `openHome` sets. User 8 alone would give
    // one row, as the next test shows, so the two rows below mean that the full login has dropped
    // the earlier choice.
    await openHome(page, backoffice, { store: { primo_login: '1', parner_utent_id: '8' } });
    await expect(page.locator('.tkt-row')).toHaveCount(2);
    expect(await page.evaluate(() => localStorage.getItem('primo_login'))).toBe('0');
    expect(await page.evaluate(() => localStorage.getItem('parner_utent_id'))).toBe('');
    // Speech comes some time after the list, hence the poll. The exact array also means that the
    // welcome is spoken once.
    await expect
      .poll(() => page.evaluate(() => window.__spoken?.map((item) => item.text)))
      .toEqual(['Benvenuto!']);
  });
});

test('a picked user is listed; the header greets the stored user by name', async ({ page, backoffice }) => {
  await openHome(page, backoffice, { store: { parner_utent_id: '8' } });
  await expect(page.locator('.tkt-row')).toHaveCount(1);
  await expect(page.locator('#row_3')).toBeVisible();
  // The name comes from the stored `usr`, which `signedIn` sets to Mario Rossi. Picking user 8
  // changes the list but not the greeting.
  await expect(page.locator('#frame_title')).toHaveText('Benvenuto Mario Rossi !!');
  await expect(page).toHaveTitle('Benvenuto');
});

test.describe('on an English phone', () => {
  test.use({
    deviceSim: { model: 'SM-A137F', connection: '4g', dbm: -80, browser: 'record', language: 'en-GB' },
  });
  test('the header says Welcome', async ({ page, backoffice }) => {
    await openHome(page, backoffice);
    await expect(page.locator('#frame_title')).toHaveText('Welcome Mario Rossi !!');
    await expect(page).toHaveTitle('Welcome');
  });
});

/**
 * Each entry holds the words for the test's title, the answer to give, the reason the page must
 * show, and whether an alert box appears as well. The first six are replies that cannot be read as
 * a list of tickets and are reported in the list alone; the server error and the missing answer
 * also raise the alert. In the list cut short, `slice` drops the closing bracket after 20 whole
 * tickets and a 21st breaks off inside a key.
 */
const FAILED_LOADS: [string, (route: Route) => Promise<void>, string, boolean][] = [
  ['an empty 204', (route) => route.fulfill({ status: 204 }), 'Risposta del server non leggibile.', false],
  [
    'a body that is not JSON',
    (route) => route.fulfill({ body: '<html>Errore</html>' }),
    'Risposta del server non leggibile.',
    false,
  ],
  [
    'an object where the list belongs',
    (route) => route.fulfill({ json: { error: 'x' } }),
    'Risposta del server non leggibile.',
    false,
  ],
  [
    'a list of nulls',
    (route) => route.fulfill({ json: [null] }),
    'Risposta del server non leggibile.',
    false,
  ],
  [
    'a list of numbers',
    (route) => route.fulfill({ json: [1, 2] }),
    'Risposta del server non leggibile.',
    false,
  ],
  [
    // Its first screenful reads as tickets before the rest arrives: those rows are not the list.
    'a list cut short after a screenful of tickets',
    (route) =>
      route.fulfill({
        body: `${JSON.stringify(Array.from({ length: 20 }, (_, at) => ({ id: at + 1, rag_soc: `Bar ${at + 1}` }))).slice(0, -1)},{"id":21,"rag_so`,
      }),
    'Risposta del server non leggibile.',
    false,
  ],
  ['a server error', (route) => route.fulfill({ status: 500, body: 'x' }), 'Errore del server (500).', true],
  ['no answer', (route) => route.abort('connectionrefused'), 'Server non raggiungibile.', true],
];

test('only a well-formed list replaces the offline snapshot', async ({ page, backoffice }) => {
  await openHome(page, backoffice);
  await expect(page.locator('.tkt-row')).toHaveCount(2);
  const written = async () => JSON.parse((await durableGet(page, 'offline_1')) ?? '{}').tkt_data?.length;
  // The good snapshot must exist before the bad replies start, or there would be nothing to
  // protect.
  await expect.poll(written).toBe(2);
  // One wrong element is enough to refuse a whole list, as `[{ id: 1 }, 2]` shows. The empty list
  // is accepted and drawn without an alert, yet the saved copy must still hold its two tickets.
  for (const json of [[null], [{ id: 1 }, 2], []]) {
    // `times: 1` makes each route serve a single request and then step aside, so every round of
    // the loop gets its own reply.
    await page.route('**/gestionale/app/tkt.php', (route) => route.fulfill({ json }), { times: 1 });
    await page.locator('#home_refresh').click();
    if (json.length > 0)
      await expect(page.getByRole('alert')).toContainText('Risposta del server non leggibile.');
    else await expect(page.locator('#lista_tkt_home .tkt-list')).toHaveCount(1);
    expect(await written()).toBe(2);
  }
});

// The tests are declared while the file loads, one for each entry. The first member becomes part
// of the title, so it has to differ between entries.
for (const [answer, reply, reason, alerted] of FAILED_LOADS) {
  test(`a list load that gets ${answer} says so and offers the refresh button`, async ({
    page,
    backoffice,
  }) => {
    await page.route('**/gestionale/app/tkt.php', reply);
    // The content mark is not awaited here; the test waits for the message in the list instead.
    await openHome(page, backoffice, { waitForContent: false });
    const list = page.locator('#lista_tkt_home');
    // The whole text is compared, and its last word is the caption of the refresh button. For the
    // server error it reads "Elenco TKT non caricato. Errore del server (500). Aggiorna".
    await expect(list.getByRole('alert')).toHaveText(`Elenco TKT non caricato. ${reason} Aggiorna`);
    await expect(list).not.toContainText('Caricamento TKT');
    await expect(page.getByText('Error load_home!')).toHaveCount(alerted ? 1 : 0);
    // The alert box is closed first, so that it does not stand in the way of the refresh button.
    if (alerted) await page.getByRole('button', { name: 'OK' }).click();
    // The refresh button loads the page again, and this time the list comes.
    await page.unroute('**/gestionale/app/tkt.php');
    await list.getByRole('button', { name: 'Aggiorna' }).click();
    // With the route removed the back office answers, and the technician's two seeded tickets
    // replace the message.
    await expect(page.locator('.tkt-row')).toHaveCount(2);
  });
}
