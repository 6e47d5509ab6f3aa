/*
 * Sends requests to an in-process back office filled with the demo fixture and has the protocol's
 * own judge classify each reply as conforming, refused or otherwise. The `ask` helper carries the
 * traffic: it checks the request against its description, sends it by the operation's method and
 * returns the verdict with a way to read the JSON. The read-only suite runs once per demo
 * technician and feeds ids from list replies into the detail requests. Logins and writing
 * operations follow, against the same instance, so what one test writes is there for the next.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formBody } from '../../protocol/form.ts';
import { type OperationName, protocol } from '../../protocol/operations.ts';
import { requestProblems } from '../../protocol/request.ts';
import { judge, type Verdict } from '../../protocol/verdict.ts';
import { readFixture } from './core/fixture.ts';
import { type TestBackoffice, testBackoffice } from './test_backoffice.ts';

/** The stand-in's replies measured against the protocol the app reads, for every technician of the demo world. */

const demo = readFixture(join(import.meta.dirname, '../fixtures/demo.json'));
/**
 * One instance serves the whole file and is not reset between tests. It is assigned in beforeAll,
 * so only code inside tests may use it; the tables that name the tests are built earlier.
 */
let backoffice: TestBackoffice;

beforeAll(async () => {
  backoffice = await testBackoffice(demo);
});
afterAll(async () => {
  await backoffice.app.close();
});

type Fields = Record<string, unknown>;

/**
 * Without a `cookie` the request goes out with no session, which is what the login tests and the
 * 401 test rely on.
 */
