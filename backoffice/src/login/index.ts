import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';
import type { FixtureSection } from '../core/fixture.ts';
import { eulaRoutes } from './eula.ts';
import { loadFrameWorld } from './frame_world.ts';
import { linkTokenRoutes } from './link_token_page.ts';
import { loginRoutes } from './login.ts';
import { qrLoginRoutes } from './qr_login.ts';

/**
 * The ways in: login.php (the login, the session check, position and vehicle reports), the licence
 * page, the web pages' link-token way in and the web login by QR code.
 */
export function register(app: FastifyInstance, ctx: BackofficeContext): void {
  loginRoutes(app, ctx);
  eulaRoutes(app, ctx);
  linkTokenRoutes(app, ctx);
  qrLoginRoutes(app, ctx);
}

/** Parts, waybills, news and vehicle reports the session check counts. */
export const fixtureSections: readonly FixtureSection[] = [loadFrameWorld];
