/*
 * Drives the parts, barcode and label routes through requests injected into a back office started
 * in-process, then checks the JSON replies, the menu counters and the database rows. Before each
 * test a new back office is loaded from the same small world with a fixed clock, so a part taken
 * in one test is waiting or free again in the next. The helpers post as technician 7 unless told
 * otherwise. A refusal by the parts operations still comes back with status 200, so the tests read
 * the outcome from `OK`, `libera` and `motivo` in the body.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../core/db.ts';
import type { Fixture } from '../core/fixture.ts';
import { testBackoffice } from '../test_backoffice.ts';

/**
 * Technician 7 has two waiting parts (11, 12) and one part in each held state (21, 22, 23),
 * technician 8 has one waiting part (13), and 31 belongs to nobody. The expected ids and counts
 * below rest on this spread, so adding a part here shifts them.
 */
const world: Fixture = {
  servers: [{ id: 1, name: 'Prova' }],
  versions: { ver: 100, ver_last: 200 },
  technicians: [
    { id: 7, username: 'mario', password: 'segreta', name: 'Mario', server_id: 1 },
    { id: 8, username: 'giulia', password: 'segreta', name: 'Giulia', server_id: 1 },
  ],
  parts: [
    {
      id: 11,
      technician: 7,
      stato: 'da_caricare',
      modello: 'Move 5000',
      seriale: 'S-11',
      partner: 'Banca <b>',
    },
    { id: 12, technician: 7, stato: 'da_caricare', daritirare: true },
    { id: 13, technician: 8, stato: 'da_caricare' },
    { id: 21, technician: 7, stato: 'in_carico', data_presa_in_carico: '10/03/2026 08:12:40' },
    { id: 22, technician: 7, stato: 'dotazione', da_rientrare: true },
    { id: 23, technician: 7, stato: 'ritirata', condizioni: 'DOA' },
    {
      id: 31,
      stato: 'magazzino',
      modello: 'Desk 3500',
      magazzino: 'Milano',
      marca: 'Verifon',
      revisione: 'B',
      tipologia: 'POS',
      part_number: 'DK-35',
      note: 'Terminale da banco',
    },
  ],
};

/**
 * The explicit offset fixes the instant whatever the time zone of the machine, and the stock list
 * must show it as 10:07:03.
 */
const NOW = Date.parse('2026-05-12T10:07:03+02:00');

let app: FastifyInstance;
let db: Db;
let cookies: Record<number, string>;

beforeEach(async () => {
  const started = await testBackoffice(world, { now: () => NOW });
  ({ app, db } = started);
  cookies = { 7: started.cookieFor(7), 8: started.cookieFor(8) };
});

afterEach(async () => {
  // `app` is still unset if the very first start fails, hence the optional call.
  await app?.close();
});

/**
 * A string form is sent exactly as written, which lets a test post nested names such as `id[]` or
 * leave a field out. A user without a cookie in `cookies` gets an empty cookie header.
 */
function post(path: string, form: Record<string, string> | string, user = 7) {
  return app.inject({
    method: 'POST',
    url: `/gestionale/app/${path}`,
    payload: typeof form === 'string' ? form : new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookies[user] ?? '' },
  });
}

