/*
 * Follows a PDF shared into the installed app up to its upload to a ticket or an expense note, and
 * checks when the device keeps its copy. Tests share through shareAndLogIn, choose in the chooser
 * on the home page, and compare what the page sends with what the back office stores. An
 * acceptance, a definite refusal or a cancelled choice clears the pending note. A missing or
 * unreadable answer keeps it, and the next start sends the file again under the same send id. The
 * recorders are installed before sharing, so that the first upload is caught.
 */
import type { Page, Request } from '@playwright/test';
import { alertWith } from './frame-helpers.ts';
import { type BackofficeHandle, expect, test } from './harness.ts';
import { loginAs, primeInstalledVersion } from './login-helpers.ts';
import { offlineAppReady, pendingNote, share } from './share-helpers.ts';
import { fixtureTicket } from './tickets-world.ts';
import { world } from './world.ts';

/**
 * The length of this buffer is what the tests expect as the size, both in the form sent and in the
 * stored attachment.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

// Service workers are allowed because the app is tested as installed. The second ticket has an
// empty rma, so its entry in the chooser ends at the slash, 'L2 /', while the first reads 'L1 /
// R1'.
test.use({
  serviceWorkers: 'allow',
  world: world({
    lookups: {
      tkt_casuali: [],
      NS_motivazione: [{ id: 4, txt: 'Pasto' }],
      NS_pagato_con: [{ id: 2, txt: 'Contanti' }],
    },
    tickets: [fixtureTicket(1), fixtureTicket(2, { record: { rma: '' } })],
  }),
});
test.beforeEach(({ context }) => primeInstalledVersion(context));

/**
 * Shares a PDF into the installed app, then logs in (with a live session the login page goes on by
 * itself): the home page opens with the chooser.
 */
async function shareAndLogIn(
  page: Page,
  { name = 'verbale (12).pdf', buffer = PDF, session = false } = {},
): Promise<void> {
  // The closed app's page starts nothing of its own, so the share is the only thing going on.
  await page.goto(session ? 'chiuso.html' : 'index.html');
  // The order matters: the offline app must be ready before it is handed a file, and the login
  // comes after the share, so that the home page finds the report waiting.
  await offlineAppReady(page);
  await share(page, { name, mimeType: 'application/pdf', buffer });
  if (!session) await loginAs(page);
  await expect(page).toHaveURL(/\/home\.html#page1$/);
  await expect(page.locator('#popupScan1')).toBeVisible();
}

/**
 * The label is matched whole, so that a short one such as 'Annulla' cannot also pick a button with
 * a longer name.
 */
function chooserEntry(page: Page, label: string) {
  return page.locator('#popupScan1').getByRole('button', { name: label, exact: true });
}

/** Counts the uploads the page sends. */
function watchUploads(page: Page): Request[] {
  // Returned while still empty; the listener goes on adding to the same array, so a test reads its
  // length later.
  const uploads: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/gestionale/app/upload_scan.php')) uploads.push(request);
  });
  return uploads;
}

/**
 * One part of a form, as name and value. A file is reduced to its name, type and size, since its
 * content does not survive JSON.
 */
type SentPart = [string, string | { name: string; type: string; size: number }];

/**
 * Records the multipart bodies the page hands to the network, part by part in order (the browser does not
 * show a body holding a file to the test), across the page changes of the tab.
 */
