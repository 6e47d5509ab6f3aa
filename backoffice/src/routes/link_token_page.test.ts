/*
 * Checks over injected HTTP requests that the phone's session and the browser's session stay
 * apart, though both belong to the same technician. Each test gets a new back office filled from
 * `world`, logs in through the app's login and through the token link, then tries the resulting
 * cookies on an app route and a web page.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Fixture } from '../fixture.ts';
import { SESSION_COOKIE, SESSIONS_PER_USER } from '../sessions.ts';
import { testBackoffice } from '../test_backoffice.ts';
import { WEB_SESSION_COOKIE } from '../web_session.ts';

const world: Fixture = {
  servers: [{ id: 1, name: 'Prova' }],
  versions: { ver: 100, ver_last: 200 },
  technicians: [{ id: 7, username: 'mario', password: 'segreta', name: 'Mario', server_id: 1 }],
  tickets: [{ id: 1, user_id: 7, day: 0, ordine: 1, stato: '1' }],
};

const APP_ORIGIN = 'https://app.example';
/**
 * User and password must match the technician in `world`, or the link opens no session.
 */
const ROUTE_TOKEN = Buffer.from('o=0&d=01/02/2026&u=mario&p=segreta', 'latin1').toString('base64');

let app: FastifyInstance;

beforeEach(async () => {
  // Read once per test, so the clock given to the back office stands still between requests.
  const moment = Date.now();
  ({ app } = await testBackoffice(world, { now: () => moment, allowedOrigins: [APP_ORIGIN] }));
  await app.ready();
});

afterEach(async () => {
  await app.close();
});

function cookieOf(reply: LightMyRequestResponse, name: string): string {
  // A missing cookie becomes an empty string, which the loop below relies on to notice an opening
  // that set none.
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

    // Both ids were accepted just above by their own routes, so a 401 here comes from the kind of
    // session and not from a dead one.
    expect((await ticketList(webSid)).statusCode).toBe(401);
    expect((await routePage(appSid)).statusCode).toBe(401);
  });

  it('opening the web pages many times never logs the phone out', async () => {
    const appSid = await phoneLogin();
    // With `<=` the loop runs once more than the limit: a limit of 5 gives 6 openings, enough to
    // push the phone out if web sessions counted against it.
    for (let opening = 0; opening <= SESSIONS_PER_USER; opening += 1) {
      expect(cookieOf(await openLink(), WEB_SESSION_COOKIE)).not.toBe('');
    }
    expect((await ticketList(appSid)).statusCode).toBe(200);
  });
});
