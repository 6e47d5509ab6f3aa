import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';
import { type Operation, registerOperations } from '../core/operations.ts';

/**
 * /gestionale/app/parti.php: the parts of the closure (recorded, installed, removed, dead on arrival)
 * and of the warehouse (loading, lists). Each group of operations lives in its own module and adds
 * itself to this map.
 */
export const partiOperations = new Map<string, Operation>();

export function partiRoutes(app: FastifyInstance, ctx: BackofficeContext): void {
  registerOperations(app, ctx, '/gestionale/app/parti.php', partiOperations);
}
