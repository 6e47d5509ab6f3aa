/*
 * Checks the app's route, waybill, news and attachment pages against a world made for them,
 * including the links that hand over to the back office in the system browser. The addresses the
 * app opens are collected in sessionStorage; the tests read them with openedUrls, look into their
 * token with tokenTextOf and, where the target matters, request them themselves. Several tests end
 * by replacing a reply or the stored ticket and reloading the page, to see the failure message or
 * the empty table.
 */
import type { Page } from '@playwright/test';
import { italianDay } from '../backoffice/src/tickets/tickets_fixture.ts';
import { alertWith } from './frame-helpers.ts';
import { swipe } from './gestures.ts';
import { contentShown, expect, test } from './harness.ts';
import { loginAs, primeInstalledVersion } from './login-helpers.ts';
import { fixtureTicket } from './tickets-world.ts';
import { TECH, world } from './world.ts';

/** A shipment's tracking as the back office sends it: a head row, the latest event, an older one. */
function tracking(latest: string, older: string): string {
  // The newer event stands above the older one, and the head is an ordinary row. A page that shows
  // just the latest state therefore has to hide the head, the older row and the other columns.
  return (
    '<table><tr><th>Data</th><th>Ora</th><th>Stato</th><th>Filiale</th></tr>' +
    `<tr><td>23/12</td><td>09:40</td><td>${latest}</td><td>Bergamo</td></tr>` +
    `<tr><td>22/12</td><td>18:05</td><td>${older}</td><td>Milano</td></tr></table>`
  );
}

// The first password contains & and =, the signs that also separate the fields of the token, and
// an è, which fits in one Latin-1 byte; the second has letters that do not. Tickets 1 and 3 lie
// close together and ticket 2 far away, while 1 and 2 share priority 1, so the two route orders
// differ. Ticket 4 has neither a site nor attachments.
test.use({
  world: world({
    technicians: [
      { ...TECH, password: 'a&p=b=cè' },
      { ...TECH, id: 8, username: 'anna.neri', name: 'Anna Neri', password: 'Łódź-2026' },
    ],
    tickets: [
      fixtureTicket(1, {
        record: { rag_soc: 'Bar Centro', via: 'Via Roma 1', citta: 'Bergamo', priorita: 1, allegati: 2 },
      }),
      fixtureTicket(2, {
        record: { rag_soc: 'Bar Lontano', via: 'Via Cantoniera 3', citta: 'Castione', priorita: 1 },
      }),
      fixtureTicket(3, {
        record: { rag_soc: 'Bar Vicino', via: 'Via Tasso 15', citta: 'Bergamo', priorita: 3 },
      }),
      fixtureTicket(4, { record: { rag_soc: 'Senza allegati' } }),
    ],
    ticket_sites: [
      { ticket: 1, lat: 45.695, lon: 9.67 },
      { ticket: 2, lat: 45.909, lon: 10.036 },
      { ticket: 3, lat: 45.6975, lon: 9.672 },
    ],
    attachments: [
      {
        id: 51,
        ticket: 1,
        name: 'verbale.pdf',
        description: 'Verbale',
        content: { title: 'Verbale di prova' },
      },
      { id: 52, ticket: 1, kind: 2, name: 'foto.png', description: 'Foto', content: { colour: '#336699' } },
    ],
    waybills: [
      {
        technician: 7,
        corriere: 'BRT',
        ldv: '0841',
        log: 'L1',
        chi: 'Mario',
        info: `<b>2 colli</b>${tracking('In consegna', 'Partita')}`,
        note: 'Entro venerdì',
      },
      {
        technician: 7,
        corriere: 'GLS',
        ldv: 'MI 77',
        log: 'L2',
        chi: 'Corriere',
        info: tracking('In attesa di ritiro', 'Creata'),
        note: '<img src=x onerror="alert(1)">Nota',
      },
    ],
    news: [
      {
        data: '12/03/2026',
        from: 'Magazzino',
        titolo: 'Nuovi terminali',
        testo: 'Da lunedì i <b>Move 5000</b>',
      },
      { data: '10/03/2026', from: 'Direzione', titolo: 'Firmware', testo: 'Almeno 4.2.1' },
    ],
    vehicle_reports: [
      { technician: 7, vehicle_id: 0 },
      { technician: 8, vehicle_id: 0 },
    ],
  }),
});

test.beforeEach(async ({ context }) => {
  await primeInstalledVersion(context);
});

/**
 * Reads the list as it is at that moment; before the first opening the key is missing and the
 * result is empty.
 */
async function openedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => JSON.parse(sessionStorage.getItem('device_sim_opened') ?? '[]') as string[]);
}

