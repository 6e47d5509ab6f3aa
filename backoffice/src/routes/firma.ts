import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from '../context.ts';
import { type Operation, registerOperations } from './operations.ts';

/**
 * /gestionale/app/firma.php: signatures. The customer's signature of a ticket (`op` "firma") and the
 * technician's own signature live in their own modules and add their operations to this map.
 */
export const firmaOperations = new Map<string, Operation>();

export function firmaRoutes(app: FastifyInstance, ctx: BackofficeContext): void {
  registerOperations(app, ctx, '/gestionale/app/firma.php', firmaOperations);
}