async function recordMultipart(page: Page): Promise<() => Promise<SentPart[][]>> {
  // An init script runs in each new document before the page's own scripts, so the patches are
  // there again after a page change. The records go to sessionStorage because a variable would be
  // lost with the document.
  await page.addInitScript(() => {
    const record = (body: unknown) => {
      // Other bodies, such as form-encoded text, pass through unrecorded, so the list holds
      // multipart sends alone.
      if (!(body instanceof FormData)) return;
      const sent = JSON.parse(sessionStorage.getItem('__multipart') ?? '[]') as unknown[];
      // The entries keep the order in which they were appended, and the tests compare that order
      // too.
      sent.push(
        [...body.entries()].map(([name, value]) => [
          name,
          value instanceof File ? { name: value.name, type: value.type, size: value.size } : value,
        ]),
      );
      sessionStorage.setItem('__multipart', JSON.stringify(sent));
    };
    // The original is kept before it is replaced; the wrapper records the body and passes the call
    // on unchanged.
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      record(init?.body);
      return original(input, init);
    };
    const send = XMLHttpRequest.prototype.send;
    // A plain function and not an arrow, because `this` must be the request being sent when the
    // original is called.
    XMLHttpRequest.prototype.send = function (body) {
      record(body);
      send.call(this, body);
    };
  });
  // The returned function reads the store when it is called, so it sees the sends made up to then.
  // Before the first one the key is missing and the result is an empty list.
  return () => page.evaluate(() => JSON.parse(sessionStorage.getItem('__multipart') ?? '[]') as SentPart[][]);
}

/** The send id of every upload recorded so far. */
async function sendIds(multipart: () => Promise<SentPart[][]>): Promise<unknown[]> {
  // The send id travels in the part named OTP. A body without that part gives undefined, which
  // fails the comparison with SEND_ID.
  return (await multipart()).map((parts) => parts.find(([name]) => name === 'OTP')?.[1]);
}

/**
 * A matcher, not a value: it stands inside an expected form where the id cannot be known in
 * advance, and accepts 1 to 64 letters, digits, underscores or hyphens.
 */
const SEND_ID = expect.stringMatching(/^[A-Za-z0-9_-]{1,64}$/);

/**
 * Checks text and title before pressing OK, because the dialog is gone afterwards.
 */
