/*
 * Runs the web login end to end against an in-process back office, with `browserVisit` playing the
 * browser and `phoneClaim` the technician's phone. Most tests take a code and its cookie from
 * `freshCode`, claim the code, then visit again with the cookie to see whether a session opens or
 * a code is shown. The server reads the shared `now`, so a test moves time by adding to it instead
 * of waiting. A back office is set up before each test and closed after it.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../core/db.ts';
import type { Fixture } from '../core/fixture.ts';
import { testBackoffice } from '../test_backoffice.ts';
import {
  CLAIM_LIFETIME_MS,
  LOGINS_PER_ADDRESS,
  MAX_LOGINS_UNDER_WAY,
  QR_CODE_LIFETIME_MS,
} from './qr_logins.ts';
import { WEB_SESSION_COOKIE } from './web_session.ts';

/**
 * Each technician covers one case of who may claim: 7 and 10 may, 8 has a password that is over, 9
 * belongs to server 2. Mario's name holds angle brackets so that the start page's escaping can be
 * checked.
 */
const world: Fixture = {
  servers: [
    { id: 1, name: 'Prova' },
    { id: 2, name: 'Altro' },
  ],
  versions: { ver: 100, ver_last: 200 },
  technicians: [
    { id: 7, username: 'mario', password: 'segreta', name: 'Mario <Rossi>', server_id: 1 },
    {
      id: 8,
      username: 'anna',
      password: 'segreta',
      name: 'Anna',
      server_id: 1,
      password_changed: '2000-01-01',
    },
    { id: 9, username: 'luca', password: 'segreta', name: 'Luca', server_id: 2 },
    { id: 10, username: 'giulia', password: 'segreta', name: 'Giulia', server_id: 1 },
  ],
};

let app: FastifyInstance;
let db: Db;
let cookieFor: (userId: number) => string;
let now = Date.now();

beforeEach(async () => {
  // Tests push the clock forward, so it goes back to real time before the back office is built.
  // The server gets a function that reads this variable, so a later `now +=` takes effect at the
  // next request.
  now = Date.now();
  ({ app, db, cookieFor } = await testBackoffice(world, { now: () => now }));
  await app.ready();
});

afterEach(async () => {
  await app.close();
});

/**
 * Undefined means the response did not set the cookie at all; an empty string means it cleared it.
 * The tests rely on that difference.
 */
function cookieOf(response: LightMyRequestResponse, name: string): string | undefined {
  return response.cookies.find((cookie) => cookie.name === name)?.value;
}

/** The browser: the login page with the cookies it holds. */
function browserVisit(cookies: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url: '/gestionale/index_qr.php', cookies });
}

/**
 * Reads the code from the caption under the drawing, not from the SVG. It throws when there is
 * none, as on the busy page, so that two missing codes can't pass as equal.
 */
function shownCode(response: LightMyRequestResponse): string {
  const match = /<code>([A-Za-z0-9_-]+)<\/code>/.exec(response.body);
  if (!match?.[1]) throw new Error('no code on the page');
  return match[1];
}

/** The phone: the claim with the app's session of a technician. */
function phoneClaim(form: string, userId: number | null = 7) {
  // The body is passed as raw text so that tests can send lists, missing fields and escapes. With
  // `userId` null no cookie goes out, which is a phone without the app's session.
  return app.inject({
    method: 'POST',
    url: '/gestionale/index_qr.php',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(userId === null ? {} : { cookie: cookieFor(userId) }),
    },
    payload: form,
  });
}

async function freshCode(): Promise<{ code: string; cookie: string }> {
  // A visit without cookies starts a new login, so the response carries both halves: the code for
  // the phone and the secret for the browser.
  const page = await browserVisit();
  const cookie = cookieOf(page, 'gestionale_qr') ?? '';
  return { code: shownCode(page), cookie };
}

