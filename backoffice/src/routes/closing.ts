import type { FastifyInstance } from 'fastify';
import '../closing/closing_fixture.ts';
import '../closing/close_ticket.ts';
import '../closing/customer_signature.ts';
import { microLotRoutes } from '../closing/microlot.ts';
import type { BackofficeContext } from '../context.ts';

/**
 * The end of a closure: the customer's signature (firma.php), the normal and the not-resolved close
 * (tkt.php), and the micro-lot photos the closing checklist shows.
 */
export function closingRoutes(app: FastifyInstance, ctx: BackofficeContext): void {
  microLotRoutes(app, ctx);
}
