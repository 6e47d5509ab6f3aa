/*
 * Drives the vehicle reports, the technician's signature and the labels sheet through HTTP
 * requests injected into a back office built for each test. Every test calls start() first, which
 * fills the shared app, db and cookieFor; the request helpers read them at call time, so a request
 * sent before start() would fail. Replies are checked together with the rows they leave in the
 * database, since a refusal must also leave the stored data as it was. The afterEach hook closes
 * the app again.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../core/db.ts';
import type { Fixture } from '../core/fixture.ts';
import { claimingSize, signatureJpeg, signaturePng } from '../core/test_pictures.ts';
import { testBackoffice } from '../test_backoffice.ts';
import { MAX_SIGNATURE_BYTES } from './technician_signature.ts';

/**
 * Months count from 0, so 2 is March. The time is local and mid-morning, well away from midnight,
 * which makes the stored day 2026-03-14.
 */
const NOW = new Date(2026, 2, 14, 10, 0, 0).getTime();

/**
 * Technician 7 has a signature on file and 8 has none, so both answers of the signature request
 * can be tested. The angle brackets in the first vehicle's description are there for the escaping
 * check on the labels sheet, and the second vehicle leaves its description out.
 */
const base: Fixture = {
  servers: [{ id: 1, name: 'Prova' }],
  versions: { ver: 300, ver_last: 321 },
  technicians: [
    { id: 7, username: 'mario', password: 'segreta', name: 'Mario', server_id: 1 },
    { id: 8, username: 'giulia', password: 'segreta', name: 'Giulia', server_id: 1 },
  ],
  vehicles: [
    { id: 17, plate: 'FG 482 KL', description: 'Furgone <bianco>' },
    { id: 23, plate: 'GB 115 RT' },
  ],
  technician_signatures: [{ technician: 7, file: 'mario.rossi.png' }],
};

/**
 * The same file the fixture names for technician 7, read separately so that served signatures can
 * be compared byte for byte.
 */
const FIXTURE_PNG = readFileSync(resolve(import.meta.dirname, '../../fixtures/signatures/mario.rossi.png'));
const PNG_BYTES = signaturePng();
const JPEG_BYTES = signatureJpeg();
const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;

let app: FastifyInstance;
let db: Db;
let cookieFor: (userId: number) => string;

afterEach(async () => {
  // The optional call covers a start() that failed before any app was assigned; otherwise this
  // hook would add an error of its own.
  await app?.close();
});

async function start(): Promise<void> {
  // The clock is fixed at NOW, so reports sent in one test all fall on the same day.
  ({ app, db, cookieFor } = await testBackoffice(base, { now: () => NOW }));
}

/**
 * Sends the fields URL-encoded, as a browser form does, with the session cookie of the given user.
 * The body is parsed as JSON, so this helper only suits addresses that answer JSON.
 */
async function post(url: string, form: Record<string, string>, userId = 7) {
  const reply = await app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookieFor(userId) },
  });
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
}

/**
 * `mezzo` comes before the spread, so a test could override it through its own fields.
 */
const report = (form: Record<string, string>, userId = 7) =>
  post('/gestionale/app/login.php', { mezzo: 'ok', ...form }, userId);

/**
 * The body is returned as raw text because the signature is answered as a plain data URL, not as
 * JSON.
 */
async function signatureOnFile(userId = 7, query = 'f=64') {
  const reply = await app.inject({
    method: 'GET',
    url: `/gestionale/app/firma.php?${query}`,
    headers: { cookie: cookieFor(userId) },
  });
  return { status: reply.statusCode, body: reply.body, type: String(reply.headers['content-type']) };
}

describe('the vehicle report', () => {
  it('keeps one report a day: a later one replaces the earlier', async () => {
    await start();
    expect((await report({ id: '17', km: '12000', rifornimento: '1' })).body).toEqual({ ok: 1 });
    expect((await report({ id: '23', km: '40500', rifornimento: '' })).body).toEqual({ ok: 1 });
    // Both reports fall on 2026-03-14, so one row remains and holds only the later values: vehicle
    // 23, km 40500 and an empty refuelling answer, nothing left of 17, 12000 and 1. Kilometres are
    // expected back as text.
    expect(
      db.prepare('SELECT user_id, day, vehicle_id, km, rifornimento FROM vehicle_reports').all(),
    ).toEqual([{ user_id: 7, day: '2026-03-14', vehicle_id: 23, km: '40500', rifornimento: '' }]);
    // "No vehicle" is a report like the others.
    expect((await report({ id: '0', km: '0' })).body).toEqual({ ok: 1 });
    // Vehicle 0 is not among the fixture's vehicles, yet it is accepted and replaces the row of
    // vehicle 23.
    expect(db.prepare('SELECT vehicle_id FROM vehicle_reports').all()).toEqual([{ vehicle_id: 0 }]);
  });

  // Each case breaks one field and keeps the others valid, so a refusal can only come from that
  // field.
  it.each([
    ['an unknown vehicle', { id: '99', km: '100', rifornimento: '' }],
    ['a vehicle without kilometres', { id: '17', km: '', rifornimento: '' }],
    ['kilometres that are no number', { id: '17', km: '12k', rifornimento: '' }],
    ['a refuelling answer other than "", 0 or 1', { id: '17', km: '100', rifornimento: 'forse' }],
  ])('refuses %s with ok 0 and stores nothing', async (_what, form) => {
    await start();
    expect((await report(form)).body.ok).toBe(0);
    // Each case starts from a fresh back office, so a count of 0 proves that the refused report
    // wrote no row.
    expect(db.prepare('SELECT COUNT(*) AS n FROM vehicle_reports').get()).toEqual({ n: 0 });
  });
});

