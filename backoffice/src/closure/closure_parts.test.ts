/*
 * Exercises the work done on a ticket before its close: reading its contents, saving notes,
 * installing parts, recording removed ones, marking a part dead on arrival and searching models.
 * Each test builds the world anew with a fixed clock, posts forms encoded the way the app does and
 * then checks replies and tables. Refusal tests also check that stock, notes or removed parts are
 * as before. The last test swaps the small world for the demo fixture.
 */
import type { FastifyInstance } from 'fastify';
import qs from 'qs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../core/db.ts';
import type { Fixture } from '../core/fixture.ts';
import { testBackoffice } from '../test_backoffice.ts';

/**
 * The text has no offset, so it is a moment in the local time of the machine running the tests.
 */
const NOW = new Date('2026-05-12T10:07:00').getTime();

/**
 * Technician 7 is the caller: ticket 1 is his, ticket 2 belongs to 8, for whom he may act, ticket
 * 3 is out of his reach and ticket 4 is closed. Parts 61 and 62 are in his stock, 63 is in
 * another's, 64 already lies at ticket 1 as dead on arrival and 70 waits to be loaded. The 25
 * cable models exceed the search's limit of 20.
 */
const world: Fixture = {
  servers: [{ id: 1, name: 'Prova' }],
  versions: { ver: 100, ver_last: 200 },
  technicians: [
    { id: 7, username: 'mario', password: 'segreta', name: 'Mario', server_id: 1, acts_for: [8] },
    { id: 8, username: 'giulia', password: 'segreta', name: 'Giulia', server_id: 1 },
    { id: 9, username: 'luca', password: 'segreta', name: 'Luca', server_id: 1 },
  ],
  tickets: [
    {
      id: 1,
      user_id: 7,
      day: 0,
      ordine: 1,
      stato: '3',
      record: { partner: 'Paytec', committente: 'Banca', id_partner: 11, id_committente: 21 },
    },
    { id: 2, user_id: 8, day: 0, ordine: 1, stato: '3', record: { is_ingenico: 1 } },
    { id: 3, user_id: 9, day: 0, ordine: 1, stato: '3' },
    { id: 4, user_id: 7, day: 0, ordine: 2, stato: '4' },
  ],
  catalogue: [
    { id: 301, modello: 'Move 5000', part_number: 'MV5-01', tipologia: 'POS' },
    { id: 302, modello: 'Move 5000 4G', part_number: 'MV5-02', tipologia: 'POS' },
    { id: 303, modello: 'Desk 3500', part_number: 'DK3-01', tipologia: 'POS' },
    { id: 304, modello: 'Città MOVE ÈLITE', part_number: '', tipologia: 'POS' },
    ...Array.from({ length: 25 }, (_, index) => ({ id: 400 + index, modello: `Cavo ${index}` })),
  ],
  stock: [
    { id: 61, technician: 7, id_prodotto: 301, id_partner: 11, seriale: 'S61', cespite: 'C61' },
    { id: 62, technician: 7, id_prodotto: 303, id_partner: 12, seriale: 'S62' },
    { id: 63, technician: 8, id_prodotto: 301, seriale: 'S63' },
    { id: 64, technician: 7, id_prodotto: 302, at_ticket: { ticket: 1, as: 'doa' } },
  ],
  parts: [
    { id: 70, technician: 7, stato: 'da_caricare', modello: 'Move 5000', daritirare: true },
    { id: 71, technician: 7, stato: 'dotazione', modello: 'Stampante' },
  ],
  interventions: [{ ticket: 1, data1: '12/05/2026', ora1: '9:00', ora2: '', note1: 'Visto' }],
  removed_parts: [{ ticket: 1, id_prodotto: 303, seriale: 'OLD1', replaced_by: 64 }],
};

let app: FastifyInstance;
let db: Db;
let cookie: string;

/**
 * Called inside the tests and not before each one, so that the demo test can start from another
 * world.
 */
async function start(userId = 7): Promise<void> {
  const started = await testBackoffice(world, { now: () => NOW });
  ({ app, db } = started);
  cookie = started.cookieFor(userId);
}

afterEach(async () => {
  // The optional call covers a first start that failed before `app` was set.
  await app?.close();
});

