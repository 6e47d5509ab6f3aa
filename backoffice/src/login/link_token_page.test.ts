/*
 * Drives the link-token way in through injected requests and checks which session each entrance
 * gives. A test opens the link, or logs in as the phone does, takes the cookie from the reply and
 * presents it to an app operation or a web page. Each test gets a fresh back office from
 * beforeEach, so sessions do not carry over. The second half varies only the headers that say
 * where an opening comes from.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Fixture } from '../core/fixture.ts';
import { SESSION_COOKIE, SESSIONS_PER_USER } from '../core/sessions.ts';
import { testBackoffice } from '../test_backoffice.ts';
import { WEB_SESSION_COOKIE } from './web_session.ts';

const world: Fixture = {
  servers: [{ id: 1, name: 'Prova' }],
  versions: { ver: 100, ver_last: 200 },
  technicians: [{ id: 7, username: 'mario', password: 'segreta', name: 'Mario', server_id: 1 }],
  tickets: [{ id: 1, user_id: 7, day: 0, ordine: 1, stato: '1' }],
};

const APP_ORIGIN = 'https://app.example';
/**
 * The keys follow the order that target 3 requires: o, d, u, p. Decoded, they give order "0", day
 * "01/02/2026" and the credentials of the technician above, so an accepted opening redirects to
 * giro.php?o=0&d=01%2F02%2F2026.
 */
const ROUTE_TOKEN = Buffer.from('o=0&d=01/02/2026&u=mario&p=segreta', 'latin1').toString('base64');

let app: FastifyInstance;

beforeEach(async () => {
  // Read once, so the clock stands still for the whole test and no session can age between two
  // requests.
  const moment = Date.now();
  ({ app } = await testBackoffice(world, { now: () => moment, allowedOrigins: [APP_ORIGIN] }));
  await app.ready();
});

afterEach(async () => {
  await app.close();
});

/**
 * Gives '' for a cookie the reply did not set, so "no session" can be compared as a plain string.
 */
function cookieOf(reply: LightMyRequestResponse, name: string): string {
  return reply.cookies.find((cookie) => cookie.name === name)?.value ?? '';
}

/** The system browser opening the app's link, with the headers the browser adds. */
function openLink(headers: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url: `/gestionale/index.php?goto=3&token=${ROUTE_TOKEN}`, headers });
}

async function phoneLogin(): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/gestionale/app/login.php',
    payload: 'action=login&usr=mario&pw=segreta',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return cookieOf(reply, SESSION_COOKIE);
}

function ticketList(appSid: string) {
  return app.inject({
    method: 'POST',
    url: '/gestionale/app/tkt.php',
    payload: 'op=1',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `${SESSION_COOKIE}=${appSid}` },
  });
}

/**
 * The day is percent-encoded as in the redirect's clean address. The session value goes under the
 * web cookie's name whichever login it came from, which is what lets a test present the wrong
 * kind.
 */
function routePage(webSid: string) {
  return app.inject({
    method: 'GET',
    url: '/gestionale/tecnico/giro.php?o=0&d=01%2F02%2F2026',
    cookies: { [WEB_SESSION_COOKIE]: webSid },
  });
}

describe('web sessions and app sessions', () => {
  it('are each accepted only where they belong', async () => {
    const appSid = await phoneLogin();
    const webSid = cookieOf(await openLink(), WEB_SESSION_COOKIE);
    expect((await ticketList(appSid)).statusCode).toBe(200);
    expect((await routePage(webSid)).statusCode).toBe(200);

    // Each value is sent under the other kind's cookie name, so a refusal shows that the session's
    // kind is checked and not just the name of its cookie.
    expect((await ticketList(webSid)).statusCode).toBe(401);
    expect((await routePage(appSid)).statusCode).toBe(401);
  });

  it('opening the web pages many times never logs the phone out', async () => {
    const appSid = await phoneLogin();
    // The `<=` makes one opening more than SESSIONS_PER_USER. If web sessions counted towards the
    // same limit as app sessions, the phone's session, being the oldest, would be the one at risk.
    for (let opening = 0; opening <= SESSIONS_PER_USER; opening += 1) {
      expect(cookieOf(await openLink(), WEB_SESSION_COOKIE)).not.toBe('');
    }
    expect((await ticketList(appSid)).statusCode).toBe(200);
  });
});

describe('an opening of the link', () => {
  it.each([
    ['from the app served here', { 'sec-fetch-site': 'same-origin' }],
    ['from the app on another host of the same site', { 'sec-fetch-site': 'same-site' }],
    ['handed to the system browser, or typed', { 'sec-fetch-site': 'none' }],
    [
      'from the app served at an allowed origin',
      { 'sec-fetch-site': 'cross-site', referer: `${APP_ORIGIN}/` },
    ],
    ['by a browser that does not say where it comes from', {}],
  ])('%s opens the web session', async (_case, headers) => {
    // The credentials in the token are right in every case, so the headers alone decide the
    // outcome.
    const reply = await openLink(headers);
    expect(reply.headers.location).toMatch(/^\/gestionale\/tecnico\/giro\.php/);
    expect(cookieOf(reply, WEB_SESSION_COOKIE)).not.toBe('');
  });

  it.each([
    ['without a Referer', { 'sec-fetch-site': 'cross-site' }],
    ['from a foreign page', { 'sec-fetch-site': 'cross-site', referer: 'https://evil.example/page' }],
    ['with a Referer that is no address', { 'sec-fetch-site': 'cross-site', referer: 'not an address' }],
  ])('started by another site (%s) is refused without a session', async (_case, headers) => {
    const reply = await openLink(headers);
    expect(reply.statusCode).toBe(303);
    expect(reply.headers.location).toBe('/gestionale/index.php?esito=sito');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    // The refusal comes before the password check, so even a token with valid credentials must
    // leave no session behind.
    expect(cookieOf(reply, WEB_SESSION_COOKIE)).toBe('');
    // Following the redirect matters because the refusal itself is a 303: the 403 and its text
    // appear only on the error page, which is reached without `goto` or `token`.
    const page = await app.inject({ method: 'GET', url: String(reply.headers.location) });
    expect(page.statusCode).toBe(403);
    expect(page.body).toContain('aperto da un altro sito');
  });
});
