/*
 * Uploads reports and expense notes to upload_scan.php and checks the reply, the database rows and
 * the files left on disk together. start runs once per test and sets the app, database, cookies
 * and a temporary directory that the helpers share; the helpers call it themselves, so a test that
 * needs its own limits has to call it first. Bodies are sent whole by upload, or held open by
 * uploadInPieces, which lets a test look at the server while a file is still arriving. The second
 * group covers quotas, simultaneous uploads, repeated sends and the cleanup at start.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildBackoffice } from '../backoffice.ts';
import type { Db } from '../core/db.ts';
import type { Fixture } from '../core/fixture.ts';
import type { UploadLimits } from '../core/upload_files.ts';
import { testBackoffice } from '../test_backoffice.ts';
import { amountCents, isCalendarDay } from './expenses.ts';

/**
 * allegati starts at 1, so one stored report makes it 2. The two lookups use different ids, 1 for
 * the causal and 2 for the payment, so an id taken from the wrong list is refused.
 */
const world: Fixture = {
  servers: [{ id: 1, name: 'Prova' }],
  versions: { ver: 100, ver_last: 200 },
  technicians: [
    { id: 7, username: 'mario', password: 'segreta', name: 'Mario', server_id: 1 },
    { id: 9, username: 'luca', password: 'segreta', name: 'Luca', server_id: 1 },
  ],
  lookups: {
    NS_motivazione: [{ id: 1, txt: 'Carburante' }],
    NS_pagato_con: [{ id: 2, txt: 'Contanti' }],
  },
  tickets: [
    { id: 1, user_id: 7, day: 0, ordine: 1, stato: '3', record: { allegati: 1 } },
    { id: 4, user_id: 9, day: 0, ordine: 1, stato: '1' },
  ],
};

/**
 * 36 bytes long; the quota test below is worked out from this length.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj\n<< >>\nendobj\n%%EOF\n');
const EXPENSE = {
  NS_motivazione: '1',
  NS_pagato_con: '2',
  NS_data: '2026-05-12',
  NS_importo: '12.05',
  NS_nota: 'Pieno',
};

let app: FastifyInstance | undefined;
let db: Db;
let cookie = '';
let cookieOf: (userId: number) => string;
let filesDir = '';

async function start(uploads: Partial<UploadLimits> = {}): Promise<FastifyInstance> {
  // Once the app runs, the limits passed here are ignored: only the first call of a test can set
  // them.
  if (app) return app;
  filesDir ||= mkdtempSync(join(tmpdir(), 'upload-scan-'));
  const started = await testBackoffice(world, { filesDir, uploads });
  ({ db } = started);
  app = started.app;
  cookieOf = started.cookieFor;
  cookie = cookieOf(7);
  return app;
}

afterEach(async () => {
  // The app is closed before its directory is removed, so that it no longer works on files in
  // there.
  await app?.close();
  app = undefined;
  rmSync(filesDir, { recursive: true, force: true });
  filesDir = '';
});

interface FilePart {
  /**
   * The form field the file is sent under; multipart uses "file" when it is left out.
   */
  field?: string;
  name: string;
  type: string;
  bytes: Buffer;
}

