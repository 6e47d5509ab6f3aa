/*
 * Drives the day's PDFs, their markers and the profile picture through HTTP requests injected into
 * a back office, and tests the word breaking directly. Each route test calls backoffice() first,
 * which fills the shared app, db and cookie with a fresh in-memory instance; only then can tickets
 * be added or requests sent. Tickets are written straight to the database, and the PDFs are
 * checked by the text recovered from their bytes.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../core/db.ts';
import type { Fixture } from '../core/fixture.ts';
import { breakLongWords } from '../documents/paper_text.ts';
import { dayOf } from '../login/check_record.ts';
import { testBackoffice } from '../test_backoffice.ts';

/**
 * User 7 has the picture and, through addTicket, the tickets; 8 has neither; 9 may act for 7. The
 * picture tests rest on these three roles.
 */
const base: Fixture = {
  servers: [{ id: 1, name: 'Prova' }],
  versions: { ver: 300, ver_last: 321 },
  technicians: [
    {
      id: 7,
      username: 'mario',
      password: 'segreta',
      name: 'Mario Rossi',
      server_id: 1,
      photo: 'mario.rossi.svg',
    },
    { id: 8, username: 'giulia', password: 'segreta', name: 'Giulia', server_id: 1 },
    { id: 9, username: 'luca', password: 'segreta', name: 'Luca', server_id: 1, acts_for: [7] },
  ],
};

let app: FastifyInstance;
let db: Db;
let cookie: string;

let cookieFor: (userId: number) => string;

/**
 * Replaces app, db and cookieFor with a new instance and logs in user 7. A test that wants another
 * user must change cookie after this call.
 */
async function backoffice(): Promise<void> {
  ({ app, db, cookieFor } = await testBackoffice(base));
  cookie = cookieFor(7);
}

/**
 * Files a ticket for user 7 under the real current day, as no test clock is set. Fields in more
 * are spread last, so they replace the defaults of the same name.
 */
function addTicket(
  id: number,
  ordine: number,
  stato: string,
  rag_soc: string,
  updatedAt = 1,
  more: Record<string, string> = {},
): void {
  db.prepare(
    'INSERT INTO tickets (id, user_id, day, ordine, stato, record, updated_at) VALUES (?, 7, ?, ?, ?, ?, ?)',
  ).run(
    id,
    dayOf(Date.now()),
    ordine,
    stato,
    JSON.stringify({
      rag_soc,
      via: 'Via Roma 1',
      citta: 'Milano',
      intervento_richiesto: 'Sostituzione POS',
      ...more,
    }),
    updatedAt,
  );
}

/** The text a PDF shows: pdfkit writes it as hex strings of its text operators. */
function shownText(pdf: Buffer): string {
  // Latin1 keeps one character per byte, so the pattern can run over binary data. The decoded
  // strings are joined with nothing between them, so a word split over several strings is still
  // found whole: 4261 followed by 72 gives "Bar".
  return [...pdf.toString('latin1').matchAll(/<([0-9a-f]+)>/g)]
    .map((match) => Buffer.from(match[1] ?? '', 'hex').toString('latin1'))
    .join('');
}

async function markers() {
  const reply = await app.inject({
    method: 'POST',
    url: '/gestionale/tecnico/giro_check.php',
    payload: 'op=1',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
  });
  return reply.json() as { stato: number; non_aggiornare: number; data: string; last_id: string };
}

async function get(url: string, withSession = true) {
  return app.inject({ method: 'GET', url, headers: withSession ? { cookie } : {} });
}

afterEach(async () => {
  // The word-breaking tests build no back office, so app can still be undefined when they run
  // alone.
  await app?.close();
});