describe('the web login page', () => {
  it('shows a QR code that reloads, keeps the same code on every reload and stores only hashes', async () => {
    const first = await browserVisit();
    expect(first.statusCode).toBe(200);
    expect(first.headers.refresh).toBe('2');
    expect(first.headers['cache-control']).toBe('no-store');
    expect(first.headers['content-security-policy']).toContain("script-src 'self'");
    expect(first.body).toMatch(/<svg role="img" aria-label="Codice QR di accesso"/);
    // The page has to reload without any script, so the `Refresh` header checked above is what
    // keeps it going.
    expect(first.body).not.toMatch(/<script/i);
    const code = shownCode(first);
    expect(code).toHaveLength(32);
    const setCookie = first.cookies.find((cookie) => cookie.name === 'gestionale_qr');
    expect(setCookie).toMatchObject({ path: '/gestionale/', httpOnly: true, sameSite: 'Lax' });
    const secret = setCookie?.value ?? '';
    // The code is visible to anyone who sees the screen, so the secret must not be readable from
    // it.
    expect(secret).not.toContain(code);

    // With its secret the browser is shown its waiting login and no second one is started, which
    // is why no new cookie is set.
    const again = await browserVisit({ gestionale_qr: secret });
    expect(shownCode(again)).toBe(code);
    expect(cookieOf(again, 'gestionale_qr')).toBeUndefined();

    // Whole rows are turned into text, so a plain code or secret would be found in whichever
    // column it stood.
    const stored = JSON.stringify(db.prepare('SELECT * FROM qr_logins').all());
    expect(stored).not.toContain(code);
    expect(stored).not.toContain(secret);
    expect(db.prepare('SELECT COUNT(*) AS n FROM qr_logins').get()).toEqual({ n: 1 });
  });

  it('logs the browser in once after the phone claimed the code, and leads to the start page', async () => {
    const { code, cookie } = await freshCode();
    const claim = await phoneClaim(`id=${code}&t=2`);
    expect(claim.json()).toEqual({ stato: 1 });

    const afterClaim = await browserVisit({ gestionale_qr: cookie });
    expect(afterClaim.statusCode).toBe(303);
    expect(afterClaim.headers.location).toBe('/gestionale/home.php');
    const webSid = cookieOf(afterClaim, WEB_SESSION_COOKIE);
    expect(webSid).toBeTruthy();
    expect(cookieOf(afterClaim, 'gestionale_qr')).toBe('');

    const home = await app.inject({
      method: 'GET',
      url: '/gestionale/home.php',
      cookies: { [WEB_SESSION_COOKIE]: webSid ?? '' },
    });
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain('Benvenuto, Mario &lt;Rossi&gt;');
    expect(home.body).toContain('/gestionale/tecnico/giro.php?o=0&amp;d=');

    // Holding the web session, the login page leads straight to the start page.
    const loggedIn = await browserVisit({ [WEB_SESSION_COOKIE]: webSid ?? '' });
    expect(loggedIn.headers.location).toBe('/gestionale/home.php');

    // The same code again, from another browser that copied the cookie: a fresh code, no session.
    const replay = await browserVisit({ gestionale_qr: cookie });
    // The login was used up by the first browser, so the old secret neither opens a session nor
    // shows its code; the visit is handled like a new browser's.
    expect(replay.statusCode).toBe(200);
    expect(shownCode(replay)).not.toBe(code);
    expect(cookieOf(replay, WEB_SESSION_COOKIE)).toBeUndefined();
    expect((await phoneClaim(`id=${code}&t=2`)).json()).toEqual({ stato: 0 });
  });

  it('a code claimed at its last moment is still taken by the reload that follows', async () => {
    const { code, cookie } = await freshCode();
    // One millisecond before the code ends. The reload comes 2000 ms later, 1999 ms past the
    // code's own end, and still succeeds because a claimed login is kept for the claim's lifetime.
    now += QR_CODE_LIFETIME_MS - 1;
    expect((await phoneClaim(`id=${code}&t=2`)).json()).toEqual({ stato: 1 });
    now += 2000;
    expect((await browserVisit({ gestionale_qr: cookie })).statusCode).toBe(303);
  });

  it('a claim the browser never came back for is over after its time', async () => {
    const { code, cookie } = await freshCode();
    await phoneClaim(`id=${code}&t=2`);
    // Exactly the lifetime after the claim, which already counts as over: the limit itself is
    // excluded.
    now += CLAIM_LIFETIME_MS;
    const late = await browserVisit({ gestionale_qr: cookie });
    expect(late.statusCode).toBe(200);
    expect(shownCode(late)).not.toBe(code);
  });

  it('an expired code gives way to a fresh one and can no longer be claimed', async () => {
    const { code, cookie } = await freshCode();
    now += QR_CODE_LIFETIME_MS;
    const reload = await browserVisit({ gestionale_qr: cookie });
    expect(shownCode(reload)).not.toBe(code);
    const renewed = cookieOf(reload, 'gestionale_qr');
    expect(renewed).toBeTruthy();
    expect(renewed).not.toBe(cookie);
    // The renewed cookie must belong to the code just shown, or the next reload would change the
    // code under the phone's camera.
    expect(shownCode(await browserVisit({ gestionale_qr: renewed ?? '' }))).toBe(shownCode(reload));
    expect((await phoneClaim(`id=${code}&t=2`)).json()).toEqual({ stato: 0 });
  });

  it('the code read off the screen takes no login: only the browser that holds its secret does', async () => {
    const { code, cookie } = await freshCode();
    expect((await phoneClaim(`id=${code}&t=2`)).json()).toEqual({ stato: 1 });

    // Sends the visible code in place of the secret. The claim has already been made, so a session
    // would open here if the code were accepted as one.
    const onlooker = await browserVisit({ gestionale_qr: code });
    expect(onlooker.statusCode).toBe(200);
    expect(cookieOf(onlooker, WEB_SESSION_COOKIE)).toBeUndefined();
    expect(shownCode(onlooker)).not.toBe(code);

    // The onlooker's visit must not have used up the claim: the right browser still gets in
    // afterwards.
    const laptop = await browserVisit({ gestionale_qr: cookie });
    expect(laptop.headers.location).toBe('/gestionale/home.php');
    expect(cookieOf(laptop, WEB_SESSION_COOKIE)).toBeTruthy();
  });

  it('the start page without a web session leads to the login page; "Esci" ends the session', async () => {
    const without = await app.inject({ method: 'GET', url: '/gestionale/home.php' });
    expect(without.statusCode).toBe(303);
    expect(without.headers.location).toBe('/gestionale/index_qr.php');

    const { code, cookie } = await freshCode();
    await phoneClaim(`id=${code}&t=2`);
    const webSid = cookieOf(await browserVisit({ gestionale_qr: cookie }), WEB_SESSION_COOKIE) ?? '';
    const out = await app.inject({
      method: 'POST',
      url: '/gestionale/esci.php',
      cookies: { [WEB_SESSION_COOKIE]: webSid },
    });
    expect(out.headers.location).toBe('/gestionale/index_qr.php');
    // Sends the old cookie value again although the logout cleared it, to prove that the session
    // itself is closed and not just forgotten by the browser.
    const after = await app.inject({
      method: 'GET',
      url: '/gestionale/home.php',
      cookies: { [WEB_SESSION_COOKIE]: webSid },
    });
    expect(after.statusCode).toBe(303);
  });
});