/** The body as the app writes it: nested lists as key[0][member]=value, as PHP reads them. */
function post(path: string, form: Record<string, unknown>) {
  // With `indices`, a list of records becomes `parti_ritirate[0][nuovo]=61`, and the brackets of
  // the keys stay unencoded. qs leaves out members that are undefined, which is how the tests
  // below send a form without a field.
  return app.inject({
    method: 'POST',
    url: path,
    payload: qs.stringify(form, { arrayFormat: 'indices', encodeValuesOnly: true }),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
  });
}
const parti = (form: Record<string, unknown>) => post('/gestionale/app/parti.php', form);
const tkt = (form: Record<string, unknown>) => post('/gestionale/app/tkt.php', form);

/**
 * By default a new record, shown by the empty `id`, that replaces no installed part, shown by
 * `nuovo` "0". Overrides change one trait at a time.
 */
function removedEntry(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    nuovo: '0',
    id: '',
    modello: 'Move 5000',
    pn: 'MV5-01',
    sn: 'SN-OLD',
    ce: 'CE-OLD',
    id_prodotto: '301',
    id_committente: '21',
    id_partner: '11',
    condizioni: 'Usato guasto',
    stato: 'in rientro',
    ...overrides,
  };
}

function stato(partId: number): { stato: string; ticket_id: number | null; condizioni: string } {
  return db.prepare('SELECT stato, ticket_id, condizioni FROM parts WHERE id = ?').get(partId) as never;
}

/**
 * The fixture already holds one removed part, so 1 means that nothing was added.
 */
function removedCount(): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM removed_parts').get() as { n: number }).n;
}

describe('the closure contents', () => {
  it('answers the saved intervention and the parts recorded, split by the app on condizioni', async () => {
    await start();
    const reply = (await parti({ op: 'cose_presso_cliente', id_tkt: '1', intervento: '11' })).json();
    expect(reply).toMatchObject({
      OK: 1,
      intervento: { data1: '12/05/2026', ora1: '9:00', ora2: '', note1: 'Visto' },
      intervento2: 1,
    });
    // Part 64 is the only one at ticket 1, and its condition is DOA because the fixture placed it
    // there as `doa`.
    expect(reply.parti).toEqual([
      expect.objectContaining({
        id: '64',
        modello: 'Move 5000 4G',
        condizioni: 'DOA',
        part_number: 'MV5-02',
      }),
    ]);
    // Only the shape is checked, so the test does not depend on the time zone.
    expect(reply.parti[0].creazione).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
    // The fixture's removed part names no partner; in this world the name stands only in the
    // record of ticket 1. The state and the condition are not given there either, so these are the
    // values used when a fixture leaves them out.
    expect(reply.parti_rimosse).toEqual([
      expect.objectContaining({
        id_prodotto: '303',
        modello: 'Desk 3500',
        seriale: 'OLD1',
        stato: 'in rientro',
        condizioni: 'Usato guasto',
        partner: 'Paytec',
      }),
    ]);
  });

  it('is refused for another technician, answered for a user he acts for', async () => {
    await start();
    // Four outcomes are told apart: 403 for a ticket out of his reach, a normal answer for one of
    // a colleague he acts for, 404 for no such ticket, and 400 for ticket 1 with the intervention
    // of ticket 2.
    expect((await parti({ op: 'cose_presso_cliente', id_tkt: '3', intervento: '31' })).statusCode).toBe(403);
    const forGiulia = (await parti({ op: 'cose_presso_cliente', id_tkt: '2', intervento: '21' })).json();
    expect(forGiulia).toMatchObject({ OK: 1, intervento2: 0, parti: [], parti_rimosse: [] });
    expect((await parti({ op: 'cose_presso_cliente', id_tkt: '99', intervento: '1' })).statusCode).toBe(404);
    expect((await parti({ op: 'cose_presso_cliente', id_tkt: '1', intervento: '21' })).statusCode).toBe(400);
  });
});

