/*
 * Exercises the screen where a technician loads waiting parts, by typed code, long press, scanner
 * burst or camera. Codes go in through `typeInField`, rows are found by `mainRow`, and
 * `requestsTo` records the forms posted to the back office, so the tests can tell a local refusal
 * from one that was sent. Parts on his list are taken with `prendi_in_carico`; others are asked
 * about with `posso_1` and taken with `posso_2` after a confirmation. Parts used up by one test
 * stay used for the next, so most tests work on ids of their own.
 */
import { alertWith } from './frame-helpers.ts';
import { expect, setSim, test } from './harness.ts';
import { longPress, openScreen, requestsTo } from './warehouse-helpers.ts';
import { TECH, world } from './world.ts';

/**
 * Builds a part waiting for technician 7. `more` is spread last, so it can replace a default, as
 * part 11 does with its partner.
 */
const waiting = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  technician: 7,
  stato: 'da_caricare' as const,
  partner: 'Banca Lombarda',
  committente: 'Pagamenti Italia',
  modello: `Modello ${id}`,
  tipo_utilizzo: 'Sostituzione',
  condizioni: 'Nuovo',
  seriale: `S-${id}`,
  cespite: `C-${id}`,
  ...more,
});

// Eight parts wait for technician 7: 11 to 14, 21 to 23 and 31. Part 41 waits for technician 8 and
// so doesn't count. Part 40 is already held, and 50 and 51 belong to nobody.
test.use({
  world: world({
    technicians: [TECH, { ...TECH, id: 8, username: 'giulia', name: 'Giulia' }],
    parts: [
      waiting(11, { partner: '<img src=x onerror=alert(1)>Banca' }),
      waiting(12),
      waiting(13, { daritirare: true }),
      waiting(14, { daritirare: true }),
      waiting(21),
      waiting(22),
      waiting(23),
      waiting(31),
      { id: 40, technician: 7, stato: 'in_carico' },
      { id: 41, technician: 8, stato: 'da_caricare' },
      { id: 50, stato: 'magazzino', modello: 'Libera' },
      { id: 51, stato: 'magazzino' },
    ],
  }),
});

const CARICO = 'carico_delle_parti.html';
const PARTI = '/gestionale/app/parti.php';

/**
 * Matches the whole text of the first cell, so an id is not found inside a longer one or in
 * another column, and detail rows are left out.
 */
function mainRow(page: import('@playwright/test').Page, id: number) {
  return page
    .locator('#tabella_parti tr.part-main')
    .filter({ has: page.locator(`td:first-child:text-is("${id}")`) });
}

/**
 * Replaces whatever the field holds and ends with Enter, which is what submits the code.
 */
async function typeInField(page: import('@playwright/test').Page, code: string): Promise<void> {
  await page.locator('#id_parte').fill(code);
  await page.locator('#id_parte').press('Enter');
}

test('loads a part typed in the scanner field, refreshes the menu counter, and knows it on a second reading', async ({
  page,
  backoffice,
}) => {
  // Listens before the screen opens, so the first `load` request is recorded as well.
  const sent = requestsTo(page, PARTI);
  await openScreen(page, backoffice, CARICO);
  await expect(page.locator('#id_parte')).toBeFocused();
  await expect(page.locator('#conta_parti')).toHaveText('8 parti in attesa di essere caricate');
  await expect(page.locator('#tabella_parti thead th')).toHaveText([
    'id',
    'partner / committente',
    'modello',
    'tipo utilizzo',
    'condizioni',
  ]);
  // Text from the back office stays text.
  await expect(mainRow(page, 11).locator('td').nth(1)).toHaveText(
    '<img src=x onerror=alert(1)>Banca / Pagamenti Italia',
  );
  await expect(page.locator('#menu_info1')).toHaveText('8');

  // A tap shows the detail row, a second hides it.
  const detail = mainRow(page, 12).locator('xpath=following-sibling::tr[1]');
  await expect(detail).toBeHidden();
  await mainRow(page, 12).click();
  await expect(detail).toHaveText(/12\s*Seriale: S-12 Cespite C-12/);
  await mainRow(page, 12).click();
  await expect(detail).toBeHidden();

  // The number is normalised before it is sent: "0012-1" loses its leading zeros and goes out as
  // "12-1".
  await typeInField(page, '0012-1');
  await expect(mainRow(page, 12)).toHaveCount(0);
  await expect(page.locator('#id_parte')).toHaveValue('');
  await expect(page.locator('#conta_parti')).toHaveText('7 parti in attesa di essere caricate');
  await expect(page.locator('#menu_info1')).toHaveText('7');
  expect(sent.filter((form) => form.op === 'prendi_in_carico')).toEqual([
    { op: 'prendi_in_carico', id: '12-1', altro: '' },
  ]);

  await typeInField(page, '12');
  await expect(alertWith(page, 'Hai già in carico questa parte')).toContainText('Attenzione');
  await alertWith(page, 'Hai già in carico questa parte').getByRole('button', { name: 'OK' }).click();
  // And a part he held before the visit, from the list the load gave.
  await typeInField(page, '40-1');
  await alertWith(page, 'Hai già in carico questa parte').getByRole('button', { name: 'OK' }).click();
  // Still the single request of the first reading: both repeated codes were answered from what the
  // screen already knows.
  expect(sent.filter((form) => form.op === 'prendi_in_carico')).toHaveLength(1);
});

