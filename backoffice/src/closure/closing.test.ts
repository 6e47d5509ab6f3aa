/*
 * Sends signatures, closes and report requests to an app built from one small world, then checks
 * the replies together with the rows and files they leave. Each test starts from a new database
 * and its own temporary files folder, so counts begin at zero signatures and closures. Ticket 1
 * asks for a signature, so most close tests sign it first and then send a full body in which one
 * field has been changed. That way a refusal can be traced to the changed field.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildBackoffice } from '../backoffice.ts';
import type { Db } from '../core/db.ts';
import type { Fixture } from '../core/fixture.ts';
import { claimingSize, signatureJpeg } from '../core/test_pictures.ts';
import { testBackoffice } from '../test_backoffice.ts';

/** A 1 by 1 PNG, as a canvas would export it. */
const PNG_1X1 =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * A real small picture, since the four leading bytes of a JPEG alone are refused below.
 */
const JPEG_SIGNATURE = `data:image/jpeg;base64,${signatureJpeg().toString('base64')}`;

/**
 * Ticket 1 carries the whole checklist, the signature request and a micro-lot; tickets 2 and 3 are
 * in progress without any of these. Ticket 4 is in state "1" and ticket 5 has no saved
 * intervention, so each is refused a close for a different reason. Technician 7 may act for 8, who
 * owns ticket 3, while 9 may act for nobody.
 */
const world: Fixture = {
  servers: [{ id: 1, name: 'Prova' }],
  versions: { ver: 100, ver_last: 200 },
  technicians: [
    { id: 7, username: 'mario', password: 'segreta', name: 'Mario Rossi', server_id: 1, acts_for: [8] },
    { id: 8, username: 'giulia', password: 'segreta', name: 'Giulia', server_id: 1 },
    { id: 9, username: 'luca', password: 'segreta', name: 'Luca', server_id: 1 },
  ],
  tickets: [
    { id: 1, user_id: 7, day: 0, ordine: 1, stato: '3', record: { log: 'L-1', rag_soc: 'Bar Sport' } },
    { id: 2, user_id: 7, day: 0, ordine: 2, stato: '3', record: { log: 'L-2' } },
    { id: 3, user_id: 8, day: 0, ordine: 1, stato: '3' },
    { id: 4, user_id: 7, day: 0, ordine: 3, stato: '1' },
    { id: 5, user_id: 7, day: 0, ordine: 4, stato: '3' },
  ],
  interventions: [1, 2, 3].map((ticket) => ({
    ticket,
    data1: '12/05/2026',
    ora1: '9:00',
    ora2: '10:30',
    note1: 'Sostituito il terminale',
  })),
  catalogue: [{ id: 301, modello: 'Move 5000', part_number: 'MV5-01', tipologia: 'POS' }],
  removed_parts: [{ ticket: 1, id_prodotto: 301, seriale: 'MV5-OLD', condizioni: 'Usato guasto' }],
  closing: [
    {
      ticket: 1,
      forza_firma: 1,
      domande: [
        { id: 11, tipo: '1', testo: 'Terminale funzionante?' },
        { id: 12, tipo: '4', testo: 'Cliente presente?' },
        { id: 13, tipo: '5', testo: 'Cosa hai trovato?' },
      ],
      doma2: { '21': 'Hai pulito?' },
      microlot: {
        n_ritiri: 2,
        manca: 'Un alimentatore',
        domande: ['Ritiro', 'Terminale', 'Base'],
        foto: ['', 'terminale.svg', 'base.svg'],
      },
    },
  ],
};

let app: FastifyInstance;
let db: Db;
let cookieFor: (userId: number) => string;
let filesDir: string;

// The folder must exist before the app is built, because its path is passed in.
beforeEach(async () => {
  filesDir = mkdtempSync(join(tmpdir(), 'closing-test-'));
  ({ app, db, cookieFor } = await testBackoffice(world, { filesDir }));
});

// The app is closed before its folder is removed, so nothing it still has to finish finds the
// folder gone.
afterEach(async () => {
  await app.close();
  rmSync(filesDir, { recursive: true, force: true });
});

/**
 * The path is relative to /gestionale/app/, so `../tecnico/giro_check.php` reaches
 * /gestionale/tecnico/giro_check.php. The cookie decides which technician is calling; 7 is the
 * default.
 */
function post(path: string, body: string, userId = 7) {
  return app.inject({
    method: 'POST',
    url: `/gestionale/app/${path}`,
    payload: body,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookieFor(userId) },
  });
}

