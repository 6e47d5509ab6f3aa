/*
 * Takes the expense note from the menu to the back office's table and checks both what the phone
 * sends and what gets stored. The helpers open the form, fill it and dismiss alerts, while routes
 * on the upload address play a refusal, a lost connection, a bad request or a foreign page. What
 * happens to the form depends on the outcome: it closes after an answer, but stays filled when
 * none came. A retry after a lost reply must carry the same id, so that the note is stored once.
 */
import type { Page, Request } from '@playwright/test';
import { alertWith, menuRevealed } from './frame-helpers.ts';
import { expect, test } from './harness.ts';
import { openHome } from './home-helpers.ts';
import { fixtureTicket } from './tickets-world.ts';
import { world } from './world.ts';

/**
 * The second text holds angle brackets on purpose for the checks: the option list must show them
 * as plain characters and not treat them as markup.
 */
const MOTIVAZIONI = [
  { id: 1, txt: 'Carburante' },
  { id: 3, txt: 'Parcheggio <zona blu>' },
];
const PAGAMENTI = [{ id: 2, txt: 'Contanti' }];

test.use({
  world: world({
    lookups: { tkt_casuali: [], NS_motivazione: MOTIVAZIONI, NS_pagato_con: PAGAMENTI },
    tickets: [fixtureTicket(1), fixtureTicket(2)],
  }),
});

/**
 * The same lists as JSON text under the same names, so the choices offered in the form have ids
 * that the back office knows too.
 */
const STORE = { NS_motivazione: JSON.stringify(MOTIVAZIONI), NS_pagato_con: JSON.stringify(PAGAMENTI) };

/** The menu's "Nota spese" / "no allegati", among the other functions of the menu. */
async function expenseFromMenu(page: Page): Promise<void> {
  // The entry sits inside a submenu, so the menu has to be open and "Altro" tapped before it can
  // be reached.
  await menuRevealed(page);
  await page.locator('#menu_altro1').click();
  await page.locator('#menu_nota_spese').click();
  await expect(page.locator('#popupSpese')).toBeVisible();
}

/**
 * Waits for the alert to go as well as to come. Some tests expect the same message twice in a row,
 * and without the last wait the second call could match the first alert.
 */
