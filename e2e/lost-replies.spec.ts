/*
 * Checks what the app tells the technician, and what it sends again, when the answer to a write
 * does not arrive or cannot be read. Route handlers spoil the reply either after the back office
 * has carried out the request or without letting it through, so similar failures on screen go with
 * different rows in the database. The ticket tests compare the message shown with the recorded
 * state, most of them straight from the database. The signature tests compare the `OTP` field of
 * successive posts, gathered by `recordOps`, which has to be listening before the first send.
 */
import type { Page, Route } from '@playwright/test';
import {
  closureWorld,
  dismissAlert,
  formReady,
  formShown,
  openClosure,
  row,
  savedIntervention,
  saveOfflineEntry,
} from './closure-helpers.ts';
import { durableGet } from './durable.ts';
import { sign } from './firma_offline_support.ts';
import { swipe } from './gestures.ts';
import { expect, test } from './harness.ts';
import { openHome } from './home-helpers.ts';
import { fixtureTicket } from './tickets-world.ts';

// Tests of this file share one back office: each works on a ticket of its own (11 to 22, and 1 for
// the signature; 23 and 24 only fill the list).
const IDS = Array.from({ length: 14 }, (_, index) => 11 + index);
/**
 * Kept in a constant because the fixture below extends its tickets; spreading it alone would let
 * the new list replace them.
 */
const base = closureWorld();
// Added tickets start in state 3. An assertion that reads 3 therefore means nothing was recorded,
// while 2, 4 and 7 are the results of a change.
test.use({
  world: {
    ...base,
    tickets: [...(base.tickets ?? []), ...IDS.map((id) => fixtureTicket(id, { stato: '3' }))],
    interventions: [1, ...IDS].map(savedIntervention),
  },
});

type Posted = URLSearchParams;
/**
 * Several operations share tkt.php and differ by the `op` field of the form body, so the handlers
 * below must parse the body before choosing.
 */
const body = (route: Route): Posted => new URLSearchParams(route.request().postData() ?? '');

/** The request reaches the back office, which carries it out; its answer never comes back. */
async function lostAnswer(route: Route): Promise<void> {
  // `fetch` waits for the back office to answer, so the write is finished before the abort.
  // Aborting first would stop the request from being sent at all.
  await route.fetch();
  await route.abort();
}

/** The request reaches the back office; the answer is a page that is not JSON. */
async function unreadableAnswer(route: Route): Promise<void> {
  // The real response is dropped. Status 200 is kept on purpose in the replacement, so the body is
  // the sole sign that something went wrong.
  await route.fetch();
  await route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Fatal error</html>' });
}

/** The answer is a page that is not JSON, and the back office never saw the request. */
async function unreadableUndone(route: Route): Promise<void> {
  // The reply is the same as in `unreadableAnswer`, so the app cannot tell the two cases apart
  // from it and has to find out from the back office.
  await route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Fatal error</html>' });
}

/**
 * Reads the row directly, which keeps the check independent of what the app displays.
 */
function ticketState(backoffice: { db: { prepare(sql: string): { get(id: number): unknown } } }, id: number) {
  return (backoffice.db.prepare('SELECT stato FROM tickets WHERE id = ?').get(id) as { stato: string }).stato;
}

/** Sends the close of the ticket on screen, normal or not resolved, with `answer` deciding the fate of its reply. */
async function close(page: Page, how: 'normale' | 'non risolto', answer: (route: Route) => Promise<void>) {
  // A normal close is `op=4`; a not resolved one is `op=2` with `stato=7`. A post with
  // `op=2&stato=2` falls through, as does `op=1`, with which the app reads tickets back after the
  // spoiled reply. The route must be in place before the clicks below.
  await page.route('**/gestionale/app/tkt.php', (route) => {
    const op = body(route).get('op');
    return op === '4' || (op === '2' && body(route).get('stato') === '7') ? answer(route) : route.fallback();
  });
  if (how === 'normale') {
    await page.locator('#prechiudi_tkt').click();
    await page.locator('#pre_1').click();
  } else {
    await page.locator('#non_risolutivo').click();
    await page.locator('#popup_non_risolutivo #pre_2').click();
  }
}

