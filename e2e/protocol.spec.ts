/*
 * Drives the app's pages in a browser and measures the traffic both ways: requests under
 * /gestionale/ are compared with the list of operations, and JSON replies are judged against the
 * operation they answer. A recorder attached to the browser context before login collects titles,
 * problems and differences as events fire, and gives its verdict when asked at the end. One test
 * visits a list of screens, the other performs the saves of a ticket's closure. Both name
 * operations that must have occurred, so a page that silently sends nothing fails the test too.
 */
import { resolve } from 'node:path';
import type { BrowserContext, Request } from '@playwright/test';
import qs from 'qs';
import { readFixture } from '../backoffice/src/core/fixture.ts';
import { type Operation, protocol } from '../protocol/operations.ts';
import { requestProblems } from '../protocol/request.ts';
import { judge } from '../protocol/verdict.ts';
import { formShown, openClosure, setSwitch, typeIntervention } from './closure-helpers.ts';
import { expect, test } from './harness.ts';
import { openHome } from './home-helpers.ts';
import { loginAs, primeInstalledVersion } from './login-helpers.ts';

/**
 * What the app really sends, and what the stand-in answers it, measured against the protocol the contract
 * kit checks back offices with: a request the description does not know would make the kit check the wrong
 * thing.
 */

test.use({ world: readFixture(resolve(import.meta.dirname, '../backoffice/fixtures/demo.json')) });

const operations: Operation[] = Object.values(protocol);

interface Seen {
  request: string;
  problems: string[];
}

/** The operation the request is, or the problems of the nearest one. */
function measure(request: Request): Seen | undefined {
  const url = new URL(request.url());
  // Pictures (the profile picture the back office names) are the browser's, not requests of the app.
  if (!url.pathname.startsWith('/gestionale/') || request.resourceType() === 'image') return undefined;
  const contentType = request.headers()['content-type'] ?? '';
  // Form-encoded text is what qs can read, so a POST with another body, such as a multipart
  // upload, is left unmeasured. The prefix test lets a charset parameter follow the type.
  if (request.method() === 'POST' && !contentType.startsWith('application/x-www-form-urlencoded'))
    return undefined;
  // A GET carries its fields in the address, where slice(1) drops the question mark. A POST
  // without a body counts as empty text and is measured with no fields.
  const text = request.method() === 'GET' ? url.search.slice(1) : (request.postData() ?? '');
  const fields = qs.parse(text, { depth: 3 }) as Record<string, unknown>;
  const candidates = operations.filter((one) => one.path === url.pathname && one.method === request.method());
  // Several operations can share a path and method. Sorting by the number of problems puts the
  // nearest first: counts of 3, 0 and 2 become 0, 2, 3, and the empty list means the request is
  // described.
  const measured = candidates.map((one) => requestProblems(one, fields)).sort((a, b) => a.length - b.length);
  // This text is printed when an assertion fails, so the value after pw= is masked in it. The
  // fields were parsed from the unmasked text above.
  const shown = `${request.method()} ${url.pathname} ${text.replace(/pw=[^&]*/, 'pw=…')}`;
  // With no candidate there is nothing at index 0, and the request is reported as a problem
  // instead of being skipped.
  return { request: shown, problems: measured[0] ?? ['no operation of the protocol has this path'] };
}

/**
 * The strict counterpart of measure: it returns an operation only when the request has no problem
 * with it. A near miss gives undefined, so its title is not counted and its reply is not judged.
 */
function operationOf(request: Request): Operation | undefined {
  const url = new URL(request.url());
  const text = request.method() === 'GET' ? url.search.slice(1) : (request.postData() ?? '');
  const fields = qs.parse(text, { depth: 3 }) as Record<string, unknown>;
  return operations.find(
    (one) =>
      one.path === url.pathname &&
      one.method === request.method() &&
      requestProblems(one, fields).length === 0,
  );
}

/**
 * Pairs a page with the path of a reply it must receive before the test moves on. Pages may share
 * a path, as the first five do.
 */
const SCREENS: [page: string, waitFor: string][] = [
  ['parti_in_carico.html', '/gestionale/app/parti.php'],
  ['dotazione.html', '/gestionale/app/parti.php'],
  ['parti_ritirate.html', '/gestionale/app/parti.php'],
  ['parti_da_rientrare.html', '/gestionale/app/parti.php'],
  ['carico_delle_parti.html', '/gestionale/app/parti.php'],
  ['news.html', '/gestionale/app/news.php'],
  ['ldv.html', '/gestionale/app/login.php'],
  ['timbratura.html', '/gestionale/altro/timbratura_up.php'],
  ['firma.html', '/gestionale/app/firma.php'],
  ['allegati.html', '/gestionale/app/tkt.php'],
];