describe("the phone's claim", () => {
  it('needs the app session: 401 without one, and the code stays waiting', async () => {
    const { code, cookie } = await freshCode();
    const refused = await phoneClaim(`id=${code}&t=2`, null);
    expect(refused.statusCode).toBe(401);
    // Showing the same code again proves that the refused claim left the login untouched; a
    // claimed one would answer with a redirect and no code.
    expect(shownCode(await browserVisit({ gestionale_qr: cookie }))).toBe(code);
  });

  // The forms are functions because the code exists only once the test has visited the page.
  it.each([
    ['no t', (code: string) => `id=${code}`],
    ['t other than 2', (code: string) => `id=${code}&t=1`],
    ['t as a list', (code: string) => `id=${code}&t[]=2`],
  ])('refuses a request with %s (400), claiming nothing', async (_case, form) => {
    const { code, cookie } = await freshCode();
    const refused = await phoneClaim(form(code));
    expect(refused.statusCode).toBe(400);
    expect(refused.json()).toHaveProperty('error');
    expect(shownCode(await browserVisit({ gestionale_qr: cookie }))).toBe(code);
  });

  // The last column is the technician who claims. `%20` decodes to a trailing space, so a code is
  // not trimmed into a match. Technicians 8 and 9 send a correct code and are turned down for who
  // they are, before the code is looked at.
  it.each([
    ['an unknown code', () => `id=${'A'.repeat(32)}&t=2`, 7],
    ['no code', () => 't=2', 7],
    ['a code as a list', (code: string) => `id[]=${code}&t=2`, 7],
    ['a code with something after it', (code: string) => `id=${code}%20&t=2`, 7],
    ['a very long code', () => `id=${'x'.repeat(100_000)}&t=2`, 7],
    ['a technician whose password is over', (code: string) => `id=${code}&t=2`, 8],
    ['a technician of another server', (code: string) => `id=${code}&t=2`, 9],
  ])('answers stato 0 for %s, and the code stays waiting', async (_case, form, userId) => {
    const { code, cookie } = await freshCode();
    const answer = await phoneClaim(form(code), userId);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ stato: 0 });
    expect(shownCode(await browserVisit({ gestionale_qr: cookie }))).toBe(code);
  });

  it('a code claimed twice: the second claim, even by another technician, is refused', async () => {
    const { code, cookie } = await freshCode();
    expect((await phoneClaim(`id=${code}&t=2`, 7)).json()).toEqual({ stato: 1 });
    // Technician 10 could claim a waiting code, so the 0 comes from the earlier claim. The start
    // page then has to greet Mario, showing that the second claim did not replace the first.
    expect((await phoneClaim(`id=${code}&t=2`, 10)).json()).toEqual({ stato: 0 });
    const webSid = cookieOf(await browserVisit({ gestionale_qr: cookie }), WEB_SESSION_COOKIE) ?? '';
    const home = await app.inject({
      method: 'GET',
      url: '/gestionale/home.php',
      cookies: { [WEB_SESSION_COOKIE]: webSid },
    });
    expect(home.body).toContain('Mario');
  });
});