/** A multipart body with the text fields in order, then the file parts. */
function multipart(fields: Record<string, string>, files: FilePart[]): { body: Buffer; type: string } {
  // Must not occur in any value or file sent, or the part would end there.
  const boundary = '----prova7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    // The empty line between the header and the value is part of the format; without it the value
    // would be read as a header.
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const file of files) {
    // The file's bytes go in as a Buffer between two text chunks, because joining them as a string
    // would alter bytes that are not valid UTF-8.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\n` +
          `Content-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The two trailing hyphens mark the end of the body. This last line is 30 bytes long, which the
  // tests that hold back the final 10 bytes depend on.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

async function upload(fields: Record<string, string>, files: FilePart[], as?: string) {
  // Comes before the cookie is read, since the cookie is set by start. A caller passing
  // cookieOf(9) evaluates it even earlier, so that test must already have started the app.
  const server = await start();
  const { body, type } = multipart(fields, files);
  return server.inject({
    method: 'POST',
    url: '/gestionale/app/upload_scan.php',
    payload: body,
    headers: { 'content-type': type, cookie: as ?? cookie },
  });
}

/** An upload whose body arrives as the test writes it: its start now, the rest when `finish` is called. */
async function uploadInPieces(head: Buffer, rest: Buffer, type: string) {
  const server = await start();
  const body = new PassThrough();
  body.write(head);
  const reply = server.inject({
    method: 'POST',
    url: '/gestionale/app/upload_scan.php',
    payload: body,
    headers: { 'content-type': type, cookie },
  });
  // The pending reply is wrapped in an object on purpose: returned by itself from an async
  // function it would be awaited, and the caller could never reach finish.
  return { reply, finish: () => body.end(rest) };
}

async function postForm(form: Record<string, string>) {
  const server = await start();
  return server.inject({
    method: 'POST',
    url: '/gestionale/app/upload_scan.php',
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
  });
}

const report: FilePart = { name: 'verbale 12.pdf', type: 'application/pdf', bytes: PDF };

function attachments() {
  return db
    .prepare('SELECT ticket_id, user_id, name, mime, stored_name, size, source FROM ticket_attachments')
    .all() as {
    ticket_id: number | null;
    name: string;
    stored_name: string;
    size: number;
    source: string;
  }[];
}

function count(table: 'ticket_attachments' | 'expense_notes'): number {
  // A table name cannot be a bound parameter, so it is put into the SQL text; the parameter's type
  // admits just these two names.
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

describe('upload_scan.php', () => {
  it('attaches a PDF to his ticket under a generated name, and counts it on the ticket', async () => {
    // The path in the sent name must not reach the disk: only its last part is kept, as the
    // display name, and the stored name is generated.
    const reply = await upload({ id_tkt: '1', base64: '0' }, [{ ...report, name: '../../etc/verbale.pdf' }]);
    expect(reply.json()).toEqual({ OK: 1 });
    const [row] = attachments();
    expect(row).toMatchObject({
      ticket_id: 1,
      name: 'verbale.pdf',
      mime: 'application/pdf',
      size: PDF.length,
    });
    expect(row?.stored_name).toMatch(/^[0-9a-f-]{36}\.pdf$/);
    // Comparing the whole directory also shows that no temporary file stayed behind.
    expect(readdirSync(filesDir)).toEqual([row?.stored_name]);
    expect(readFileSync(join(filesDir, row?.stored_name ?? '')).equals(PDF)).toBe(true);
    const ticket = db.prepare('SELECT record FROM tickets WHERE id = 1').get() as { record: string };
    expect(JSON.parse(ticket.record).allegati).toBe(2);
  });

  it('stores the sent name cleaned of bidi controls and under a .pdf extension', async () => {
    // U+202E reverses the display of the text after it, so this name would show its ending back to
    // front. The second name has PDF content, so it is accepted and only its extension changes.
    for (const name of ['fattura\u202efdp.exe.pdf', 'poly.html']) {
      expect((await upload({ id_tkt: '1', base64: '0' }, [{ ...report, name }])).json()).toEqual({ OK: 1 });
    }
    expect(attachments().map((row) => row.name)).toEqual(['fatturafdp.exe.pdf', 'poly.pdf']);
  });

  it('stores an expense note with its receipt, the amount in cents', async () => {
    expect((await upload({ id_tkt: 'NS', base64: '0', ...EXPENSE }, [report])).json()).toEqual({ OK: 1 });
    const expense = db
      .prepare(
        'SELECT user_id, motivazione_id, pagato_con_id, importo_cents, day, nota, attachment_id FROM expense_notes',
      )
      .get() as Record<string, unknown>;
    const [receipt] = db.prepare('SELECT id, ticket_id, source FROM ticket_attachments').all() as {
      id: number;
    }[];
    // A receipt belongs to no ticket; it is reached through the expense note's attachment_id.
    expect(receipt).toMatchObject({ ticket_id: null, source: 'nota_spese' });
    expect(expense).toEqual({
      user_id: 7,
      motivazione_id: 1,
      pagato_con_id: 2,
      importo_cents: 1205,
      day: '2026-05-12',
      nota: 'Pieno',
      attachment_id: receipt?.id,
    });
  });

  it('stores an expense note without receipt from a plain form', async () => {
    // NS_2 is the id_tkt for a note without a file, NS the one with a receipt. An amount without
    // decimals counts as whole euros: 7 becomes 700 cents.
    expect((await postForm({ id_tkt: 'NS_2', ...EXPENSE, NS_importo: '7' })).json()).toEqual({ OK: 1 });
    expect(db.prepare('SELECT importo_cents, attachment_id FROM expense_notes').get()).toEqual({
      importo_cents: 700,
      attachment_id: null,
    });
  });

  // The first two cases keep the PDF name and type and change only the bytes, so the content
  // decides. A ticket that does not exist gets the same 403 as another technician's.
  it.each([
    ['a file that is not a PDF', { id_tkt: '1' }, [{ ...report, bytes: Buffer.from('GIF89a...') }], 415],
    [
      'a PDF name and type on other bytes',
      { id_tkt: '1' },
      [{ ...report, bytes: Buffer.from('<html>') }],
      415,
    ],
    ['no file', { id_tkt: '1' }, [], 400],
    ['two files', { id_tkt: '1' }, [report, report], 413],
    ['a file under another field', { id_tkt: '1' }, [{ ...report, field: 'altro' }], 400],
    ['another technician’s ticket', { id_tkt: '4' }, [report], 403],
    ['a ticket that does not exist', { id_tkt: '99' }, [report], 403],
    ['an id that is no ticket', { id_tkt: 'NS_2' }, [report], 400],
    ['a receipt with an unknown causal', { id_tkt: 'NS', ...EXPENSE, NS_motivazione: '5' }, [report], 400],
  ])('refuses %s and stores nothing', async (_case, fields, files, status) => {
    const reply = await upload({ base64: '0', ...fields }, files);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toHaveProperty('error');
    // Neither count can be negative, so a sum of 0 means both tables are empty.
    expect(count('ticket_attachments') + count('expense_notes')).toBe(0);
    expect(readdirSync(filesDir)).toEqual([]);
  });

  it('refuses a file over 20 MB', async () => {
    // 36 bytes over 20 MiB, and it starts as a real PDF, so its size is the only ground for
    // refusal.
    const big = Buffer.concat([PDF, Buffer.alloc(20 * 1024 * 1024)]);
    const reply = await upload({ id_tkt: '1', base64: '0' }, [{ ...report, bytes: big }]);
    expect(reply.statusCode).toBe(413);
    expect(count('ticket_attachments')).toBe(0);
  });

  // Each case changes one field of a note that is otherwise accepted. Payment 1 exists only in the
  // other lookup, and 2026-02-30 has the right form but is no day.
  it.each([
    ['a negative amount', { NS_importo: '-3' }],
    ['an amount in exponent form', { NS_importo: '1e3' }],
    ['three decimals', { NS_importo: '12.505' }],
    ['zero', { NS_importo: '0.00' }],
    ['a date that is no day', { NS_data: '2026-02-30' }],
    ['a date in another form', { NS_data: '12/05/2026' }],
    ['an unknown payment type', { NS_pagato_con: '1' }],
    ['the empty causal', { NS_motivazione: '0' }],
    ['another id_tkt', { id_tkt: '1' }],
  ])('refuses an expense note with %s', async (_case, change) => {
    const reply = await postForm({ id_tkt: 'NS_2', ...EXPENSE, ...change });
    expect(reply.statusCode).toBe(400);
    expect(count('expense_notes')).toBe(0);
  });

  it('reads amounts and days as written', () => {
    // Missing decimals are filled from the right: 12.5 is 1250 cents, not 1205.
    expect(['12.05', '12.5', '12', '0.01'].map(amountCents)).toEqual([1205, 1250, 1200, 1]);
    // 2028 is a leap year, so 29 February passes; the others fail on month 13 and on the missing
    // leading zeros.
    expect(['2028-02-29', '2026-13-01', '2026-5-1'].map(isCalendarDay)).toEqual([true, false, false]);
  });
});

describe('upload_scan.php under load', () => {
  // A file has the .part ending while it is being received, so the number of these names shows how
  // many uploads are under way.
  const partFiles = () => readdirSync(filesDir).filter((name) => name.endsWith('.part'));

  it('refuses an upload past his quota with its reason, and leaves the others their room', async () => {
    // Gives 82 bytes: two PDFs take 72, and a third would need 108.
    await start({ quotaBytes: PDF.length * 2 + 10 });
    for (const _ of [1, 2])
      expect((await upload({ id_tkt: '1', base64: '0' }, [report])).json()).toEqual({ OK: 1 });
    const refused = await upload({ id_tkt: '1', base64: '0' }, [report]);
    expect(refused.statusCode).toBe(413);
    expect(refused.json().error).toMatch(/^Spazio esaurito/);
    // Technician 9 has a quota of his own, so the one used up by 7 does not affect him.
    expect((await upload({ id_tkt: '4', base64: '0' }, [report], cookieOf(9))).json()).toEqual({ OK: 1 });
    expect(count('ticket_attachments')).toBe(3);
    expect(readdirSync(filesDir).filter((name) => !name.endsWith('.pdf'))).toEqual([]);
  });

  it('receives two uploads of one technician at a time; a third is told to try again', async () => {
    await start();
    const { body, type } = multipart({ id_tkt: '1', base64: '0' }, [report]);
    // Cuts inside the 30-byte closing boundary: the whole file has been sent, but the server
    // cannot yet know that it has ended, so the upload stays open.
    const cut = body.length - 10;
    const first = await uploadInPieces(body.subarray(0, cut), body.subarray(cut), type);
    const second = await uploadInPieces(body.subarray(0, cut), body.subarray(cut), type);
    // Waits until both uploads have a file on disk. Without this the third could arrive before
    // them and be accepted.
    await expect.poll(partFiles).toHaveLength(2);
    const third = await upload({ id_tkt: '1', base64: '0' }, [report]);
    expect(third.statusCode).toBe(429);
    expect(third.json()).toHaveProperty('error');
    first.finish();
    second.finish();
    expect((await first.reply).json()).toEqual({ OK: 1 });
    expect((await second.reply).json()).toEqual({ OK: 1 });
    // Shows that finished uploads give their places back.
    expect((await upload({ id_tkt: '1', base64: '0' }, [report])).json()).toEqual({ OK: 1 });
    expect(partFiles()).toEqual([]);
  });

  it('stores uploads arriving over real connections whole while other clients connect meanwhile', async () => {
    const server = await start();
    // Port 0 lets the system choose a free port, which address() then reports.
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('not listening');
    // 2 MiB of padding, so that each upload takes 33 writes of 64 KiB or less and the three
    // overlap.
    const file = Buffer.concat([PDF, Buffer.alloc(2 * 1024 * 1024, 0x20)]);
    const piece = 64 * 1024;
    const send = (ticket: string, as: string) => {
      const { body, type } = multipart({ id_tkt: ticket, base64: '0' }, [{ ...report, bytes: file }]);
      return new Promise<{ status: number; text: string }>((resolve, reject) => {
        const call = request(
          {
            port: address.port,
            host: '127.0.0.1',
            method: 'POST',
            path: '/gestionale/app/upload_scan.php',
            headers: { 'content-type': type, 'content-length': body.length, cookie: as },
            agent: false,
          },
          (reply) => {
            let text = '';
            reply.on('data', (chunk: Buffer) => {
              text += chunk.toString();
            });
            reply.on('end', () => resolve({ status: reply.statusCode ?? 0, text }));
          },
        );
        call.on('error', reject);
        // Each piece of the body goes out with a new client connecting beside it.
        const next = (at: number): void => {
          if (at >= body.length) {
            call.end();
            return;
          }
          call.write(body.subarray(at, at + piece));
          // The callback runs after connect has returned, so other is already set when it is used.
          const other = connect(address.port, '127.0.0.1', () => other.destroy());
          // A socket error without a listener would be thrown and stop the test run; these extra
          // connections only add traffic.
          other.on('error', () => {});
          // Goes back to the event loop between pieces, because the server runs in this same
          // process and could not read or accept connections during a plain loop.
          setImmediate(() => next(at + piece));
        };
        next(0);
      });
    };
    // Two uploads for technician 7, as many as he may have at a time, and one for 9.
    const replies = await Promise.all([send('1', cookie), send('1', cookie), send('4', cookieOf(9))]);
    expect(replies).toEqual(Array(3).fill({ status: 200, text: '{"OK":1}' }));
    const stored = attachments();
    expect(stored.map((row) => row.size)).toEqual([file.length, file.length, file.length]);
    // A size can match while pieces are swapped or mixed between uploads, so the bytes are
    // compared too.
    for (const row of stored) expect(readFileSync(join(filesDir, row.stored_name)).equals(file)).toBe(true);
  });

  it('refuses a file that does not start as a PDF before the rest of it has arrived', async () => {
    await start();
    const { body, type } = multipart({ id_tkt: '1', base64: '0' }, [
      { ...report, bytes: Buffer.concat([Buffer.from('<html>'), Buffer.alloc(64 * 1024)]) },
    ]);
    const sending = await uploadInPieces(body.subarray(0, body.length - 1024), body.subarray(-1024), type);
    // Awaited while the last 1024 bytes are still held back: a server that read the whole body
    // before judging it would leave this waiting until the test times out.
    const reply = await sending.reply;
    sending.finish();
    expect(reply.statusCode).toBe(415);
    expect(readdirSync(filesDir)).toEqual([]);
  });

  it('stores a file sent again with its send id once, also when both copies arrive at once', async () => {
    const sent = { id_tkt: '1', base64: '0', OTP: 'b3c1e2d0-6a7f-4c55-9d1e-2f0a9c8b7e61' };
    // The second send gets the same OK 1 as the first, so a phone that missed the first reply can
    // simply repeat it.
    expect((await upload(sent, [report])).json()).toEqual({ OK: 1 });
    expect((await upload(sent, [report])).json()).toEqual({ OK: 1 });
    const { body, type } = multipart({ ...sent, OTP: 'due-insieme' }, [report]);
    const cut = body.length - 10;
    const copies = [
      await uploadInPieces(body.subarray(0, cut), body.subarray(cut), type),
      await uploadInPieces(body.subarray(0, cut), body.subarray(cut), type),
    ];
    // With both copies on disk as .part files, neither was recorded when the other began, so the
    // repeat has to be caught when they are stored.
    await expect.poll(partFiles).toHaveLength(2);
    for (const copy of copies) copy.finish();
    for (const copy of copies) expect((await copy.reply).json()).toEqual({ OK: 1 });
    // One attachment for the first id and one for the pair, out of four sends.
    expect(count('ticket_attachments')).toBe(2);
    expect(readdirSync(filesDir)).toHaveLength(2);
    const ticket = db.prepare('SELECT record FROM tickets WHERE id = 1').get() as { record: string };
    // 1 from the fixture plus the two stored files; repeated sends do not raise the counter.
    expect(JSON.parse(ticket.record).allegati).toBe(3);
    // Another technician's send with the same id is his own.
    expect((await upload({ ...sent, id_tkt: '4' }, [report], cookieOf(9))).json()).toEqual({ OK: 1 });
  });

  it('forgets a send id after two days', async () => {
    const sent = { id_tkt: '1', base64: '0', OTP: 'vecchio' };
    // Moves the stored times back instead of the clock forward, which has the same effect on their
    // age.
    const age = (ms: number) => db.prepare('UPDATE send_ids SET at = at - ?').run(ms);
    expect((await upload(sent, [report])).json()).toEqual({ OK: 1 });
    // One minute short of two days, so the id still counts as a repeat.
    age(2 * 24 * 60 * 60 * 1000 - 60_000);
    expect((await upload(sent, [report])).json()).toEqual({ OK: 1 });
    expect(count('ticket_attachments')).toBe(1);
    // Two more minutes make it two days and one minute old. The repeat just before did not renew
    // the id, or it would still be remembered here.
    age(120_000);
    expect((await upload(sent, [report])).json()).toEqual({ OK: 1 });
    expect(count('ticket_attachments')).toBe(2);
  });

  // A space, 65 characters and a letter outside ASCII: a bad id refuses the whole upload instead
  // of being ignored.
  it.each([['un id'], ['x'.repeat(65)], ['é']])('refuses the send id %j and stores nothing', async (otp) => {
    const reply = await upload({ id_tkt: '1', base64: '0', OTP: otp }, [report]);
    expect(reply.statusCode).toBe(400);
    expect(count('ticket_attachments')).toBe(0);
    expect(readdirSync(filesDir)).toEqual([]);
  });

  it('stores an expense note without receipt sent again with its send id once', async () => {
    for (const _ of [1, 2]) {
      expect((await postForm({ id_tkt: 'NS_2', ...EXPENSE, OTP: 'nota-1' })).json()).toEqual({ OK: 1 });
    }
    // A plain form has no file to compare, so the send id alone marks the second note as a repeat.
    expect(count('expense_notes')).toBe(1);
  });

  it('removes at start what a stop between a file’s write and its commit left behind', async () => {
    expect((await upload({ id_tkt: '1', base64: '0' }, [report])).json()).toEqual({ OK: 1 });
    const [kept] = attachments();
    // The first stands for a file still being received, the second for a finished one whose
    // database row was never written.
    const leftovers = [`${randomUUID()}.part`, `${randomUUID()}.pdf`];
    for (const name of [...leftovers, 'altro.txt']) writeFileSync(join(filesDir, name), PDF);
    // Uses the same database and directory, as a restart would; the row of the first upload is
    // what protects its file.
    const restarted = await buildBackoffice({ db, filesDir });
    await restarted.ready();
    await restarted.close();
    // altro.txt has neither ending and no row, yet it stays: the cleanup leaves other files alone.
    // Both sides are sorted because the order of a directory listing is not fixed.
    expect(readdirSync(filesDir).sort()).toEqual([kept?.stored_name, 'altro.txt'].sort());
  });
});