describe('the route and report documents', () => {
  it('has nothing to offer on a day without tickets', async () => {
    await backoffice();
    expect((await markers()).stato).toBe(0);
  });

  it('builds real PDFs of the day, larger than 10000 bytes, the route in visiting order', async () => {
    await backoffice();
    // Ids and ordine run opposite ways, so sorting by id would fail the order check. Only the
    // ticket in stato 4 counts as closed for the reports.
    addTicket(1, 2, '1', 'Bar Centrale');
    addTicket(2, 1, '4', 'Tabacchi Rossi');
    const route = await get('/gestionale/tecnico/giro_pdf.php?ttt=1');
    expect(route.headers['content-type']).toBe('application/pdf');
    expect(route.rawPayload.toString('latin1', 0, 5)).toBe('%PDF-');
    const text = shownText(route.rawPayload);
    expect(route.rawPayload.length).toBeGreaterThan(10000);
    // Uncompressed text operators: the second ticket by ordine is listed first.
    expect(text.indexOf('Tabacchi')).toBeLessThan(text.indexOf('Bar Centrale'));

    const reports = await get('/gestionale/tecnico/rapportini_pdf.php?ttt=1');
    const reportText = shownText(reports.rawPayload);
    expect(reports.rawPayload.length).toBeGreaterThan(10000);
    expect(reportText).toContain('Tabacchi');
    expect(reportText).not.toContain('Bar Centrale');
  });

  it('builds a document once per version of its markers', async () => {
    await backoffice();
    addTicket(1, 1, '4', 'Bar Centrale', 100);
    // A build is stamped with its creation time: the same bytes again are the kept document.
    const first = (await get('/gestionale/tecnico/rapportini_pdf.php?ttt=1')).rawPayload;
    const again = (await get('/gestionale/tecnico/rapportini_pdf.php?ttt=1')).rawPayload;
    expect(again.equals(first)).toBe(true);
    // Both the drawn name and updated_at change, so the kept document no longer matches and a new
    // one is built.
    db.prepare(
      "UPDATE tickets SET record = json_set(record, '$.rag_soc', 'Bar Nuovo'), updated_at = 200",
    ).run();
    const changed = (await get('/gestionale/tecnico/rapportini_pdf.php?ttt=1')).rawPayload;
    expect(shownText(changed)).toContain('Bar Nuovo');
  });

  it('lays out a 100,000-character word without holding up other requests', async () => {
    await backoffice();
    const word = 'W'.repeat(100_000);
    const fields = ['descrizione', 'note_x_tecnico', 'insegna', 'modello', 'seriale', 'tel'];
    addTicket(1, 1, '4', word, 1, Object.fromEntries(fields.map((name) => [name, word])));
    // The PDF request is started but not awaited; each reply adds its name on arrival, so the
    // array shows which finished first.
    const order: string[] = [];
    const pdf = get('/gestionale/tecnico/giro_pdf.php?ttt=1').then((reply) => {
      order.push('pdf');
      return reply;
    });
    const health = await app.inject({ method: 'GET', url: '/gestionale/health' });
    order.push('health');
    expect(health.json()).toEqual({ ok: 1 });
    const route = await pdf;
    // Answered while the document was still being laid out, off this thread (the delay it may still see
    // is measured by the documents benchmark).
    expect(order).toEqual(['health', 'pdf']);
    expect(route.statusCode).toBe(200);
    // Broken into pieces that fit a line, and capped.
    expect(shownText(route.rawPayload)).toContain(`${'W'.repeat(40)}`);
    expect(shownText(route.rawPayload)).not.toContain(`${'W'.repeat(41)}`);
  });

  it('moves the markers when a ticket of the day changes, and only then', async () => {
    await backoffice();
    addTicket(1, 1, '1', 'Bar Centrale', 100);
    const first = await markers();
    expect(first).toMatchObject({ stato: 1, non_aggiornare: 0 });
    expect(await markers()).toEqual(first);
    db.prepare("UPDATE tickets SET stato = '3', updated_at = 200 WHERE id = 1").run();
    const second = await markers();
    expect(second.data).not.toBe(first.data);
    expect(second.last_id).not.toBe(first.last_id);
  });

  it('refuses the documents without a session, and names nothing to download', async () => {
    await backoffice();
    addTicket(1, 1, '1', 'Bar Centrale', 100);
    expect((await get('/gestionale/tecnico/giro_pdf.php?ttt=1', false)).statusCode).toBe(401);
    // Unlike the PDFs, the check answers 200 without a session and says stato 0, as on a day
    // without tickets.
    const check = await app.inject({
      method: 'POST',
      url: '/gestionale/tecnico/giro_check.php',
      payload: 'op=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(check.statusCode).toBe(200);
    expect(check.json()).toMatchObject({ stato: 0 });
  });
});

describe('breaking over-long words', () => {
  // Pieces hold at most 40 characters counted as code points: 41 emoji are 82 UTF-16 units, yet
  // split into 40 and 1, never inside a surrogate pair.
  it.each([
    ['a short text', 'Via Roma 1', 'Via Roma 1'],
    ['a word of exactly 40', 'a'.repeat(40), 'a'.repeat(40)],
    ['a word of 85', 'b'.repeat(85), `${'b'.repeat(40)} ${'b'.repeat(40)} ${'b'.repeat(5)}`],
    ['letters beyond one code unit', '😀'.repeat(41), `${'😀'.repeat(40)} 😀`],
  ])('%s', (_what, text, broken) => {
    expect(breakLongWords(text)).toBe(broken);
  });
});

describe('the profile picture', () => {
  it('answers the address of the picture, served by the back office itself, whatever the Host header', async () => {
    await backoffice();
    const asked = await app.inject({
      method: 'GET',
      url: '/gestionale/foto.php?self=1',
      headers: { cookie, host: 'attacker.example' },
    });
    // With no base_url set the answer is a path alone; once the server row has one, it becomes the
    // prefix. The Host sent never appears.
    expect(asked.body).toBe('/gestionale/foto/mario.rossi.svg');
    db.prepare("UPDATE servers SET base_url = 'https://tecnici.example.com' WHERE id = 1").run();
    const address = (await get('/gestionale/foto.php?self=1')).body;
    expect(address).toBe('https://tecnici.example.com/gestionale/foto/mario.rossi.svg');
    const picture = await get(new URL(address).pathname);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toContain('image/svg+xml');
  });

  it('answers the empty text for a user without a picture, and refuses names outside the folder', async () => {
    await backoffice();
    cookie = cookieFor(8);
    expect((await get('/gestionale/foto.php?self=1')).body).toBe('');
    // The encoded slashes keep the first name a single path segment. It climbs out of the folder,
    // the second starts with a dot, and the third is no picture type.
    for (const name of ['..%2F..%2Fpackage.json', '%2Eenv', 'x.html'])
      expect((await get(`/gestionale/foto/${name}`)).statusCode).toBe(404);
  });

  // An unrelated user gets 404 rather than 403, the same status as for a missing picture.
  it.each([
    [7, 'its owner', 200],
    [9, 'a user who acts for him', 200],
    [8, 'any other technician', 404],
  ])('serves a picture to user %i, %s, with %i', async (userId, _who, status) => {
    await backoffice();
    // Must follow backoffice(), which sets cookieFor and resets cookie to user 7.
    cookie = cookieFor(userId);
    expect((await get('/gestionale/foto/mario.rossi.svg')).statusCode).toBe(status);
  });
});
