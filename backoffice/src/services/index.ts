import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';
import type { FixtureSection } from '../core/fixture.ts';
import { attachmentRoutes, loadAttachmentsWorld } from './attachments.ts';
import { loadFieldServices } from './field_services_fixture.ts';
import { firmaRoutes } from './firma.ts';
import { newsRoutes } from './news.ts';
import { loadTicketSites, routePageRoutes } from './route_page.ts';
import { timbraturaRoutes } from './timbratura.ts';
import { vehicleLabelRoutes } from './vehicle_labels.ts';

/**
 * The field services the app reads from the back office: news, a ticket's attachments, the day's route
 * page, clocking, the technician's own signature (firma.php) and the vehicles' labels.
 */
export function register(app: FastifyInstance, ctx: BackofficeContext): void {
  routePageRoutes(app, ctx);
  attachmentRoutes(app, ctx);
  newsRoutes(app, ctx);
  firmaRoutes(app, ctx);
  timbraturaRoutes(app, ctx);
  vehicleLabelRoutes(app);
}

/** Attachments, the tickets' sites, then vehicles, servers without clocking and signatures on file. */
export const fixtureSections: readonly FixtureSection[] = [
  loadAttachmentsWorld,
  loadTicketSites,
  loadFieldServices,
];
