import type { Page, Request } from '@playwright/test';
import { alertWith } from './frame-helpers.ts';
import { type BackofficeHandle, expect, test } from './harness.ts';
import { loginAs, primeInstalledVersion } from './login-helpers.ts';
import { offlineAppReady, pendingNote, share } from './share-helpers.ts';
import { fixtureTicket } from './tickets-world.ts';
import { world } from './world.ts';

const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

test.use({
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
  await offlineAppReady(page);
  await share(page, { name, mimeType: 'application/pdf', buffer });
  if (!session) await loginAs(page);
  await expect(page).toHaveURL(/\/home\.html#page1$/);
  await expect(page.locator('#popupScan1')).toBeVisible();
}

function chooserEntry(page: Page, label: string) {
  return page.locator('#popupScan1').getByRole('button', { name: label, exact: true });
}

/** Counts the uploads the page sends. */
function watchUploads(page: Page): Request[] {
  const uploads: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/gestionale/app/upload_scan.php')) uploads.push(request);
  });
  return uploads;
}

type SentPart = [string, string | { name: string; type: string; size: number }];

/**
 * Records the multipart bodies the page hands to the network, part by part in order (the browser does not
 * show a body holding a file to the test).
 */
async function recordMultipart(page: Page): Promise<() => Promise<SentPart[][]>> {
  await page.addInitScript(() => {
    const sent: unknown[] = [];
    (window as unknown as { __multipart: unknown[] }).__multipart = sent;
    const original = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const body = init?.body;
      if (body instanceof FormData) {
        sent.push(
          [...body.entries()].map(([name, value]) => [
            name,
            value instanceof File ? { name: value.name, type: value.type, size: value.size } : value,
          ]),
        );
      }
      return original(input, init);
    };
  });
  return () => page.evaluate(() => (window as unknown as { __multipart: SentPart[][] }).__multipart);
}

async function acknowledge(page: Page, text: string, title: string): Promise<void> {
  const dialog = alertWith(page, text);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(title);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

function attachmentsOf(backoffice: BackofficeHandle, ticketId: number | null): unknown[] {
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
  const question = page.getByRole('alertdialog').filter({ hasText: "Confermi l'invio per il TKT L2 / ?" });
  await question.locator('[data-role="native-alert-cancel"]').click();
  await expect(question).toBeHidden();
  await expect(page.locator('#popupScan1')).toBeVisible();
  expect(uploads).toHaveLength(0);

  await chooserEntry(page, 'L2 /').click();
  const sent = page.waitForRequest('**/gestionale/app/upload_scan.php');
  await question.locator('[data-role="native-alert-ok"]').click();
  await sent;
  await expect(page.locator('#popupScan1')).toBeHidden();
  expect(await multipart()).toEqual([
    [
      ['id_tkt', '2'],
      ['base64', '0'],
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
      ['file', { name: 'scontrino.pdf', type: 'application/pdf', size: PDF.length }],
    ],
  ]);
  await acknowledge(page, 'invio riuscito', 'Invio file');
  await expect(page).toHaveURL(/\/chiuso\.html$/);
  expect(
    backoffice.db
      .prepare('SELECT importo_cents, day, attachment_id IS NOT NULL AS receipt FROM expense_notes')
      .all(),
  ).toEqual([{ importo_cents: 2340, day: '2026-05-11', receipt: 1 }]);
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

  await shareAndLogIn(page, { session: true });
  await chooserEntry(page, 'Nota spese').click();
  await page.locator('#annulla_nota_spese').click();
  await expect(page).toHaveURL(/\/chiuso\.html$/);
  expect(await pendingNote(page)).toBeNull();
  expect(uploads).toHaveLength(0);
});

test('a shared file the back office refuses is reported, and stays on the device for another try', async ({
  page,
  backoffice,
}) => {
  await shareAndLogIn(page, { name: 'foto.pdf', buffer: Buffer.from('GIF89a, not a report') });
  await chooserEntry(page, 'L1 / R1').click();
  const answered = page.waitForResponse('**/gestionale/app/upload_scan.php');
  await page.locator('[data-role="native-alert-ok"]').click();
  expect((await answered).status()).toBe(415);
  await acknowledge(page, "Problema con l'invio", 'Attenzione');
  await expect(page).toHaveURL(/\/chiuso\.html$/);
  expect(attachmentsOf(backoffice, 1)).toEqual([]);
  expect(await pendingNote(page)).not.toBeNull();
});
