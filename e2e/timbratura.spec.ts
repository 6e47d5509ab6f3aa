/*
 * Tests the clocking screen: which actions each state offers, what is posted with which position,
 * and how refusals, lost answers and a missing position end. `open` prepares the technician's
 * stored settings, logs in and loads the page; `expectShown` then compares the controls with the
 * expected state. Posts to `PATH` starting with `op=check` read the state and the others record an
 * event, so tests that count events leave the checks out. A route set before `open` affects the
 * first state read, one set after it only what follows.
 */
import { alertSaying, MILANO, postsTo, prepareTechnician } from './field-services-helpers.ts';
import { alertWith, daysAgo, logIn } from './frame-helpers.ts';
import { DEFAULT_SIM, expect, setSim, test } from './harness.ts';
import { TECH, world } from './world.ts';

const PATH = '/gestionale/altro/timbratura_up.php';
/**
 * The full set of actions. `expectShown` walks through it, so an action that a test does not name
 * must be off the screen.
 */
const ACTIONS = ['#entrata', '#uscita', '#entra_pausa', '#esci_pausa'] as const;

test.use({
  world: world({
    technicians: [{ ...TECH, timbratura: true }],
    vehicle_reports: [{ technician: 7, vehicle_id: 0 }],
  }),
  deviceSim: { ...DEFAULT_SIM, geo: MILANO },
});

// Clears the clockings so that a test starts from "not clocked in", whatever an earlier one
// recorded.
test.beforeEach(async ({ backoffice }) => {
  backoffice.db.prepare('DELETE FROM clockings').run();
});

/**
 * `cartellino` is null to leave the setting out altogether, which differs from storing '0'.
 * Passing undefined would not do, since it selects the default '1'.
 */
async function open(
  page: import('@playwright/test').Page,
  context: import('@playwright/test').BrowserContext,
  backoffice: import('./harness.ts').BackofficeHandle,
  cartellino: string | null = '1',
) {
  await prepareTechnician(
    context,
    backoffice,
    cartellino === null ? { server_id: '1' } : { server_id: '1', timbratura_cartellino: cartellino },
  );
  await logIn(page);
  await page.goto('timbratura.html');
}

/** The actions on screen, and whether the anomaly box is. */
async function expectShown(page: import('@playwright/test').Page, actions: string[], anomalyBox: boolean) {
  // An empty list asks for all four to be hidden. That also holds on a page that has not drawn
  // them yet, so such a call should follow a wait for something visible.
  for (const action of ACTIONS) {
    if (actions.includes(action)) await expect(page.locator(action)).toBeVisible();
    else await expect(page.locator(action)).toBeHidden();
  }
  await expect(page.locator('#anomalia_box')).toBeVisible({ visible: anomalyBox });
  // Whenever the box is on show it must be unticked, so that an anomaly reported with one event is
  // not carried into the next.
  if (anomalyBox) await expect(page.locator('#segnala_anomalia')).not.toBeChecked();
}

