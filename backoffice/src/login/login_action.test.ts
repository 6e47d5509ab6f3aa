/*
 * Exercises login, session check, logout and licence page through injected HTTP requests. Each
 * test first calls `backoffice()`, which builds a new app on the shared fixture, then posts forms
 * and compares the JSON and the session cookie. Time comes from the module's `now`, which the
 * throttling tests move by hand to step over a delay without waiting. Most refusals look alike,
 * status 200 with log 0, so several tests follow one with a correct login to show what caused it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Fixture } from '../core/fixture.ts';
import { SESSION_COOKIE } from '../core/sessions.ts';
import { testBackoffice } from '../test_backoffice.ts';
import { ADDRESS_FREE_FAILURES, delayAfter, PAIR_FREE_FAILURES } from './login_throttle.ts';

/**
 * Each server stands for one outcome: 1 serves its users here, 2 has an address to send them to,
 * and 3 has none. Technician 7 may act for 8, and 8 has the two flags that 7 lacks. The markup in
 * a name and in the refusal message shows that both reach the app unchanged.
 */
const world: Fixture = {
  servers: [
    { id: 1, name: 'Nord' },
    { id: 2, name: 'Centro<br>Sud', base_url: 'https://sud.example', test: true, logo: '/img/sud.png' },
    { id: 3, name: 'Senza indirizzo' },
  ],
  versions: { ver: 300, ver_last: 321, refused: [250], refused_message: '<b>Versione rifiutata</b>' },
  technicians: [
    { id: 7, username: 'mario', password: 'segreta', name: 'Mario Rossi', server_id: 1, acts_for: [8] },
    {
      id: 8,
      username: 'giulia',
      password: 'segreta',
      name: 'Giulia Bianchi',
      server_id: 1,
      timbratura_cartellino: true,
      gps_exempt: true,
    },
    { id: 9, username: 'luca', password: 'segreta', name: 'Luca', server_id: 2 },
    { id: 10, username: 'anna', password: 'segreta', name: 'Anna', server_id: 3 },
  ],
  lookups: {
    tkt_casuali: [{ id: 1, causale: 'Cliente assente' }],
    NS_motivazione: [{ id: 2, txt: 'Carburante' }],
    NS_pagato_con: [{ id: 3, txt: 'Contanti' }],
  },
};

let app: FastifyInstance;
/**
 * The month index 2 is March. The value is not reset between tests, so time moved by one test
 * stays moved for the next; that does no harm as long as each test builds its own back office and
 * reckons only in differences.
 */
let now = new Date(2026, 2, 14, 10, 0, 0).getTime();

async function backoffice(): Promise<void> {
  // The clock is passed as a function reading the variable, so a later change to `now` reaches the
  // app already running.
  ({ app } = await testBackoffice(world, { now: () => now }));
}

afterEach(async () => {
  await app?.close();
});

/**
 * The address defaults to one fixed client. Tests on throttling pass their own, since failures are
 * counted by address as well as by name.
 */
async function post(url: string, form: Record<string, string>, cookie?: string, remoteAddress = '10.0.0.7') {
  const reply = await app.inject({
    method: 'POST',
    url,
    remoteAddress,
    payload: new URLSearchParams(form).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie ? { cookie } : {}),
    },
  });
  const setCookie = reply.cookies.find((cookie) => cookie.name === SESSION_COOKIE);
  // The cookie is returned as a ready "name=value" header, or undefined when the reply set none or
  // set it empty, so it can be handed straight to the next request.
  return {
    status: reply.statusCode,
    body: reply.json() as Record<string, unknown>,
    cookie: setCookie?.value ? `${SESSION_COOKIE}=${setCookie.value}` : undefined,
  };
}

/**
 * `extra` is spread last so that a test can override a default, as the refused build does with
 * `appv`. No cookie is sent, so each call is a login from a client without a session.
 */
const login = (usr: string, pw: string, extra: Record<string, string> = {}, address?: string) =>
  post(
    '/gestionale/app/login.php',
    {
      action: 'login',
      usr,
      pw,
      model: 'SM-A137F',
      appv: '321',
      appv2: '3.2.1',
      appid: 'com.velmaris.tecnici',
      ...extra,
    },
    undefined,
    address,
  );

const check = (cookie?: string) =>
  post('/gestionale/app/login.php', { check: 'y', appv: '321', appv2: '3.2.1' }, cookie);

