/*
 * Drives the note popup from a swiped ticket row to the saved result, and checks what is sent,
 * what the technician reads and what the database holds. A plain note makes one request,
 * `save_nota_tecnico`; a skip makes that one and then a state change with op `2`. Both go to the
 * same URL, so `isTkt` tells them apart by the body, for waiting as well as for faking failures.
 * Because notes and ticket states outlive each test, the tests depend on which ticket they use and
 * on what earlier ones stored.
 */
import type { Page, Request } from '@playwright/test';
import { alertWith } from './frame-helpers.ts';
import { swipe } from './gestures.ts';
import { type BackofficeHandle, expect, test } from './harness.ts';
import { openHome } from './home-helpers.ts';
import { fixtureTicket } from './tickets-world.ts';
import { TECH, world } from './world.ts';

/**
 * The causal with id 0 is neither first in the list nor truthy, so presetting it cannot succeed by
 * taking the first option, and a truthiness check on the id would lose it. Its label holds angle
 * brackets, which would vanish from view if inserted as HTML.
 */
const CAUSALS = [
  { id: 1, causale: 'Cliente assente' },
  { id: 0, causale: 'Altro <motivo>' },
  { id: 3, causale: 'Negozio chiuso' },
];

// Technician 8 exists so that a ticket can be handed to someone else; ticket 4 is kept for the
// table of refusals in the last test.
test.use({
  world: world({
    technicians: [TECH, { ...TECH, id: 8, username: 'giulia', name: 'Giulia' }],
    lookups: { tkt_casuali: CAUSALS, NS_motivazione: [], NS_pagato_con: [] },
    tickets: [
      fixtureTicket(1, { stato: '3' }),
      fixtureTicket(2, { stato: '2' }),
      fixtureTicket(3),
      fixtureTicket(4, { stato: '3' }),
    ],
  }),
});

const STORE = { tkt_casuali: JSON.stringify(CAUSALS) };

function row(page: Page, id: number) {
  return page.locator(`#row_${id}`);
}

/**
 * Swipes the row aside to reach its menu and returns once the popup is visible, so callers can
 * fill it at once. The ticket list must be showing, with no popup over it.
 */
async function openCommand(page: Page, id: number, command: 'add_nota' | 'stato_int6'): Promise<void> {
  await swipe(page, row(page, id), 'left');
  // The row's menu is the panel just before it (its id goes by list position, which other tests change).
  await row(page, id).locator('xpath=preceding-sibling::*[1]').locator(`#${command}`).click();
  await expect(page.locator('#popupNote')).toBeVisible();
}

/** The fields of a form body in the order they were sent. */
function fieldsOf(request: Request): [string, string][] {
  // Pairs, unlike an object, keep the order and any repeated field. A request without a body gives
  // an empty list.
  return [...new URLSearchParams(request.postData() ?? '').entries()];
}

/**
 * Returns a predicate, so the same test serves `waitForRequest` and the route handlers. The value
 * is compared as text: the skip is `'2'`, not the number.
 */
function isTkt(op: string) {
  return (request: Request) =>
    request.url().endsWith('/gestionale/app/tkt.php') &&
    new URLSearchParams(request.postData() ?? '').get('op') === op;
}

/**
 * Also serves as the check of the message: if no alert with this text appears, the test fails here
 * before anything is clicked.
 */