describe("the technician's own signature", () => {
  it('answers the signature on file as a data URL, and an empty body when there is none', async () => {
    await start();
    const mine = await signatureOnFile(7);
    expect(mine.type).toMatch(/^text\/plain/);
    expect(mine.body).toBe(dataUrl('image/png', FIXTURE_PNG));
    // Technician 8 has a valid session but no signature: the answer is an empty text, not an
    // error.
    expect((await signatureOnFile(8)).body).toBe('');
    expect((await signatureOnFile(7, 'f=63')).status).toBe(400);
  });

  it('a new signature replaces the one on file, its type told by its bytes', async () => {
    await start();
    expect(
      (await post('/gestionale/app/firma.php', { op: 'firma_tek', img: dataUrl('image/png', PNG_BYTES) }))
        .body,
    ).toEqual({
      stato: 1,
    });
    expect((await signatureOnFile()).body).toBe(dataUrl('image/png', PNG_BYTES));
    // Called a PNG, but the bytes are a JPEG: kept as what it is.
    await post('/gestionale/app/firma.php', { op: 'firma_tek', img: dataUrl('image/png', JPEG_BYTES) });
    // The data URL sent said image/png; the one read back says image/jpeg with the same bytes, so
    // the declared type is not what gets stored.
    expect((await signatureOnFile()).body).toBe(dataUrl('image/jpeg', JPEG_BYTES));
    const names = db.prepare('SELECT file_name FROM technician_signatures WHERE user_id = 7').all() as {
      file_name: string;
    }[];
    // After two uploads on top of the fixture's signature there is still a single row for the
    // technician.
    expect(names).toHaveLength(1);
    // The stored name follows the pattern firma-, 36 characters of hexadecimal digits and dashes,
    // then the extension of the detected type: .jpg here, although the upload was called a PNG.
    expect(names[0]?.file_name).toMatch(/^firma-[0-9a-f-]{36}\.jpg$/);
  });

  it('stores a signature sent again with its send id once', async () => {
    await start();
    // Every call carries the same OTP, which is the send id that marks a second call as a retry.
    const send = (bytes: Buffer) =>
      post('/gestionale/app/firma.php', { op: 'firma_tek', img: dataUrl('image/png', bytes), OTP: 'tek-7' });
    expect((await send(PNG_BYTES)).body).toEqual({ stato: 1 });
    const first = db.prepare('SELECT file_name FROM technician_signatures WHERE user_id = 7').get();
    // A retry of that send, even with other bytes, is answered as done and changes nothing.
    expect((await send(signaturePng(300, 100))).body).toEqual({ stato: 1 });
    // The file name is compared with the one read before the retry, which shows that the row was
    // left alone; the next check does the same for the bytes.
    expect(db.prepare('SELECT file_name FROM technician_signatures WHERE user_id = 7').get()).toEqual(first);
    expect((await signatureOnFile()).body).toBe(dataUrl('image/png', PNG_BYTES));
  });

  // The cases go from an empty field to pictures that look right at first sight: the first eight
  // bytes of a real PNG with nothing after them, a PNG whose header claims huge dimensions, and a
  // valid PNG followed by MAX_SIGNATURE_BYTES zero bytes, which exceeds the limit by the length of
  // the PNG itself.
  it.each([
    ['no picture', ''],
    ['a picture of another kind', dataUrl('image/gif', Buffer.from('GIF89a'))],
    ['text dressed as a PNG', dataUrl('image/png', Buffer.from('<svg onload=alert(1)>'))],
    ['a data URL that is not base64', 'data:image/png,%89PNG'],
    ['a PNG signature alone', dataUrl('image/png', PNG_BYTES.subarray(0, 8))],
    ['a PNG header of 100000 x 100000', dataUrl('image/png', claimingSize(PNG_BYTES, 100000, 100000))],
    [
      'a picture over 1 MB',
      dataUrl('image/png', Buffer.concat([PNG_BYTES, Buffer.alloc(MAX_SIGNATURE_BYTES)])),
    ],
  ])('refuses %s and keeps the signature on file', async (_what, img) => {
    await start();
    const { status, body } = await post('/gestionale/app/firma.php', { op: 'firma_tek', img });
    // A refused picture is still answered with status 200; the refusal is in the body, as `stato`
    // 0 with a text in `errore`.
    expect(status).toBe(200);
    expect(body).toMatchObject({ stato: 0, errore: expect.any(String) });
    // The fixture's own picture must still be served, so the check has to come before anything is
    // replaced.
    expect((await signatureOnFile()).body).toBe(dataUrl('image/png', FIXTURE_PNG));
  });
});

describe('the vehicle labels on the demo labels sheet', () => {
  it('draw a Code 39 label per vehicle with its plate, escaped', async () => {
    await start();
    const reply = await app.inject({ method: 'GET', url: '/demo/etichette' });
    expect(reply.statusCode).toBe(200);
    const vehicles = reply.body.match(/data-code="CAR\d+" data-symbology="\w+"/g) ?? [];
    // One label for each of the two fixture vehicles; the pattern takes any symbology, so the next
    // line can tell a wrong one from a missing label.
    expect(vehicles).toHaveLength(2);
    expect(vehicles.every((label) => label.endsWith('"code39"'))).toBe(true);
    expect(reply.body).toContain('FG 482 KL');
    expect(reply.body).toContain('Furgone &lt;bianco&gt;');
    // The second address answers with a redirect to the common sheet; inject does not follow it,
    // so the Location header can be read.
    expect((await app.inject({ method: 'GET', url: '/demo/etichette-mezzi' })).headers.location).toBe(
      '/demo/etichette',
    );
  });
});
