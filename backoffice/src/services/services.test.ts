/*
 * Drives the backoffice over injected HTTP requests against one seeded fixture, covering the
 * link-token page, the web pages it leads to, attachments and the news list. Tests that need the
 * app call start first, which fills the shared app, db, cookieFor and log variables; the hook
 * after each test closes the app. A link test builds a token, opens it with open, then passes the
 * redirect to follow, which carries the web session cookie to the final page. App routes are
 * called with cookieFor instead, and the two kinds of session are not interchangeable.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../core/db.ts';
import type { Fixture } from '../core/fixture.ts';
import { decodeToken, readTokenText } from '../login/link_token_page.ts';
import { WEB_SESSION_COOKIE } from '../login/web_session.ts';
import { testBackoffice } from '../test_backoffice.ts';
import { italianDay } from '../tickets/tickets_fixture.ts';

/**
 * The "&p=" inside it looks like another pair, and "è" lies outside ASCII, so a token parsed as an
 * ordinary query string or decoded as UTF-8 would give a different password.
 */
const TRICKY_PASSWORD = 'a&p=b=cè';

/**
 * The expectations below rest on these ids. Mario (7) owns tickets 1 to 4 and Giulia (8) owns
 * ticket 5, so attachments 31 and 32 are Mario's through ticket 2, and 33 is Giulia's. Changing an
 * owner, a priority or a coordinate changes expected lists and routes.
 */
const world: Fixture = {
  servers: [
    { id: 1, name: 'Prova' },
    { id: 2, name: 'Altro', base_url: 'https://altro.example' },
  ],
  versions: { ver: 100, ver_last: 200 },
  technicians: [
    { id: 7, username: 'mario', password: TRICKY_PASSWORD, name: 'Mario', server_id: 1 },
    { id: 8, username: 'giulia', password: 'segreta', name: 'Giulia', server_id: 1 },
    { id: 9, username: 'luca', password: 'segreta', name: 'Luca', server_id: 2 },
    {
      id: 10,
      username: 'anna',
      password: 'segreta',
      name: 'Anna',
      server_id: 1,
      password_changed: '2000-01-01',
    },
    // Works Giulia's tickets on her behalf.
    { id: 11, username: 'paolo', password: 'segreta', name: 'Paolo', server_id: 1, acts_for: [8] },
  ],
  tickets: [
    // Planned order 1..4; priorities put Bergamo (1) first, then Clusone and Nembro (2), then Alzano (3).
    {
      id: 1,
      user_id: 7,
      day: 0,
      ordine: 1,
      stato: '1',
      record: { priorita: 2, rag_soc: 'Clusone', via: 'Via Roma 1', citta: 'Clusone' },
    },
    {
      id: 2,
      user_id: 7,
      day: 0,
      ordine: 2,
      stato: '1',
      record: { priorita: 1, rag_soc: 'Bergamo <b>Bar</b>', via: 'Via XX Settembre 5 & 7', citta: 'Bergamo' },
    },
    {
      id: 3,
      user_id: 7,
      day: 0,
      ordine: 3,
      stato: '1',
      record: { priorita: 3, rag_soc: 'Alzano', via: 'Via Piave 2', citta: 'Alzano' },
    },
    {
      id: 4,
      user_id: 7,
      day: 0,
      ordine: 4,
      stato: '1',
      record: { priorita: 2, rag_soc: 'Nembro', via: 'Piazza Libertà 3', citta: 'Nembro' },
    },
    { id: 5, user_id: 8, day: 0, ordine: 1, stato: '1' },
  ],
  ticket_sites: [
    { ticket: 1, lat: 45.8868, lon: 9.9473 },
    { ticket: 2, lat: 45.6983, lon: 9.6773 },
    { ticket: 3, lat: 45.7353, lon: 9.7252 },
    { ticket: 4, lat: 45.7449, lon: 9.7593 },
  ],
  attachments: [
    {
      id: 31,
      ticket: 2,
      name: 'verbale.pdf',
      description: 'Verbale',
      days_ago: 1,
      content: { title: 'Verbale' },
    },
    {
      id: 32,
      ticket: 2,
      kind: 2,
      name: 'foto terminale.png',
      description: 'Foto',
      days_ago: 1,
      content: { colour: '#aa3300' },
    },
    { id: 33, ticket: 5, name: 'altro.pdf' },
  ],
  news: [
    { data: '10/03/2026', from: 'Magazzino', titolo: 'Vecchia', testo: '<b>per tutti</b>' },
    { technician: 7, data: '02/01/2027', from: 'Coordinamento', titolo: 'Nuova' },
    { technician: 8, data: '05/01/2027', titolo: 'Di Giulia' },
  ],
};

