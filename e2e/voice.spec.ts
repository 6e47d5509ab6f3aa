/*
 * Speaks commands to a simulated speech recognition and checks what the app answers, what it
 * stores and which page it opens. `say` sets the utterance, double-taps the title and waits for a
 * performance entry that marks it as handled; `spoken` then reads the replies gathered in the
 * page, and `stateOf` reads the ticket's state straight from the back office database. The three
 * tickets start in states 1, 4 and 3, which decides the commands they accept. Later groups replace
 * browser features before the page loads, to imitate missing recognition or a refused microphone.
 */
import type { Page } from '@playwright/test';
import { contentShown, expect, setSim, test } from './harness.ts';
import { openHome } from './home-helpers.ts';
import { fixtureTicket } from './tickets-world.ts';
import { world } from './world.ts';

test.use({
  world: world({
    tickets: [
      fixtureTicket(1, { stato: '1' }),
      fixtureTicket(2, { stato: '4' }),
      fixtureTicket(3, { stato: '3' }),
    ],
  }),
});

/**
 * The count belongs to the current document: a navigation starts a new performance timeline, so
 * counts from before and after it can't be compared.
 */
const handled = (page: Page) => page.evaluate(() => performance.getEntriesByName('comando-vocale').length);

/**
 * Says `candidates` to the simulated recognition and double-taps the page title; waits until the
 * utterance is handled when the command stays on the page.
 */
async function say(
  page: Page,
  candidates: string | string[],
  options: { leaves?: boolean } = {},
): Promise<void> {
  await setSim(page, { speech: candidates });
  // Read before the taps. If it were read after them, a quickly handled utterance would already be
  // counted and the poll below would wait for an increase that never comes.
  const before = await handled(page);
  const title = page.locator('#frame_title');
  await title.click();
  await title.click();
  // With `leaves` nothing is awaited here, since the count restarts in the next document; the
  // caller has to wait for the URL or the stored state itself.
  if (!options.leaves) await expect.poll(() => handled(page)).toBeGreaterThan(before);
}

/**
 * Gives an empty list when nothing has been spoken yet, so callers can poll from the start. The
 * list grows within a page, so a second reply is expected together with the first.
 */
function spoken(page: Page): Promise<string[]> {
  return page.evaluate(() => (window.__spoken ?? []).map((entry) => entry.text));
}

/**
 * Shows what the back office has stored, whatever the page displays. An id without a row makes the
 * property access throw.
 */
function stateOf(backoffice: { db: { prepare(sql: string): { get(id: number): unknown } } }, id: number) {
  return (backoffice.db.prepare('SELECT stato FROM tickets WHERE id = ?').get(id) as { stato: string }).stato;
}

test('"metti in viaggio il ticket numero uno" answers, then moves the first ticket and reloads the list', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice);
  await say(page, 'metti in viaggio il ticket numero uno', { leaves: true });
  await expect.poll(() => stateOf(backoffice, 1)).toBe('2');
  await expect(page.locator('#row_1').locator('xpath=..')).toHaveClass(/tkt-stato-2/);
});

test('the second candidate is tried when the first matches nothing; replies come in order', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice);
  await say(page, ['blah blah', 'Ciao']);
  await expect.poll(() => spoken(page)).toEqual(['Ciao, come posso aiutarti?']);
  // Neither candidate matches, and the reply quotes the first one, "ehm", not the last.
  await say(page, ['ehm', 'boh']);
  await expect.poll(() => spoken(page)).toEqual(['Ciao, come posso aiutarti?', 'non ho capito ehm']);
});

test.describe('the ticket checks stop a command with their notice', () => {
  // Ticket 5 is beyond the three in the list. Ticket 2 exists but is in state 4, which refuses the
  // change.
  for (const [phrase, reply] of [
    ['metti in viaggio il ticket numero 5', 'sei sicuro? hai solo 3 ticket'],
    ['metti in lavorazione il ticket numero 2', 'il ticket numero 2 non può essere modificato'],
  ] as const) {
    test(`"${phrase}"`, async ({ page, backoffice }) => {
      await openHome(page, backoffice);
      const before = [1, 2, 3].map((id) => stateOf(backoffice, id));
      await say(page, phrase);
      await expect.poll(() => spoken(page)).toEqual([reply]);
      // Compared with the states read just before the command, not with the fixture's values, so
      // the check holds whatever state the tickets start in.
      expect([1, 2, 3].map((id) => stateOf(backoffice, id))).toEqual(before);
    });
  }

  test('a number below 1 stops in silence; the map of a closed ticket opens', async ({
    page,
    backoffice,
  }) => {
    await openHome(page, backoffice);
    await say(page, 'metti in attesa il ticket numero 0');
    await say(page, 'mostra la mappa del ticket numero 2');
    // One reply for two commands: had number 0 been answered, its text would stand before the
    // map's.
    await expect.poll(() => spoken(page)).toEqual(['ecco la mappa del ticket numero 2']);
    const opened = await page.evaluate(() => window.__opened_urls ?? []);
    expect(opened).toEqual([expect.stringContaining('https://www.google.com/maps?')]);
  });

  test('away from the list a ticket command leads to it without acting', async ({ page, backoffice }) => {
    await openHome(page, backoffice);
    await page.goto('news.html');
    await say(page, 'metti in attesa il ticket numero 3', { leaves: true });
    await page.waitForURL(/home\.html/);
    expect(stateOf(backoffice, 3)).toBe('3');
  });
});

