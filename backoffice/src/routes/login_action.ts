import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BackofficeContext } from '../context.ts';
import type { FixtureLookups, FixtureVersions } from '../fixture.ts';
import { readSetting } from '../fixture.ts';
import { intField, textField } from '../form.ts';
import { DUMMY_HASH_PROMISE, verifyPassword } from '../passwords.ts';
import { ownOrigin } from '../security.ts';
import { setSessionCookie } from '../sessions.ts';
import { clockingEnabled } from './clocking_rules.ts';

/** Failed attempts for one user name within the window that lock further attempts for that name. */
export const FAILURE_LIMIT = 10;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

/** This back office is server 1 of its world; technicians of another server are sent there. */
const OWN_SERVER_ID = 1;
/** Longer user names or passwords are refused without hashing (scrypt over megabytes is a cheap attack). */
const MAX_FIELD_LENGTH = 200;

interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  display_name: string;
  server_id: number;
  gps_exempt: number;
}

interface ServerRow {
  id: number;
  name: string;
  base_url: string;
  test: number;
  logo: string;
}

function recentFailures(ctx: BackofficeContext, username: string): number {
  const row = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE username = ? AND at > ?')
    .get(username, ctx.now() - FAILURE_WINDOW_MS) as { n: number };
  return row.n;
}

function recordFailure(ctx: BackofficeContext, username: string): void {
  const at = ctx.now();
  ctx.db.transaction(() => {
    ctx.db.prepare('INSERT INTO login_failures (username, at) VALUES (?, ?)').run(username, at);
    // Old attempts say nothing any more.
    ctx.db.prepare('DELETE FROM login_failures WHERE at <= ?').run(at - FAILURE_WINDOW_MS);
  })();
}

/** Users this technician may act for, as [id, name] pairs. */
function delegations(ctx: BackofficeContext, userId: number): [number, string][] {
  const rows = ctx.db
    .prepare(
      `SELECT u.id, u.display_name FROM user_delegations d JOIN users u ON u.id = d.for_user_id
       WHERE d.user_id = ? ORDER BY u.display_name`,
    )
    .all(userId) as { id: number; display_name: string }[];
  return rows.map((row) => [row.id, row.display_name]);
}

/**
 * The login with user name and password. A refused build is told to exit; a wrong user name or password
 * gets `log` 0 (never saying which); a technician of another server gets that server's configuration;
 * otherwise the session opens and the reply carries what the app keeps about him.
 */
export async function loginAction(
  ctx: BackofficeContext,
  request: FastifyRequest,
  reply: FastifyReply,
  form: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const versions = readSetting<FixtureVersions>(ctx.db, 'versions', { ver: 0, ver_last: 0 });
  const build = intField(form, 'appv');
  if (build !== undefined && (versions.refused ?? []).includes(build)) {
    return { appv: 'exit', appv_txt: versions.refused_message ?? '' };
  }

  const username = (textField(form, 'usr') ?? '').trim();
  const password = textField(form, 'pw') ?? '';
  if (username === '' || password === '' || username.length > MAX_FIELD_LENGTH) return { log: 0 };
  if (password.length > MAX_FIELD_LENGTH) {
    recordFailure(ctx, username);
    return { log: 0 };
  }
  // Locked for a while: the same answer as a wrong password, without even looking.
  if (recentFailures(ctx, username) >= FAILURE_LIMIT) return { log: 0 };
  // Counted as failed until the password proves right: attempts sent side by side all wait on the slow
  // password check, and none of them may find the count still below the limit.
  recordFailure(ctx, username);

  const user = ctx.db
    .prepare(
      `SELECT id, username, password_hash, display_name, server_id, gps_exempt
       FROM users WHERE username = ?`,
    )
    .get(username) as UserRow | undefined;
  // An unknown name costs the same time as a known one.
  const matches = await verifyPassword(password, user?.password_hash ?? (await DUMMY_HASH_PROMISE));
  if (!user || !matches) return { log: 0 };
  ctx.db.prepare('DELETE FROM login_failures WHERE username = ?').run(username);

  const server = ctx.db
    .prepare('SELECT id, name, base_url, test, logo FROM servers WHERE id = ?')
    .get(user.server_id) as ServerRow | undefined;
  if (server && server.id !== OWN_SERVER_ID && server.base_url !== '') {
    return {
      config: 1,
      server: server.base_url,
      nome: server.name,
      test: server.test ? '1' : '0',
      logo: server.logo,
    };
  }

  // A new session for every login; the one the request came with (if any) ends.
  if (request.session) ctx.sessions.close(request.session.sessionId);
  const sessionId = ctx.sessions.open(user.id);
  const origin = request.headers.origin;
  setSessionCookie(reply, request, sessionId, typeof origin === 'string' && origin !== ownOrigin(request));

  const lookups = readSetting<FixtureLookups>(ctx.db, 'lookups', {});
  return {
    log: 1,
    usr: user.display_name,
    id: user.id,
    server_id: user.server_id,
    timbratura_cartellino: clockingEnabled(ctx, user.id) ? 1 : 0,
    GPS: user.gps_exempt,
    tkt_casuali: lookups.tkt_casuali ?? [],
    NS_motivazione: lookups.NS_motivazione ?? [],
    NS_pagato_con: lookups.NS_pagato_con ?? [],
    lista_utenti: delegations(ctx, user.id),
  };
}
