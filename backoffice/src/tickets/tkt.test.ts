/*
 * Exercises the ticket list and the state changes of tkt.php as technician 7, checking both the
 * replies and the rows left in the database. start must run before post, because it fills app, db
 * and the session cookie that post sends. Each case starts its own back office, so a ticket moved
 * in one test is back in its fixture state in the next. The compression test builds a separate
 * fixture and signs in as different users.
 */
import { brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../core/db.ts';
import type { Fixture } from '../core/fixture.ts';
import { testBackoffice } from '../test_backoffice.ts';

/**
 * The starting states matter: 1 may move on, 4 has no entry in MOVES, and 6 may go back only to 1
 * or 2. Technician 7 may act for 8 but not for 9, so ticket 3 is within his reach and ticket 4 is
 * not.
 */
const world: Fixture = {
  servers: [{ id: 1, name: 'Prova' }],
  versions: { ver: 100, ver_last: 200 },
  technicians: [
    { id: 7, username: 'mario', password: 'segreta', name: 'Mario', server_id: 1, acts_for: [8] },
    { id: 8, username: 'giulia', password: 'segreta', name: 'Giulia', server_id: 1 },
    { id: 9, username: 'luca', password: 'segreta', name: 'Luca', server_id: 1 },
  ],
  lookups: { tkt_casuali: [{ id: 1, causale: 'Cliente assente' }] },
  tickets: [
    { id: 1, user_id: 7, day: 1, ordine: 1, stato: '1' },
    { id: 2, user_id: 7, day: 0, ordine: 2, stato: '4' },
    { id: 3, user_id: 8, day: 0, ordine: 1, stato: '6' },
    { id: 4, user_id: 9, day: 0, ordine: 1, stato: '1' },
    { id: 5, user_id: 7, day: 0, ordine: 1, stato: '2', record: { rag_soc: 'Bar <b>Sport</b>' } },
  ],
};

let app: FastifyInstance;
let db: Db;
let cookie: string;

async function start(): Promise<void> {
  // This clock stamps the state changes only. loadTickets counts the fixture's days from the real
  // current date.
  const started = await testBackoffice(world, { now: () => Date.parse('2026-05-12T10:07:00+02:00') });
  ({ app, db } = started);
  cookie = started.cookieFor(7);
}

function post(form: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: '/gestionale/app/tkt.php',
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
  });
}

afterEach(async () => {
  await app?.close();
});