function tokenTextOf(address: string): string {
  const token = /[?&]token=([^&]*)/.exec(address)?.[1] ?? '';
  // Latin-1 turns each byte into one character, so è comes back from the single byte E8. Read as
  // UTF-8, that byte would not give the letter.
  return Buffer.from(token, 'base64').toString('latin1');
}

function today(): string {
  // Uses the same formatter as the ticket fixtures, so that expected dates are written the way the
  // fixtures write them.
  return italianDay(new Date());
}

test('Giro opens the route of the chosen day in the back office, by priority and by distance', async ({
  page,
}) => {
  await loginAs(page, TECH.username, 'a&p=b=cè');
  await page.goto('giro.html');
  await contentShown(page);
  await expect(page.locator('#frame_title')).toHaveText('Giro');
  await expect(page.locator('#data1')).toHaveValue(today());
  await page.locator('#btn_giro0').click();
  await page.locator('#btn_giro1').click();
  // An opening may be recorded shortly after the click, so the list is polled until both are
  // there.
  await expect.poll(() => openedUrls(page)).toHaveLength(2);
  const [byPriority = '', byDistance = ''] = await openedUrls(page);
  expect(byPriority).toMatch(/\/gestionale\/index\.php\?goto=3&token=[A-Za-z0-9+/=]+$/);
  // The password comes last and is not escaped: everything after the first '&p=' belongs to it,
  // including its own & and =. The two links differ in o, which is 0 for priority and 1 for
  // distance.
  expect(tokenTextOf(byPriority)).toBe(`o=0&d=${today()}&u=mario.rossi&p=a&p=b=cè`);
  expect(tokenTextOf(byDistance)).toBe(`o=1&d=${today()}&u=mario.rossi&p=a&p=b=cè`);
  // The token is nowhere in the app's store.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  // The part after 'token=' is searched for by itself, so that a stored token would be found even
  // without its address.
  expect(stored).not.toContain(byDistance.split('token=')[1]);
  await page.screenshot({ path: '/tmp/h14-giro.png' });

  // The system browser opens the link: the token leaves the address at once.
  // The system browser shares the cookie jar here: the same page stands in for it.
  const browser = page;
  await browser.goto(byDistance);
  await expect(browser).toHaveURL(/\/gestionale\/tecnico\/giro\.php\?o=1&d=/);
  expect(browser.url()).not.toContain('token');
  await expect(browser.locator('h1')).toHaveText(`Giro del ${today()}`);
  // By distance, Bar Vicino follows Bar Centro, from which it lies some 300 metres away, in spite
  // of its priority of 3. Bar Lontano is tens of kilometres off, and the ticket without a site
  // comes last.
  await expect(browser.locator('.stop h2')).toHaveText([
    /Bar Centro/,
    /Bar Vicino/,
    /Bar Lontano/,
    /Senza allegati/,
  ]);
  const mapLink = browser.locator('.stop a.map').first();
  await expect(mapLink).toHaveAttribute(
    'href',
    /^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=Via%20Roma%201/,
  );
  await browser.screenshot({ path: '/tmp/h14-route-page.png', fullPage: true });
  await browser.goto(byPriority);
  // By priority, the two tickets with 1 lead and Bar Vicino with 3 falls to the end, near as it
  // is.
  await expect(browser.locator('.stop h2')).toHaveText([
    /Bar Centro/,
    /Bar Lontano/,
    /Senza allegati/,
    /Bar Vicino/,
  ]);
});

test('a password the link cannot carry is told in a message, and nothing opens', async ({ page }) => {
  // Ł and ź have no Latin-1 byte, so this password cannot be put into the token. The login itself
  // accepts it, and the refusal comes when the route is opened.
  await loginAs(page, 'anna.neri', 'Łódź-2026');
  await page.goto('giro.html');
  await contentShown(page);
  await page.locator('#btn_giro0').click();
  await expect(alertWith(page, 'caratteri che il gestionale non può ricevere')).toBeVisible();
  expect(await openedUrls(page)).toEqual([]);
});

test('LDV draws three rows a waybill and cuts each tracking table down to its latest state', async ({
  page,
}) => {
  await loginAs(page, TECH.username, 'a&p=b=cè');
  await page.goto('ldv.html');
  await contentShown(page);
  await expect(page.locator('#frame_title')).toHaveText('LDV');
  const table = page.locator('.ldv-table');
  await expect(table.locator('thead th')).toHaveText(['Corriere', 'LDV', 'Log', 'Chi deve ritirare']);
  // Two waybills of three rows make 6. The child selectors keep the rows of the nested tracking
  // tables out of the count.
  await expect(table.locator(':scope > tbody > tr')).toHaveCount(6);
  await expect(table.locator(':scope > tbody > tr').nth(0).locator('td')).toHaveText([
    'BRT',
    '0841',
    'L1',
    'Mario',
  ]);
  await expect(table.locator(':scope > tbody > tr').nth(1).locator(':scope > th')).toHaveText('-->>info');
  // Every nested table, the second waybill's too, shows only the state of its latest event.
  const nested = table.locator('table');
  await expect(nested).toHaveCount(2);
  // The other cells may still be in the document, so the check is limited to the visible ones.
  await expect(nested.nth(0).locator('td:visible, th:visible')).toHaveText(['In consegna']);
  await expect(nested.nth(1).locator('td:visible, th:visible')).toHaveText(['In attesa di ritiro']);
  // Index 5 is the third row of the second waybill (3 + 2), where its note stands.
  await expect(table.locator(':scope > tbody > tr').nth(5)).toContainText('Nota');
  await page.screenshot({ path: '/tmp/h14-ldv.png', fullPage: true });
});

