/*
 * Posts url-encoded forms to the login path of an in-process back office and checks the record it
 * answers and the position rows it stores. Each test must call backoffice() first: it fills the
 * shared app, db and cookieFor that post() and the direct database statements use, and the hook
 * after each test closes the app. The clock stands still at NOW, so figures that depend on the
 * day, such as the password's days left, come out the same on every run.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../core/db.ts';
import type { Fixture } from '../core/fixture.ts';
import { testBackoffice } from '../test_backoffice.ts';

// 14 March 2026, 10:00 local time.
const NOW = new Date(2026, 2, 14, 10, 0, 0).getTime();

/**
 * The two technicians are opposites: Mario's password is 72 days old and his clocking flags are
 * on, while Giulia changed hers on the day of NOW and is exempt from GPS. Build 250 is refused and
 * 321 is not.
 */
const base: Fixture = {
  servers: [{ id: 1, name: 'Prova' }],
  versions: { ver: 300, ver_last: 321, refused: [250], refused_message: '<b>Versione rifiutata</b>' },
  password_policy: { expiry_days: 90 },
  technicians: [
    {
      id: 7,
      username: 'mario',
      password: 'segreta',
      name: 'Mario Rossi',
      server_id: 1,
      password_changed: '2026-01-01',
      timbratura_cartellino: true,
      timbratura: true,
    },
    {
      id: 8,
      username: 'giulia',
      password: 'segreta',
      name: 'Giulia',
      server_id: 1,
      password_changed: '2026-03-14',
      gps_exempt: true,
    },
  ],
};

let app: FastifyInstance;
let db: Db;

let cookieFor: (userId: number) => string;

/**
 * The merge is shallow: a key given in extra replaces the whole list of that name in base, so
 * passing technicians would drop both Mario and Giulia.
 */
async function backoffice(extra: Partial<Fixture> = {}): Promise<void> {
  ({ app, db, cookieFor } = await testBackoffice({ ...base, ...extra }, { now: () => NOW }));
}

/**
 * The payload goes out as written, so a test can send malformed fields. Without a userId no cookie
 * is sent, which is how a request without a session is made. The answer must be JSON whatever its
 * status, or reading the body throws.
 */
async function post(payload: string, userId?: number) {
  const reply = await app.inject({
    method: 'POST',
    url: '/gestionale/app/login.php',
    payload,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(userId === undefined ? {} : { cookie: cookieFor(userId) }),
    },
  });
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
}

afterEach(async () => {
  await app?.close();
});

