/*
 * Gathers the route functions into one array, so that the code building the server can call each
 * with the same app and context. Nothing is registered here: the array holds the functions
 * uncalled, and a module imported but left out of it would not be reached through this list.
 */
import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from '../context.ts';
import { closingRoutes } from './closing.ts';
import { closureRoutes } from './closure_parts.ts';
import { demoLabelRoutes } from './demo_labels.ts';
import { documentRoutes } from './documents.ts';
import { eulaRoutes } from './eula.ts';
import { firmaRoutes } from './firma.ts';
import { healthRoutes } from './health.ts';
import { loginRoutes } from './login.ts';
import { logoutRoutes } from './logout.ts';
import { partiRoutes } from './parti.ts';
import { qrLoginRoutes } from './qr_login.ts';
import { servicesRoutes } from './services_routes.ts';
import { ticketNoteRoutes } from './ticket_notes.ts';
import { timbraturaRoutes } from './timbratura.ts';
import { tktRoutes } from './tkt.ts';
import { uploadScanRoutes } from './upload_scan.ts';
import { vehicleLabelRoutes } from './vehicle_labels.ts';
import { warehouseRoutes } from './warehouse.ts';

/**
 * The type promises no result to wait for, so work needed before serving goes into a hook, as
 * `uploadScanRoutes` does with its sweep in `onReady`.
 */
export type RouteModule = (app: FastifyInstance, ctx: BackofficeContext) => void;

/** Every path the back office speaks, one module per subsystem. */
export const routeModules: RouteModule[] = [
  healthRoutes,
  loginRoutes,
  tktRoutes,
  partiRoutes,
  closureRoutes,
  documentRoutes,
  logoutRoutes,
  eulaRoutes,
  firmaRoutes,
  closingRoutes,
  servicesRoutes,
  ticketNoteRoutes,
  uploadScanRoutes,
  timbraturaRoutes,
  vehicleLabelRoutes,
  warehouseRoutes,
  demoLabelRoutes,
  qrLoginRoutes,
];