describe('the login', () => {
  it('opens a session and answers everything the app keeps about the technician', async () => {
    await backoffice();
    const { body, cookie } = await login('mario', 'segreta');
    // An exact comparison: a field added to the reply must be added here too. Flags missing from
    // the fixture come out as 0, and acts_for [8] becomes the pair [8, 'Giulia Bianchi'].
    expect(body).toEqual({
      log: 1,
      usr: 'Mario Rossi',
      id: 7,
      server_id: 1,
      timbratura_cartellino: 0,
      GPS: 0,
      tkt_casuali: [{ id: 1, causale: 'Cliente assente' }],
      NS_motivazione: [{ id: 2, txt: 'Carburante' }],
      NS_pagato_con: [{ id: 3, txt: 'Contanti' }],
      lista_utenti: [[8, 'Giulia Bianchi']],
    });
    expect(cookie).toBeDefined();
    expect((await check(cookie)).body).toMatchObject({ log: 1, usr: 'Mario Rossi', id: 7 });

    // The name is stored in lower case, so this also shows that case does not matter in a user
    // name.
    const other = await login('GIULIA', 'segreta');
    expect(other.body).toMatchObject({ log: 1, id: 8, timbratura_cartellino: 1, GPS: 1, lista_utenti: [] });
  });

  it('answers a wrong password and an unknown user alike, without a session', async () => {
    await backoffice();
    const wrong = await login('mario', 'sbagliata');
    const unknown = await login('nessuno', 'segreta');
    // The two bodies must stay identical, otherwise the reply would tell which user names exist.
    expect(wrong.body).toEqual({ log: 0 });
    expect(unknown.body).toEqual({ log: 0 });
    expect(wrong.cookie).toBeUndefined();
    expect(unknown.cookie).toBeUndefined();
  });

  it.each([
    ['no user name', { usr: '' }],
    ['no password', { pw: '' }],
    ['a nested user name', { 'usr[a]': 'mario', usr: undefined }],
    ['a password far too long', { pw: 'x'.repeat(5000) }],
  ])('refuses %s with log 0', async (_what, fields) => {
    await backoffice();
    // The form is built without the `login` helper because a case may need a field to be absent,
    // not just empty.
    const form: Record<string, string> = { action: 'login', usr: 'mario', pw: 'segreta', appv: '321' };
    for (const [name, value] of Object.entries(fields)) {
      // Undefined means "leave the field out". Left in place, URLSearchParams would send the text
      // "undefined" as a user name.
      if (value === undefined) delete form[name];
      else form[name] = value;
    }
    const reply = await post('/gestionale/app/login.php', form);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ log: 0 });
  });

  it('sends a technician of another server there, only once his password is right', async () => {
    await backoffice();
    // The other server's address is given only after the password has been checked, so a wrong one
    // gets the ordinary refusal.
    expect((await login('luca', 'sbagliata')).body).toEqual({ log: 0 });
    const { body, cookie } = await login('luca', 'segreta');
    // The technician's server has a base_url, so the reply holds its details and no log field; the
    // fixture's `test: true` arrives as the string '1'. No session is opened here, as the login
    // has to be repeated there.
    expect(body).toEqual({
      config: 1,
      server: 'https://sud.example',
      nome: 'Centro<br>Sud',
      test: '1',
      logo: '/img/sud.png',
    });
    expect(cookie).toBeUndefined();
    // A server without an address of its own is served here.
    expect((await login('anna', 'segreta')).body).toMatchObject({ log: 1, id: 10, server_id: 3 });
  });

  it('tells a refused build to exit before looking at the credentials', async () => {
    await backoffice();
    // The credentials are right, yet the body holds only the exit order and its message: build 250
    // is on the refused list, and that is checked first.
    expect((await login('mario', 'segreta', { appv: '250' })).body).toEqual({
      appv: 'exit',
      appv_txt: '<b>Versione rifiutata</b>',
    });
  });

  it('keeps the owner of a name under attack from another address able to log in', async () => {
    await backoffice();
    const attacker = '203.0.113.66';
    // Ten wrong passwords every 90 seconds, for a quarter of an hour.
    for (let round = 0; round < 12; round += 1) {
      // The twelve rounds make 120 wrong tries for one name. A throttle counting by name alone
      // would by now shut out its owner too.
      for (let attempt = 0; attempt < 10; attempt += 1) await login('Mario', `prova${attempt}`, {}, attacker);
      now += 90_000;
      // The owner logs in after each round, not just at the end, so a refusal at any stage of the
      // growing count would show.
      expect((await login('mario', 'segreta', {}, '10.0.0.7')).body.log).toBe(1);
    }
  });

  it('slows a failing address down for that name with a growing delay, never a lock', async () => {
    await backoffice();
    const address = '203.0.113.66';
    for (let attempt = 0; attempt < PAIR_FREE_FAILURES + 2; attempt += 1) {
      await login('mario', `prova${attempt}`, {}, address);
      // The clock moves by exactly the delay each failure earns, so the next try is examined and
      // counted. Without this step, later tries would fall inside a delay and the count would stop
      // growing.
      now += delayAfter(attempt + 1, PAIR_FREE_FAILURES);
    }
    // Within the delay the right password is refused like a wrong one, and counts for nothing...
    const wait = delayAfter(PAIR_FREE_FAILURES + 2, PAIR_FREE_FAILURES);
    // Two failures past the free ones cost 4000 ms. The loop has already moved the clock by that
    // amount, so the delay has just ended at this point.
    expect(wait).toBe(4000);
    // One millisecond back puts the clock at 3999 ms after the last failure, the last moment still
    // inside the delay.
    now -= 1;
    expect((await login('mario', 'segreta', {}, address)).body).toEqual({ log: 0 });
    // ...and once it has passed the right password gets in from that address too.
    now += 1;
    // At exactly 4000 ms the login passes, so the end of the delay is not part of it. It also
    // shows that the refused try a millisecond earlier did not start a longer delay.
    expect((await login('mario', 'segreta', {}, address)).body.log).toBe(1);
    // Another name from the same address was never slowed.
    expect((await login('giulia', 'segreta', {}, address)).body.log).toBe(1);
  });

  it('slows an address that sprays one password over many names, and no other address', async () => {
    await backoffice();
    const sprayer = '198.51.100.9';
    // Each name is used once, so no single name collects more than one failure; only the count
    // kept for the address reaches its limit.
    for (let name = 0; name < ADDRESS_FREE_FAILURES; name += 1)
      await login(`utente${name}`, 'segreta1', {}, sprayer);
    // This name has no failures yet and the password is right, so the refusal can come only from
    // the address.
    expect((await login('giulia', 'segreta', {}, sprayer)).body).toEqual({ log: 0 });
    // One IPv6 client is given a whole /64: its other addresses are the same client.
    expect((await login('giulia', 'segreta', {}, '2001:db8:1:2::99')).body.log).toBe(1);
    // The clock has not moved since that refusal, so success here shows that the delay is tied to
    // the address and not to the name.
    expect((await login('giulia', 'segreta', {}, '10.0.0.8')).body.log).toBe(1);
  });

  it('counts attempts sent side by side before any of them is answered', async () => {
    await backoffice();
    // The guesses use up exactly the free failures, which leaves the right password one place past
    // them.
    const guesses = Array.from({ length: PAIR_FREE_FAILURES }, (_, attempt) => `prova${attempt}`);
    // The right password among a burst of guesses that all wait on the password check together.
    const replies = await Promise.all([...guesses, 'segreta'].map((pw) => login('mario', pw)));
    // Promise.all sends every request without waiting for a reply and keeps their order, so the
    // last 0 belongs to the right password. If failures were counted only once answered, that
    // login would find a count of zero and get in.
    expect(replies.map(({ body }) => body.log)).toEqual([...guesses, 'segreta'].map(() => 0));
  });

  it.each([
    ['trailing NUL bytes in the password', 'mario', 'segreta\u0000\u0000'],
    ['a line break after the password', 'mario', 'segreta\n'],
    ['a control character in the user name', 'mario\u0007', 'segreta'],
    ['a C1 control character in the password', 'mario', 'segreta\u0085'],
  ])('refuses %s before looking at the password', async (_what, usr, pw) => {
    await backoffice();
    expect((await login(usr, pw)).body).toEqual({ log: 0 });
    // The plain credentials work at once, so the refusal above was due to the added character. A
    // check that trimmed the text or stopped at a NUL would have taken some of these forms for the
    // right password.
    expect((await login('mario', 'segreta')).body.log).toBe(1);
  });

  it('replaces the session the request came with', async () => {
    await backoffice();
    const first = await login('mario', 'segreta');
    const second = await post(
      '/gestionale/app/login.php',
      { action: 'login', usr: 'mario', pw: 'segreta', appv: '321' },
      first.cookie,
    );
    expect(second.cookie).not.toBe(first.cookie);
    // The old cookie must stop working as soon as the new one is issued; otherwise each repeated
    // login on a phone would leave another live session behind.
    expect((await check(first.cookie)).body.log).toBe(0);
    expect((await check(second.cookie)).body.log).toBe(1);
  });
});

describe('the logout and the licence page', () => {
  it('ends the session, with or without nored, and answers without a session too', async () => {
    await backoffice();
    const { cookie } = await login('mario', 'segreta');
    expect((await post('/gestionale/logout.php', { nored: '1' }, cookie)).body).toEqual({ ok: 1 });
    expect((await check(cookie)).body.log).toBe(0);
    // No cookie is sent here: logging out with nothing to end counts as success, so the app can
    // repeat a logout without handling an error.
    expect((await post('/gestionale/logout.php', {})).body).toEqual({ ok: 1 });
  });

  it('serves the licence terms as a plain page under the security policy', async () => {
    await backoffice();
    const reply = await app.inject({ method: 'GET', url: '/gestionale/eula.php' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    // The licence route sets only the content type, so this header has to come from the app that
    // testBackoffice builds. The page holds no script element, so the policy has nothing to block
    // in it.
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
    expect(reply.body).toContain('Contratto di licenza');
    expect(reply.body).not.toContain('<script');
  });
});