async function acknowledge(page: Page, text: string, title: string): Promise<void> {
  const dialog = alertWith(page, text);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(title);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

function attachmentsOf(backoffice: BackofficeHandle, ticketId: number | null): unknown[] {
  // IS is used in place of = because the ticket may be null: in SQL, = NULL matches no row, while
  // IS NULL finds the attachments that belong to no ticket.
  return backoffice.db
    .prepare('SELECT name, mime, size, source FROM ticket_attachments WHERE ticket_id IS ? ORDER BY id')
    .all(ticketId);
}

test('a shared PDF: the chooser after login, a declined confirmation, then the upload to the chosen ticket', async ({
  page,
  backoffice,
}) => {
  const uploads = watchUploads(page);
  const multipart = await recordMultipart(page);
  await shareAndLogIn(page);
  await expect(page.locator('#popupScan1')).toContainText(
    'Ricezione verbale, selezionare il TKT corrispondente',
  );
  await expect(page.locator('#popupScan1 .scan-entry')).toHaveText([
    'L1 / R1',
    'L2 /',
    'Nota spese',
    'Annulla',
  ]);
  // The stored record is already cleared: only this page life knows about the report.
  expect(await page.evaluate(() => localStorage.getItem('scan'))).toBe('{"ok":0,"uri":""}');

  await chooserEntry(page, 'L2 /').click();
  // A locator is looked up again at each use, so this one also serves for the second question
  // further down.
  const question = page.getByRole('alertdialog').filter({ hasText: "Confermi l'invio per il TKT L2 / ?" });
  await question.locator('[data-role="native-alert-cancel"]').click();
  await expect(question).toBeHidden();
  await expect(page.locator('#popupScan1')).toBeVisible();
  // Declining sends nothing and leads back to the chooser, so another ticket can still be picked.
  expect(uploads).toHaveLength(0);

  await chooserEntry(page, 'L2 /').click();
  // Armed before the confirmation, since the request may leave as soon as the button is pressed.
  const sent = page.waitForRequest('**/gestionale/app/upload_scan.php');
  await question.locator('[data-role="native-alert-ok"]').click();
  await sent;
  await expect(page.locator('#popupScan1')).toBeHidden();
  // The form is recorded as it is handed to the network, so it can be read once the request has
  // been seen, without waiting for the reply.
  expect(await multipart()).toEqual([
    [
      ['id_tkt', '2'],
      ['base64', '0'],
      ['OTP', SEND_ID],
      ['file', { name: 'verbale (12).pdf', type: 'application/pdf', size: PDF.length }],
    ],
  ]);
  await acknowledge(page, 'invio riuscito', 'Invio file');
  await expect(page).toHaveURL(/\/chiuso\.html$/);
  expect(attachmentsOf(backoffice, 2)).toEqual([
    { name: 'verbale (12).pdf', mime: 'application/pdf', size: PDF.length, source: 'scan' },
  ]);
  // Delivered: the device drops its copy, so that no later start offers it again.
  expect(await pendingNote(page)).toBeNull();
  // Counted again at the end, which shows that the declined attempt and the accepted one made a
  // single upload together.
  expect(uploads).toHaveLength(1);
});

test('a shared PDF as the receipt of an expense note goes with the five expense fields', async ({
  page,
  backoffice,
}) => {
  const multipart = await recordMultipart(page);
  await shareAndLogIn(page, { name: 'scontrino.pdf' });
  await chooserEntry(page, 'Nota spese').click();
  await expect(page.locator('#popupSpese')).toBeVisible();
  await expect(page.locator('#popupScan1')).toBeHidden();
  await page.locator('#NS_motivazione').selectOption('4');
  await page.locator('#NS_pagato_con').selectOption('2');
  // The amount is typed in two fields. Here 23 and 40 are sent as '23.40' and stored as 2340
  // cents.
  await page.locator('#NS_importo1').fill('23');
  await page.locator('#NS_importo2').fill('40');
  await page.locator('#NS_data').fill('2026-05-11');
  await page.locator('#NS_nota').fill('Pranzo in trasferta');
  const sent = page.waitForRequest('**/gestionale/app/upload_scan.php');
  await page.locator('#salva_nota_spese').click();
  await sent;
  expect(await multipart()).toEqual([
    [
      ['id_tkt', 'NS'],
      ['base64', '0'],
      ['NS_motivazione', '4'],
      ['NS_pagato_con', '2'],
      ['NS_data', '2026-05-11'],
      ['NS_importo', '23.40'],
      ['NS_nota', 'Pranzo in trasferta'],
      ['OTP', SEND_ID],
      ['file', { name: 'scontrino.pdf', type: 'application/pdf', size: PDF.length }],
    ],
  ]);
  await acknowledge(page, 'invio riuscito', 'Invio file');
  await expect(page).toHaveURL(/\/chiuso\.html$/);
  // The receipt column is computed by the query: SQLite gives 1 when an attachment is linked to
  // the note and 0 when none is.
  expect(
    backoffice.db
      .prepare('SELECT importo_cents, day, attachment_id IS NOT NULL AS receipt FROM expense_notes')
      .all(),
  ).toEqual([{ importo_cents: 2340, day: '2026-05-11', receipt: 1 }]);
  // The receipt belongs to no ticket, so it is looked up with null.
  expect(attachmentsOf(backoffice, null)).toHaveLength(1);
});

test('"Annulla" in the chooser, or in an expense note for a received report, closes the app and drops the report', async ({
  page,
}) => {
  const uploads = watchUploads(page);
  await shareAndLogIn(page);
  await chooserEntry(page, 'Annulla').click();
  await expect(page).toHaveURL(/\/chiuso\.html$/);
  expect(await pendingNote(page)).toBeNull();

  // The session from the first round is still alive, so the second share starts from the closed
  // page and needs no login.
  await shareAndLogIn(page, { session: true });
  await chooserEntry(page, 'Nota spese').click();
  await page.locator('#annulla_nota_spese').click();
  await expect(page).toHaveURL(/\/chiuso\.html$/);
  expect(await pendingNote(page)).toBeNull();
  expect(uploads).toHaveLength(0);
});

/** Chooses the first ticket in the chooser and confirms it. */
async function sendToFirstTicket(page: Page): Promise<void> {
  // Returns without waiting for the answer, so a caller can arm its own wait beforehand or look at
  // the upload while it runs.
  await chooserEntry(page, 'L1 / R1').click();
  await page.locator('[data-role="native-alert-ok"]').click();
}

/** The app started again by the technician (a live session): the login page goes on to the home page. */
async function startAgain(page: Page): Promise<void> {
  // Nothing is shared here: the chooser can appear only because the device has kept its copy.
  await page.goto('index.html');
  await expect(page).toHaveURL(/\/home\.html#page1$/);
  await expect(page.locator('#popupScan1')).toBeVisible();
}

/**
 * Shared under a .pdf name and as application/pdf, so that only the content shows it is not a
 * report.
 */
const NOT_A_REPORT = Buffer.from('GIF89a, not a report');

// A null answer lets the upload reach the real back office, which has to refuse it itself; the
// other two refusals are supplied by the test.
for (const [refusal, answer, message] of [
  ['not a PDF', null, 'Il file non è un PDF'],
  ['too large', { status: 413, json: { error: 'File too large' } }, 'Il file supera i 20 MB'],
  [
    'not his ticket',
    { status: 403, json: { error: 'TKT non assegnato a te' } },
    'Operazione non effettuata. TKT non più assegnato a te',
  ],
] as const) {
  test(`a file the back office refuses for good (${refusal}) is dropped, with the reason`, async ({
    page,
    backoffice,
  }) => {
    if (answer) await page.route('**/gestionale/app/upload_scan.php', (route) => route.fulfill(answer));
    await shareAndLogIn(page, { name: 'foto.pdf', buffer: answer ? PDF : NOT_A_REPORT });
    const answered = page.waitForResponse('**/gestionale/app/upload_scan.php');
    await sendToFirstTicket(page);
    // 415 is the back office's own refusal of the GIF; the supplied answers bring 413 and 403.
    expect((await answered).status()).toBe(answer?.status ?? 415);
    await acknowledge(page, message, 'Attenzione');
    await expect(page).toHaveURL(/\/chiuso\.html$/);
    expect(attachmentsOf(backoffice, 1)).toEqual([]);
    // No later start offers it again: it would only be refused again.
    expect(await pendingNote(page)).toBeNull();
    // The send id goes together with the file, so a later report cannot inherit it.
    expect(await page.evaluate(() => localStorage.getItem('scan_OTP'))).toBeNull();
  });
}

type Route = import('@playwright/test').Route;

// Ways in which an upload can end without a valid acceptance. In the second, route.fetch delivers
// the file and only the reply is lost, so the back office already has it when it is sent again. A
// status of 500 belongs here, unlike the 4xx refusals above, because it does not settle the
// matter.
for (const [failure, answer] of [
  ['no answer', (route: Route) => route.abort()],
  [
    'a reply lost after the back office had the file',
    async (route: Route) => {
      await route.fetch();
      await route.abort();
    },
  ],
  ['an empty body', (route: Route) => route.fulfill({ status: 200, body: '' })],
  ['truncated JSON', (route: Route) => route.fulfill({ status: 200, body: '{"OK":' })],
  ['a reply of the wrong shape', (route: Route) => route.fulfill({ json: { ok: true } })],
  [
    "a captive portal's page",
    (route: Route) =>
      route.fulfill({ contentType: 'text/html', body: '<html><body>Accedi al Wi-Fi</body></html>' }),
  ],
  [
    'a server in trouble',
    (route: Route) => route.fulfill({ status: 500, json: { error: 'Errore interno' } }),
  ],
] as const) {
  test(`an upload without the back office's word (${failure}) keeps the file, sent again with the same send id`, async ({
    page,
  }) => {
    const multipart = await recordMultipart(page);
    await page.route('**/gestionale/app/upload_scan.php', answer);
    await shareAndLogIn(page);
    await sendToFirstTicket(page);
    await acknowledge(page, "Problema con l'invio", 'Attenzione');
    await expect(page).toHaveURL(/\/chiuso\.html$/);
    expect(await pendingNote(page)).not.toBeNull();

    // With the route removed, the second attempt reaches the real back office.
    await page.unroute('**/gestionale/app/upload_scan.php');
    await startAgain(page);
    await sendToFirstTicket(page);
    await acknowledge(page, 'invio riuscito', 'Invio file');
    const [first, second] = await sendIds(multipart);
    expect(first).toEqual(SEND_ID);
    // Equal ids mark both sends as the same delivery, even where the first one had arrived.
    expect(second).toBe(first);
    expect(await pendingNote(page)).toBeNull();
  });
}

test('an app closed while its upload was under way sends the file again with the same send id', async ({
  page,
}) => {
  const multipart = await recordMultipart(page);
  // The Promise constructor runs its function at once, so the real resolve is in place before the
  // route can call it. The empty function only gives the variable a value until then.
  let reached: () => void = () => {};
  const underWay = new Promise<void>((resolve) => {
    reached = resolve;
  });
  // The first upload gets no answer before the app is gone.
  await page.route('**/gestionale/app/upload_scan.php', () => reached(), { times: 1 });
  await shareAndLogIn(page);
  await sendToFirstTicket(page);
  // Leaving earlier could close the page before anything was sent; the test needs the upload to be
  // under way.
  await underWay;
  await page.goto('chiuso.html');

  // The route was limited to one use, so this upload goes through to the back office.
  await startAgain(page);
  await sendToFirstTicket(page);
  await acknowledge(page, 'invio riuscito', 'Invio file');
  const [first, second] = await sendIds(multipart);
  expect(first).toEqual(SEND_ID);
  expect(second).toBe(first);
});

test('another shared file gets a send id of its own', async ({ page }) => {
  const multipart = await recordMultipart(page);
  await shareAndLogIn(page);
  await sendToFirstTicket(page);
  await acknowledge(page, 'invio riuscito', 'Invio file');
  // The same name and content are shared again, so the new id has to come from the new share and
  // not from the file.
  await shareAndLogIn(page, { session: true });
  await sendToFirstTicket(page);
  await acknowledge(page, 'invio riuscito', 'Invio file');
  const [first, second] = await sendIds(multipart);
  expect(second).toEqual(SEND_ID);
  expect(second).not.toBe(first);
});

test('the upload shows what it has sent of the whole, and "Annulla invio" stops it and keeps the file', async ({
  page,
}) => {
  // The route is neither answered nor continued, which holds the upload open for as long as the
  // dialog is examined.
  let held: Route | undefined;
  await page.route('**/gestionale/app/upload_scan.php', (route) => {
    held = route;
  });
  await shareAndLogIn(page);
  await sendToFirstTicket(page);
  const progress = page.getByRole('dialog', { name: 'Invio file' });
  await expect(progress).toBeVisible();
  await expect(progress.locator('#invio_stato')).toHaveText(/^Inviati \d+ KB di \d+ KB$/);
  await progress.getByRole('button', { name: 'Annulla invio' }).click();
  await expect(progress).toBeHidden();
  await expect(page.locator('#notifica')).toHaveText('Invio annullato: il file resta sul telefono');
  await expect(page.locator('#app_page1')).toBeVisible();
  // Unlike a failed upload, a cancelled one leaves the app open on the home page.
  await expect(page).toHaveURL(/\/home\.html#page1$/);
  expect(await pendingNote(page)).not.toBeNull();
  // Releases the held request at the end. The page has already given it up, so an error from the
  // abort is ignored.
  await held?.abort().catch(() => {});
});