describe('save_notes', () => {
  // A valid form for ticket 1; each test overrides only the field it is about.
  const notes = (overrides: Record<string, unknown> = {}) => ({
    op: 'save_notes',
    tkt: '1',
    intervento: '11',
    note: 'Sostituito il POS',
    d1: '12/05/2026',
    o1: '9:30',
    o2: '10:15',
    ...overrides,
  });

  it('saves, and the contents then carry the values', async () => {
    await start();
    expect((await tkt(notes())).json()).toEqual({ OK: 1 });
    const reply = (await parti({ op: 'cose_presso_cliente', id_tkt: '1', intervento: '11' })).json();
    // Ticket 1 already had a saved intervention, so this also shows that a second save replaces
    // all four values.
    expect(reply.intervento).toEqual({
      data1: '12/05/2026',
      ora1: '9:30',
      ora2: '10:15',
      note1: 'Sostituito il POS',
    });
  });

  it('answers OK 2 on a ticket not his, OK 0 on a closed one, and changes nothing', async () => {
    await start();
    // Both forms carry the intervention id that fits their ticket, so the refusals come from the
    // owner and from the state.
    expect((await tkt(notes({ tkt: '3', intervento: '31' }))).json()).toEqual({ OK: 2 });
    expect((await tkt(notes({ tkt: '4', intervento: '41' }))).json()).toEqual({ OK: 0 });
    // The single row is the fixture's own for ticket 1.
    expect(db.prepare('SELECT ticket_id FROM interventions').all()).toEqual([{ ticket_id: 1 }]);
  });

  // 31/04 has the right form but would roll over to 1 May. The times are compared in minutes:
  // 10:15 is 615, 09:30 is 570, and an equal start and end is refused as well. The undefined time
  // is left out of the body altogether.
  it.each([
    ['a date that is no calendar day', { d1: '31/04/2026' }],
    ['an end before the start', { o1: '10:15', o2: '09:30' }],
    ['equal times', { o1: '10:15', o2: '10:15' }],
    ['a list where a text belongs', { note: ['a', 'b'] }],
    ['a missing time', { o2: undefined }],
    ['a note of 1 MB', { note: 'x'.repeat(1024 * 1024) }],
  ])('refuses %s with a JSON 4xx', async (_label, overrides) => {
    await start();
    const reply = await tkt(notes(overrides));
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.json()).toHaveProperty('error');
    // The fixture's note is still there, so the refused save wrote nothing.
    expect((db.prepare('SELECT note1 FROM interventions').get() as { note1: string }).note1).toBe('Visto');
  });
});

describe('the installed parts', () => {
  it('lists his stock with the ids the picker needs, and the parts waiting to be loaded', async () => {
    await start();
    const stock = (await parti({ op: 'load', own: '1' })).json();
    expect(stock.OK).toBe(1);
    // Part 63 is missing although he acts for its holder: acting for a colleague opens the
    // colleague's tickets, not his stock. Part 64 is already at a ticket.
    expect(stock.parti.map((part: { id: string }) => part.id)).toEqual(['61', '62']);
    expect(stock.parti[0]).toMatchObject({
      id_partner: 11,
      id_prodotto: '301',
      part_number: 'MV5-01',
      daritirare: '0',
    });
    const waiting = (await parti({ op: 'load', own: '0' })).json();
    expect(waiting).toMatchObject({ OK: 1, parti: [{ id: '70', daritirare: '1' }] });
    // Parts already loaded, whether in stock or of the state `dotazione` like 71; the waiting part
    // 70 is not among them.
    expect(waiting.gia_caricate).toEqual([{ id: '61' }, { id: '62' }, { id: '71' }]);
  });

  it('installs, records the replaced parts against the ticket, and a replayed code changes nothing', async () => {
    await start();
    // Two parts are installed and one removed part is recorded as replaced by 61. Its `id` is
    // undefined and so not sent, which must read as a new record just like an empty one.
    const form = {
      op: 'presso_cliente',
      parti: '61,62',
      id_log: 'L1 / R1',
      id_tkt: '1',
      parti_ritirate: [removedEntry({ nuovo: '61', id: undefined as unknown as string })],
      OTP: '1778580000000-42',
    };
    expect((await parti(form)).json()).toEqual({ OK: 1 });
    expect(stato(61)).toMatchObject({ stato: 'presso_cliente', ticket_id: 1 });
    expect(stato(62)).toMatchObject({ stato: 'presso_cliente', ticket_id: 1 });
    const removed = db
      .prepare('SELECT replaced_by, seriale, tipo_utilizzo FROM removed_parts ORDER BY id DESC LIMIT 1')
      .get();
    // `replaced_by` comes from the entry's `nuovo`, turned into a number.
    expect(removed).toEqual({ replaced_by: 61, seriale: 'SN-OLD', tipo_utilizzo: 'Sostituzione' });

    // The same form with the same code is answered with `OK` 2 and not saved again: the count
    // stays at 2, the fixture's part and the one from the first send.
    expect((await parti(form)).json()).toEqual({ OK: 2 });
    expect(removedCount()).toBe(2);
    const stock = (await parti({ op: 'load', own: '1' })).json();
    expect(stock.parti).toEqual([]);
  });

  it('reads a missing parti_ritirate as the empty list', async () => {
    await start();
    // A form encoding cannot carry an empty list, so a technician who removed nothing sends no
    // such field.
    expect(
      (await parti({ op: 'presso_cliente', parti: '61', id_log: '', id_tkt: '1', OTP: 'a-1' })).json(),
    ).toEqual({
      OK: 1,
    });
    expect(removedCount()).toBe(1);
  });

  // Each case changes one field of a form that would otherwise install part 61. In the fourth,
  // `nuovo` names 62, which is in his stock but not among the parts being installed. Part 64 gets
  // the same 404 as one that does not exist, while a part held by another technician gets 409.
  it.each([
    ['a part of another technician', { parti: '63' }, 409],
    ['a part that does not exist', { parti: '999' }, 404],
    ['a part already dead on arrival', { parti: '64' }, 404],
    ['a replaced part naming no installed part', { parti_ritirate: [removedEntry({ nuovo: '62' })] }, 400],
    [
      'a product id that does not exist',
      { parti_ritirate: [removedEntry({ nuovo: '61', id_prodotto: '9' })] },
      400,
    ],
    [
      'a condition outside the list',
      { parti_ritirate: [removedEntry({ nuovo: '61', condizioni: 'Rotto' })] },
      400,
    ],
    ['parti_ritirate as a text', { parti_ritirate: 'x' }, 400],
    ['parti_ritirate holding one empty text', { parti_ritirate: [''] }, 400],
    [
      'a list of 10,000 entries',
      { parti_ritirate: Array.from({ length: 10_000 }, () => removedEntry({ nuovo: '61' })) },
      // Larger than the server takes at all.
      413,
    ],
    ['no OTP', { OTP: undefined }, 400],
    ['another technician’s ticket', { id_tkt: '3' }, 403],
  ])('refuses %s and changes nothing', async (_label, overrides, status) => {
    await start();
    const reply = await parti({
      op: 'presso_cliente',
      parti: '61',
      id_log: '',
      id_tkt: '1',
      OTP: 'b-2',
      ...overrides,
    });
    expect(reply.statusCode).toBe(status);
    // Part 61 is valid in most of the cases, so this shows that one bad entry stops the whole
    // request and no part is installed on its own.
    expect(stato(61).stato).toBe('in_carico');
    expect(removedCount()).toBe(1);
    // The refused request did not spend its code: the same code still saves.
    expect(
      (await parti({ op: 'presso_cliente', parti: '61', id_log: '', id_tkt: '1', OTP: 'b-2' })).json(),
    ).toEqual({
      OK: 1,
    });
  });
});

