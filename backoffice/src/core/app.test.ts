/*
 * Tests the back office as a whole, built by buildBackoffice over an in-memory database: session
 * and origin checks, request limits, the session cookie, and how the built app's files are served.
 * Most requests go through inject, which needs no open port; only the stalled body uses a real
 * connection. Helpers leave the current app in a shared variable so that the hook after each test
 * can close it.
 */
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildBackoffice, loadFixture } from '../backoffice.ts';
import type { BackofficeOptions } from './app.ts';
import { type Db, openDb } from './db.ts';
import { SESSION_COOKIE, Sessions } from './sessions.ts';

const world = {
  servers: [{ id: 1, name: 'Prova' }],
  versions: { ver: 100, ver_last: 200 },
  technicians: [{ id: 7, username: 'mario', password: 'segreta', name: 'Mario', server_id: 1 }],
};

let app: FastifyInstance;
/**
 * Set by backoffice(), so a test that opens a session directly must build the server first.
 */
let db: Db;
const appDir = mkdtempSync(join(tmpdir(), 'backoffice-app-'));
writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>App</title>');

/**
 * The given options are spread last and so override the defaults, while each call starts from a
 * fresh database holding only `world`.
 */
async function backoffice(options: Partial<BackofficeOptions> = {}): Promise<FastifyInstance> {
  db = openDb(':memory:');
  await loadFixture(db, world);
  // The built app is served at the root, as by the command line: its catch-all route is in place.
  app = await buildBackoffice({ db, allowedOrigins: ['https://app.example'], appDir, ...options });
  // A protected path of the kind every later module adds.
  app.post('/gestionale/app/prova.php', async (request) => ({ user: request.session?.userId }));
  return app;
}

afterEach(async () => {
  // The first test builds no server, so `app` may still be undefined here.
  await app?.close();
});

