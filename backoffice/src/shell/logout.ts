import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';
import { clearSessionCookie } from '../core/sessions.ts';

/**
 * /gestionale/logout.php ends the session the request carries. The app sends it with no fields or with
 * `nored` "1" (no redirect: the app reads no page back); either way the answer is the same small JSON,
 * also when there was no session to end.
 */
export function logoutRoutes(app: FastifyInstance, ctx: BackofficeContext): void {
  app.post('/gestionale/logout.php', async (request, reply) => {
    if (request.session) ctx.sessions.close(request.session.sessionId);
    clearSessionCookie(reply);
    return { ok: 1 };
  });
}