test('News lists the items; a tap shows and hides the text; OK not 1 is a loading failure', async ({
  page,
}) => {
  await loginAs(page, TECH.username, 'a&p=b=cè');
  await page.goto('news.html');
  await contentShown(page);
  const rows = page.locator('.news-main');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).locator('td')).toHaveText(['12/03/2026', 'Magazzino', 'Nuovi terminali']);
  const text = page.locator('.news-detail').first();
  await expect(text).toBeHidden();
  // The text is opened by a tap on a cell and closed with the button, so both ways are shown to
  // act on the same state.
  await rows.nth(0).locator('td').first().click();
  await expect(text).toBeVisible();
  await expect(text.locator('b')).toHaveText('Move 5000');
  await expect(rows.nth(0).getByRole('button')).toHaveAttribute('aria-expanded', 'true');
  await page.screenshot({ path: '/tmp/h14-news.png' });
  await rows.nth(0).getByRole('button').click();
  await expect(text).toBeHidden();

  // The reply arrives with status 200 and is a failure only through its OK field, so the page has
  // to look into the body.
  await page.route('**/gestionale/app/news.php', (route) => route.fulfill({ json: { OK: 0 } }));
  await page.reload();
  await expect(alertWith(page, 'problema nel caricamento delle informazioni')).toBeVisible();
  // The loading sign stays, because no content came to take its place.
  await expect(page.locator('#loading1')).toBeVisible();
});

test("Allegati lists the ticket's documents from its menu and a tap opens the attached PDF", async ({
  page,
}) => {
  await loginAs(page, TECH.username, 'a&p=b=cè');
  await page.locator('#menu_tkt_btn').click();
  await expect(page.locator('#row_1')).toBeVisible();
  // The button to the attachments is reached by swiping the ticket's row to the left.
  await swipe(page, page.locator('#row_1'), 'left');
  await page.locator('#go_verbali').click();
  await page.waitForURL(/allegati\.html/);
  await contentShown(page);
  await expect(page.locator('#frame_title')).toHaveText('Allegati TKT #L1 / R1 (1)');
  const rows = page.locator('.allegati-table tbody tr');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).locator('td')).toHaveText([today(), 'verbale.pdf', 'Verbale']);
  await page.screenshot({ path: '/tmp/h14-allegati.png' });
  // One document is opened by a tap on a cell and the other with its button; both have to end in
  // an opened link.
  await rows.nth(0).locator('td').last().click();
  await rows.nth(1).getByRole('button').click();
  await expect.poll(() => openedUrls(page)).toHaveLength(2);
  const [pdfLink = '', pictureLink = ''] = await openedUrls(page);
  // The token names the attachment by its id, 51, in front of the same user and password fields
  // that the route links carry.
  expect(tokenTextOf(pdfLink)).toBe('id=51&u=mario.rossi&p=a&p=b=cè');
  expect(pictureLink).toContain('goto=2&');

  // Fetched directly, because the test needs the headers and the bytes and not a viewer. The first
  // five bytes identify a PDF whatever the declared type says.
  const pdf = await page.request.get(pdfLink);
  expect(pdf.headers()['content-type']).toBe('application/pdf');
  expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');

  // The page takes its ticket from the store, so changing the id and reloading is enough to show
  // another one. Without attachments the head of the table is still drawn, above an empty body.
  await page.evaluate(() => localStorage.setItem('id_tkt', '4'));
  await page.reload();
  await contentShown(page);
  await expect(page.locator('.allegati-table thead th')).toHaveText(['Data', 'Nome file', 'Descrizione']);
  await expect(page.locator('.allegati-table tbody tr')).toHaveCount(0);

  // An OK of 2 must lead to the same message that News gives for 0.
  await page.route('**/gestionale/app/tkt.php', (route) => route.fulfill({ json: { OK: 2 } }));
  await page.reload();
  await expect(alertWith(page, 'problema nel caricamento delle informazioni')).toBeVisible();
});
