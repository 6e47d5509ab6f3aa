/*
 * Drives the back office through Fastify's `inject`, so no port is opened. Each server under test
 * gets a fresh in-memory database loaded with the same small world, and is kept in one shared
 * variable so that the hook after each test can close it. The first suite covers password storage,
 * the origin and session checks and the answers to bad requests; the second builds the server with
 * an app folder on disk and checks the not-found answers and the favicon.
 */
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildBackoffice } from './app.ts';
import { openDb } from './db.ts';
import { loadFixture } from './fixture.ts';

/**
 * The password is plain text only here; the first test reads user 7 back to see what was stored.
 */
const world = {
  servers: [{ id: 1, name: 'Prova' }],
  versions: { ver: 100, ver_last: 200 },
  technicians: [{ id: 7, username: 'mario', password: 'segreta', name: 'Mario', server_id: 1 }],
};

let app: FastifyInstance;

async function backoffice(): Promise<FastifyInstance> {
  const db = openDb(':memory:');
  await loadFixture(db, world);
  // The build returns before the server is ready, so a route can still be added; the first
  // `inject` readies it, and Fastify then refuses new ones.
  app = await buildBackoffice({ db, allowedOrigins: ['https://app.example'] });
  // A protected path of the kind every later module adds.
  app.post('/gestionale/app/prova.php', async (request) => ({ user: request.session?.userId }));
  return app;
}

afterEach(async () => {
  // The first test builds no server, so there may be nothing to close.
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

  it('refuses a path under /gestionale/ without a session, however the path is spelled', async () => {
    const server = await backoffice();
    for (const url of [
      '/gestionale/app/prova.php',
      '/gestionale/app/prova.php?x=1',
      '/gestionale//app/prova.php',
    ]) {
      const reply = await server.inject({
        method: 'POST',
        url,
        payload: 'a=1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // The guard judges the matched route: the first two spellings reach it and give 401, while
      // the doubled slash matches no route and ends as 404.
      expect([401, 404]).toContain(reply.statusCode);
    }
  });

  // The origin check runs before the session lookup, so 403 means refused for its origin, and 401
  // means it passed that check and stopped for want of a session.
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
    // Fifty nested levels, against the depth of 5 the form parser is given.
    const deep = `a${'[b]'.repeat(50)}=1`;
    // The last body is 5 MB, over the server's 4 MB body limit.
    const cases = [
      { payload: deep, type: 'application/x-www-form-urlencoded' },
      { payload: '{"check":', type: 'application/json' },
      { payload: 'x'.repeat(5 * 1024 * 1024), type: 'application/x-www-form-urlencoded' },
    ];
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
    const reply = await server.inject({ method: 'GET', url: '/gestionale/health' });
    expect(reply.json()).toEqual({ ok: 1 });
  });
});

describe('documents beyond the built app', () => {
  async function withApp(): Promise<FastifyInstance> {
    // The folder is filled before the build, which looks for the icon once and adds the favicon
    // route only if it is there.
    const appDir = mkdtempSync(join(tmpdir(), 'backoffice-app-'));
    mkdirSync(join(appDir, 'img'));
    copyFileSync(
      resolve(import.meta.dirname, '../../app/img/app_icon_192.png'),
      join(appDir, 'img/app_icon_192.png'),
    );
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Accesso</title>');
    const db = openDb(':memory:');
    await loadFixture(db, world);
    app = await buildBackoffice({ db, appDir });
    return app;
  }

  // A document request gets the HTML page except under /gestionale/, where even a browser
  // navigation gets JSON.
  it.each([
    ['a page typed in the browser', '/nessuna.html', { 'sec-fetch-dest': 'document' }, 'text/html'],
    ['an address a browser without fetch metadata follows', '/a/b', { accept: 'text/html,*/*' }, 'text/html'],
    ['a script the app asks for', '/assets/nessuno.js', { 'sec-fetch-dest': 'script' }, 'application/json'],
    [
      'an unknown back-office path',
      '/gestionale/nessuno.php',
      { 'sec-fetch-dest': 'document' },
      'application/json',
    ],
  ])('%s that does not exist is answered 404 with %s', async (_what, url, headers, type) => {
    const reply = await (await withApp()).inject({ method: 'GET', url, headers });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toContain(type);
    if (type === 'text/html') {
      expect(reply.body).toContain('Pagina non trovata');
      expect(reply.body).toContain('href="/index.html"');
      expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
    }
  });

  it('serves the app icon as the favicon, one PNG inside an icon file', async () => {
    const reply = await (await withApp()).inject({ method: 'GET', url: '/favicon.ico' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/x-icon');
    const body = reply.rawPayload;
    // Little-endian 16-bit fields: reserved 0, type 1 for an icon, one image.
    expect([...body.subarray(0, 6)]).toEqual([0, 0, 1, 0, 1, 0]);
    expect(body.readUInt8(6)).toBe(192);
    // The PNG starts at 22, after the 6-byte header and one 16-byte entry; latin1 keeps byte 0x89
    // as a single character.
    expect(body.subarray(22, 26).toString('latin1')).toBe('\x89PNG');
    // The entry's size field, at 6 + 8 = 14, must count exactly the bytes after those 22.
    expect(body.readUInt32LE(14)).toBe(body.length - 22);
  });
});