test('refuses locally a code of another server or without a part number, and one when no server is known', async ({
  page,
  backoffice,
}) => {
  const sent = requestsTo(page, PARTI);
  await openScreen(page, backoffice, CARICO);
  await expect(page.locator('#conta_parti')).not.toBeEmpty();
  // The part after the hyphen names the server and is looked at for "11-2" and "11-x"; "abc-1" has
  // the right server but no number before it.
  for (const [code, message] of [
    ['11-2', 'Parte non di questo server (1)'],
    ['11-x', 'Parte non di questo server (1)'],
    ['abc-1', 'Codice della parte non valido'],
  ] as const) {
    await typeInField(page, code);
    await expect(alertWith(page, message)).toContainText('Errore !');
    await alertWith(page, message).getByRole('button', { name: 'OK' }).click();
  }
  expect(sent.map((form) => form.op)).toEqual(['load']);

  // A bare "11" carries no server, yet it is refused when the stored id is 2. With no stored id
  // even "11-1" is refused, though its suffix is right.
  await page.evaluate(() => localStorage.setItem('server_id', '2'));
  await typeInField(page, '11');
  await alertWith(page, 'Parte non di questo server (1)').getByRole('button', { name: 'OK' }).click();
  await page.evaluate(() => localStorage.removeItem('server_id'));
  await typeInField(page, '11-1');
  await alertWith(page, 'Parte non di questo server (1)').getByRole('button', { name: 'OK' }).click();
  expect(sent.map((form) => form.op)).toEqual(['load']);
});

test('a long press on a row loads that part; the last row leaves an empty table and the count 0', async ({
  page,
  backoffice,
}) => {
  await openScreen(page, backoffice, CARICO);
  // The wait starts before the press, so a request sent while the finger is still down is not
  // missed. It is also handed to `longPress`.
  const taking = page.waitForRequest(
    (request) => request.postData()?.includes('op=prendi_in_carico') ?? false,
  );
  await longPress(page, mainRow(page, 11), taking);
  expect(new URLSearchParams((await taking).postData() ?? '').get('id')).toBe('11-1');
  await expect(mainRow(page, 11)).toHaveCount(0);
  // A long press is never also a tap: no detail row was opened on the row that moved up.
  await expect(page.locator('#tabella_parti tr.part-detail:visible')).toHaveCount(0);

  // Moves the other waiting parts to technician 8, so that 21 is the last row and loading it
  // empties the table. The reload makes the screen fetch this new list.
  backoffice.db
    .prepare("UPDATE parts SET user_id = 8 WHERE stato = 'da_caricare' AND user_id = 7 AND id <> 21")
    .run();
  await page.reload();
  await expect(page.locator('#conta_parti')).toHaveText('1 parti in attesa di essere caricate');
  await typeInField(page, '21-1');
  await expect(page.locator('#conta_parti')).toHaveText('0 parti in attesa di essere caricate');
  await expect(page.locator('#tabella_parti tbody tr')).toHaveCount(0);
  await expect(page.locator('#tabella_parti thead th')).toHaveCount(5);
  // Gives the moved parts back for the tests that follow. Part 41 is left out because it belonged
  // to technician 8 from the start.
  backoffice.db.prepare("UPDATE parts SET user_id = 7 WHERE stato = 'da_caricare' AND id <> 41").run();
});