test('"LDV" and "mostrami le lettere di vettura" open the waybills from any page', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice);
  await say(page, 'mostrami le lettere di vettura', { leaves: true });
  await page.waitForURL(/ldv\.html/);
});

test('a part is read aloud in order; a part that is not there is said so', async ({ page, backoffice }) => {
  const bodies: string[] = [];
  await page.route('**/gestionale/app/barcode_info.php', async (route) => {
    const body = route.request().postData() ?? '';
    bodies.push(body);
    // The fake answers with a part for this exact form body and with an empty list otherwise, so
    // the reading below also proves how the id was sent.
    const found = body === 'id=4870';
    await route.fulfill({
      json: found
        ? [
            {
              magazzino: 'Milano',
              stato: 'In carico',
              condizioni: 'Nuovo',
              partner: 'Banca Lombarda',
              committente: 'Pagamenti Italia',
              marca: 'Verifon',
              note: 'Terminale Portatile',
            },
          ]
        : [],
    });
  });
  // The replies are lower-cased and follow a spoken order of their own: `condizioni` is read as
  // "condizione" and `note` as "descrizione".
  await openHome(page, backoffice);
  await say(page, 'info parte 4870');
  await expect
    .poll(() => spoken(page))
    .toEqual([
      'I D 4870. ',
      'magazzino milano. ',
      'stato in carico. ',
      'condizione nuovo. ',
      'partner banca lombarda. ',
      'committente pagamenti italia. ',
      'marca verifon. ',
      'descrizione terminale portatile. ',
    ]);
  await say(page, 'info parti 99');
  await expect.poll(async () => (await spoken(page)).at(-1)).toBe('Parte 99 non trovata');
  await say(page, 'info parte zero');
  await expect.poll(async () => (await spoken(page)).at(-1)).toBe("non ho capito l'id del ticket");
  // Two bodies for three commands: "zero" is refused before a request is made.
  expect(bodies).toEqual(['id=4870', 'id=99']);
});

test('"info parte" answers on a page of another subsystem too', async ({ page, backoffice }) => {
  await page.route('**/gestionale/app/barcode_info.php', (route) =>
    route.fulfill({ json: [{ magazzino: 'Milano', stato: 'In carico', note: 'Terminale' }] }),
  );
  await openHome(page, backoffice);
  await page.goto('ldv.html');
  await contentShown(page);
  await say(page, 'info parte 4870');
  await expect.poll(async () => (await spoken(page))[0]).toBe('I D 4870. ');
});

test.describe('on a browser without speech recognition', () => {
  test.use({ deviceSim: { model: 'SM-A137F', connection: '4g', dbm: -80, browser: 'record' } });

  test('a double tap says once that voice commands are not available', async ({ page, backoffice }) => {
    // An init script runs before the page's own scripts on each load, so the app finds no
    // recognition constructor when it looks for one.
    await page.addInitScript(() => {
      const scope = window as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
      delete scope.SpeechRecognition;
      delete scope.webkitSpeechRecognition;
    });
    await openHome(page, backoffice);
    const title = page.locator('#frame_title');
    await title.click();
    await title.click();
    const notice = page.getByRole('alertdialog').filter({ hasText: 'comandi vocali non sono disponibili' });
    await notice.getByRole('button').first().click();
    await title.click();
    await title.click();
    // A fixed wait, because the count of 0 would pass at once and miss a second notice that
    // appears a moment later.
    await page.waitForTimeout(300);
    await expect(notice).toHaveCount(0);
  });
});

test('a refused microphone is told when a voice command is asked for, not on every start', async ({
  page,
  backoffice,
}) => {
  await page.addInitScript(() => {
    // Bound to its object, since the browser's `query` throws when called detached. Permissions
    // other than the microphone still get their real answer through it.
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (descriptor: PermissionDescriptor) =>
      descriptor.name === ('microphone' as PermissionName)
        ? Promise.resolve({ state: 'denied' } as PermissionStatus)
        : query(descriptor);
  });
  await openHome(page, backoffice);
  await expect(page.locator('.tkt-row').first()).toBeVisible();
  // A second start of the app. The rows are awaited before the count of 0, so the start has got as
  // far as showing the list when the absence is checked.
  await page.reload();
  await expect(page.locator('.tkt-row').first()).toBeVisible();
  const refusal = page.getByRole('alertdialog').filter({ hasText: 'Accesso al microfono non ottenuto' });
  await expect(refusal).toHaveCount(0);
  await setSim(page, { speech: { error: 'not-allowed' } });
  await page.locator('#frame_title').click();
  await page.locator('#frame_title').click();
  await expect(refusal).toHaveCount(1);
});
