/*
 * Exercises clocking in, breaks and clocking out over injected HTTP requests, with a clock the
 * tests move by hand. start resets that clock and builds a new app on the shared fixture; clock
 * and post then send form requests under a technician's session. Results are checked in the
 * replies, in the clockings table and in the flags the login route reports.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../core/db.ts';
import type { Fixture } from '../core/fixture.ts';
import { testBackoffice } from '../test_backoffice.ts';

// 14 March 2026, 08:00 in the company's time (Rome); the clock moves on as a test says.
const START = Date.parse('2026-03-14T08:00:00+01:00');
/**
 * The app reads this variable through a closure, so adding to it in a test moves the running app's
 * time at once.
 */
let now = START;

/**
 * Clocking needs both switches on. Mario (7) has them, Giulia (8) is off by her own setting, and
 * Anna (10) is on herself but belongs to server 3, where it is off.
 */
const base: Fixture = {
  servers: [
    { id: 1, name: 'Prova' },
    { id: 3, name: 'Senza timbratura', timbratura_cartellino: false },
  ],
  versions: { ver: 300, ver_last: 321 },
  technicians: [
    {
      id: 7,
      username: 'mario',
      password: 'segreta',
      name: 'Mario',
      server_id: 1,
      timbratura_cartellino: true,
      timbratura: true,
    },
    {
      id: 8,
      username: 'giulia',
      password: 'segreta',
      name: 'Giulia',
      server_id: 1,
      timbratura_cartellino: false,
    },
    {
      id: 10,
      username: 'anna',
      password: 'segreta',
      name: 'Anna',
      server_id: 3,
      timbratura_cartellino: true,
      timbratura: true,
    },
  ],
};

let app: FastifyInstance;
let db: Db;
let cookieFor: (userId: number) => string;

/**
 * Parses every reply as JSON, refusals included, so it suits only routes that answer JSON whatever
 * the status.
 */
async function post(path: string, payload: string, userId = 7) {
  const reply = await app.inject({
    method: 'POST',
    url: path,
    payload,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookieFor(userId) },
  });
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
}

const clock = (payload: string, userId = 7) => post('/gestionale/altro/timbratura_up.php', payload, userId);
const AT = 'lat=45.4642&lng=9.19';

afterEach(async () => {
  await app?.close();
});

async function start(): Promise<void> {
  // Must come before the app is built, as an earlier test may have left the clock a day ahead.
  now = START;
  ({ app, db, cookieFor } = await testBackoffice(base, { now: () => now }));
}

