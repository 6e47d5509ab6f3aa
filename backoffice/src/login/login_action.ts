import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';
import type { FixtureLookups, FixtureVersions } from '../core/fixture.ts';
import { readSetting } from '../core/fixture.ts';
import { intField, textField } from '../core/form.ts';
import { ownOrigin } from '../core/security.ts';
import { setSessionCookie } from '../core/sessions.ts';
import { clockingEnabled } from './clocking_rules.ts';
import { checkPassword } from './login_throttle.ts';

/** Every way in with a user name and password checks it here (the throttle is part of the check). */
export { checkPassword };

/** This back office is server 1 of its world; technicians of another server are sent there. */
export const OWN_SERVER_ID = 1;

interface ServerRow {
  id: number;
  name: string;
  base_url: string;
  test: number;
  logo: string;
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

  const user = await checkPassword(ctx, request, textField(form, 'usr') ?? '', textField(form, 'pw') ?? '');
  if (!user) return { log: 0 };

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
  const sessionId = ctx.sessions.open(user.id, 'app');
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