test('a courier-collected part asks for its temporary barcode once: cancel, then again, then an empty one is kept', async ({
  page,
  backoffice,
}) => {
  const sent = requestsTo(page, PARTI);
  await openScreen(page, backoffice, CARICO);
  const popup = page.locator('#popupDialog');
  await typeInField(page, '13-1');
  await expect(popup).toBeVisible();
  await expect(popup).toContainText('Barcode Temporaneo');
  await expect(popup).toContainText('ritirada direttamente da un corriere');
  await expect(page.locator('#barcode_temp')).toBeFocused();
  // A tap beside it does not close it.
  await page.mouse.click(5, 600);
  await expect(popup).toBeVisible();
  await page.locator('#barcode_temp').fill('TMP-9');
  await popup.getByRole('button', { name: 'Annulla' }).click();
  await expect(popup).toBeHidden();
  // Cancelling drops the whole take: neither the typed barcode nor the part's id has been sent.
  expect(sent.filter((form) => form.op === 'prendi_in_carico')).toEqual([]);

  // Read again: the popup comes back, keeping its text; an empty text is stored and sent.
  await typeInField(page, '13-1');
  await expect(popup).toBeVisible();
  await expect(page.locator('#barcode_temp')).toHaveValue('TMP-9');
  await page.locator('#barcode_temp').fill('');
  // The first try is refused: the row stays, and its stored empty barcode goes with the next try.
  await page.route(`**${PARTI}`, async (route) => {
    if (route.request().postData()?.includes('op=prendi_in_carico')) {
      await route.fulfill({ json: { OK: 2, motivo: '<b>Parte bloccata</b> dal magazzino' } });
    } else await route.fallback();
  });
  await page.locator('#barcodet1').click();
  await expect(popup).toBeHidden();
  const refusal = alertWith(page, '<b>Parte bloccata</b> dal magazzino');
  await expect(refusal).toContainText('Errore !');
  await refusal.getByRole('button', { name: 'OK' }).click();
  await expect(mainRow(page, 13)).toHaveCount(1);
  await page.unroute(`**${PARTI}`);

  // No popup this time: the empty barcode confirmed before counts as an answer, unlike one never
  // given. If emptiness were taken as missing, the popup would come back here.
  await typeInField(page, '13-1');
  await expect(mainRow(page, 13)).toHaveCount(0);
  await expect(popup).toBeHidden();
  // Two equal forms, the refused try and the accepted one. The cancelled reading added none.
  expect(sent.filter((form) => form.op === 'prendi_in_carico')).toEqual([
    { op: 'prendi_in_carico', id: '13-1', altro: '' },
    { op: 'prendi_in_carico', id: '13-1', altro: '' },
  ]);

  // Enter in the popup's field is its "Ok": the barcode goes with the request.
  await typeInField(page, '14-1');
  await page.locator('#barcode_temp').fill('TMP-14');
  await page.locator('#barcode_temp').press('Enter');
  await expect(mainRow(page, 14)).toHaveCount(0);
  expect(sent.at(-1)).toEqual({ op: 'prendi_in_carico', id: '14-1', altro: 'TMP-14' });
});

