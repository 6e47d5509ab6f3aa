import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';
import type { FixtureSection } from '../core/fixture.ts';
import { ticketNoteRoutes } from './ticket_notes.ts';
import { loadTickets } from './tickets_fixture.ts';
import { tktRoutes } from './tkt.ts';
import { uploadScanRoutes } from './upload_scan.ts';

/** tkt.php (the list, the state changes, the technicians' notes) and upload_scan.php (reports, expenses). */
export function register(app: FastifyInstance, ctx: BackofficeContext): void {
  tktRoutes(app, ctx);
  ticketNoteRoutes(app, ctx);
  uploadScanRoutes(app, ctx);
}

/** The tickets: every later section that adds to them is loaded after this one. */
export const fixtureSections: readonly FixtureSection[] = [loadTickets];