describe('many logins started at once', () => {
  function visitFrom(remoteAddress: string, cookies: Record<string, string> = {}) {
    return app.inject({ method: 'GET', url: '/gestionale/index_qr.php', remoteAddress, cookies });
  }

  it('are limited per address: beyond the limit the page asks to wait and stores nothing', async () => {
    // No cookie is sent, so each visit starts another login and uses up one of the address's
    // starts.
    for (let visit = 0; visit < LOGINS_PER_ADDRESS; visit += 1) {
      expect((await visitFrom('203.0.113.5')).statusCode).toBe(200);
    }
    const refused = await visitFrom('203.0.113.5');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('60');
    expect(refused.headers.refresh).toBe('60');
    expect(refused.body).toContain('Troppe richieste di accesso');
    expect(cookieOf(refused, 'gestionale_qr')).toBeUndefined();
    // One IPv6 client holds a whole /64: its addresses count together.
    for (let visit = 0; visit < LOGINS_PER_ADDRESS; visit += 1) {
      await visitFrom(`2001:db8:1:2::${visit + 1}`);
    }
    // Differs from the addresses above only after the fourth group, so `throttleAddress` gives
    // 2001:db8:1:2::/64 for all of them.
    expect((await visitFrom('2001:db8:1:2:ffff::1')).statusCode).toBe(429);
    // The two full allowances and nothing more: neither refused visit left a row.
    expect(db.prepare('SELECT COUNT(*) AS n FROM qr_logins').get()).toEqual({ n: 2 * LOGINS_PER_ADDRESS });

    // Another address goes on; after a code's lifetime the address may start again.
    expect((await visitFrom('198.51.100.7')).statusCode).toBe(200);
    now += QR_CODE_LIFETIME_MS;
    expect((await visitFrom('203.0.113.5')).statusCode).toBe(200);
  });

  it('beyond the limit are refused with a short page and no query, whatever cookie a flood sends', async () => {
    for (let visit = 0; visit < LOGINS_PER_ADDRESS; visit += 1) await visitFrom('203.0.113.5');
    // Set after the allowance is used up, so that the queries of those first visits are not
    // recorded.
    const queries = vi.spyOn(db, 'prepare');
    // Without a cookie the request is refused in the `onRequest` hook. Either cookie value gets
    // past the hook, and the visit is refused later, when it tries to start a login.
    const floods: Record<string, string>[] = [{}, { gestionale_qr: 'x' }, { gestionale_qr: 'a'.repeat(43) }];
    for (const cookies of floods) {
      const refused = await visitFrom('203.0.113.5', cookies);
      expect(refused.statusCode).toBe(429);
      expect(refused.body.length).toBeLessThan(300);
      expect(refused.body).toContain('La pagina riprova da sola fra un minuto');
    }
    // Only the secret that looks like one is looked up, once to take and once to show its login.
    expect(queries.mock.calls.map(([sql]) => sql.trim().split(/\s+/)[0])).toEqual(['DELETE', 'SELECT']);
  });

  it("a browser's own open code is shown again without counting against its address", async () => {
    const first = await visitFrom('203.0.113.5');
    const secret = cookieOf(first, 'gestionale_qr') ?? '';
    // Twice the limit, so the visits would run into a refusal if showing a waiting code counted as
    // a start.
    for (let visit = 0; visit < LOGINS_PER_ADDRESS * 2; visit += 1) {
      expect(shownCode(await visitFrom('203.0.113.5', { gestionale_qr: secret }))).toBe(shownCode(first));
    }
    expect(db.prepare('SELECT COUNT(*) AS n FROM qr_logins').get()).toEqual({ n: 1 });
  });

  it('are bounded over all addresses, and logins over for good are deleted', async () => {
    const insert = db.prepare(
      'INSERT INTO qr_logins (code_hash, browser_hash, address, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    // Rows are written directly, each with an address of its own, so that the total is reached
    // while no single address is near its limit. One transaction spares a commit per row.
    db.transaction(() => {
      for (let row = 0; row < MAX_LOGINS_UNDER_WAY; row += 1) {
        insert.run(`c${row}`, `b${row}`, `a${row}`, now, now + QR_CODE_LIFETIME_MS);
      }
    })();
    expect((await visitFrom('198.51.100.7')).statusCode).toBe(429);

    // Past the code's lifetime and the claim's together, when even a code claimed at its last
    // moment is over. The single row left is the new visit's own.
    now += QR_CODE_LIFETIME_MS + CLAIM_LIFETIME_MS + 1;
    expect((await visitFrom('198.51.100.7')).statusCode).toBe(200);
    expect(db.prepare('SELECT COUNT(*) AS n FROM qr_logins').get()).toEqual({ n: 1 });
  });
});
