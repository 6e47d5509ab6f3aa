import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from '../context.ts';
import { demoLabelRoutes } from './demo_labels.ts';
import { documentRoutes } from './documents.ts';
import { eulaRoutes } from './eula.ts';
import { healthRoutes } from './health.ts';
import { loginRoutes } from './login.ts';
import { logoutRoutes } from './logout.ts';
import { partiRoutes } from './parti.ts';
import { tktRoutes } from './tkt.ts';
import { warehouseRoutes } from './warehouse.ts';

export type RouteModule = (app: FastifyInstance, ctx: BackofficeContext) => void;

/** Every path the back office speaks, one module per subsystem. */
export const routeModules: RouteModule[] = [
  healthRoutes,
  loginRoutes,
  tktRoutes,
  partiRoutes,
  documentRoutes,
  logoutRoutes,
  eulaRoutes,
  warehouseRoutes,
  demoLabelRoutes,
];