test('an unassigned part is taken after the confirmation, and not when declined', async ({
  page,
  backoffice,
}) => {
  const sent = requestsTo(page, PARTI);
  await openScreen(page, backoffice, CARICO);
  await expect(page.locator('#conta_parti')).not.toBeEmpty();
  // The counter is awaited as digits because `textContent` reads once without retrying; an empty
  // element would give 0 and spoil the comparison below.
  await expect(page.locator('#menu_info2')).toHaveText(/^\d+$/);
  const stockBefore = Number(await page.locator('#menu_info2').textContent());

  await typeInField(page, '51-1');
  const question = page.getByRole('alertdialog').filter({ hasText: 'La parte 51 non è assegnata a nessuno' });
  await expect(question).toContainText('Vuoi prenderla in carico?');
  await question.getByRole('button', { name: 'Annulla' }).click();
  // Just the question was sent. The second step, `posso_2`, waits for the confirmation.
  expect(sent.filter((form) => form.op?.startsWith('posso'))).toEqual([{ op: 'posso_1', id: '51-1' }]);

  await typeInField(page, '50-1');
  await page
    .getByRole('alertdialog')
    .filter({ hasText: 'La parte 50 non è assegnata a nessuno' })
    .getByRole('button', { name: 'OK' })
    .click();
  // Part 50 goes into his stock, so the second menu counter rises by one, for example from 3 to 4.
  await expect(page.locator('#menu_info2')).toHaveText(String(stockBefore + 1));
  expect(sent.filter((form) => form.op === 'posso_2')).toEqual([{ op: 'posso_2', id: '50-1' }]);
  expect(backoffice.db.prepare('SELECT user_id, stato FROM parts WHERE id = 50').get()).toEqual({
    user_id: 7,
    stato: 'in_carico',
  });
  // The part taken a moment ago is already known as his, without reopening the screen.
  await typeInField(page, '50-1');
  await alertWith(page, 'Hai già in carico questa parte').getByRole('button', { name: 'OK' }).click();

  // Another technician's part is not free: the back office says why.
  await typeInField(page, '41-1');
  const notFree = alertWith(page, 'La parte è assegnata a un altro tecnico');
  await expect(notFree).toContainText('Attenzione');
  await notFree.getByRole('button', { name: 'OK' }).click();
  // Still the one take of part 50: for part 41 the question itself was refused, so no confirmation
  // led to a second step.
  expect(sent.filter((form) => form.op === 'posso_2')).toHaveLength(1);
});

test('failures: a lost connection says "Error!", a failed question and a failed take their own messages', async ({
  page,
  backoffice,
}) => {
  await openScreen(page, backoffice, CARICO);
  await expect(page.locator('#conta_parti')).not.toBeEmpty();
  await page.route(`**${PARTI}`, (route) => route.abort());
  await typeInField(page, '22-1');
  await alertWith(page, 'Error!').getByRole('button', { name: 'OK' }).click();
  // The row stays after a failed request, so the part can be tried again.
  await expect(mainRow(page, 22)).toHaveCount(1);

  // Playwright asks the handler added last first, so this one answers and the aborting handler
  // above no longer gets the requests.
  await page.route(`**${PARTI}`, (route) => {
    const op = new URLSearchParams(route.request().postData() ?? '').get('op');
    return route.fulfill({ json: op === 'prendi_in_carico' ? { OK: 0 } : op === 'posso_1' ? { OK: 0 } : {} });
  });
  await typeInField(page, '22-1');
  await alertWith(page, 'problema nella presa in carico').getByRole('button', { name: 'OK' }).click();
  await typeInField(page, '51-1');
  await alertWith(page, 'problema nella presa in carico (1)').getByRole('button', { name: 'OK' }).click();
  await expect(mainRow(page, 22)).toHaveCount(1);

  // Free when asked, taken by another technician before the confirmation: the take is refused.
  await page.unroute(`**${PARTI}`);
  // Part 41 is declared free by the fake question, while the take reaches the real back office,
  // which finds it assigned to technician 8 and refuses.
  await page.route(`**${PARTI}`, (route) =>
    route.request().postData()?.includes('op=posso_1')
      ? route.fulfill({ json: { OK: 1, libera: 1 } })
      : route.fallback(),
  );
  await typeInField(page, '41-1');
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  const lost = alertWith(page, 'problema nella presa in carico (2)');
  await expect(lost).toContainText('La parte è assegnata a un altro tecnico');
  await lost.getByRole('button', { name: 'OK' }).click();
  expect(backoffice.db.prepare('SELECT user_id FROM parts WHERE id = 41').get()).toEqual({ user_id: 8 });
});

test('a failed load leaves an empty table, and every code then goes the unassigned way', async ({
  page,
  backoffice,
}) => {
  // Only `load` fails; later requests reach the real back office, so its own reply to the code can
  // be seen.
  await page.route(`**${PARTI}`, (route) =>
    new URLSearchParams(route.request().postData() ?? '').get('op') === 'load'
      ? route.fulfill({ json: { OK: 0 } })
      : route.fallback(),
  );
  const sent = requestsTo(page, PARTI);
  await openScreen(page, backoffice, CARICO);
  await alertWith(page, 'problema nel caricamento delle informazioni')
    .getByRole('button', { name: 'OK' })
    .click();
  await expect(page.locator('#conta_parti')).toBeEmpty();
  await expect(page.locator('#id_parte')).toBeVisible();
  // Part 23 is assigned to him, but with no list the screen can't know that and asks `posso_1`
  // instead of taking it directly.
  await typeInField(page, '23-1');
  await alertWith(page, /riapri "Carico parti"/)
    .getByRole('button', { name: 'OK' })
    .click();
  expect(sent.map((form) => form.op)).toEqual(['load', 'posso_1']);
});