/**
 * Reassigned by start, so a test must await it before touching any of these; the request helpers
 * read app at the moment they are called.
 */
let app: FastifyInstance;
let db: Db;
let cookieFor: (userId: number) => string;
let log = '';

async function start(): Promise<void> {
  // Collects the app's log in memory as text. The reset drops what an earlier test logged, so
  // assertions on log concern the current app.
  const stream = new PassThrough();
  log = '';
  stream.on('data', (chunk: Buffer) => {
    log += chunk.toString();
  });
  // A new directory for each start keeps one test's uploads out of another's files.
  const filesDir = mkdtempSync(join(tmpdir(), 'services-routes-'));
  // One moment for the whole test: the password throttle sees every attempt at once.
  const moment = Date.now();
  const started = await testBackoffice(world, {
    filesDir,
    logger: true,
    logStream: stream,
    now: () => moment,
  });
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as a destructuring assignment.
  ({ app, db, cookieFor } = started);
  // Plugins finish loading here, so a boot failure shows up in start rather than in a test's first
  // request.
  await app.ready();
}

afterEach(async () => {
  // The token-reading tests never call start, so app can still be undefined when this runs after
  // them.
  await app?.close();
});

/**
 * Goes through the fixture's own day helper, so the day in a token matches the tickets seeded with
 * day 0.
 */
function today(): string {
  return italianDay(new Date());
}

/**
 * Latin-1 writes one byte per character: "è" becomes the single byte E8, where UTF-8 would write
 * C3 A8. The page has to decode the same way for the password to match.
 */
function token(text: string): string {
  return Buffer.from(text, 'latin1').toString('base64');
}

/** The link the app opens: the Base64 text unescaped in the address. */
function open(target: string, text: string) {
  // The injected request does not follow redirects, so the caller gets the 303 itself and can
  // inspect its headers and cookies.
  return app.inject({ method: 'GET', url: `/gestionale/index.php?goto=${target}&token=${token(text)}` });
}

/**
 * Returns an empty string when the reply set no web session, which the error tests assert directly
 * and follow sends on as an empty cookie header.
 */
function webCookie(reply: { cookies: { name: string; value: string }[] }): string {
  const found = reply.cookies.find((cookie) => cookie.name === WEB_SESSION_COOKIE);
  return found ? `${WEB_SESSION_COOKIE}=${found.value}` : '';
}

/**
 * Takes one step, as a browser would: injected requests keep no cookies between them, so the
 * session from the reply has to be copied over by hand.
 */
async function follow(reply: Awaited<ReturnType<typeof open>>) {
  return app.inject({
    method: 'GET',
    url: String(reply.headers.location),
    headers: { cookie: webCookie(reply) },
  });
}

function stopNames(body: string): string[] {
  // The capture stops at the first "<". If the fixture's "Bergamo <b>Bar</b>" reached the page
  // with its tags, this would read "Bergamo " and the order assertions would fail.
  return [...body.matchAll(/<span class="number">\d+\.<\/span> ([^<]*)/g)].map((match) => match[1] ?? '');
}

describe('reading a token', () => {
  it('takes a "+" the address carried unescaped, which arrives as a space', () => {
    // Base64 of ">>>?" is "Pj4+Pw==".
    expect(decodeToken('Pj4 Pw==')).toBe('>>>?');
    expect(decodeToken('Pj4+Pw==')).toBe('>>>?');
    // Seven characters cannot be padded Base64, and "*" is outside the alphabet. Node's
    // Buffer.from would decode both without complaint, so null means decodeToken checks the text
    // itself.
    expect(decodeToken('Pj4+Pw=')).toBeNull();
    expect(decodeToken('Pj4*Pw==')).toBeNull();
  });

  // The keys must come in the given order and all be present. The last one takes the rest of the
  // text, so "p=a&p=b" yields "a&p=b" for p; an empty value is still a value, while a missing key
  // gives null.
  it.each([
    ['id=5&u=mario&p=a&p=b', { id: '5', u: 'mario', p: 'a&p=b' }],
    ['id=5&u=mario&p=', { id: '5', u: 'mario', p: '' }],
    ['id=5&p=x&u=mario', null],
    ['id=5&u=mario', null],
  ])('reads %s by its keys', (text, values) => {
    expect(readTokenText(text, ['id', 'u', 'p'])).toEqual(values);
  });
});