describe('the page-entry check record', () => {
  it('counts what the database holds for the technician', async () => {
    // Part 3 counts twice, in in_carico and in richiedi_rientro, since the return flag is
    // independent of the state. Part 7 and the last news item are Giulia's and must not show,
    // while news without a technician counts for everyone.
    await backoffice({
      parts: [
        { id: 1, technician: 7, stato: 'da_caricare' },
        { id: 2, technician: 7, stato: 'in_carico' },
        { id: 3, technician: 7, stato: 'in_carico', da_rientrare: true },
        { id: 4, technician: 7, stato: 'ritirata' },
        { id: 5, technician: 7, stato: 'dotazione' },
        { id: 6, technician: 7, stato: 'dotazione' },
        { id: 7, technician: 8, stato: 'in_carico' },
      ],
      waybills: [{ technician: 7, corriere: 'BRT', ldv: '0123', info: '<b>2 colli</b>' }],
      news: [
        { data: '13/03/2026', titolo: 'Per tutti' },
        { technician: 7, data: '14/03/2026', titolo: 'Per Mario' },
        { technician: 8, data: '14/03/2026', titolo: 'Per Giulia' },
      ],
    });
    const insertTicket = db.prepare(
      "INSERT INTO tickets (user_id, day, stato, record) VALUES (?, '2026-03-14', ?, '{}')",
    );
    // States 4, 5 and 7 are left out of the count, so of Mario's three tickets those in 1 and 3
    // give n_tkt 2.
    for (const [user, stato] of [
      [7, '1'],
      [7, '3'],
      [7, '4'],
      [8, '1'],
    ] as const)
      insertTicket.run(user, stato);

    const { body } = await post('check=y&appv=321&appv2=3.2.1', 7);
    expect(body).toMatchObject({
      log: 1,
      usr: 'Mario Rossi',
      id: 7,
      timbratura: 1,
      timbratura_ok: 0,
      GPS: 0,
      ver: 300,
      ver_last: 321,
      // 72 days since 1 January.
      scadenza_pw: 18,
      mezzo: 0,
      richiedi_rientro: 1,
      da_caricare: 1,
      in_carico: 2,
      ritirate: 1,
      in_carico_az: 2,
      n_tkt: 2,
      n_news: 2,
    });
    expect(body.ldv).toEqual([
      { corriere: 'BRT', ldv: '0123', log: '', chi: '', info: '<b>2 colli</b>', note: '' },
    ]);
    // Needs its own check, because toMatchObject ignores keys it was not given: appv is present
    // only for a refused build.
    expect(body.appv).toBeUndefined();
  });

  it('answers an empty world with zero counters and an empty waybill list', async () => {
    await backoffice();
    const { body } = await post('check=y&appv=321&appv2=3.2.1', 8);
    expect(body).toMatchObject({ log: 1, GPS: 1, ldv: [], n_tkt: 0, n_news: 0, richiedi_rientro: 0 });
    // Changed today: the whole period is left.
    expect(body.scadenza_pw).toBe(90);
  });

  it('tells a refused build to exit, logged in or not', async () => {
    await backoffice();
    for (const user of [7, undefined]) {
      const { body } = await post('check=y&appv=250&appv2=2.5.0', user);
      expect(body).toMatchObject({ appv: 'exit', appv_txt: '<b>Versione rifiutata</b>' });
    }
    // The refusal is worked out before the session is looked at, so log stays 0 beside the exit
    // order.
    expect((await post('check=y&appv=250')).body.log).toBe(0);
  });

  it('marks the vehicle reported once the no-vehicle declaration is stored, for today only', async () => {
    // The stored report is from the day before NOW, so mezzo must still start at 0.
    await backoffice({ vehicle_reports: [{ technician: 7, day: '2026-03-13', vehicle_id: 17 }] });
    expect((await post('check=y&appv=321', 7)).body.mezzo).toBe(0);
    expect((await post('mezzo=ok&id=0&km=0', 7)).body).toEqual({ ok: 1 });
    expect((await post('check=y&appv=321', 7)).body.mezzo).toBe(1);
    // Mario's declaration leaves Giulia's flag alone.
    expect((await post('check=y&appv=321', 8)).body.mezzo).toBe(0);
  });
});

describe('the position and vehicle reports', () => {
  it('stores a fix and a failure', async () => {
    await backoffice();
    expect((await post('geo=ok&lat=45.46&lon=9.19&ts=1773478800000&acc=12.5', 7)).body).toEqual({ ok: 1 });
    expect((await post('geo=ko&e=3&m=Timeout%20expired', 7)).body).toEqual({ ok: 1 });
    // How the app writes a coordinate very close to zero.
    expect((await post('geo=ok&lat=1e-7&lon=-0.5', 7)).body).toEqual({ ok: 1 });
    const rows = db
      .prepare('SELECT ok, lat, lon, accuracy, error_code, error_text FROM position_reports')
      .all();
    expect(rows).toEqual([
      { ok: 1, lat: 45.46, lon: 9.19, accuracy: 12.5, error_code: null, error_text: null },
      { ok: 0, lat: null, lon: null, accuracy: null, error_code: 3, error_text: 'Timeout expired' },
      { ok: 1, lat: 1e-7, lon: -0.5, accuracy: null, error_code: null, error_text: null },
    ]);
  });

  // A bare Number() would turn the empty latitude into 0, 0x10 into 16 and 0b101 into 5, all
  // within range, so these cases hold the parser to plain decimal notation.
  it.each([
    ['a fix without coordinates', 'geo=ok&lat=&lon=9', 400],
    ['a latitude off the globe', 'geo=ok&lat=91&lon=9', 400],
    ['a nested field', 'geo=ok&lat[a]=1&lon=9', 400],
    ['a hexadecimal latitude', 'geo=ok&lat=0x10&lon=9', 400],
    ['a binary longitude', 'geo=ok&lat=45&lon=0b101', 400],
    ['an infinite latitude', 'geo=ok&lat=-Infinity&lon=9', 400],
  ])('refuses %s', async (_what, payload, status) => {
    await backoffice();
    expect((await post(payload, 7)).status).toBe(status);
  });

  it('records no report without a session, and refuses a vehicle id that is no number', async () => {
    await backoffice();
    const withoutSession = await post('geo=ok&lat=45&lon=9');
    // A missing session is answered with status 200 and zeros in the body, unlike the 400 for bad
    // coordinates.
    expect(withoutSession.status).toBe(200);
    expect(withoutSession.body).toMatchObject({ log: 0, ok: 0 });
    expect((await post('mezzo=ok&id=abc&km=0', 7)).body.ok).toBe(0);
  });
});