test('three codes from a scanner within 100 ms are each sent at once, in order, and all loaded', async ({
  page,
  backoffice,
}) => {
  const sent = requestsTo(page, PARTI);
  await openScreen(page, backoffice, CARICO);
  await expect(page.locator('#conta_parti')).not.toBeEmpty();
  // The replies are held until all three requests are out: no code waits for an earlier reply.
  const held: (() => Promise<void>)[] = [];
  // The placeholder gives the variable a value for the type checker. The promise's function runs
  // at once, so the real resolver is in place before a request can arrive.
  let allOut: () => void = () => {};
  const threeOut = new Promise<void>((resolve) => {
    allOut = resolve;
  });
  await page.route(`**${PARTI}`, async (route) => {
    // Requests other than a take pass through and are not counted, so the third held entry really
    // is the third code.
    if (!route.request().postData()?.includes('op=prendi_in_carico')) return route.fallback();
    held.push(() => route.fallback());
    if (held.length === 3) allOut();
  });
  await page.locator('#id_parte').focus();
  // Each line break is typed as Enter. The codes differ in form on purpose of the check: plain,
  // with leading zeros, and without a server, and they are expected as "31-1", "22-1" and "23-1".
  await page.keyboard.type('31-1\n0022-1\n23\n');
  await threeOut;
  expect(sent.filter((form) => form.op === 'prendi_in_carico').map((form) => form.id)).toEqual([
    '31-1',
    '22-1',
    '23-1',
  ]);
  // The replies are let go last to first, 23, 22, 31, so each one has to remove its own row and
  // not simply the oldest one pending.
  for (const release of held.reverse()) await release();
  for (const id of [31, 22, 23]) await expect(mainRow(page, id)).toHaveCount(0);
  await expect(page.locator('#id_parte')).toHaveValue('');
});

test('"Verifica parte" takes the code typed in the field; a refused camera says why and offers "Riprova"', async ({
  page,
  backoffice,
}) => {
  // Two parts waiting again, whatever the tests before loaded.
  backoffice.db
    .prepare("UPDATE parts SET user_id = 7, stato = 'da_caricare', altro = '' WHERE id IN (21, 22)")
    .run();
  const sent = requestsTo(page, PARTI);
  await openScreen(page, backoffice, CARICO);
  await expect(mainRow(page, 21)).toHaveCount(1);
  // The camera is set to fail before the typed code is submitted: had the button opened it despite
  // the filled field, its error would show and part 21 would stay.
  await setSim(page, { scan: { error: 'Camera permission refused', reason: 'permission' } });
  await page.locator('#id_parte').fill('21-1');
  await page.getByRole('button', { name: 'Verifica parte' }).click();
  await expect(mainRow(page, 21)).toHaveCount(0);
  // The back office confirmed it: a short word, no dialog.
  await expect(page.getByRole('status').filter({ hasText: 'Parte caricata' })).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(sent.filter((form) => form.op === 'prendi_in_carico')).toEqual([
    { op: 'prendi_in_carico', id: '21-1', altro: '' },
  ]);

  // An empty field opens the camera, which is refused: the screen says so and offers a way on.
  await page.getByRole('button', { name: 'Verifica parte' }).click();
  await expect(page.getByRole('alert')).toContainText('Accesso alla fotocamera negato');
  // The simulated camera is changed before "Riprova" is pressed, so the new attempt reads part 22,
  // and the earlier alert must then go away.
  await setSim(page, { scan: { text: '22-1', format: 'CODE_39' } });
  await page.getByRole('button', { name: 'Riprova' }).click();
  await expect(mainRow(page, 22)).toHaveCount(0);
  await expect(page.getByRole('alert')).toBeHidden();
});