async function dismiss(page: Page, text: string): Promise<void> {
  const dialog = alertWith(page, text);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

/**
 * Compares the end of the address, so a query string would stop it matching. It serves for
 * requests directly and for replies through the request they belong to.
 */
function isExpense(request: Request): boolean {
  return request.url().endsWith('/gestionale/app/upload_scan.php');
}

/** Fills the form with causal 1, payment 2, the amount in euros and cents, and the day. */
async function fillExpense(page: Page, euros: string, cents: string, day: string): Promise<void> {
  await page.locator('#NS_motivazione').selectOption('1');
  await page.locator('#NS_pagato_con').selectOption('2');
  await page.locator('#NS_importo1').fill(euros);
  await page.locator('#NS_importo2').fill(cents);
  await page.locator('#NS_data').fill(day);
}

test('an expense note from the menu: the checks in order, then it is sent and the app stays on the list', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice, { store: STORE, hash: 'nav-panel' });
  await expenseFromMenu(page);
  // The chooser came first, with the tickets, and gave way to the expense note.
  await expect(page.locator('#popupScan1')).toBeHidden();
  // The entries are counted although the chooser is hidden: a count looks at what is in the page,
  // not at what can be seen.
  await expect(page.locator('#popupScan1 .scan-entry')).toHaveCount(4);
  await expect(page.locator('#NS_motivazione option')).toHaveText([
    '-- Seleziona --',
    'Carburante',
    'Parcheggio <zona blu>',
  ]);

  const save = page.locator('#salva_nota_spese');
  // Nothing is filled in yet, and it is the amount that gets reported, so it is checked before the
  // required fields. Each step below mends one thing and meets the next check.
  await save.click();
  await dismiss(page, 'Importo non valido');
  await page.locator('#NS_importo1').fill('-3');
  await save.click();
  await dismiss(page, 'Importo non valido');
  await page.locator('#NS_importo1').fill('12');
  // A single digit is refused, since 5 could be read as 5 or as 50 cents.
  await page.locator('#NS_importo2').fill('5');
  await save.click();
  await dismiss(page, 'Importo non valido: inserire 2 cifre per i centesimi');
  // The field still holds the 5 from before, so typing 05 after it makes 505, of which 50 is kept.
  await page.locator('#NS_importo2').pressSequentially('05');
  // Typed as three digits, the cents keep the first two.
  await expect(page.locator('#NS_importo2')).toHaveValue('50');
  await page.locator('#NS_importo2').fill('05');
  await save.click();
  await dismiss(page, 'Tutti i campi con * sono obbligatori');
  await page.locator('#NS_motivazione').selectOption('3');
  await page.locator('#NS_pagato_con').selectOption('2');
  // Causal and payment are now chosen and the amount is valid, so the missing day is what is still
  // refused.
  await save.click();
  await dismiss(page, 'Tutti i campi con * sono obbligatori');
  await page.locator('#NS_data').fill('2026-05-12');
  await page.locator('#NS_nota').fill('Sosta davanti al negozio');

  // The wait is set up before the tap; set up afterwards, it could miss a request that had already
  // left.
  const sent = page.waitForRequest(isExpense);
  await save.click();
  // Spread into a list of pairs, the body is compared with its field order and would show a
  // repeated field. The amount joins the two inputs, 12 and 05, into 12.05.
  const form = [...new URLSearchParams((await sent).postData() ?? '').entries()];
  expect(form).toEqual([
    ['id_tkt', 'NS_2'],
    ['NS_data', '2026-05-12'],
    ['NS_importo', '12.05'],
    ['NS_nota', 'Sosta davanti al negozio'],
    ['NS_motivazione', '3'],
    ['NS_pagato_con', '2'],
    ['OTP', expect.stringMatching(/^[A-Za-z0-9_-]{1,64}$/)],
  ]);
  await expect(page.locator('#notifica')).toHaveText('Spesa aggiunta correttamente');
  await expect(page).toHaveURL(/\/home\.html#page1$/);
  await expect(page.locator('#popupSpese')).toBeHidden();
  await expect(page.locator('#row_1')).toBeVisible();
  // The table keeps whole cents: 12.05 becomes 12 × 100 + 5 = 1205.
  expect(
    backoffice.db.prepare('SELECT motivazione_id, importo_cents, day, nota FROM expense_notes').all(),
  ).toEqual([
    { motivazione_id: 3, importo_cents: 1205, day: '2026-05-12', nota: 'Sosta davanti al negozio' },
  ]);

  // A rotation draws the list again and, for this page life, offers the expense note once more.
  await page.setViewportSize({ width: 915, height: 412 });
  await expect(page.locator('#popupSpese')).toBeVisible();
  // The form offered after the rotation is a new one, with its causal back at the unchosen value.
  await expect(page.locator('#NS_motivazione')).toHaveValue('0');
  await page.locator('#annulla_nota_spese').click();
  await expect(page.locator('#popupSpese')).toBeHidden();
  await expect(page).toHaveURL(/\/home\.html#page1$/);
  // The refresh starts the page without the chooser: the stored record was cleared.
  await page.locator('#home_refresh').click();
  await expect(page.locator('#row_1')).toBeVisible();
  await expect(page.locator('#popupScan1')).toBeHidden();
});

test('an expense note the back office refuses, or that gets no answer, is reported and kept for the next try', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice, { store: STORE, hash: 'nav-panel' });
  // The HTTP status is a success here; the refusal is in the OK value of the body.
  await page.route('**/gestionale/app/upload_scan.php', (route) => route.fulfill({ json: { OK: 0 } }));
  await expenseFromMenu(page);
  await fillExpense(page, '40', '00', '2026-05-10');
  await page.locator('#salva_nota_spese').click();
  await dismiss(page, "c'è stato un problema.\nRiferire all'assistenza");
  await expect(page.locator('#popupSpese')).toBeHidden();

  await page.unroute('**/gestionale/app/upload_scan.php');
  // An aborted request gives the page no reply at all, unlike the refusal before it.
  await page.route('**/gestionale/app/upload_scan.php', (route) => route.abort());
  // Asked again from the menu, the page starts afresh: what was typed comes back.
  await page.locator('#top_button1').click();
  await expenseFromMenu(page);
  await expect(page.locator('#NS_importo1')).toHaveValue('40');
  await expect(page.locator('#NS_data')).toHaveValue('2026-05-10');
  // After a refusal the amount and day come back, and the two choices are made again here. After
  // the lost connection below, the causal is still selected as well.
  await page.locator('#NS_motivazione').selectOption('1');
  await page.locator('#NS_pagato_con').selectOption('2');
  await page.locator('#salva_nota_spese').click();
  await dismiss(page, 'Error!');
  // Without an answer the form comes back as it was typed, for another try.
  await expect(page.locator('#popupSpese')).toBeVisible();
  await expect(page.locator('#NS_importo1')).toHaveValue('40');
  await expect(page.locator('#NS_motivazione')).toHaveValue('1');

  await page.unroute('**/gestionale/app/upload_scan.php');
  // An answer with an error status closes the form, as the refusal did. It is a definite reply,
  // not a missing one.
  await page.route('**/gestionale/app/upload_scan.php', (route) =>
    route.fulfill({ status: 400, json: { error: 'NS_nota troppo lunga' } }),
  );
  await page.locator('#salva_nota_spese').click();
  await dismiss(page, 'Operazione non effettuata: richiesta rifiutata dal server (400)');
  await expect(page.locator('#popupSpese')).toBeHidden();

  await page.unroute('**/gestionale/app/upload_scan.php');
  // Stands for a Wi-Fi sign-in page that answers in place of the server: the status is 200, but
  // HTML must not pass for a stored note.
  await page.route('**/gestionale/app/upload_scan.php', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<html>Accedi al Wi-Fi</html>' }),
  );
  await page.locator('#top_button1').click();
  await expenseFromMenu(page);
  // The amount and day are not typed again. Had they not come back by themselves, the form's own
  // checks would have stopped the note before it was sent.
  await page.locator('#NS_motivazione').selectOption('1');
  await page.locator('#NS_pagato_con').selectOption('2');
  await page.locator('#salva_nota_spese').click();
  await dismiss(page, 'Risposta non valida dal server');
  expect(
    backoffice.db.prepare("SELECT COUNT(*) AS n FROM expense_notes WHERE day = '2026-05-10'").get(),
  ).toEqual({
    n: 0,
  });
});

