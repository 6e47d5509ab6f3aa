import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';
import { linkTokenRoutes } from '../login/link_token_page.ts';
import { attachmentRoutes } from './attachments.ts';
import { newsRoutes } from './news.ts';
import { routePageRoutes } from './route_page.ts';

/**
 * The field services the app reads from the back office: news, a ticket's attachments, and the back
 * office's own web pages (the link-token way in, the day's route, the attachment files).
 */
export function servicesRoutes(app: FastifyInstance, ctx: BackofficeContext): void {
  linkTokenRoutes(app, ctx);
  routePageRoutes(app, ctx);
  attachmentRoutes(app, ctx);
  newsRoutes(app, ctx);
}