/**
 * The encoding matters for pictures: a bare `+` of the base64 text would be read as a space in a
 * urlencoded body.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Sends no `OTP` field at all, which the route accepts; an empty one is refused, as a later test
 * shows.
 */
function sign(ticket: number, img = PNG_1X1, userId = 7, nome = 'Anna Bianchi') {
  return post('firma.php', form({ op: 'firma', id_tkt: String(ticket), img, nome, email: '' }), userId);
}

/**
 * Reads the row itself and not a reply, so a test sees what was stored. The record is a JSON text
 * in the database.
 */
function ticket(id: number): { stato: string; record: Record<string, unknown> } {
  const row = db.prepare('SELECT stato, record FROM tickets WHERE id = ?').get(id) as {
    stato: string;
    record: string;
  };
  return { stato: row.stato, record: JSON.parse(row.record) as Record<string, unknown> };
}

/** The body of a full normal close of ticket 1, as the app writes it. */
const CLOSE_1 = [
  'op=4&tkt=1&intervento=11',
  `note2=${encodeURIComponent('\nTerminale funzionante? SI')}`,
  'doma2=21_1%2C',
  'dt2[4870]=Schermo%20rotto%20%26%20tasti%20%3D%20%5Bguasti%5D%0Ariga%20due%20%D0%B6',
  `microLOT=${encodeURIComponent('{"domande":[null,"1","0"],"manca":"perso"}')}`,
  `doma_multi=${encodeURIComponent('{"12":"SI","13":{"t":"5","r":"Cavo rotto"}}')}`,
].join('&');