describe('tkt.php', () => {
  it('lists his own tickets by day and order, every text member present', async () => {
    await start();
    const reply = await post({ op: '1', parner_utent_id: '' });
    const tickets = reply.json() as Record<string, unknown>[];
    // Day is compared before ordine: tickets 5 and 2 are today's, with ordine 1 and 2, and ticket
    // 1 is tomorrow's although its ordine is 1.
    expect(tickets.map((ticket) => ticket.id)).toEqual([5, 2, 1]);
    expect(tickets[0]).toMatchObject({ stato_intervento: '2', stato_intervento_txt: 'In viaggio', rma: '' });
    // The record goes out as stored, so markup in a customer's name reaches the app unescaped and
    // unchanged.
    expect(tickets[0]?.rag_soc).toBe('Bar <b>Sport</b>');
    // Just the form can be checked here and for the deadline, since both dates move with the day
    // the test runs.
    expect(tickets[0]?.data).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    expect(tickets[0]?.scadenza).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  });

  it('sends a long list compressed to a phone that accepts it, and an empty one as JSON all the same', async () => {
    // 51 characters repeated 20 times make 1020, so the eight tickets give a JSON reply of more
    // than 8000 characters.
    const long = 'Sostituzione del terminale e verifica della linea. '.repeat(20);
    const started = await testBackoffice({
      ...world,
      tickets: Array.from({ length: 8 }, (_, index) => ({
        id: 100 + index,
        user_id: 8,
        day: 0,
        ordine: index,
        stato: '1',
        record: { descrizione: long },
      })),
    });
    // Held in the shared variable so that afterEach closes this instance too.
    app = started.app;
    const list = (user: number, encoding: string) =>
      app.inject({
        method: 'POST',
        url: '/gestionale/app/tkt.php',
        payload: 'op=1&parner_utent_id=',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'accept-encoding': encoding,
          cookie: started.cookieFor(user),
        },
      });
    const compressed = await list(8, 'gzip, deflate, br');
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(compressed.headers['content-type']).toBe('application/json; charset=utf-8');
    // rawPayload holds the bytes as sent, still compressed, so they must be unpacked before
    // parsing.
    const tickets = JSON.parse(brotliDecompressSync(compressed.rawPayload).toString()) as { id: number }[];
    expect(tickets.map((ticket) => ticket.id)).toEqual([100, 101, 102, 103, 104, 105, 106, 107]);
    expect(tickets[3]).toMatchObject({ descrizione: long, stato_intervento: '1' });
    // Technician 7 owns nothing in this fixture; the reply is a bare pair of brackets, sent
    // uncompressed even though gzip is accepted.
    const empty = await list(7, 'gzip');
    expect(empty.headers['content-encoding']).toBeUndefined();
    expect(empty.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(empty.json()).toEqual([]);
  });

  it('lists the tickets of a user he acts for, and refuses anyone else', async () => {
    await start();
    expect(
      ((await post({ op: '1', parner_utent_id: '8' })).json() as { id: number }[]).map((t) => t.id),
    ).toEqual([3]);
    // A well-formed id of someone he may not act for is a 403; text that is no number fails
    // earlier as a 400.
    expect((await post({ op: '1', parner_utent_id: '9' })).statusCode).toBe(403);
    expect((await post({ op: '1', parner_utent_id: 'x' })).statusCode).toBe(400);
  });

  it('moves a ticket, records the change and the start of work', async () => {
    await start();
    expect((await post({ op: '2', tkt: '1', stato: '3' })).json()).toEqual({ OK: 1 });
    const row = db.prepare('SELECT stato, record FROM tickets WHERE id = 1').get() as {
      stato: string;
      record: string;
    };
    expect(row.stato).toBe('3');
    // The state is kept twice, in its column and inside the record the list sends, and both must
    // change together. in_lavorazione is written only on a move to state 3.
    expect(JSON.parse(row.record)).toMatchObject({ stato_intervento: '3', in_lavorazione: '10:07' });
    const change = db.prepare('SELECT user_id, stato FROM ticket_state_changes WHERE ticket_id = 1').get();
    expect(change).toEqual({ user_id: 7, stato: '3' });
  });

  // The right to act is checked before the move, so ticket 4 gives OK 2 although 1 to 2 is an
  // allowed move. OK 0 means the ticket is within his reach but its present state does not lead to
  // the one asked for.
  it.each([
    ['a ticket of someone he does not act for', { tkt: '4', stato: '2' }, { OK: 2 }],
    ['a ticket that does not exist', { tkt: '99', stato: '2' }, { OK: 2 }],
    ['a closed ticket', { tkt: '2', stato: '1' }, { OK: 0 }],
    ['a skipped ticket put in progress', { tkt: '3', stato: '3' }, { OK: 0 }],
    ['a skipped ticket of a user he acts for put back to waiting', { tkt: '3', stato: '1' }, { OK: 1 }],
    ['a skip with its causal', { tkt: '5', stato: '6', id_causale: '1' }, { OK: 1 }],
  ])('answers %s', async (_case, form, expected) => {
    await start();
    expect((await post({ op: '2', ...form })).json()).toEqual(expected);
  });

  // These are thrown before any ticket is read. In the last case ticket 1 could move to 6, so the
  // unknown causal alone causes the refusal.
  it.each([
    ['an unknown op', { op: '99' }],
    ['no op', {}],
    ['a state it does not know', { op: '2', tkt: '1', stato: '9' }],
    ['no ticket', { op: '2', stato: '2' }],
    ['a skip without a known causal', { op: '2', tkt: '1', stato: '6', id_causale: '77' }],
  ])('refuses %s with a 400', async (_case, form) => {
    await start();
    const reply = await post(form);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toHaveProperty('error');
  });
});