async function ask(name: OperationName, fields: Fields, cookie?: string) {
  const operation = protocol[name];
  // A malformed request fails here, before anything is sent, so a bad verdict later speaks about
  // the reply and not about the test's own fields.
  expect(requestProblems(operation, fields), `${name} as described`).toEqual([]);
  // The same encoded text serves both methods: the query string of a GET, or the payload of a
  // POST, which then also needs the form content type.
  const body = formBody(fields);
  const response = await backoffice.app.inject({
    method: operation.method,
    url: operation.method === 'GET' ? `${operation.path}?${body}` : operation.path,
    headers: {
      ...(cookie ? { cookie } : {}),
      ...(operation.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    ...(operation.method === 'POST' ? { payload: body } : {}),
  });
  // The judge gets the raw bytes, because some operations answer with something other than JSON.
  const verdict = judge(operation, {
    status: response.statusCode,
    contentType: String(response.headers['content-type'] ?? ''),
    body: new Uint8Array(response.rawPayload),
  });
  // Parsing waits until the caller asks for it, since `response.json()` would throw on a body that
  // is not JSON.
  return { verdict, json: (): unknown => response.json() };
}

const conforms: Verdict = { kind: 'conforms' };
const version = { appv: 321, appv2: '3.2.1', appid: 'com.velmaris.tecnici' };

// The table is needed while tests are being collected, before beforeAll runs, which is why the
// fixture is read at module level. The username fills the test title and the id opens the session.
describe.each(demo.technicians.map((technician) => [technician.username, technician.id] as const))(
  'replies to %s',
  (_name, userId) => {
    it('every read-only operation answers as the app reads it', async () => {
      const cookie = backoffice.cookieFor(userId);
      const verdicts: Record<string, Verdict> = {};
      // Records the verdict under its label without failing, and hands back the body only for a
      // conforming JSON reply. Callers get undefined otherwise, hence their `?? []`: a failed list
      // skips its detail requests, while its own verdict still fails the test at the end.
      const check = async (label: string, name: OperationName, fields: Fields) => {
        const { verdict, json } = await ask(name, fields, cookie);
        verdicts[label] = verdict;
        return verdict.kind === 'conforms' && protocol[name].reply.kind === 'json' ? json() : undefined;
      };
      await check('session check', 'sessionCheck', { check: 'y', ...version });
      await check('waybills', 'waybills', { check: 'y', appv: 321, appv2: '3.2.1' });
      const tickets = (await check('ticket list', 'ticketList', { op: 1, parner_utent_id: '' })) as Fields[];
      for (const ticket of tickets ?? []) {
        const id = String(ticket.id);
        // The id in the label keeps the verdicts apart; with one shared label, a later ticket's
        // verdict would overwrite an earlier one.
        await check(`contents of ${id}`, 'closureContents', {
          op: 'cose_presso_cliente',
          id_tkt: id,
          intervento: String(ticket.id_intervento),
        });
        await check(`attachments of ${id}`, 'attachments', { op: '3', id_tkt: id });
      }
      const stock = (await check('in charge', 'partsInCharge', { op: 'load', own: 1 })) as {
        parti: Fields[];
      };
      for (const part of stock?.parti ?? []) {
        // The request wants the id with a suffix, so part 5101 is asked for as "5101-1".
        await check(`part ${String(part.id)}`, 'partInfo', { id: `${String(part.id)}-1` });
      }
      await check('equipment', 'equipment', { op: 'load2', own: 1 });
      await check('collected', 'collectedParts', { op: 'ritirate' });
      await check('to return', 'partsToReturn', { op: 'da_rientrare' });
      await check('to load', 'partsToLoad', { op: 'load', own: 0 });
      await check('models', 'modelSearch', { term: 'Mo', op: '1a' });
      await check('news', 'news', { news: 0 });
      await check('documents', 'documentMarkers', { op: '1' });
      await check('route', 'routePdf', { ttt: 1 });
      await check('reports', 'reportsPdf', { ttt: 1 });
      await check('signature', 'signatureOnFile', { f: 64 });
      await check('profile picture', 'profilePicture', { self: 1 });
      // Asked outside `check`, because a refusal is a legitimate answer for some technicians and
      // would otherwise count as a failure below.
      const clocking = await ask('clockingState', { op: 'check' }, cookie);

      // Comparing the filtered list with an empty one reports all failing operations together,
      // each with its label and verdict.
      expect(Object.entries(verdicts).filter(([, verdict]) => verdict.kind !== 'conforms')).toEqual([]);
      // Clocking answers where the login says it is available, and is refused elsewhere.
      const technician = demo.technicians.find((one) => one.id === userId);
      const login = await ask('login', {
        action: 'login',
        usr: technician?.username,
        pw: 'demo2026',
        model: 'Pixel',
        ...version,
      });
      const available = (login.json() as Fields).timbratura_cartellino;
      if (available === 1) expect(clocking.verdict).toEqual(conforms);
      else if (available === 0) expect(clocking.verdict.kind).toBe('refused');
    });
  },
);

describe('logins', () => {
  // Each refused row differs from the accepted one in a single respect: the user, the password or
  // the build number.
  it.each([
    ['a technician of this server', { usr: 'mario.rossi', pw: 'demo2026', appv: 321 }, 'conforms'],
    ['a technician of another server', { usr: 'luca.ferri', pw: 'demo2026', appv: 321 }, 'refused'],
    ['a wrong password', { usr: 'mario.rossi', pw: 'sbagliata', appv: 321 }, 'refused'],
    ['a refused build', { usr: 'mario.rossi', pw: 'demo2026', appv: 250 }, 'refused'],
  ])('%s', async (_case, typed, kind) => {
    // `appv` must come after the spread of `version` to replace its 321; that is how the refused
    // build sends 250 while `appv2` stays "3.2.1".
    const { verdict } = await ask('login', {
      action: 'login',
      usr: typed.usr,
      pw: typed.pw,
      model: 'Pixel',
      ...version,
      appv: typed.appv,
    });
    expect(verdict.kind).toBe(kind);
  });

  it('a request without a session is a refusal, not a difference', async () => {
    // The whole verdict is compared, so the status and the Italian message are both pinned here,
    // unlike the rows above, which check only the kind.
    expect((await ask('ticketList', { op: 1, parner_utent_id: '' })).verdict).toEqual({
      kind: 'refused',
      reason: 'HTTP 401: Sessione non valida',
    });
  });
});

describe('writing operations', () => {
  // Vitest runs this callback after the module has been evaluated, so the table can use TINY_PNG
  // although it is declared further down.
  it.each<[string, OperationName, Fields]>([
    [
      'position report',
      'positionReport',
      { geo: 'ok', lat: 45.69, lon: 9.67, ts: 1_766_000_000_000, acc: 12 },
    ],
    ['position failure', 'positionFailure', { geo: 'ko', e: 1, m: 'User denied Geolocation' }],
    ['no vehicle', 'noVehicle', { mezzo: 'ok', id: 0, km: 0 }],
    ['clock in', 'clockIn', { op: 'entra', lat: 45.69, lng: 9.67 }],
    [
      'technician note',
      'technicianNote',
      { op: 'save_nota_tecnico', tkt: 1002, intervento: 1002, nota: 'n', causale: '' },
    ],
    ['state change', 'stateChange', { op: '2', tkt: 1002, stato: '2' }],
    ['new signature', 'technicianSignature', { op: 'firma_tek', img: `data:image/png;base64,${TINY_PNG}` }],
    [
      'closure notes',
      'saveClosureNotes',
      {
        op: 'save_notes',
        tkt: 1002,
        intervento: 10021,
        note: 'ok',
        d1: '25/12/2026',
        o1: '9:00',
        o2: '9:30',
      },
    ],
    [
      'customer signature',
      'customerSignature',
      {
        op: 'firma',
        id_tkt: 1002,
        img: `data:image/png;base64,${TINY_PNG}`,
        nome: 'Sergio Gatti',
        email: '',
      },
    ],
    [
      'expense note',
      'expenseNote',
      {
        id_tkt: 'NS_2',
        NS_data: '2026-12-25',
        NS_importo: '12.05',
        NS_nota: 'n',
        NS_motivazione: 1,
        NS_pagato_con: 2,
      },
    ],
    ['vehicle', 'vehicleReport', { mezzo: 'ok', id: 17, km: 12000, rifornimento: 1 }],
    ['unassigned part', 'askUnassignedPart', { op: 'posso_1', id: '6001-1' }],
    ['assigned part', 'takeAssignedPart', { op: 'prendi_in_carico', id: '5101-1', altro: '' }],
  ])('%s', async (_case, name, fields) => {
    // All rows run in the session of technician 7, so the ticket and part ids in a new row must be
    // ones the server accepts from that user.
    expect((await ask(name, fields, backoffice.cookieFor(7))).verdict).toEqual(conforms);
  });
});

/** A 1x1 transparent PNG. */
const TINY_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