describe('the removed part', () => {
  it('records a new part, edits it by its id, and refuses a record of another ticket', async () => {
    await start();
    // A new code is passed on each call, since a repeated one would be answered as a replay and
    // never reach the checks.
    const save = (entry: Record<string, string>, otp: string, ticket = '1') =>
      parti({ op: 'presso_cliente2', id_log: 'L1 / R1', id_tkt: ticket, parti_ritirate: [entry], OTP: otp });
    expect((await save(removedEntry(), 'c-1')).json()).toEqual({ OK: 1 });
    // The highest id is the record just inserted, as the table gives no id in the reply.
    const id = (db.prepare('SELECT MAX(id) AS id FROM removed_parts').get() as { id: number }).id;
    expect(
      (await save(removedEntry({ id: String(id), sn: 'SN-NEW', stato: 'Smaltito' }), 'c-2')).json(),
    ).toEqual({
      OK: 1,
    });
    // The edit changed the row in place; `replaced_by` stays null because `nuovo` was "0".
    expect(db.prepare('SELECT seriale, stato, replaced_by FROM removed_parts WHERE id = ?').get(id)).toEqual({
      seriale: 'SN-NEW',
      stato: 'Smaltito',
      replaced_by: null,
    });
    expect(removedCount()).toBe(2);
    // He may work on ticket 2, but the record belongs to ticket 1, so it is not found there.
    expect((await save(removedEntry({ id: String(id) }), 'c-3', '2')).statusCode).toBe(404);
    // Ticket 4 is closed, which is a normal reply with `OK` 0 and not an error status.
    expect((await save(removedEntry(), 'c-4', '4')).json()).toEqual({ OK: 0 });
    // This operation takes only parts that nothing replaced; an entry naming an installed part
    // belongs to `presso_cliente`.
    expect((await save(removedEntry({ nuovo: '61' }), 'c-5')).statusCode).toBe(400);
    expect(removedCount()).toBe(2);
  });
});