describe('firma.php op firma', () => {
  it('stores the picture under a generated name and lifts the signature requirement', async () => {
    const reply = await sign(1);
    expect(reply.json()).toEqual({ stato: 1 });
    const row = db.prepare('SELECT stored_name, mime, nome, user_id FROM ticket_signatures').get() as {
      stored_name: string;
      mime: string;
    };
    expect(row).toMatchObject({ mime: 'image/png', nome: 'Anna Bianchi', user_id: 7 });
    // Thirty-six characters of hex digits and dashes is the length of a UUID; neither the signer's
    // name nor the ticket number is part of the file name.
    expect(row.stored_name).toMatch(/^[0-9a-f-]{36}\.png$/);
    // The exact list also proves that no temporary file stays beside the picture.
    expect(readdirSync(join(filesDir, 'firme'))).toEqual([row.stored_name]);
    // The fixture set this to 1. The normal close reads the same field, so 0 is what lets it pass.
    expect(ticket(1).record.forza_firma).toBe(0);
    // Never reachable as a file of the server.
    const served = await app.inject({ method: 'GET', url: `/firme/${row.stored_name}` });
    expect(served.statusCode).toBe(404);
  });

  // Each case spoils only the picture: ticket, technician and name are the valid defaults. The
  // cases cover the data URL's form, its declared type, its bytes, its size (10 bytes over 1 MB)
  // and the dimensions a JPEG declares in its header.
  it.each([
    ['a text that is not a data URL', 'ciao'],
    ['an SVG', `data:image/svg+xml;base64,${Buffer.from('<svg onload="x()"/>').toString('base64')}`],
    ['text named as PNG', `data:image/png;base64,${Buffer.from('not a picture at all').toString('base64')}`],
    ['broken base64', 'data:image/png;base64,iVBORw0KGgo$$$'],
    ['a PNG over 1 MB', `data:image/png;base64,${Buffer.alloc(1024 * 1024 + 10, 0x89).toString('base64')}`],
    ['an empty canvas export', 'data:,'],
    [
      'a JPEG signature alone',
      `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0]).toString('base64')}`,
    ],
    [
      'a JPEG claiming 65535 x 65535',
      `data:image/jpeg;base64,${claimingSize(signatureJpeg(), 65535, 65535).toString('base64')}`,
    ],
  ])('refuses %s with a JSON 4xx and stores nothing', async (_label, img) => {
    const reply = await sign(1, img);
    // A range and not one code, so the cases may be refused at different stages with different 4xx
    // answers.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.json()).toHaveProperty('error');
    expect(db.prepare('SELECT COUNT(*) AS n FROM ticket_signatures').get()).toEqual({ n: 0 });
  });

  it('stores the signer’s name without control characters', async () => {
    // NUL, escape and carriage return are dropped, while the ordinary space between the two names
    // stays.
    await sign(1, PNG_1X1, 7, 'Anna\u0000 Bianchi\u001b\r');
    expect(db.prepare('SELECT nome FROM ticket_signatures').get()).toEqual({ nome: 'Anna Bianchi' });
  });

  it('takes a JPEG by its bytes, and refuses a missing name', async () => {
    // The reply shows that a ticket which asks for no signature still takes one.
    expect((await sign(2, JPEG_SIGNATURE)).json()).toEqual({ stato: 1 });
    // Three blanks count as no name, even though the field is present.
    expect((await sign(2, PNG_1X1, 7, '   ')).statusCode).toBe(400);
  });

  it('stores a signature sent again with its send id once, answering the repeat as done', async () => {
    // Ticket, name and send id stay the same across the calls, so only the picture and the caller
    // can make a difference.
    const signing = (img: string, userId = 7) =>
      post(
        'firma.php',
        form({ op: 'firma', id_tkt: '1', img, nome: 'Anna', email: '', OTP: 'firma-1_A' }),
        userId,
      );
    // A refused send is not recorded: the next try with the same id is a first send.
    expect((await signing('data:,')).statusCode).toBe(400);
    expect((await signing(PNG_1X1)).json()).toEqual({ stato: 1 });
    expect((await signing(PNG_1X1)).json()).toEqual({ stato: 1 });
    // Two accepted replies but one file: the repeat is answered without storing the picture again.
    expect(readdirSync(join(filesDir, 'firme'))).toHaveLength(1);
    // The id is the technician's own: another's send with it is a send of its own.
    expect(
      (
        await post(
          'firma.php',
          form({ op: 'firma', id_tkt: '3', img: PNG_1X1, nome: 'B', OTP: 'firma-1_A' }),
          8,
        )
      ).json(),
    ).toEqual({ stato: 1 });
    // One row for ticket 1 from technician 7 and one for ticket 3 from technician 8, although both
    // used the same id.
    expect(db.prepare('SELECT COUNT(*) AS n FROM ticket_signatures').get()).toEqual({ n: 2 });
  });

  // A blank, a length of 65, a semicolon and the empty text each break the id's form. The empty
  // case differs from leaving the field out, which is allowed.
  it.each([['a b'], ['x'.repeat(65)], ['id;DROP'], ['']])(
    'refuses the send id %j and stores nothing',
    async (otp) => {
      const reply = await post(
        'firma.php',
        form({ op: 'firma', id_tkt: '1', img: PNG_1X1, nome: 'Anna', OTP: otp }),
      );
      expect(reply.statusCode).toBe(400);
      expect(db.prepare('SELECT COUNT(*) AS n FROM ticket_signatures').get()).toEqual({ n: 0 });
    },
  );

  it('removes at start the signature files a stop before their commit left behind', async () => {
    expect((await sign(1)).json()).toEqual({ stato: 1 });
    const kept = readdirSync(join(filesDir, 'firme'));
    // One name has the ending of an unfinished write and the other looks like a finished picture,
    // but no signature row names either of them.
    for (const name of ['3f2a.png.part', '6b1c0d2e-0000-4000-8000-000000000000.png']) {
      writeFileSync(join(filesDir, 'firme', name), 'x');
    }
    // The second instance gets the same database and folder, so it can tell the picture with a row
    // from the two without one.
    const restarted = await buildBackoffice({ db, filesDir });
    await restarted.ready();
    await restarted.close();
    // The signed picture must survive: removing everything in the folder would fail here.
    expect(readdirSync(join(filesDir, 'firme'))).toEqual(kept);
  });

  it('lets only the assigned technician, or one acting for him, sign', async () => {
    // Ticket 3 belongs to technician 8. Technician 9 may not act for him and gets `stato` 2, while
    // 7 has him in `acts_for`.
    expect((await sign(3, PNG_1X1, 9)).json()).toMatchObject({ stato: 2 });
    expect((await sign(3, PNG_1X1, 7)).json()).toEqual({ stato: 1 });
  });
});

