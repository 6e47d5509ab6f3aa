import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';
import { type Operation, registerOperations } from '../core/operations.ts';
import {
  FIRMA_BODY_LIMIT,
  readTechnicianSignature,
  technicianSignatureOperations,
} from './technician_signature.ts';

/**
 * /gestionale/app/firma.php: signatures. GET `f`=64 and `op` "firma_tek" are the technician's own
 * signature (technician_signature.ts); `op` "firma" the customer's signature of a ticket, which its
 * module adds to this map.
 */
export const firmaOperations = new Map<string, Operation>(technicianSignatureOperations);

/** What the signatures' modules do once at start, before any request (tidying their files). */
export const firmaStartTasks: ((ctx: BackofficeContext) => void)[] = [];

export function firmaRoutes(app: FastifyInstance, ctx: BackofficeContext): void {
  app.addHook('onReady', async () => {
    for (const task of firmaStartTasks) task(ctx);
  });
  app.get('/gestionale/app/firma.php', (request, reply) => readTechnicianSignature(ctx, request, reply));
  registerOperations(app, ctx, '/gestionale/app/firma.php', firmaOperations, { bodyLimit: FIRMA_BODY_LIMIT });
}
