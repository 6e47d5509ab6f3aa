/*
 * Answers the health check after a trivial query, so a database error fails the request.
 */
import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from './context.ts';

export function healthRoutes(app: FastifyInstance, ctx: BackofficeContext): void {
  app.get('/gestionale/health', async () => {
    ctx.db.prepare('SELECT 1').get();
    return { ok: 1 };
  });
}