async function dismiss(page: Page, text: string): Promise<void> {
  const dialog = alertWith(page, text);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/** The notes the back office keeps with this text (the file's tests share one back office). */
function storedNotes(backoffice: BackofficeHandle, nota: string): unknown[] {
  return backoffice.db
    .prepare('SELECT ticket_id, nota, causale FROM ticket_notes WHERE nota = ? ORDER BY id')
    .all(nota);
}

test('a plain note needs a text, is sent with its fields, and shows in the diary after the reload', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice, { store: STORE });
  await openCommand(page, 1, 'add_nota');
  // A plain note has no causal to choose, which is why `causale` goes out empty in the request
  // below.
  await expect(page.locator('#div_note_causali')).toBeHidden();
  await page.locator('#note_salva').click();
  await dismiss(page, 'Riempire i campi obbligatori');
  await expect(page.locator('#popupNote')).toBeVisible();

  await page.locator('#note2').fill('Cliente <b>assente</b>, ripasso domani');
  // Both waits start before the click; a request or load that happened before its wait began would
  // be missed and the test would hang until its timeout.
  const sent = page.waitForRequest(isTkt('save_nota_tecnico'));
  const reloaded = page.waitForEvent('load');
  await page.locator('#note_salva').click();
  // Comparing the whole list fixes the names, the order and the absence of any further field.
  expect(fieldsOf(await sent)).toEqual([
    ['op', 'save_nota_tecnico'],
    ['tkt', '1'],
    ['intervento', '1'],
    ['nota', 'Cliente <b>assente</b>, ripasso domani'],
    ['causale', ''],
  ]);
  // The notice is read after the load, so it has to survive the page being replaced.
  await reloaded;
  await expect(page.locator('#notifica')).toHaveText('Nota salvata');
  await expect(row(page, 1)).toBeVisible();
  await swipe(page, row(page, 1), 'left');
  await page.locator('#tktmenu_0 #tkt_dettagli').click();
  await page.getByRole('tab', { name: 'Diario' }).click();
  await expect(page.locator('.diario')).toContainText('Nota del tecnico Mario Rossi');
  await page.locator('.diario tr[id^="evenota_"]').last().click();
  // The text is shown as the technician typed it, not as markup.
  await expect(page.locator('.diario')).toContainText('Cliente <b>assente</b>, ripasso domani');
  // The count is 1 because this test comes before the ones that add more notes to ticket 1; moving
  // it after them would change the number.
  await expect(page.getByRole('tab', { name: 'Note (1)' })).toBeVisible();
});

test('a skip presets the causal with id 0, sends the note then the state change, and colours the row', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice, { store: STORE });
  await openCommand(page, 2, 'stato_int6');
  await expect(page.locator('#div_note_causali')).toBeVisible();
  // Causal labels are text: the one with markup characters reads as typed.
  await expect(page.locator('#note_causali')).toHaveValue('0');
  await expect(page.locator('#note_causali option:checked')).toHaveText('Altro <motivo>');
  await page.locator('#note_causali').selectOption('3');
  await page.locator('#note2').fill('Serranda abbassata');
  const note = page.waitForRequest(isTkt('save_nota_tecnico'));
  const skip = page.waitForRequest(isTkt('2'));
  await page.locator('#note_salva').click();
  // The note carries the causal's label and the state change its id: choosing option 3 sends
  // "Negozio chiuso" in the first request and "3" in the second.
  expect(fieldsOf(await note)).toContainEqual(['causale', 'Negozio chiuso']);
  expect(fieldsOf(await skip)).toEqual([
    ['op', '2'],
    ['tkt', '2'],
    ['stato', '6'],
    ['id_causale', '3'],
  ]);
  await expect(page.locator('#notifica')).toHaveText('Nota salvata, TKT saltato');
  await expect(row(page, 2)).toHaveCSS('background-color', 'rgb(158, 93, 12)');
  // The whole result is compared, so a second state change for ticket 2, from this test or
  // another, would fail it.
  expect(
    backoffice.db.prepare('SELECT stato, id_causale FROM ticket_state_changes WHERE ticket_id = 2').all(),
  ).toEqual([{ stato: '6', id_causale: 3 }]);
});