describe('dead on arrival', () => {
  it('takes the part out of his stock with condition DOA', async () => {
    await start();
    expect((await parti({ op: 'parte_doa', id_tkt: '1', id_parte: '61' })).json()).toEqual({ stato: 1 });
    expect(stato(61)).toEqual({ stato: 'doa', ticket_id: 1, condizioni: 'DOA' });
    // The second call finds the part no longer in his stock and answers 0.
    expect((await parti({ op: 'parte_doa', id_tkt: '1', id_parte: '61' })).json()).toEqual({ stato: 0 });
  });

  it('needs the defect on a vendor ticket and keeps the missing items', async () => {
    await start();
    // Ticket 2 carries the vendor flag in its record, and with it the defect becomes required;
    // ticket 1 took the same operation without one.
    const form = { op: 'parte_doa', id_tkt: '2', id_parte: '62' };
    expect((await parti(form)).statusCode).toBe(400);
    // "0" counts as no defect chosen, the same as leaving the field out.
    expect((await parti({ ...form, doa_descr: '0', doa_mancanti: '' })).statusCode).toBe(400);
    // The missing items are numbers separated by commas, so a semicolon is refused even with a
    // valid defect.
    expect((await parti({ ...form, doa_descr: 'DISPLAY - Spento', doa_mancanti: '1;5' })).statusCode).toBe(
      400,
    );
    expect((await parti({ ...form, doa_descr: 'DISPLAY - Spento', doa_mancanti: '1,5' })).json()).toEqual({
      stato: 1,
    });
    // Both values are stored as the texts that were sent.
    expect(db.prepare('SELECT doa_descr, doa_mancanti FROM parts WHERE id = 62').get()).toEqual({
      doa_descr: 'DISPLAY - Spento',
      doa_mancanti: '1,5',
    });
  });
});

describe('the model search', () => {
  const search = (term: unknown) => post('/gestionale/magazzino/prodotti_ajax.php', { term, op: '1a' });

  it('matches anywhere in the name whatever the case, by name', async () => {
    await start();
    // The text starts in the middle of "Move", and the two hits come back ordered by name.
    const found = (await search('OVE 5')).json();
    expect(found).toEqual([
      { id: '301', label: 'Move 5000 (MV5-01)', value: 'Move 5000', pn: 'MV5-01' },
      { id: '302', label: 'Move 5000 4G (MV5-02)', value: 'Move 5000 4G', pn: 'MV5-02' },
    ]);
    // Accented capitals must match too. SQLite's own lower() changes only ASCII letters by
    // default, so it could not turn È into è.
    expect((await search('città move è')).json()).toEqual([expect.objectContaining({ id: '304' })]);
    // In a LIKE pattern `%` would match every model; here it is an ordinary character that no name
    // holds.
    expect((await search('%')).json()).toEqual([]);
    // A scanned label carries the part number: it finds its model too.
    expect((await search('dk3-0')).json()).toEqual([expect.objectContaining({ id: '303' })]);
    // Twenty-five models match, and the limit cuts the list to 20.
    expect((await search('cavo')).json()).toHaveLength(20);
  });

  // Neither may be cut or converted: a term over 100 characters and a term that is no text are
  // both errors.
  it.each([
    ['a term of 1 MB', 'x'.repeat(1024 * 1024)],
    ['a list as the term', ['a', 'b']],
  ])('refuses %s with a JSON 4xx', async (_label, term) => {
    await start();
    const reply = await search(term);
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.json()).toHaveProperty('error');
  });
});

describe('the demo world', () => {
  it('loads, with a catalogue to search and a stock for each demo technician', async () => {
    const { readFixture } = await import('../core/fixture.ts');
    const demo = readFixture(new URL('../../fixtures/demo.json', import.meta.url).pathname);
    const started = await testBackoffice(demo, { now: () => NOW });
    // Assigned to the shared variables so that `post` uses this app and the clean-up closes it.
    ({ app, db } = started);
    expect(demo.catalogue?.length).toBeGreaterThanOrEqual(40);
    // Only technicians of server 1 are held to having stock; the user name is passed as the
    // message, so a failure tells whose stock is empty.
    for (const technician of demo.technicians.filter((tech) => tech.server_id === 1)) {
      cookie = started.cookieFor(technician.id);
      const stock = (await parti({ op: 'load', own: '1' })).json();
      expect(stock.parti.length, technician.username).toBeGreaterThan(0);
    }
    cookie = started.cookieFor(7);
    expect(
      (await post('/gestionale/magazzino/prodotti_ajax.php', { term: 'move', op: '1a' })).json(),
    ).not.toEqual([]);
  });
});