describe('tkt.php close', () => {
  it('refuses the normal close until the customer has signed, then stores every answer', async () => {
    // The body is complete, so the missing signature is the only thing in the way; the same body
    // succeeds after signing.
    expect((await post('tkt.php', CLOSE_1)).json()).toMatchObject({ OK: 0 });
    expect(ticket(1).stato).toBe('3');
    await sign(1);
    expect((await post('tkt.php', CLOSE_1)).json()).toEqual({ OK: 1 });
    expect(ticket(1)).toMatchObject({ stato: '4', record: { stato_intervento: '4' } });
    const stored = db.prepare('SELECT * FROM ticket_closures WHERE ticket_id = 1').get() as Record<
      string,
      string
    >;
    // The leading line break is part of the expected value, so the note must not be trimmed on its
    // way to the database.
    expect(stored.note2).toBe('\nTerminale funzionante? SI');
    // The form's `21_1,` is question 21 answered "1"; the trailing comma adds no empty answer.
    expect(JSON.parse(stored.domande2 ?? '')).toEqual({ '21': '1' });
    // The description comes back with `&`, `=`, brackets, a line break and a non-Latin letter, so
    // it is decoded exactly once and not split at its own signs.
    expect(JSON.parse(stored.descrizioni ?? '')).toEqual({
      '4870': 'Schermo rotto & tasti = [guasti]\nriga due ж',
    });
    expect(JSON.parse(stored.risposte ?? '')).toEqual({ '12': 'SI', '13': { t: '5', r: 'Cavo rotto' } });
    // Index 0 is the lot's heading, which has no answer, hence the null; the items' answers start
    // at index 1.
    expect(JSON.parse(stored.microlot ?? '')).toEqual({ domande: [null, '1', '0'], manca: 'perso' });
  });

  it('refuses a second close and changes nothing', async () => {
    await sign(1);
    expect((await post('tkt.php', CLOSE_1)).json()).toEqual({ OK: 1 });
    // Its answers are empty, but the refusal comes earlier: the final-state check runs before the
    // check for missing answers.
    const notResolved = form({ op: '2', tkt: '1', stato: '7', intervento: '11', note2: '', doma2: '' });
    expect((await post('tkt.php', CLOSE_1)).json()).toMatchObject({ OK: 0 });
    expect((await post('tkt.php', notResolved)).json()).toMatchObject({ OK: 0 });
    expect(ticket(1).stato).toBe('4');
    // The first close wrote the single row; neither refused request added one.
    expect(db.prepare('SELECT COUNT(*) AS n FROM ticket_state_changes WHERE ticket_id = 1').get()).toEqual({
      n: 1,
    });
  });

  // Every case is the good body with one field replaced: JSON cut short, a wrong separator, a text
  // where keyed entries belong, and lengths over the limit. In the last case each description has
  // 2000 characters, one below the refused 2001, but eleven of them make 22000 together.
  it.each([
    ['doma_multi', CLOSE_1.replace(/doma_multi=[^&]*/, 'doma_multi=%7B%2212%22%3A')],
    ['microLOT', CLOSE_1.replace(/microLOT=[^&]*/, 'microLOT=%5Bnull')],
    ['doma2', CLOSE_1.replace('doma2=21_1%2C', 'doma2=21-1')],
    ['dt2 as a plain text', CLOSE_1.replace(/dt2\[4870\]=[^&]*/, 'dt2=testo')],
    ['a dt2 description too long', CLOSE_1.replace(/dt2\[4870\]=[^&]*/, `dt2[4870]=${'x'.repeat(2001)}`)],
    [
      'dt2 descriptions too long together',
      CLOSE_1.replace(
        /dt2\[4870\]=[^&]*/,
        Array.from({ length: 11 }, (_, i) => `dt2[${i}]=${'x'.repeat(2000)}`).join('&'),
      ),
    ],
  ])('answers malformed %s with a 400 and changes nothing', async (_label, body) => {
    // Signed first, so a missing signature cannot be what keeps the ticket open.
    await sign(1);
    const reply = await post('tkt.php', body);
    expect(reply.statusCode).toBe(400);
    expect(ticket(1).stato).toBe('3');
    expect(db.prepare('SELECT COUNT(*) AS n FROM ticket_closures').get()).toEqual({ n: 0 });
  });

  it('refuses answers that leave a question or a micro-lot item open', async () => {
    await sign(1);
    // Question 21 stays without an answer here; the other body answers item 1 of the lot and
    // leaves out item 2.
    const noSecond = CLOSE_1.replace('doma2=21_1%2C', 'doma2=');
    const noItem = CLOSE_1.replace(
      /microLOT=[^&]*/,
      `microLOT=${encodeURIComponent('{"domande":[null,"1"]}')}`,
    );
    // Answers that are well formed but incomplete get a normal reply with `OK` 0, unlike malformed
    // ones, which get a 400.
    expect((await post('tkt.php', noSecond)).json()).toMatchObject({ OK: 0 });
    expect((await post('tkt.php', noItem)).json()).toMatchObject({ OK: 0 });
    expect(ticket(1).stato).toBe('3');
  });

  it('closes as not resolved without a signature and without the micro-lot', async () => {
    // Nobody has signed and the micro-lot field is removed, yet the checklist answers stay in, as
    // this close stores them too.
    const body = CLOSE_1.replace('op=4', 'op=2&stato=7').replace(/&microLOT=[^&]*/, '');
    expect((await post('tkt.php', body)).json()).toEqual({ OK: 1 });
    expect(ticket(1)).toMatchObject({ stato: '7', record: { stato_intervento_txt: 'Non risolto' } });
    // The other states still go through the state change.
    expect((await post('tkt.php', form({ op: '2', tkt: '4', stato: '2' }))).json()).toEqual({ OK: 1 });
  });

  it('refuses a technician the ticket is not assigned to, and closes for one he acts for', async () => {
    // Ticket 3 has no closing entry in the fixture, so empty answers leave nothing open.
    const body = form({
      op: '4',
      tkt: '3',
      intervento: '31',
      note2: '',
      doma2: '',
      microLOT: '{}',
      doma_multi: '{}',
    });
    // `OK` 2 tells the app that the ticket is not this technician's, as opposed to 0, a refusal
    // about the ticket itself.
    expect((await post('tkt.php', body, 9)).json()).toEqual({ OK: 2 });
    expect(ticket(3).stato).toBe('3');
    expect((await post('tkt.php', body, 7)).json()).toEqual({ OK: 1 });
  });

  it('refuses a ticket that is not in progress, or whose intervention was never saved', async () => {
    // The intervention ids sent in these tests are the ticket number followed by 1: 41 for ticket
    // 4, 51 for ticket 5.
    const body = (id: number) =>
      form({ op: '4', tkt: String(id), intervento: `${id}1`, microLOT: '{}', doma_multi: '{}' });
    // Ticket 4 fails on its state "1"; ticket 5 is in state "3" and fails because it has no row in
    // interventions.
    expect((await post('tkt.php', body(4))).json()).toMatchObject({ OK: 0 });
    expect((await post('tkt.php', body(5))).json()).toMatchObject({ OK: 0 });
    expect(ticket(5).stato).toBe('3');
  });
});

