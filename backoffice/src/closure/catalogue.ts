/*
 * Answers the app's model autocomplete: the route checks `op`, bounds the term's length and hands
 * it to the search, which turns catalogue rows into suggestions. The search lower-cases the term
 * and looks for it literally in search_key, so a `%` or `_` in it is an ordinary character and no
 * wildcard.
 */
import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';
import { BadRequest, formOf, textField } from '../core/form.ts';
import { boundedText } from './closure_access.ts';

/** /gestionale/magazzino/prodotti_ajax.php: the catalogue's model search (`op` "1a"). */

const MAX_SUGGESTIONS = 20;
const MAX_TERM = 100;

interface Model {
  id: number;
  modello: string;
  part_number: string;
}

/** Models whose name (or part number) holds the text anywhere, whatever the letter case, by name; at most 20. */
export function searchModels(ctx: BackofficeContext, term: string): Record<string, unknown>[] {
  const wanted = term.toLowerCase();
  // SQLite's instr finds an empty text in every key, so without this check an empty term would
  // list the first 20 models.
  if (wanted.trim() === '' || wanted.includes('\n')) return [];
  const models = ctx.db
    .prepare(
      `SELECT id, modello, part_number FROM catalogue WHERE instr(search_key, ?) > 0
       ORDER BY modello, id LIMIT ${MAX_SUGGESTIONS}`,
    )
    .all(wanted) as Model[];
  return models.map((model) => ({
    id: String(model.id),
    label: model.part_number ? `${model.modello} (${model.part_number})` : model.modello,
    value: model.modello,
    pn: model.part_number,
  }));
}

export function catalogueRoutes(app: FastifyInstance, ctx: BackofficeContext): void {
  app.post('/gestionale/magazzino/prodotti_ajax.php', async (request) => {
    const form = formOf(request);
    if (textField(form, 'op') !== '1a') throw new BadRequest('operazione sconosciuta');
    return searchModels(ctx, boundedText(form, 'term', MAX_TERM));
  });
}