test('an expense note whose reply is lost is sent again with the same id and stored once; another note gets its own', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice, { store: STORE, hash: 'nav-panel' });
  const sendIds: string[] = [];
  let loseReply = true;
  // Notes the id of every upload, then either lets the request go on or loses its reply, depending
  // on the flag. An upload without an id would be noted as an empty text.
  await page.route('**/gestionale/app/upload_scan.php', async (route) => {
    sendIds.push(new URLSearchParams(route.request().postData() ?? '').get('OTP') ?? '');
    if (!loseReply) return route.fallback();
    // The back office stores the note; its reply never reaches the phone.
    await route.fetch();
    // Aborting comes after the fetch has finished. An abort alone would leave nothing stored, and
    // the retry would then be the first copy instead of a repeat.
    await route.abort();
  });
  await expenseFromMenu(page);
  await fillExpense(page, '18', '30', '2026-05-11');
  await page.locator('#salva_nota_spese').click();
  await dismiss(page, 'Error!');
  await expect(page.locator('#popupSpese')).toBeVisible();

  loseReply = false;
  // Sent again without touching the form. The id is the same as before, and the table still holds
  // one row for that day.
  await page.locator('#salva_nota_spese').click();
  await expect(page.locator('#notifica')).toHaveText('Spesa aggiunta correttamente');
  expect(sendIds).toHaveLength(2);
  expect(sendIds[1]).toBe(sendIds[0]);
  const stored = "SELECT COUNT(*) AS n FROM expense_notes WHERE day = '2026-05-11'";
  expect(backoffice.db.prepare(stored).get()).toEqual({ n: 1 });

  // Confirmed, the id is done with: the next note, even with the same fields, is a note of its own.
  await page.locator('#top_button1').click();
  await expenseFromMenu(page);
  await fillExpense(page, '18', '30', '2026-05-11');
  // The success text is the same as for the previous note, so this note's own reply is awaited
  // before the text and the ids are read.
  const replied = page.waitForResponse((response) => isExpense(response.request()));
  await page.locator('#salva_nota_spese').click();
  await replied;
  await expect(page.locator('#notifica')).toHaveText('Spesa aggiunta correttamente');
  expect(sendIds).toHaveLength(3);
  expect(sendIds[2]).not.toBe(sendIds[0]);
  expect(backoffice.db.prepare(stored).get()).toEqual({ n: 2 });
});

test('the expense note takes no more than the back office keeps, and shows how much of it is used', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice, { store: STORE, hash: 'nav-panel' });
  await expenseFromMenu(page);
  await expect(page.locator('#NS_nota_count')).toHaveText('0/2000');
  // One character over the limit: of 2001, the field keeps 2000 and the counter shows it as full.
  await page.locator('#NS_nota').fill('y'.repeat(2001));
  await expect(page.locator('#NS_nota')).toHaveJSProperty('value', 'y'.repeat(2000));
  await expect(page.locator('#NS_nota_count')).toHaveText('2000/2000');
});