describe('the link-token page', () => {
  it('logs in with a password holding "&", "=" and an accented letter, and leads to a clean address', async () => {
    await start();
    const reply = await open('3', `o=0&d=${today()}&u=mario&p=${TRICKY_PASSWORD}`);
    expect(reply.statusCode).toBe(303);
    // The address keeps o and d but drops u and p, so the credentials do not stay in the page's
    // address. Escaping turns a day such as 14/03/2026 into 14%2F03%2F2026.
    expect(reply.headers.location).toBe(`/gestionale/tecnico/giro.php?o=0&d=${encodeURIComponent(today())}`);
    // The address just opened carries the password inside its token: no-referrer keeps the browser
    // from passing that address on, and no-store keeps the reply out of caches.
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    expect(reply.headers['cache-control']).toBe('no-store');
    const cookie = reply.cookies.find((entry) => entry.name === WEB_SESSION_COOKIE);
    expect(cookie).toMatchObject({ httpOnly: true, path: '/gestionale/' });
    // Its own browser session: the app's session cookie is left alone.
    expect(reply.cookies.map((entry) => entry.name)).toEqual([WEB_SESSION_COOKIE]);

    const page = await follow(reply);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    // With o=0 the stops follow priority. Clusone and Nembro share priority 2, and the result
    // agrees with their ordine, 1 before 4.
    expect(stopNames(page.body)).toEqual(['Bergamo Bar', 'Clusone', 'Nembro', 'Alzano']);
  });

  it('orders the route along the addresses and links each stop to its map search', async () => {
    await start();
    // Worked through with the fixture's coordinates: from Bergamo (45.698, 9.677) Alzano is about
    // 0.04 degrees of latitude and 0.05 of longitude away, nearer than Nembro or Clusone. From
    // Alzano, Nembro is closer than Clusone, which is left for last although its priority is
    // higher than Alzano's.
    const page = await follow(await open('3', `o=1&d=${today()}&u=mario&p=${TRICKY_PASSWORD}`));
    // From the first stop by priority (Bergamo), always to the nearest one left.
    expect(stopNames(page.body)).toEqual(['Bergamo Bar', 'Alzano', 'Nembro', 'Clusone']);
    // Two escapings meet here. The "&" of the street becomes %26, so it cannot end the query
    // value, while the "&" between the link's own parameters becomes "&amp;" because it sits in an
    // HTML attribute.
    expect(page.body).toContain(
      `href="https://www.google.com/maps/search/?api=1&amp;query=${encodeURIComponent('Via XX Settembre 5 & 7, Bergamo')}"`,
    );
    expect(page.body).not.toContain('<b>Bar</b>');
  });

  it('starts the walk from where the technician last was today', async () => {
    await start();
    // The reported point lies right beside Clusone (45.8868, 9.9473), so the walk begins there
    // instead of at the top priority. Nembro is then the nearest, followed by Alzano, and Bergamo
    // comes last.
    db.prepare(
      'INSERT INTO position_reports (user_id, received_at, ok, lat, lon) VALUES (7, ?, 1, 45.88, 9.94)',
    ).run(Date.now());
    const page = await follow(await open('3', `o=1&d=${today()}&u=mario&p=${TRICKY_PASSWORD}`));
    expect(stopNames(page.body)).toEqual(['Clusone', 'Nembro', 'Alzano', 'Bergamo Bar']);
  });

  it.each([
    ['a wrong password', '3', `o=0&d=01/02/2026&u=mario&p=sbagliata`, 'accesso'],
    ['a user of another server', '3', 'o=0&d=01/02/2026&u=luca&p=segreta', 'server'],
    ['an expired password', '3', 'o=0&d=01/02/2026&u=anna&p=segreta', 'scaduta'],
    ['pairs out of order', '3', `d=01/02/2026&o=0&u=mario&p=${TRICKY_PASSWORD}`, 'collegamento'],
    ['a day that does not exist', '3', `o=0&d=31/02/2026&u=mario&p=${TRICKY_PASSWORD}`, 'collegamento'],
    ['an order other than 0 and 1', '3', `o=2&d=01/02/2026&u=mario&p=${TRICKY_PASSWORD}`, 'collegamento'],
    ['an unknown target', '4', `id=1&u=mario&p=${TRICKY_PASSWORD}`, 'collegamento'],
    ['a target named like a built-in', 'toString', `id=1&u=mario&p=${TRICKY_PASSWORD}`, 'collegamento'],
    ['an attachment id that is not a number', '1', `id=1 OR 1&u=mario&p=${TRICKY_PASSWORD}`, 'collegamento'],
  ])('%s leads to the error page', async (_name, target, text, reason) => {
    // Each row is meant to fail for its own reason. Luca's and Anna's passwords are right, so they
    // get past "accesso" to "server" and "scaduta"; 31/02/2026 has the shape of a date but is not
    // one; and "toString" would be found by a plain object lookup that did not exclude inherited
    // names.
    await start();
    const reply = await open(target, text);
    expect(reply.statusCode).toBe(303);
    expect(reply.headers.location).toBe(`/gestionale/index.php?esito=${reason}`);
    // A failed link must leave no session behind, so the follow below requests the error page
    // without one.
    expect(webCookie(reply)).toBe('');
    const page = await follow(reply);
    // The exact status may differ by reason; what is fixed is that it is a client error shown as
    // an HTML page.
    expect(page.statusCode).toBeGreaterThanOrEqual(400);
    expect(page.statusCode).toBeLessThan(500);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('class="error"');
  });

  it.each(['toString', '__proto__', 'nulla'])(
    'an unknown reason "%s" shows the invalid-link page',
    async (reason) => {
      // The reason comes from the address and can be any text. "toString" and "__proto__" exist on
      // every ordinary object, so a lookup that accepted inherited names would find something
      // other than a message.
      await start();
      const page = await app.inject({ method: 'GET', url: `/gestionale/index.php?esito=${reason}` });
      expect(page.statusCode).toBe(400);
      expect(page.body).toContain('Il collegamento non è valido');
    },
  );

  it.each([
    ['not Base64', '/gestionale/index.php?goto=3&token=%%%'],
    ['no token', '/gestionale/index.php?goto=3'],
    ['two tokens', `/gestionale/index.php?goto=3&token=${token('o=0')}&token=x`],
  ])('a malformed token (%s) leads to the error page', async (_name, url) => {
    // The repeated token parameter matters because the query parser hands over a list instead of a
    // string, which the page must refuse rather than fail on.
    await start();
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.headers.location).toBe('/gestionale/index.php?esito=collegamento');
  });

  it('counts its failures with the login: the same throttle covers both', async () => {
    await start();
    for (let attempt = 0; attempt < 10; attempt += 1) {
      // All ten attempts still answer "accesso", so the link page itself gives no sign that the
      // limit is being reached.
      expect((await open('3', 'o=0&d=01/02/2026&u=giulia&p=no')).headers.location).toContain('esito=accesso');
    }
    const login = await app.inject({
      method: 'POST',
      url: '/gestionale/app/login.php',
      payload: 'action=login&usr=giulia&pw=segreta',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // The password sent here is Giulia's right one. The login is refused all the same, because the
    // ten failures on the link page count against it.
    expect(login.json()).toMatchObject({ log: 0 });
  });

  it('never writes the token to the request log', async () => {
    await start();
    // Covers a link that succeeds, one that fails and one with an escaped parameter name, since
    // the address is logged in each case.
    const text = `o=0&d=${today()}&u=mario&p=${TRICKY_PASSWORD}`;
    await open('3', text);
    await open('3', 'o=0&d=01/02/2026&u=mario&p=sbagliata');
    // The same name escaped is the same token to the query parser.
    await app.inject({ method: 'GET', url: `/gestionale/index.php?goto=3&%74oken=${token(text)}` });
    // These positive checks come first for a reason: with nothing logged, the negative ones below
    // would pass without proving anything.
    expect(log).toContain('/gestionale/index.php?goto=3&token=[Redacted]');
    expect(log).toContain('/gestionale/index.php?goto=3&%74oken=[Redacted]');
    expect(log).not.toContain(token(text));
    // Twenty Base64 characters hold the first 15 bytes of the text, so this also catches a token
    // that was cut short in the log instead of removed.
    expect(log).not.toContain(token(text).slice(0, 20));
  });

  it('the web pages refuse a browser without their session', async () => {
    await start();
    const page = await app.inject({ method: 'GET', url: `/gestionale/tecnico/giro.php?o=0&d=${today()}` });
    expect(page.statusCode).toBe(401);
    expect(page.body).toContain("Apri di nuovo la pagina dall'app");
    // The app's own session is not a browser session of the web pages.
    const withAppCookie = await app.inject({
      method: 'GET',
      url: '/gestionale/allegati/file.php?t=1&id=31',
      headers: { cookie: cookieFor(7) },
    });
    // Attachment 31 belongs to Mario and the cookie is his, so the refusal concerns the kind of
    // session and not the ownership of the file.
    expect(withAppCookie.statusCode).toBe(401);
  });
});

describe('attachments', () => {
  // The ticket is passed as text so that a test can also send something that is not a number.
  function list(ticket: string, userId = 7) {
    return app.inject({
      method: 'POST',
      url: '/gestionale/app/tkt.php',
      payload: `op=3&id_tkt=${ticket}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookieFor(userId) },
    });
  }

  /** A report uploaded from the app to the ticket, as the app sends it. */
  function uploadReport(ticket: string, name: string, userId = 7) {
    const form = new FormData();
    form.append('id_tkt', ticket);
    form.append('base64', '0');
    form.append('file', new Blob(['%PDF-1.4\n%%EOF\n'], { type: 'application/pdf' }), name);
    // No content type is set by hand, because it has to carry the boundary generated when the form
    // is encoded.
    return app.inject({
      method: 'POST',
      url: '/gestionale/app/upload_scan.php',
      payload: form,
      headers: { cookie: cookieFor(userId) },
    });
  }

  it('lists the attachments of his own ticket, a report uploaded from the app among them', async () => {
    await start();
    const upload = await uploadReport('2', 'scansione.pdf');
    expect(upload.statusCode).toBe(200);
    const reply = (await list('2')).json() as { OK: number; allegati: Record<string, unknown>[] };
    expect(reply.OK).toBe(1);
    // The uploaded report gets its id from the database, so only its type is checked. The seeded
    // rows are a day old and matched by date format, while the upload must carry today's date.
    expect(reply.allegati).toEqual([
      {
        id: 31,
        t: 1,
        data: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/),
        nome: 'verbale.pdf',
        descrizione: 'Verbale',
      },
      {
        id: 32,
        t: 2,
        data: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/),
        nome: 'foto terminale.png',
        descrizione: 'Foto',
      },
      {
        id: expect.any(Number),
        t: 1,
        data: today(),
        nome: 'scansione.pdf',
        descrizione: "Documento caricato dall'app",
      },
    ]);
    // The uploaded report opens like any other attachment.
    const uploaded = reply.allegati[2]?.id;
    // The upload is listed with t 1, and the same number serves as the link target that opens it.
    const file = await follow(await open('1', `id=${uploaded}&u=mario&p=${TRICKY_PASSWORD}`));
    expect(file.headers['content-type']).toBe('application/pdf');
    expect(file.body).toBe('%PDF-1.4\n%%EOF\n');
    // Ticket 3 is Mario's but has no attachments: an empty list with OK 1, as distinct from the OK
    // 2 of a ticket he may not see.
    expect((await list('3')).json()).toEqual({ OK: 1, allegati: [] });
  });

  it("answers OK 2 for another technician's ticket, and refuses a request without a ticket", async () => {
    await start();
    // Giulia's ticket and one that does not exist get the same answer, so the reply does not
    // reveal which ticket numbers are in use.
    expect((await list('5')).json()).toEqual({ OK: 2 });
    expect((await list('999')).json()).toEqual({ OK: 2 });
    expect((await list('x')).statusCode).toBe(400);
  });

  // Logs in afresh through the link on every call and returns the page behind the redirect, so the
  // status a test sees is that of the file route.
  async function openAttachment(target: string, id: number, user = 'mario', password = TRICKY_PASSWORD) {
    return follow(await open(target, `id=${id}&u=${user}&p=${password}`));
  }

  it('serves the file with its own type and name to the technician of the ticket only', async () => {
    await start();
    const pdf = await openAttachment('1', 31);
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.headers['content-disposition']).toBe(
      `inline; filename="verbale.pdf"; filename*=UTF-8''verbale.pdf`,
    );
    // Reads the raw bytes, since turning a binary file into text would alter it. For the picture
    // below the slice starts at 1, because a PNG opens with a non-ASCII byte before the letters
    // "PNG".
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');

    const picture = await openAttachment('2', 32);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.headers['content-disposition']).toContain("filename*=UTF-8''foto%20terminale.png");
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');

    // The kind is part of the address: a ticket document is not found as a project document.
    expect((await openAttachment('2', 31)).statusCode).toBe(404);
    // Giulia opening 33 first proves that the file is there, so Mario's 403 just after comes from
    // the ticket's ownership.
    expect((await openAttachment('1', 33, 'giulia', 'segreta')).statusCode).toBe(200);
    const foreign = await openAttachment('1', 33);
    expect(foreign.statusCode).toBe(403);
    expect(foreign.headers['content-type']).toContain('text/html');
  });

  it('lets one acting for the ticket’s technician list and open its attachments, his upload among them', async () => {
    await start();
    // Paolo acts for Giulia (acts_for holds 8), which lets him upload to ticket 5 although its
    // user_id is hers.
    expect((await uploadReport('5', 'per giulia.pdf', 11)).json()).toEqual({ OK: 1 });
    const reply = (await list('5', 11)).json() as { OK: number; allegati: { id: number; nome: string }[] };
    expect(reply.OK).toBe(1);
    expect(reply.allegati.map((row) => row.nome).sort()).toEqual(['altro.pdf', 'per giulia.pdf']);
    for (const { id } of reply.allegati) {
      expect((await openAttachment('1', id, 'paolo', 'segreta')).statusCode).toBe(200);
    }
    // The rule is his delegation, not any shared ticket: Giulia's own are still hers alone to him.
    expect((await list('2', 11)).json()).toEqual({ OK: 2 });
    // Knowing an attachment's id is not enough: the file route applies the same rule as the list,
    // here with a 403.
    expect((await openAttachment('1', 31, 'paolo', 'segreta')).statusCode).toBe(403);
  });

  it('a stored file that is missing, or named outside the files folder, is not found', async () => {
    await start();
    // Joined to a folder directly under /tmp, this name resolves to /etc/passwd, which exists on
    // Linux. A 404 there means the name was refused, not that no file was found; the second update
    // covers a name inside the folder with no file behind it.
    db.prepare("UPDATE ticket_attachments SET stored_name = '../../etc/passwd' WHERE id = 31").run();
    expect((await openAttachment('1', 31)).statusCode).toBe(404);
    db.prepare("UPDATE ticket_attachments SET stored_name = 'assente.pdf' WHERE id = 31").run();
    expect((await openAttachment('1', 31)).statusCode).toBe(404);
  });

  it('shows a PDF stored under an uncleaned name by its clean .pdf name', async () => {
    await start();
    // U+202E makes the text after it display right to left, so "fdp.html" would appear to end in
    // ".pdf". Cleaning drops that character and replaces the extension to suit the stored type,
    // giving "verbalefdp.pdf" in both the list and the download header.
    db.prepare("UPDATE ticket_attachments SET name = 'verbale\u202efdp.html' WHERE id = 31").run();
    const reply = (await list('2')).json() as { allegati: { nome: string }[] };
    expect(reply.allegati[0]?.nome).toBe('verbalefdp.pdf');
    expect((await openAttachment('1', 31)).headers['content-disposition']).toContain(
      'filename="verbalefdp.pdf"',
    );
  });

  it('offers a file of another type as a download', async () => {
    await start();
    // Only the recorded type changes and the bytes remain a PDF, so the answer follows the mime
    // column. Shown inline as HTML, an uploaded file could run scripts under the site's own
    // address.
    db.prepare("UPDATE ticket_attachments SET mime = 'text/html' WHERE id = 31").run();
    const reply = await openAttachment('1', 31);
    expect(reply.headers['content-type']).toBe('application/octet-stream');
    expect(reply.headers['content-disposition']).toMatch(/^attachment;/);
  });
});

describe('news.php', () => {
  it('lists his news and the news for everybody, newest first', async () => {
    await start();
    const reply = await app.inject({
      method: 'POST',
      url: '/gestionale/app/news.php',
      payload: 'news=0',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookieFor(7) },
    });
    // The order is by real date: compared as text, "10/03/2026" would come before "02/01/2027".
    // Giulia's item of 05/01/2027 would head the list if it leaked in, and a missing testo comes
    // back as an empty string.
    expect(reply.json()).toEqual({
      OK: 1,
      news: [
        { data: '02/01/2027', from: 'Coordinamento', titolo: 'Nuova', testo: '' },
        { data: '10/03/2026', from: 'Magazzino', titolo: 'Vecchia', testo: '<b>per tutti</b>' },
      ],
    });
  });

  it('needs a session', async () => {
    await start();
    const reply = await app.inject({ method: 'POST', url: '/gestionale/app/news.php', payload: 'news=0' });
    expect(reply.statusCode).toBe(401);
  });
});