describe('clocking', () => {
  it('records a whole day in order, the state following the last event', async () => {
    await start();
    // Each pair holds a request and the state expected after it: 1 is not clocked in, 2 at work, 3
    // on a break.
    const day: [string, number][] = [
      [`op=entra&${AT}`, 2],
      [`op=entra_p&${AT}`, 3],
      [`op=esci_p&${AT}&an=1`, 2],
      [`op=esci&lat=-33.5&lng=-70.25&an=0`, 1],
    ];
    expect((await clock('op=check')).body.stato).toBe(1);
    for (const [payload, state] of day) {
      now += 60 * 60 * 1000;
      // The stato of an operation means accepted (1) or refused (0), while the stato of op=check
      // is the current state. The two must not be compared.
      expect((await clock(payload)).body).toEqual({ stato: 1 });
      expect((await clock('op=check')).body.stato).toBe(state);
    }
    // A request without "an" is stored with anomaly 0, and the coordinates come back as numbers,
    // negative ones included.
    expect(db.prepare('SELECT event, lat, lng, anomaly, day FROM clockings ORDER BY id').all()).toEqual([
      { event: 'entra', lat: 45.4642, lng: 9.19, anomaly: 0, day: '2026-03-14' },
      { event: 'entra_p', lat: 45.4642, lng: 9.19, anomaly: 0, day: '2026-03-14' },
      { event: 'esci_p', lat: 45.4642, lng: 9.19, anomaly: 1, day: '2026-03-14' },
      { event: 'esci', lat: -33.5, lng: -70.25, anomaly: 0, day: '2026-03-14' },
    ]);
    // The clock starts at 08:00 in Rome and moves an hour before each event, so the entry reads
    // 09:00:00 and the end of the break, third in line, 11:00:00. Coordinates are shown with five
    // decimals, and "Sì" marks the anomaly sent with an=1.
    const history = String((await clock('op=check')).body.storico);
    expect(history).toContain('<td>09:00:00</td><td>Entrata</td>');
    expect(history).toContain('<td>11:00:00</td><td>Fine pausa</td><td>45.46420, 9.19000</td><td>Sì</td>');
    // The next day starts again from "not clocked in".
    now += 24 * 60 * 60 * 1000;
    // The state was already 1 after clocking out, so it is the empty history that shows the day
    // has changed.
    expect((await clock('op=check')).body).toMatchObject({
      stato: 1,
      storico: expect.stringContaining('Nessuna'),
    });
  });

  it.each([
    ['clocking out before clocking in', [], `op=esci&${AT}&an=0`, "Non hai ancora timbrato l'entrata"],
    ['clocking in twice', ['entra'], `op=entra&${AT}`, "Hai già timbrato l'entrata"],
    ['a second break', ['entra', 'entra_p'], `op=entra_p&${AT}`, 'Sei già in pausa'],
    ['ending a break never started', ['entra'], `op=esci_p&${AT}&an=0`, 'Non sei in pausa'],
    ['clocking out during a break', ['entra', 'entra_p'], `op=esci&${AT}&an=0`, 'torna dalla pausa'],
  ])('refuses %s in Italian and records nothing', async (_what, before, payload, message) => {
    await start();
    // The replies to these preparatory events are not checked here; the final count does it, since
    // it must equal their number with nothing added by the refused one.
    for (const op of before) await clock(`op=${op}&${AT}`);
    const { status, body } = await clock(payload);
    // A refusal by the clocking rules is still an HTTP 200; the app learns of it from stato 0 and
    // the message.
    expect(status).toBe(200);
    expect(body.stato).toBe(0);
    expect(body.errore).toContain(message);
    expect(db.prepare('SELECT COUNT(*) AS n FROM clockings').get()).toEqual({ n: before.length });
  });

  it.each([
    ['no position', 'op=entra'],
    ['a latitude off the globe', 'op=entra&lat=90.5&lng=9'],
    ['a longitude off the globe', 'op=entra&lat=45&lng=-180.01'],
    ['a position that is no number', 'op=entra&lat=45,46&lng=9'],
    ['an infinite one', 'op=entra&lat=Infinity&lng=9'],
    ['a nested field', 'op=entra&lat[x]=1&lng=9'],
    ['an anomaly flag other than 0 or 1', `op=entra&${AT}&an=0`, 'op=esci&lat=1&lng=1&an=yes'],
  ])('refuses %s', async (_what, ...payloads) => {
    await start();
    // Only the last payload should be refused. pop also removes it from the list, so
    // payloads.length is then the number of accepted events: 1 in the anomaly row, 0 in the
    // others.
    const last = payloads.pop() ?? '';
    for (const payload of payloads) await clock(payload);
    expect((await clock(last)).body).toMatchObject({ stato: 0, errore: expect.any(String) });
    expect(db.prepare('SELECT COUNT(*) AS n FROM clockings').get()).toEqual({ n: payloads.length });
  });

  it('the limits of the globe are positions', async () => {
    await start();
    // Both bounds are inclusive: -90 and 180 pass, while 90.5 and -180.01 are refused above.
    expect((await clock('op=entra&lat=-90&lng=180')).body).toEqual({ stato: 1 });
  });

  it('refuses every operation where clocking is off, for the server or the technician', async () => {
    await start();
    for (const user of [8, 10]) {
      for (const payload of ['op=check', `op=entra&${AT}`]) {
        expect((await clock(payload, user)).body).toEqual({
          stato: 0,
          errore: 'Funzione non attiva su questo server',
        });
      }
    }
    const login = await app.inject({
      method: 'POST',
      url: '/gestionale/app/login.php',
      payload: 'action=login&usr=anna&pw=segreta&appv=321',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Anna's own setting is on, yet the login reports 0 because her server's switch wins. The
    // page-entry check below has to agree.
    expect(login.json()).toMatchObject({ log: 1, timbratura_cartellino: 0, server_id: 3 });
    expect((await post('/gestionale/app/login.php', 'check=y&appv=321', 10)).body.timbratura).toBe(0);
  });

  it('the page-entry check says he has clocked in once he has, for that day, until the next', async () => {
    await start();
    const check = async () => (await post('/gestionale/app/login.php', 'check=y&appv=321')).body;
    expect(await check()).toMatchObject({ timbratura: 1, timbratura_ok: 0 });
    await clock(`op=entra&${AT}`);
    // Clocking out does not undo the flag: timbratura_ok tells whether he clocked in that day, not
    // whether he is at work now.
    await clock(`op=esci&${AT}&an=0`);
    expect(await check()).toMatchObject({ timbratura: 1, timbratura_ok: 1 });
    now += 24 * 60 * 60 * 1000;
    expect((await check()).timbratura_ok).toBe(0);
  });

  it('refuses an unknown operation with a 400', async () => {
    await start();
    // Unlike an event out of order, an operation the route does not know is a malformed request
    // and gets an error status.
    expect((await clock('op=pausa_caffe')).status).toBe(400);
  });
});
