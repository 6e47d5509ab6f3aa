import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';
import { demoLabelRoutes } from './demo_labels.ts';
import { partiRoutes } from './parti.ts';
import { warehouseRoutes } from './warehouse.ts';

/** parti.php (its warehouse operations; the closure adds its own), barcode_info.php and the demo labels. */
export function register(app: FastifyInstance, ctx: BackofficeContext): void {
  partiRoutes(app, ctx);
  warehouseRoutes(app, ctx);
  demoLabelRoutes(app, ctx);
}
