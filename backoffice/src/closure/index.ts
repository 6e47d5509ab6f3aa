import type { FastifyInstance } from 'fastify';
import './close_ticket.ts';
import './customer_signature.ts';
import type { BackofficeContext } from '../core/context.ts';
import type { FixtureSection } from '../core/fixture.ts';
import { loadClosing } from './closing_fixture.ts';
import { closureRoutes } from './closure_parts.ts';
import { loadClosureWorld } from './closure_world.ts';
import { microLotRoutes } from './microlot.ts';

/**
 * The closure: its parts (parti.php), notes and model search, and the end of it: the customer's
 * signature (firma.php), the normal and the not-resolved close (tkt.php), and the micro-lot photos the
 * closing checklist shows.
 */
export function register(app: FastifyInstance, ctx: BackofficeContext): void {
  closureRoutes(app, ctx);
  microLotRoutes(app, ctx);
}

/** The checklists and micro-lots of the tickets, then the catalogue, the stock and what tickets record. */
export const fixtureSections: readonly FixtureSection[] = [loadClosing, loadClosureWorld];
