import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';
import { documentRoutes } from './documents_routes.ts';
import { logoutRoutes } from './logout.ts';

/** The frame's own requests: the day's documents, the profile picture, the logout. */
export function register(app: FastifyInstance, ctx: BackofficeContext): void {
  documentRoutes(app, ctx);
  logoutRoutes(app, ctx);
}