// Both ways of closing are crossed with both kinds of spoiled answer, on a ticket each because a
// close is permanent within the run. `stato` is the state expected afterwards: 4 for normal, 7 for
// not resolved.
for (const [id, how, stato, what, answer] of [
  [11, 'normale', '4', 'lost', lostAnswer],
  [12, 'normale', '4', 'unreadable', unreadableAnswer],
  [13, 'non risolto', '7', 'lost', lostAnswer],
  [14, 'non risolto', '7', 'unreadable', unreadableAnswer],
] as const) {
  test(`a ${how} close whose answer is ${what} is found done and said so`, async ({ page, backoffice }) => {
    await openHome(page, backoffice);
    await formReady(page, id);
    // The wait for the load event starts together with the clicks; started after them, it could
    // miss a quick reload and hang.
    await Promise.all([page.waitForEvent('load'), close(page, how, answer)]);
    await expect(page).toHaveURL(/#page1$/);
    await expect(page.locator('#notifica')).toHaveText('TKT chiuso');
    // The state class sits on the parent of the row element, hence the step up with `xpath=..`.
    await expect(row(page, id).locator('xpath=..')).toHaveClass(new RegExp(`tkt-stato-${stato}`));
    // Since the close turned out to be done, no error may accompany the success notice.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(ticketState(backoffice, id)).toBe(stato);
  });
}

test('an unreadable answer to a close not done says so and leaves the close to try again', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice);
  await formReady(page, 15);
  await close(page, 'normale', unreadableUndone);
  await dismissAlert(page, 'Risposta non valida dal server');
  await expect(page.locator('#chiusura2')).toBeVisible();
  // The confirm button must be usable again, or the technician could not repeat the close.
  await expect(page.locator('#pre_1')).toBeEnabled();

  // Leaves the confirmation step and returns to the form, from which the second way of closing
  // starts.
  await page.locator('#pre_3').click();
  await formShown(page);
  // Removes the handler registered by the first `close`, as the second call adds its own.
  await page.unroute('**/gestionale/app/tkt.php');
  await close(page, 'non risolto', unreadableUndone);
  await dismissAlert(page, 'Risposta non valida dal server');
  await expect(page.locator('#popup_non_risolutivo #pre_2')).toBeEnabled();
  // Read after both attempts, so it covers the normal and the not resolved close together.
  expect(ticketState(backoffice, 15)).toBe('3');
});

test('a close whose answer is lost and that the back office cannot be asked about says that', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice);
  await formReady(page, 16);
  // Aborts the close and also the `op=1` read that would settle its fate. The app is left with no
  // evidence either way, so the message must admit not knowing.
  await page.route('**/gestionale/app/tkt.php', (route) =>
    ['4', '1'].includes(body(route).get('op') ?? '') ? route.abort() : route.fallback(),
  );
  await page.locator('#prechiudi_tkt').click();
  await page.locator('#pre_1').click();
  await dismissAlert(page, /non si sa se il TKT è stato chiuso/);
  await expect(page.locator('#chiusura2')).toBeVisible();
});

// `done` tells whether the back office carried out the change, and with it which branch of the
// test applies: the new state 2, or the untouched 3.
for (const [id, what, answer, done] of [
  [17, 'lost', lostAnswer, true],
  [18, 'unreadable', unreadableAnswer, true],
  [19, 'unreadable, not done', unreadableUndone, false],
] as const) {
  test(`a state change whose answer is ${what} tells what the back office recorded`, async ({
    page,
    backoffice,
  }) => {
    await openHome(page, backoffice);
    await page.route('**/gestionale/app/tkt.php', (route) =>
      body(route).get('op') === '2' ? answer(route) : route.fallback(),
    );
    // The swipe uncovers the row's state buttons, one of which is clicked below.
    await swipe(page, row(page, id), 'left');
    if (done) {
      // A recorded change reloads the page, so the load is awaited here; the other branch stays on
      // the page and shows an alert.
      await Promise.all([page.waitForEvent('load'), page.locator('#stato_int2').click()]);
      await expect(page.locator('#notifica')).toHaveText(/: In viaggio$/);
      await expect(row(page, id)).toHaveCSS('background-color', 'rgb(0, 204, 0)');
      expect(ticketState(backoffice, id)).toBe('2');
    } else {
      await page.locator('#stato_int2').click();
      await dismissAlert(page, 'Risposta non valida dal server');
      expect(ticketState(backoffice, id)).toBe('3');
    }
  });
}

// Ticket 20 is used by the next test as well. That one sets state 2 itself, so its result does not
// depend on the state left here.
test('a state change the back office confirms is said with the new state', async ({ page, backoffice }) => {
  await openHome(page, backoffice);
  await swipe(page, row(page, 20), 'left');
  await Promise.all([page.waitForEvent('load'), page.locator('#stato_int1').click()]);
  await expect(page.locator('#notifica')).toHaveText(/^TKT .+: In attesa$/);
});

test('a list that fails to load after a confirmed state change does not read as the change failing', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice);
  await swipe(page, row(page, 20), 'left');
  // Registered after the home page has loaded, so the first list arrives and the reload following
  // the state change is what fails.
  await page.route('**/gestionale/app/tkt.php', (route) =>
    body(route).get('op') === '1' ? route.abort() : route.fallback(),
  );
  await Promise.all([page.waitForEvent('load'), page.locator('#stato_int2').click()]);
  await expect(page.locator('#notifica')).toHaveText(/: In viaggio$/);
  await dismissAlert(page, /Operazione registrata\. L’elenco dei TKT non si è potuto ricaricare/);
  await expect(page.getByText('Error load_home!')).toHaveCount(0);
  expect(ticketState(backoffice, 20)).toBe('2');
});