test('a whole day: each state shows its actions, each event goes out with a fresh position', async ({
  page,
  context,
  backoffice,
}) => {
  // Starts collecting before the page opens, so the first state read is recorded as well.
  const sent = postsTo(page, PATH);
  await open(page, context, backoffice);
  await expectShown(page, ['#entrata'], false);
  await expect(page.locator('#storico')).toContainText('Nessuna timbratura oggi');

  await page.locator('#entrata').click();
  await expectShown(page, ['#uscita', '#entra_pausa'], true);

  // A break cannot carry an anomaly: the box is unticked and nothing is sent.
  await page.locator('#segnala_anomalia').check();
  await page.locator('#entra_pausa').click();
  const refusal = alertWith(page, "Non puoi segnalare un'anomalia entrando in pausa,");
  await expect(refusal).toContainText(
    "sto togliendo il check sull'anomalia poi tu dovrai inoltrare nuovamente la pausa",
  );
  await refusal.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#segnala_anomalia')).not.toBeChecked();
  // The refused break left no request behind; the next tap, with the box now unticked, is the one
  // that goes out.
  expect(sent.filter((body) => body.startsWith('op=entra_p'))).toEqual([]);

  await page.locator('#entra_pausa').click();
  await expectShown(page, ['#esci_pausa'], true);

  await page.locator('#segnala_anomalia').check();
  await page.locator('#esci_pausa').click();
  await expectShown(page, ['#uscita', '#entra_pausa'], true);

  // Moves the device far away before clocking out. If the page reused the earlier position, the
  // last body would still hold the Milan coordinates.
  await setSim(page, { geo: { lat: -33.45, lon: -70.66, acc: 15 } });
  // Clocking out is asked for once more: "Annulla" sends nothing.
  await page.locator('#uscita').click();
  // A locator is looked up anew at each use, so this one also finds the second dialog after the
  // first is cancelled.
  const question = page.getByRole('dialog').filter({ hasText: 'Vuoi timbrare l’uscita' });
  await question.getByRole('button', { name: 'Annulla' }).click();
  await expect(question).toHaveCount(0);
  await page.locator('#uscita').click();
  await expect(question.getByRole('button', { name: 'Timbra uscita' })).toHaveClass(/modal-destructive/);
  await question.getByRole('button', { name: 'Timbra uscita' }).click();
  await expectShown(page, ['#entrata'], false);
  await expect(page.locator('#notifica')).toHaveText('Uscita registrata');

  // Both ways of going out of a state, `esci_p` and `esci`, carry the anomaly flag `an`, 1 or 0;
  // the two `entra` events have none. The cancelled clock-out and the refused break do not appear.
  expect(sent.filter((body) => !body.startsWith('op=check'))).toEqual([
    'op=entra&lat=45.4642&lng=9.19',
    'op=entra_p&lat=45.4642&lng=9.19',
    'op=esci_p&lat=45.4642&lng=9.19&an=1',
    'op=esci&lat=-33.45&lng=-70.66&an=0',
  ]);
  expect(
    backoffice.db.prepare('SELECT event, anomaly FROM clockings WHERE user_id = 7 ORDER BY id').all(),
  ).toEqual([
    { event: 'entra', anomaly: 0 },
    { event: 'entra_p', anomaly: 0 },
    { event: 'esci_p', anomaly: 1 },
    { event: 'esci', anomaly: 0 },
  ]);
  await expect(page.locator('#storico tbody tr')).toHaveCount(4);
  // `nth` counts from 0, so this is the third of the four events, the end of the break.
  await expect(page.locator('#storico tbody tr').nth(2)).toContainText('Fine pausa');
});

test('no position, from an error or from a receiver silent for 10 s, sends nothing', async ({
  page,
  context,
  backoffice,
}) => {
  const sent = postsTo(page, PATH);
  // Has to come before the page loads, so that its 10 second limit runs on the fake clock.
  await page.clock.install();
  await open(page, context, backoffice);
  await expect(page.locator('#entrata')).toBeVisible();

  // Code 1 is the Geolocation API's "permission denied": the receiver answers, but with an error.
  await setSim(page, { geo: { error: 1, message: 'User denied Geolocation' } });
  await page.locator('#entrata').click();
  await alertWith(page, 'GPS Error!').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#entrata')).toBeVisible();

  // This receiver gives neither a position nor an error, so only the page's own time limit can end
  // the wait.
  await setSim(page, { geo: 'silent' });
  await page.locator('#entrata').click();
  await expect(page.locator('#loading1')).toBeVisible();
  // Nine seconds without an alert and one more with it place the limit at 10 seconds.
  await page.clock.runFor(9_000);
  await expect(alertWith(page, 'GPS Error!')).toHaveCount(0);
  await page.clock.runFor(1_000);
  await alertWith(page, 'GPS Error!').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#entrata')).toBeVisible();

  expect(sent.filter((body) => !body.startsWith('op=check'))).toEqual([]);
});

test('a refused action and a failed one leave the controls as they were', async ({
  page,
  context,
  backoffice,
}) => {
  await open(page, context, backoffice);
  await expect(page.locator('#entrata')).toBeVisible();
  // Clocked in meanwhile from elsewhere (on the company's today): the back office refuses a second clock-in.
  backoffice.db
    .prepare("INSERT INTO clockings (user_id, day, event, at, lat, lng) VALUES (7, ?, 'entra', 0, 45, 9)")
    .run(daysAgo(0));
  // The page read its state before the row was inserted, so it still offers the clock-in that the
  // back office now refuses.
  await page.locator('#entrata').click();
  await alertWith(page, "Hai già timbrato l'entrata").getByRole('button', { name: 'OK' }).click();
  await expectShown(page, ['#entrata'], false);

  // From here on the connection drops for each post, so the page gets no answer rather than a
  // refusal.
  await page.route(`**${PATH}`, (route) => route.abort('connectionreset'));
  await page.locator('#entrata').click();
  await alertSaying(page, 'error').getByRole('button', { name: 'OK' }).click();
  await expectShown(page, ['#entrata'], false);
});