test('a note stored but its skip refused, then without answer: "Salva" again sends both, until the skip goes', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice, { store: STORE });
  let skipAnswer: 'refuse' | 'abort' = 'refuse';
  // Just the skip is intercepted; the note falls through to the real back office and is stored at
  // each attempt. The handler reads `skipAnswer` when a request arrives, so changing the variable
  // is enough to switch from refusal to lost connection.
  await page.route('**/gestionale/app/tkt.php', (route) => {
    if (!isTkt('2')(route.request())) return route.fallback();
    return skipAnswer === 'refuse' ? route.fulfill({ json: { OK: 0 } }) : route.abort();
  });
  await openCommand(page, 1, 'stato_int6');
  await page.locator('#note2').fill('Nessuno in negozio');
  await page.locator('#note_salva').click();
  await dismiss(page, 'Operazione non effettuata. Errore generico');
  // No dead end: the list is back, and the skip can be asked again with the text still there.
  await expect(page.locator('#app_page1')).toBeVisible();
  await expect(page.locator('#popupNote')).toBeHidden();
  await openCommand(page, 1, 'stato_int6');
  await expect(page.locator('#note2')).toHaveValue('Nessuno in negozio');

  // A refusal closed the popup, whereas a lost answer must leave it open with the text, ready for
  // another "Salva" without swiping again.
  skipAnswer = 'abort';
  await page.locator('#note_salva').click();
  await dismiss(page, 'Errore: inpossibile raggiungere il server (saltato01)!');
  await expect(page.locator('#popupNote')).toBeVisible();
  await expect(page.locator('#note2')).toHaveValue('Nessuno in negozio');
  await expect(page.locator('#app_page1')).toBeVisible();

  await page.unroute('**/gestionale/app/tkt.php');
  const skip = page.waitForRequest(isTkt('2'));
  await page.locator('#note_salva').click();
  // The preset causal was left alone, so its id 0 must be sent as "0" and not dropped as if empty.
  expect(fieldsOf(await skip)).toContainEqual(['id_causale', '0']);
  await expect(row(page, 1)).toHaveCSS('background-color', 'rgb(158, 93, 12)');
  // The note went each time the technician sent it.
  expect(storedNotes(backoffice, 'Nessuno in negozio')).toHaveLength(3);
  // Three saves, one before each refused, aborted and accepted skip, make the three rows; the
  // first already has the full content, with the causal stored by its label.
  expect(storedNotes(backoffice, 'Nessuno in negozio')[0]).toEqual({
    ticket_id: 1,
    nota: 'Nessuno in negozio',
    causale: 'Altro <motivo>',
  });
});

test('a refused note says why, then shows the list again; the text waits for the next try', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice, { store: STORE });
  // The ticket changes hands after the list is loaded, so the phone still shows row 3 and the
  // refusal has to come from the back office.
  backoffice.db.prepare('UPDATE tickets SET user_id = 8 WHERE id = 3').run();
  await openCommand(page, 3, 'add_nota');
  await page.locator('#note2').fill('Da richiamare');
  await page.locator('#note_salva').click();
  await dismiss(page, 'Operazione non effettuata. TKT non più assegnato a te');
  await expect(page.locator('#app_page1')).toBeVisible();
  await expect(page.locator('#popupNote')).toBeHidden();
  await openCommand(page, 3, 'add_nota');
  await expect(page.locator('#note2')).toHaveValue('Da richiamare');
  // Another ticket starts with an empty note.
  await page.locator('#note_annulla').click();
  await openCommand(page, 1, 'add_nota');
  await expect(page.locator('#note2')).toHaveValue('');
  // The text was kept on the phone alone: the refused attempt left no row, and the popup reopened
  // later was cancelled.
  expect(storedNotes(backoffice, 'Da richiamare')).toEqual([]);
});

test('a note that got no answer comes back in its popup', async ({ page, backoffice }) => {
  await openHome(page, backoffice, { store: STORE });
  // Aborting makes the request fail as a lost connection does, with no status at all. Other
  // operations still reach the back office.
  await page.route('**/gestionale/app/tkt.php', (route) =>
    isTkt('save_nota_tecnico')(route.request()) ? route.abort() : route.fallback(),
  );
  await openCommand(page, 1, 'add_nota');
  await page.locator('#note2').fill('Manca il cavo');
  await page.locator('#note_salva').click();
  await dismiss(page, 'Errore: inpossibile raggiungere il server (note01)!');
  await expect(page.locator('#popupNote')).toBeVisible();
  await expect(page.locator('#note2')).toHaveValue('Manca il cavo');
});

