import type { FastifyInstance } from 'fastify';
import './closing_fixture.ts';
import './close_ticket.ts';
import './customer_signature.ts';
import type { BackofficeContext } from '../core/context.ts';
import { microLotRoutes } from './microlot.ts';

/**
 * The end of a closure: the customer's signature (firma.php), the normal and the not-resolved close
 * (tkt.php), and the micro-lot photos the closing checklist shows.
 */
export function closingRoutes(app: FastifyInstance, ctx: BackofficeContext): void {
  microLotRoutes(app, ctx);
}