describe('reports document', () => {
  /** The text a PDF shows: pdfkit writes it as hex strings of its text operators. */
  function shownText(pdf: Buffer): string {
    // Latin-1 maps each byte to one character, so binary parts of the PDF do not disturb the
    // search. The pieces are joined without a gap because one line of text may be split over
    // several hex strings for kerning.
    return [...pdf.toString('latin1').matchAll(/<([0-9a-f]+)>/g)]
      .map((match) => Buffer.from(match[1] ?? '', 'hex').toString('latin1'))
      .join('');
  }

  it('holds the closed ticket page with its answers and the signature picture', async () => {
    // The two values the app can compare to notice a change; the test only needs them to differ
    // after the close, not what they hold.
    const markers = async () =>
      (await post('../tecnico/giro_check.php', 'op=1')).json() as { data: string; last_id: string };
    const before = await markers();
    await sign(1);
    expect((await post('tkt.php', CLOSE_1)).json()).toEqual({ OK: 1 });
    const after = await markers();
    expect(after).not.toEqual(before);
    const reply = await app.inject({
      method: 'GET',
      url: '/gestionale/tecnico/rapportini_pdf.php',
      headers: { cookie: cookieFor(7) },
    });
    const pdf = reply.rawPayload;
    const text = shownText(pdf);
    // The expected texts come from different sources: the ticket's record, the saved intervention,
    // the removed part, the checklist with its answers, and the signature row.
    expect(text).toContain('Rapportino - ticket L-1');
    expect(text).toContain('12/05/2026');
    expect(text).toContain('Sostituito il terminale');
    expect(text).toContain('MV5-OLD');
    expect(text).toContain('Terminale funzionante?');
    expect(text).toContain('Cavo rotto');
    expect(text).toContain('Firma del cliente: Anna Bianchi');
    // The letterhead and the 1 by 1 signature.
    expect(pdf.toString('latin1')).toMatch(/\/Subtype \/Image[\s\S]*\/Width 1\b/);
  });
});