test('the note takes no more than the back office keeps, and shows how much of it is used', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice, { store: STORE });
  await openCommand(page, 1, 'add_nota');
  await expect(page.locator('#note2_count')).toHaveText('0/4000');
  // One character over the limit: 4001 go in and 4000 stay. Typing at the full length afterwards
  // must add nothing either, so the counter stands still.
  await page.locator('#note2').fill('x'.repeat(4001));
  await expect(page.locator('#note2')).toHaveJSProperty('value', 'x'.repeat(4000));
  await expect(page.locator('#note2_count')).toHaveText('4000/4000');
  await page.locator('#note2').pressSequentially('ab');
  await expect(page.locator('#note2_count')).toHaveText('4000/4000');
});

test('a note or skip the back office refuses is told as a refusal, one without an answer or with a reply not its own as such', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice, { store: STORE });
  type Answer = { op: string; status: number; body?: string } | 'abort';
  let answer = 'abort' as Answer;
  // One handler serves all the cases by reading `answer` at each request. In the skip cases the
  // note does not match the op and goes through to the back office, so the failure shown is the
  // skip's own. A given `body` replaces the JSON error, which is how the reply that is not JSON is
  // made.
  await page.route('**/gestionale/app/tkt.php', (route) => {
    const request = route.request();
    if (answer === 'abort') return isTkt('save_nota_tecnico')(request) ? route.abort() : route.fallback();
    if (!isTkt(answer.op)(request)) return route.fallback();
    if (answer.body !== undefined) return route.fulfill({ status: answer.status, body: answer.body });
    return route.fulfill({ status: answer.status, json: { error: 'rifiutata' } });
  });
  // Each case gives the answer, the command, the message and where the technician ends up.
  // Refusals (400, 403) and an unreadable reply lead to the list; server errors (503, 500) and no
  // answer lead back to the popup. The code in brackets names the request that failed, `note01` or
  // `saltato01`.
  const cases: [Answer, 'add_nota' | 'stato_int6', string, 'list' | 'popup'][] = [
    [
      { op: 'save_nota_tecnico', status: 400 },
      'add_nota',
      'Operazione non effettuata: richiesta rifiutata dal server (400)',
      'list',
    ],
    [
      { op: '2', status: 403 },
      'stato_int6',
      'Operazione non effettuata: richiesta rifiutata dal server (403)',
      'list',
    ],
    [
      { op: 'save_nota_tecnico', status: 503 },
      'add_nota',
      'Errore del server (503): riprovare più tardi (note01)!',
      'popup',
    ],
    [
      { op: '2', status: 500 },
      'stato_int6',
      'Errore del server (500): riprovare più tardi (saltato01)!',
      'popup',
    ],
    ['abort', 'add_nota', 'Errore: inpossibile raggiungere il server (note01)!', 'popup'],
    // A page that is not the back office's reply: no word of a refusal it did not make.
    [
      { op: 'save_nota_tecnico', status: 200, body: '<html>Wi-Fi</html>' },
      'add_nota',
      'Risposta non valida dal server',
      'list',
    ],
  ];
  // The cases run in turn on one page and one ticket, so each must end with the popup closed, or
  // the next swipe would not reach the row.
  for (const [given, command, message, after] of cases) {
    answer = given;
    // A ticket of its own: the other tests of the file move theirs.
    await openCommand(page, 4, command);
    // The message makes the text different in each case, so finding it again proves it is this
    // attempt's text and not one left from an earlier case.
    await page.locator('#note2').fill(`Caso ${message}`);
    await page.locator('#note_salva').click();
    await dismiss(page, message);
    // The list page is expected in both outcomes, since the popup is shown together with it and
    // does not replace it.
    await expect(page.locator('#app_page1')).toBeVisible();
    if (after === 'popup') {
      // Worth another try: the popup is back with the text.
      await expect(page.locator('#popupNote')).toBeVisible();
      await expect(page.locator('#note2')).toHaveValue(`Caso ${message}`);
      await page.locator('#note_annulla').click();
    }
    await expect(page.locator('#popupNote')).toBeHidden();
  }
});