describe('the back office skeleton', () => {
  it('stores only a scrypt hash of a technician password', async () => {
    const db = openDb(':memory:');
    await loadFixture(db, world);
    const row = db.prepare('SELECT password_hash FROM users WHERE id = 7').get() as { password_hash: string };
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('segreta');
  });

  it('refuses every path under /gestionale/ without a session, known or not, however spelled', async () => {
    const server = await backoffice();
    // Opens the session in the database the server uses, which spares the test a login request.
    const cookie = `${SESSION_COOKIE}=${new Sessions(db, Date.now).open(7)}`;
    // Several entries spell the same prefix differently: a doubled slash, %67 for the letter g,
    // and a path that climbs out and back in. A guard comparing only the raw text would miss some
    // of them.
    for (const [method, url] of [
      ['POST', '/gestionale/app/prova.php'],
      ['POST', '/gestionale/app/prova.php?x=1'],
      ['POST', '/gestionale//app/prova.php'],
      ['POST', '/gestionale/app/nessuno.php'],
      ['GET', '/gestionale/foto/nessuna.png'],
      ['GET', '/%67estionale/app/nessuno.php'],
      ['GET', '/gestionale/../gestionale/app/nessuno.php'],
    ] as const) {
      const request = { method, url, payload: method === 'POST' ? 'a=1' : undefined };
      const headers = { 'content-type': 'application/x-www-form-urlencoded' };
      expect((await server.inject({ ...request, headers })).statusCode, url).toBe(401);
      // With a session an unknown path is simply not there.
      const known = (await server.inject({ ...request, headers: { ...headers, cookie } })).statusCode;
      // The list mixes a registered path with unknown ones, so the check is only that the session
      // guard no longer answers.
      expect(known, url).not.toBe(401);
    }
  });

  // A 401 here means the request passed the origin check and was stopped only for lack of a
  // session, while 403 means the origin check itself refused it. Browsers send the literal text
  // "null" as the origin of a sandboxed frame.
  it.each([
    ['a foreign page', { origin: 'https://evil.example' }, 403],
    ['a sandboxed frame', { origin: 'null' }, 403],
    ['a cross-site fetch without origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ['the allowed app origin', { origin: 'https://app.example' }, 401],
    ['a client that names no origin', {}, 401],
  ])('a form POST from %s is answered %i', async (_who, headers, status) => {
    const server = await backoffice();
    const reply = await server.inject({
      method: 'POST',
      url: '/gestionale/app/prova.php',
      payload: 'a=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    });
    expect(reply.statusCode).toBe(status);
  });

  it('answers malformed and oversized requests with a 4xx, never a crash', async () => {
    const server = await backoffice();
    const deep = `a${'[b]'.repeat(50)}=1`;
    // Three ways to strain the parsers: keys nested fifty levels deep, JSON cut off after a colon,
    // and a body of 5 MiB.
    const cases = [
      { payload: deep, type: 'application/x-www-form-urlencoded' },
      { payload: '{"check":', type: 'application/json' },
      { payload: 'x'.repeat(5 * 1024 * 1024), type: 'application/x-www-form-urlencoded' },
    ];
    // One server takes all the cases in turn, so it must still be answering after each of them.
    for (const { payload, type } of cases) {
      const reply = await server.inject({
        method: 'POST',
        url: '/gestionale/app/login.php',
        payload,
        headers: { 'content-type': type },
      });
      expect(reply.statusCode).toBeLessThan(500);
    }
  });

  it('answers the health path', async () => {
    const server = await backoffice();
    // No cookie is sent: this path lies under /gestionale/ yet answers without a session.
    const reply = await server.inject({ method: 'GET', url: '/gestionale/health' });
    expect(reply.json()).toEqual({ ok: 1 });
  });

  it('closes a connection whose body stalls half-way', async () => {
    // A short idle limit keeps the test quick, since it has to wait for the limit to pass.
    const server = await backoffice({ timeouts: { idleMs: 300 } });
    const address = await server.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    const socket = connect(Number(port), '127.0.0.1');
    // The server may reset the connection, and an 'error' event without a listener would be
    // thrown.
    socket.on('error', () => {});
    // Announces 1000 bytes but sends the 10 of "action=log", so the server is left waiting for the
    // other 990.
    socket.write(
      'POST /gestionale/app/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        'Content-Length: 1000\r\n\r\naction=log',
    );
    // This wait is the real check: if the server never closed the connection, the test would time
    // out here.
    await new Promise<void>((closed) => socket.on('close', () => closed()));
    expect(socket.destroyed).toBe(true);
  });

  it('refuses a body over the limit of its route', async () => {
    const server = await backoffice();
    // The body is 20,017 bytes, 17 of them before the repeated letter, which is enough to pass the
    // login route's limit.
    const reply = await server.inject({
      method: 'POST',
      url: '/gestionale/app/login.php',
      payload: `action=login&usr=${'x'.repeat(20_000)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(reply.statusCode).toBe(413);
  });

  it.each([
    ['behind a trusted proxy that received https', '127.0.0.1', { 'x-forwarded-proto': 'https' }, true],
    ['behind a trusted proxy that received http', '127.0.0.1', { 'x-forwarded-proto': 'http' }, false],
    [
      'with a forwarded header from a client that is no proxy',
      false,
      { 'x-forwarded-proto': 'https' },
      false,
    ],
    ['over plain http', false, {}, false],
  ] as const)('sets the session cookie Secure or not %s', async (_how, trustProxy, headers, secure) => {
    const server = await backoffice({ trustProxy });
    const reply = await server.inject({
      method: 'POST',
      url: '/gestionale/app/login.php',
      payload: 'action=login&usr=mario&pw=segreta',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    });
    const cookie = reply.cookies.find((each) => each.name === SESSION_COOKIE);
    // The parsed cookie has no `secure` field when the attribute is absent, hence the fallback to
    // false. A missing cookie would also read as false, but the age check below would then fail.
    expect(cookie?.secure ?? false).toBe(secure);
    // The browser keeps the cookie no longer than the session can last.
    expect(cookie?.maxAge).toBe(7 * 24 * 60 * 60);
  });
});

describe('documents beyond the built app', () => {
  // Lets a test add files to the folder of the app that withApp built last.
  let lastAppDir = '';
  async function withApp(): Promise<FastifyInstance> {
    const appDir = mkdtempSync(join(tmpdir(), 'backoffice-app-'));
    mkdirSync(join(appDir, 'img'));
    // The favicon test reads the picture's size and bytes, so a real 192-pixel PNG is needed.
    copyFileSync(
      resolve(import.meta.dirname, '../../../app/img/app_icon_192.png'),
      join(appDir, 'img/app_icon_192.png'),
    );
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Accesso</title>');
    lastAppDir = appDir;
    const db = openDb(':memory:');
    await loadFixture(db, world);
    // Assigns the outer `app`, so the shared hook closes this server too, while the folder and
    // database stay local.
    app = await buildBackoffice({ db, appDir });
    return app;
  }

  // The HTML page is for someone navigating, recognised by the fetch destination or, without it,
  // by an Accept header that asks for HTML. A script request gets JSON, as a page would be of no
  // use to it.
  it.each([
    ['a page typed in the browser', '/nessuna.html', { 'sec-fetch-dest': 'document' }, 404, 'text/html'],
    ['an address followed without fetch metadata', '/a/b', { accept: 'text/html,*/*' }, 404, 'text/html'],
    [
      'a script the app asks for',
      '/assets/nessuno.js',
      { 'sec-fetch-dest': 'script' },
      404,
      'application/json',
    ],
    // Under /gestionale/ the answer stays JSON (without a session every path there is refused first).
    [
      'a back-office path',
      '/gestionale/nessuno.php',
      { 'sec-fetch-dest': 'document' },
      401,
      'application/json',
    ],
  ])('%s that does not exist is answered %i with %s', async (_what, url, headers, status, type) => {
    const reply = await (await withApp()).inject({ method: 'GET', url, headers });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toContain(type);
    if (type === 'text/html') {
      expect(reply.body).toContain('Pagina non trovata');
      expect(reply.body).toContain('href="/index.html"');
      expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
    }
  });

  it('serves the scripts of the build but none of their source maps', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'backoffice-app-'));
    mkdirSync(join(appDir, 'assets'));
    for (const file of ['assets/home.js', 'assets/home.js.map', 'sw.js', 'sw.js.map']) {
      writeFileSync(join(appDir, file), '//');
    }
    const db = openDb(':memory:');
    await loadFixture(db, world);
    app = await buildBackoffice({ db, appDir });
    const status = async (url: string) => (await app.inject({ method: 'GET', url })).statusCode;
    // Checking the scripts first shows that both folders are served, so the 404s below concern the
    // maps alone.
    expect([await status('/assets/home.js'), await status('/sw.js')]).toEqual([200, 200]);
    // The upper-case spelling matters on a file system that ignores case, where it would reach the
    // same map file.
    expect([
      await status('/assets/home.js.map'),
      await status('/sw.js.map'),
      await status('/SW.JS.MAP'),
    ]).toEqual([404, 404, 404]);
  });

  it('serves the app icon as the favicon, one PNG inside an icon file', async () => {
    const reply = await (await withApp()).inject({ method: 'GET', url: '/favicon.ico' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/x-icon');
    const body = reply.rawPayload;
    // The icon header is three little-endian 16-bit numbers: 0 reserved, 1 for the icon type, and
    // 1 for the count of pictures.
    expect([...body.subarray(0, 6)]).toEqual([0, 0, 1, 0, 1, 0]);
    expect(body.readUInt8(6)).toBe(192);
    // The 6-byte header and one 16-byte entry put the picture at offset 22. Latin-1 keeps each
    // byte as one character, so the 0x89 that opens a PNG can be compared.
    expect(body.subarray(22, 26).toString('latin1')).toBe('\x89PNG');
    // The entry's length field sits at offset 14 and must cover everything after the first 22
    // bytes.
    expect(body.readUInt32LE(14)).toBe(body.length - 22);
  });

  it('keeps hashed assets for good, revalidates pages and the worker, and compresses for a client that accepts it', async () => {
    const served = await withApp();
    // About 14,000 repetitive characters, long enough to be worth compressing.
    const script = `export const rows = [${'"riga",'.repeat(2000)}];`;
    const assets = join(lastAppDir, 'assets');
    mkdirSync(assets);
    // Written after the server was built, so these files must be found when they are requested,
    // not from a list made at the start.
    writeFileSync(join(assets, 'home-B3xQ_9aZ.js'), script);
    writeFileSync(join(lastAppDir, 'sw.js'), script);
    // Only the name carrying a content hash may be kept for a year (31,536,000 seconds), since
    // changed content gets a new name. The others keep their names across builds, and no-cache
    // lets a browser store them but makes it ask before each reuse.
    const cases = [
      ['/assets/home-B3xQ_9aZ.js', 'public, max-age=31536000, immutable'],
      ['/sw.js', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/img/app_icon_192.png', 'no-cache'],
    ] as const;
    for (const [url, cacheControl] of cases) {
      const reply = await served.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers['cache-control'], url).toBe(cacheControl);
    }
    const compressed = await served.inject({
      method: 'GET',
      url: '/assets/home-B3xQ_9aZ.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(compressed.headers['content-encoding']).toBe('gzip');
    // inject returns the bytes as sent, so the test unpacks them itself to compare the content.
    expect(gunzipSync(compressed.rawPayload).toString()).toBe(script);
    // Without an Accept-Encoding header the same file must arrive uncompressed, even though a gzip
    // reply was just sent for it.
    const plain = await served.inject({ method: 'GET', url: '/assets/home-B3xQ_9aZ.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });
});