async function parti(form: Record<string, string> | string, user = 7): Promise<Record<string, unknown>> {
  const reply = await post('parti.php', form, user);
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/**
 * Picks five counters out of the page-entry reply, so that `toEqual` can compare them exactly
 * without depending on its other fields.
 */
async function counters(user = 7): Promise<Record<string, unknown>> {
  const reply = await post('login.php', { check: 'y', appv: '150' }, user);
  const { da_caricare, in_carico, ritirate, in_carico_az, richiedi_rientro } = reply.json();
  return { da_caricare, in_carico, ritirate, in_carico_az, richiedi_rientro };
}

/**
 * The ids come back as strings, because `partRowOf` turns the part number into text.
 */
function ids(reply: Record<string, unknown>, key = 'parti'): unknown[] {
  return (reply[key] as { id: unknown }[]).map((row) => row.id);
}

describe('parti.php: loading parts', () => {
  it('lists his waiting parts as Part rows and the numbers of the parts he already holds', async () => {
    const reply = await parti({ op: 'load', own: '0' });
    expect(reply.OK).toBe(1);
    expect(ids(reply)).toEqual(['11', '12']);
    expect((reply.parti as Record<string, unknown>[])[0]).toMatchObject({
      id: '11',
      modello: 'Move 5000',
      seriale: 'S-11',
      partner: 'Banca <b>',
      daritirare: '0',
    });
    expect((reply.parti as Record<string, unknown>[])[1]).toMatchObject({ daritirare: '1' });
    // All three held states count as already loaded, not only `in_carico`; part 13 is left out
    // because it is another technician's.
    expect(reply.gia_caricate).toEqual([{ id: '21' }, { id: '22' }, { id: '23' }]);
  });

  it('takes an assigned part into his stock once, with its movement, and the counters follow', async () => {
    expect(await counters()).toMatchObject({ da_caricare: 2, in_carico: 1 });
    // Leading zeros are harmless: `0011-1` splits into `0011` and `1`, and `Number('0011')` is
    // part 11 on server 1.
    expect(await parti({ op: 'prendi_in_carico', id: '0011-1', altro: '' })).toEqual({ OK: 1 });
    expect(await counters()).toMatchObject({ da_caricare: 1, in_carico: 2 });
    const stock = await parti({ op: 'load', own: '1' });
    // The stock holds only `in_carico` parts, so 22 (equipment) and 23 (collected) are missing
    // although he holds them.
    expect(ids(stock)).toEqual(['11', '21']);
    expect((stock.parti as Record<string, unknown>[])[0]?.data_presa_in_carico).toBe('12/05/2026 10:07:03');
    expect(db.prepare('SELECT part_id, user_id, kind FROM part_movements').all()).toEqual([
      { part_id: 11, user_id: 7, kind: 'caricata' },
    ]);
    // The second UPDATE matches no row, since part 11 has left `da_caricare`; the reason is then
    // worked out from the row as it now stands.
    expect(await parti({ op: 'prendi_in_carico', id: '11-1', altro: '' })).toEqual({
      OK: 2,
      motivo: 'Hai già in carico questa parte',
    });
  });

  it('keeps the temporary barcode of a courier-collected part', async () => {
    // The spaces around the temporary code are there to check that it is trimmed before being
    // stored.
    expect(await parti({ op: 'prendi_in_carico', id: '12-1', altro: ' TMP-778 ' })).toEqual({ OK: 1 });
    const info = (await post('barcode_info.php', { id: '12' })).json() as Record<string, unknown>[];
    expect(info[0]?.altro).toBe('TMP-778');
  });

  // The first three cases reach the database and fail on the UPDATE; the last three are turned
  // away while the code is read, before any query on the parts.
  it.each([
    ['a part of another technician', '13-1', 'La parte è assegnata a un altro tecnico'],
    ['a free part', '31-1', 'La parte non ti è assegnata: è libera in magazzino'],
    ['a part that does not exist', '99-1', 'Parte inesistente'],
    ['a code of another server', '11-2', 'La parte appartiene a un altro server'],
    ['a code without a part number', 'abc-1', 'Codice della parte non valido'],
    ['an empty code', '', 'Codice della parte non valido'],
  ])('refuses to take %s with a reason', async (_case, id, motivo) => {
    expect(await parti({ op: 'prendi_in_carico', id, altro: '' })).toEqual({ OK: 2, motivo });
    expect(await counters()).toMatchObject({ da_caricare: 2, in_carico: 1 });
  });

  it('answers a nested or missing field with a refusal, never a server error', async () => {
    expect(await parti('op=prendi_in_carico&id[]=11')).toMatchObject({ OK: 2 });
    // `posso_1` keeps `OK` at 1 even for an unreadable code: the answer to the question is in
    // `libera`.
    expect(await parti('op=posso_1')).toMatchObject({ OK: 1, libera: 0 });
    expect((await post('barcode_info.php', 'id[a]=1')).json()).toEqual([]);
  });
});

describe('parti.php: unassigned parts', () => {
  // His own waiting part needs a reason of its own, pointing him to "Carico parti"; without that
  // earlier check in `notFreeReason` he would be told that he already holds it.
  it.each([
    ['a free part', '31-1', { OK: 1, libera: 1 }],
    ['his own waiting part', '11', { libera: 0, motivo: expect.stringContaining('Carico parti') }],
    [
      'a part of another technician',
      '13-1',
      { libera: 0, motivo: 'La parte è assegnata a un altro tecnico' },
    ],
    ['a part he holds', '21-1', { libera: 0, motivo: 'Hai già in carico questa parte' }],
    ['an unknown part', '404-1', { libera: 0, motivo: 'Parte inesistente' }],
    ['a code of another server', '31-3', { libera: 0, motivo: 'La parte appartiene a un altro server' }],
  ])('tells whether %s is free', async (_case, id, expected) => {
    expect(await parti({ op: 'posso_1', id })).toMatchObject({ OK: 1, ...expected });
  });

  // The UPDATE asks for `user_id IS NULL` and `magazzino`, so whichever request runs second
  // changes no row. The test doesn't assume which technician wins.
  it('gives a free part to exactly one of two technicians asking at the same moment', async () => {
    const replies = await Promise.all([
      parti({ op: 'posso_2', id: '31-1' }, 7),
      parti({ op: 'posso_2', id: '31-1' }, 8),
    ]);
    expect(replies.map((reply) => reply.OK).sort()).toEqual([0, 1]);
    expect(replies.find((reply) => reply.OK === 0)?.motivo).toBe('La parte è assegnata a un altro tecnico');
    const winner = replies[0]?.OK === 1 ? 7 : 8;
    expect(db.prepare('SELECT user_id, stato FROM parts WHERE id = 31').get()).toEqual({
      user_id: winner,
      stato: 'in_carico',
    });
    expect(db.prepare('SELECT COUNT(*) AS n FROM part_movements WHERE part_id = 31').get()).toEqual({ n: 1 });
    // Technician 7 already had part 21 in stock, so winning brings him to 2, while technician 8
    // starts from none and reaches 1.
    expect(await counters(winner)).toMatchObject({ in_carico: winner === 7 ? 2 : 1 });
  });
});

describe('parti.php: the lists', () => {
  // Part 22 is in two lists because equipment is chosen by state and parts to be returned by the
  // `da_rientrare` flag, whatever the state.
  it('lists equipment, collected parts and parts to be returned', async () => {
    expect(ids(await parti({ op: 'load2', own: '1' }))).toEqual(['22']);
    expect(ids(await parti({ op: 'ritirate' }), 'ritirate')).toEqual(['23']);
    expect(ids(await parti({ op: 'da_rientrare' }))).toEqual(['22']);
    expect(await counters()).toEqual({
      da_caricare: 2,
      in_carico: 1,
      ritirate: 1,
      in_carico_az: 1,
      richiedi_rientro: 1,
    });
  });
});

describe('barcode_info.php', () => {
  it('answers every field of the part a label code or a bare part number names', async () => {
    for (const id of ['31-1', '0031-1', '31']) {
      const reply = (await post('barcode_info.php', { id })).json();
      // The exact comparison fails if a field is added to or dropped from the reply. Fields the
      // fixture leaves out must be empty strings, and the state is its label, not the stored
      // `magazzino`.
      expect(reply).toEqual([
        {
          tipo_utilizzo: '',
          seriale: '',
          cespite: '',
          magazzino: 'Milano',
          stato: 'In magazzino',
          condizioni: '',
          altro: '',
          partner: '',
          committente: '',
          modello: 'Desk 3500',
          part_number: 'DK-35',
          revisione: 'B',
          marca: 'Verifon',
          tipologia: 'POS',
          note: 'Terminale da banco',
        },
      ]);
    }
  });

  // An unknown part, another server's code and an unreadable code all look the same to the caller,
  // with no reason given.
  it.each(['404-1', '31-2', 'abc', ''])('answers an empty list for %j', async (id) => {
    expect((await post('barcode_info.php', { id })).json()).toEqual([]);
  });

  it('needs a session', async () => {
    const reply = await app.inject({ method: 'POST', url: '/gestionale/app/barcode_info.php', payload: {} });
    expect(reply.statusCode).toBe(401);
  });
});

describe('/demo/etichette', () => {
  it('prints each waiting, free and stocked part as Code 39 and Code 128, captions as text', async () => {
    const reply = await app.inject({ method: 'GET', url: '/demo/etichette' });
    expect(reply.statusCode).toBe(200);
    const page = reply.body;
    for (const code of ['11-1', '12-1', '13-1', '21-1', '31-1']) {
      expect(page).toContain(`data-code="${code}" data-symbology="code39"`);
      expect(page).toContain(`data-code="${code}" data-symbology="code128"`);
    }
    // Part 22 is equipment, a state the label query does not select; the same goes for 23.
    expect(page).not.toContain('data-code="22-1"');
    // Five parts, each in two symbologies, make 10 drawings.
    expect(page.match(/<svg /g)?.length).toBe(10);
    expect(reply.headers['content-security-policy']).toBeDefined();
    expect(page).toContain('<link rel="stylesheet" href="/demo/etichette.css">');
  });
});