test('a state the screen does not know shows "error", the history sanitised and no action', async ({
  page,
  context,
  backoffice,
}) => {
  // Answers with a state outside those the screen handles, and with a history whose broken image
  // would set `__hit` if its handler ran.
  await page.route(`**${PATH}`, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        stato: 7,
        storico: '<table><tr><td>08:01</td></tr></table><img src="x" onerror="window.__hit=1">',
      }),
    }),
  );
  await open(page, context, backoffice);
  await expect(alertSaying(page, 'error')).toBeVisible();
  await expect(page.locator('#storico')).toContainText('08:01');
  await expectShown(page, [], false);
  // The time from the table is on screen but `__hit` was not set: the harmless markup was kept and
  // the handler did not run.
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
});

for (const [what, cartellino] of [
  ['switched off', '0'],
  ['never stored', null],
] as const) {
  test(`clocking ${what} on this server: the notice alone, nothing sent`, async ({
    page,
    context,
    backoffice,
  }) => {
    const sent = postsTo(page, PATH);
    await open(page, context, backoffice, cartellino);
    await expect(alertWith(page, 'Funzione non attiva su questo server')).toBeVisible();
    await expect(page.locator('#app1')).toBeHidden();
    // Not even a state read goes out when clocking is off or was not stored.
    expect(sent).toEqual([]);
  });
}

test('two taps in one go clock in once, and say so', async ({ page, context, backoffice }) => {
  const sent = postsTo(page, PATH);
  await open(page, context, backoffice);
  // Both clicks happen in one piece of script, with no answer or redraw in between, so the page
  // must already block the second while handling the first.
  await page.locator('#entrata').evaluate((button: HTMLButtonElement) => {
    button.click();
    button.click();
  });
  await expectShown(page, ['#uscita', '#entra_pausa'], true);
  await expect(page.locator('#notifica')).toHaveText('Entrata registrata');
  // A second clock-in reaching the back office would have been refused with an alert.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(sent.filter((body) => body.startsWith('op=entra'))).toHaveLength(1);
});

test('a clock-in whose answer is lost is found recorded and said so', async ({
  page,
  context,
  backoffice,
}) => {
  await open(page, context, backoffice);
  await expect(page.locator('#entrata')).toBeVisible();
  await page.route(`**${PATH}`, async (route) => {
    // Other posts, such as the state read, go through untouched.
    if (!(route.request().postData() ?? '').startsWith('op=entra')) return route.fallback();
    // `fetch` really delivers the request, so the clock-in is recorded; the abort then keeps the
    // answer from the page, which has to learn of it from a state read.
    await route.fetch();
    await route.abort();
  });
  await page.locator('#entrata').click();
  await expectShown(page, ['#uscita', '#entra_pausa'], true);
  await expect(page.locator('#notifica')).toHaveText('Entrata registrata');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('a dropped state read is asked again quietly; with no answer at all the screen offers "Riprova"', async ({
  page,
  context,
  backoffice,
}) => {
  // With `times: 1` the route fails a single request and then steps aside, so the repeated read
  // succeeds.
  await page.route(`**${PATH}`, (route) => route.abort('connectionreset'), { times: 1 });
  await open(page, context, backoffice);
  await expectShown(page, ['#entrata'], false);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  // Without a limit the repeated read fails too, and the page has to give up and offer "Riprova".
  await page.route(`**${PATH}`, (route) => route.abort('connectionreset'));
  await page.reload();
  await alertSaying(page, 'error').getByRole('button', { name: 'OK' }).click();
  await expectShown(page, [], false);
  await page.unroute(`**${PATH}`);
  await page.getByRole('button', { name: 'Riprova' }).click();
  await expectShown(page, ['#entrata'], false);
});

test('a clock-in recorded whose screen cannot be refreshed after it says it is recorded', async ({
  page,
  context,
  backoffice,
}) => {
  await open(page, context, backoffice);
  await expect(page.locator('#entrata')).toBeVisible();
  // The reverse of the lost answer: the clock-in gets its reply, but the state read after it
  // fails.
  await page.route(`**${PATH}`, (route) =>
    (route.request().postData() ?? '').startsWith('op=check')
      ? route.abort('connectionreset')
      : route.fallback(),
  );
  await page.locator('#entrata').click();
  await alertSaying(
    page,
    'Entrata registrata. Lo stato della timbratura non si è potuto aggiornare: tocca Riprova.',
  )
    .getByRole('button', { name: 'OK' })
    .click();
  // With the route gone, the retry reads the state and shows the actions of somebody clocked in.
  await page.unroute(`**${PATH}`);
  await page.getByRole('button', { name: 'Riprova' }).click();
  await expectShown(page, ['#uscita', '#entra_pausa'], true);
});