/** Every request the pages of the context send and every JSON reply they get, measured as they go. */
function recordExchanges(context: BrowserContext) {
  const seen: Seen[] = [];
  // A set, because what matters is whether an operation occurred, not how often.
  const titles = new Set<string>();
  const replies: string[] = [];
  context.on('request', (request) => {
    const measured = measure(request);
    if (measured) seen.push(measured);
    const operation = operationOf(request);
    if (operation) titles.add(operation.title);
  });
  context.on('response', async (response) => {
    const operation = operationOf(response.request());
    // The documents are downloaded as the page goes on, and their bodies are not always kept for the
    // test to read: the kit and the back office's own tests check those.
    if (operation?.reply.kind !== 'json') return;
    // A body that can no longer be fetched, for instance after the page has moved on, is skipped;
    // without the catch it would be an unhandled rejection.
    const body = await response.body().catch(() => undefined);
    if (!body) return;
    const verdict = judge(operation, {
      status: response.status(),
      contentType: response.headers()['content-type'] ?? '',
      body: new Uint8Array(body),
    });
    if (verdict.kind === 'differs') replies.push(`${operation.title}: ${verdict.differences.join('; ')}`);
  });
  return {
    // The expected titles are a lower bound, since other described operations may occur as well.
    // The two lists are compared with an empty array, so that a failure prints the offending
    // entries.
    expectAllDescribed(expected: string[]) {
      expect([...titles]).toEqual(expect.arrayContaining(expected));
      expect(seen.filter((one) => one.problems.length > 0)).toEqual([]);
      expect(replies).toEqual([]);
    },
  };
}

test('the screens: every request is one the protocol describes, and every reply conforms', async ({
  page,
  context,
}) => {
  await primeInstalledVersion(context);
  const exchanges = recordExchanges(context);

  await loginAs(page, 'mario.rossi', 'demo2026');
  // The home page has drawn the ticket list behind its menu.
  await expect(page.locator('#row_1001')).toBeAttached();
  // Going straight to a page by its address skips the list where a ticket would be chosen, so the
  // ticket is put into the store by hand. This needs a page of the app already open, as
  // localStorage belongs to its origin.
  await page.evaluate(() => {
    localStorage.setItem('id_tkt', '1001');
    localStorage.setItem('id_log', 'L240511 / R88120');
  });
  for (const [screen, path] of SCREENS) {
    // The wait is armed before the navigation, because the reply could otherwise arrive before
    // anyone listens for it.
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === path);
    await page.goto(screen);
    await answered;
    await expect(page.locator('#nav-panel_new')).toBeAttached();
  }

  exchanges.expectAllDescribed([
    'login',
    'session check',
    'route documents',
    'ticket list',
    'parts in charge',
    'equipment',
    'collected parts',
    'parts to return',
    'parts to load',
    'news',
    'waybills',
    'clocking state',
    'signature on file',
    'attachments list',
  ]);
});

test('the closure: its saves are sent as the protocol describes them', async ({
  page,
  context,
  backoffice,
}) => {
  const exchanges = recordExchanges(context);
  await openHome(page, backoffice);
  await openClosure(page, 1902);
  await formShown(page);

  // The save is recognised by the op field in the posted body. A request without a body gives
  // undefined, which the comparison with true turns into no match.
  const notesSaved = page.waitForResponse(
    (response) => response.request().postData()?.includes('op=save_notes') === true,
  );
  await typeIntervention(page, {
    data1: '25/12/2026',
    ora1: '9:00',
    ora2: '9:30',
    note1: 'Sostituito il terminale',
  });
  await page.locator('#salva_note').click();
  await notesSaved;
  await formShown(page);

  await page.locator('#Chiusura2_tab2').click();
  await page.getByRole('button', { name: /^Modifica parte/ }).click();
  await expect(page.locator('#app4_intestazione')).toHaveText('Modifica parte');
  const removedSaved = page.waitForResponse(
    (response) => response.request().postData()?.includes('op=presso_cliente2') === true,
  );
  await page.locator('#in_3').click();
  await removedSaved;
  await formShown(page);

  await page.locator('#Chiusura2_tab0').click();
  await setSwitch(page, 'switch_in_1', 'a');
  await page.locator('#in_1').click();
  await expect(page.locator('#app2')).toBeVisible();

  exchanges.expectAllDescribed([
    "a ticket's contents",
    'closure date, times and notes',
    'removed part',
    'parts in charge',
  ]);
});
