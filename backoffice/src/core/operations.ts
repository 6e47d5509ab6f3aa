import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from './context.ts';
import { BadRequest, formOf, textField } from './form.ts';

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
  app.post(path, options.bodyLimit === undefined ? {} : { bodyLimit: options.bodyLimit }, async (request) => {
    // The session hook has already refused a request without a session.
    const userId = request.session?.userId;
    if (userId === undefined) throw new BadRequest('Sessione non valida', 401);
    const form = formOf(request);
    const op = textField(form, 'op')?.trim() ?? '';
    const operation = operations.get(op);
    if (!operation) throw new BadRequest('operazione sconosciuta');
    return operation(ctx, userId, form);
  });
}
