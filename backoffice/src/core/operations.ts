import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from './context.ts';
import { BadRequest, formOf, textField } from './form.ts';

/**
 * A reply body that is JSON text already (records kept as JSON, joined): sent as it is, without being
 * parsed and written again.
 */
export class JsonText {
  constructor(readonly text: string) {}
}

/** One operation of a path that dispatches on its `op` field; it answers the reply's JSON body. */
export type Operation = (ctx: BackofficeContext, userId: number, form: Record<string, unknown>) => unknown;

/**
 * A POST path whose form names its operation in `op` (tkt.php, parti.php). Route modules add their
 * operations to the map; an unknown `op` is refused with a 400.
 */
export function registerOperations(
  app: FastifyInstance,
  ctx: BackofficeContext,
  path: string,
  operations: ReadonlyMap<string, Operation>,
  /** A larger body than the server's default, for a path that carries pictures. */
  options: { bodyLimit?: number } = {},
): void {
  const routeOptions = options.bodyLimit === undefined ? {} : { bodyLimit: options.bodyLimit };
  app.post(path, routeOptions, async (request, reply) => {
    // The session hook has already refused a request without a session.
    const userId = request.session?.userId;
    if (userId === undefined) throw new BadRequest('Sessione non valida', 401);
    const form = formOf(request);
    const op = textField(form, 'op')?.trim() ?? '';
    const operation = operations.get(op);
    if (!operation) throw new BadRequest('operazione sconosciuta');
    const answer = operation(ctx, userId, form);
    if (answer instanceof JsonText) return reply.type('application/json; charset=utf-8').send(answer.text);
    return answer;
  });
}