/**
 * Returns an array that keeps growing while the page sends, so read it once the screen shows the
 * step is over. `OTP` is null when the field is absent.
 */
function recordOps(page: Page): { op: string; OTP: string | null }[] {
  const posts: { op: string; OTP: string | null }[] = [];
  page.on('request', (request) => {
    // The request event also fires for posts whose reply is later aborted, so a signature with a
    // lost answer is counted too.
    if (request.method() !== 'POST' || !/\/(tkt|firma)\.php/.test(request.url())) return;
    const fields = new URLSearchParams(request.postData() ?? '');
    const op = fields.get('op') ?? '';
    // Reads with `op=1` are left out, which lets a test compare the exact sequence of writes.
    if (op !== '1') posts.push({ op, OTP: fields.get('OTP') });
  });
  return posts;
}

test('a double tap on "Chiudi" with an offline entry asks once and sends once, with the entry’s send id', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice);
  await saveOfflineEntry(page, 21, { OTP: 'entry-send-id-1' });
  const posts = recordOps(page);
  await swipe(page, row(page, 21), 'left');
  await row(page, 21).locator('xpath=..').locator('#menu_chiudi').dblclick();
  const question = page.getByRole('dialog').filter({ hasText: 'Hai un salvataggio offline per questo TKT' });
  await expect(question).toHaveCount(1);
  // Throwing the entry away is drawn apart from using it.
  await expect(question.getByRole('button', { name: 'Scarta' })).toHaveClass(/modal-destructive/);
  await expect(question.getByRole('button', { name: 'Usa' })).not.toHaveClass(/modal-destructive/);
  await question.getByRole('button', { name: 'Usa' }).click();
  await dismissAlert(page, 'Dati offline utilizzati e cancellati');
  await formShown(page);
  // The full comparison fixes the order, notes before signature, and proves that the second tap
  // added no post.
  expect(posts).toEqual([
    { op: 'save_notes', OTP: null },
    { op: 'firma', OTP: 'entry-send-id-1' },
  ]);
});

test('an offline entry’s signature sent again after a lost answer carries the same send id', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice);
  // An entry of an earlier build: it gets a send id, kept in the entry before the signature leaves.
  await saveOfflineEntry(page, 22);
  const posts = recordOps(page);
  // With `times: 1` the first signature alone loses its answer; the repeated one passes through
  // normally.
  await page.route('**/gestionale/app/firma.php', lostAnswer, { times: 1 });
  await openClosure(page, 22);
  await page.getByRole('button', { name: 'Usa' }).click();
  await dismissAlert(page, 'Invio firma non riuscito, codice 003');
  // The entry must still be in durable storage after the failed send, filed under `TKT_` and the
  // ticket number, and it must already hold its send id.
  const kept = JSON.parse((await durableGet(page, 'offline_2')) ?? '{}') as { TKT_22?: { OTP?: string } };
  expect(kept.TKT_22?.OTP).toMatch(/^[A-Za-z0-9_-]{1,64}$/);

  // As after a restart: the entry is offered again and its signature goes with the same id.
  await page.reload();
  await openClosure(page, 22);
  await page.getByRole('button', { name: 'Usa' }).click();
  await dismissAlert(page, 'Dati offline utilizzati e cancellati');
  // The listener belongs to the page object and outlives the reload, so both signatures are in the
  // same array.
  const signatures = posts.filter((post) => post.op === 'firma');
  expect(signatures).toHaveLength(2);
  expect(signatures[0]?.OTP).toBe(kept.TKT_22?.OTP);
  expect(signatures[1]?.OTP).toBe(kept.TKT_22?.OTP);
});

test('the customer signature sent again after a lost answer carries the same send id', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice);
  await formReady(page, 1);
  const posts = recordOps(page);
  await page.locator('#firma_tkt').click();
  await expect(page.locator('#loading5')).toBeHidden();
  await sign(page);
  await page.locator('#firma_nome').fill('Anna Bianchi');
  await page.route('**/gestionale/app/firma.php', lostAnswer, { times: 1 });
  await page.locator('#save_firma').click();
  await dismissAlert(page, 'Invio firma non riuscito, codice 003');
  // Saves again without drawing anew. It is still the same signature, so the id must not change.
  await page.locator('#save_firma').click();
  await dismissAlert(page, 'Invio riuscito');
  await formShown(page);
  // A new signing is a new signature.
  await page.locator('#firma_tkt').click();
  await expect(page.locator('#loading5')).toBeHidden();
  await sign(page);
  await page.locator('#firma_nome').fill('Anna Bianchi');
  await page.locator('#save_firma').click();
  await dismissAlert(page, 'Invio riuscito');
  const ids = posts.filter((post) => post.op === 'firma').map((post) => post.OTP);
  expect(ids).toHaveLength(3);
  expect(ids[0]).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
  // Of three posts, the failed one and its repeat share an id and the later signing has another:
  // the pattern is a, a, b.
  expect(ids[1]).toBe(ids[0]);
  expect(ids[2]).not.toBe(ids[0]);
});
