import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';
import { BadRequest, formOf, intField } from '../core/form.ts';

/**
 * /gestionale/app/news.php: the news items for the technician (his own and those for everybody), newest
 * first. `news` is 0: the whole list. Reading them changes nothing, so the menu counter counts them all.
 */
export function newsRoutes(app: FastifyInstance, ctx: BackofficeContext): void {
  app.post('/gestionale/app/news.php', async (request) => {
    const userId = request.session?.userId;
    if (userId === undefined) throw new BadRequest('Sessione non valida', 401);
    if (intField(formOf(request), 'news') !== 0) throw new BadRequest('news non valido');
    const news = ctx.db
      .prepare(
        `SELECT data, sender AS "from", titolo, testo FROM news WHERE user_id IS NULL OR user_id = ?
         ORDER BY substr(data, 7, 4) || substr(data, 4, 2) || substr(data, 1, 2) DESC, id DESC`,
      )
      .all(userId);
    return { OK: 1, news };
  });
}
