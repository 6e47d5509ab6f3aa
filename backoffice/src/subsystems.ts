/*
 * Gathers the subsystems' registration functions into one list with a single signature, so that
 * code holding an app and a context can run them in a loop. Loading it also runs the modules'
 * top-level code: vehicle_labels.ts adds its label source to LABEL_SOURCES on import.
 */
import type { FastifyInstance } from 'fastify';
import { closureRoutes } from './closure/closure_parts.ts';
import { closingRoutes } from './closure/index.ts';
import type { BackofficeContext } from './core/context.ts';
import { healthRoutes } from './core/health.ts';
import { documentRoutes } from './documents/documents.ts';
import { eulaRoutes } from './login/eula.ts';
import { loginRoutes } from './login/login.ts';
import { qrLoginRoutes } from './login/qr_login.ts';
import { firmaRoutes } from './services/firma.ts';
import { servicesRoutes } from './services/index.ts';
import { timbraturaRoutes } from './services/timbratura.ts';
import { vehicleLabelRoutes } from './services/vehicle_labels.ts';
import { logoutRoutes } from './shell/logout.ts';
import { ticketNoteRoutes } from './tickets/ticket_notes.ts';
import { tktRoutes } from './tickets/tkt.ts';
import { uploadScanRoutes } from './tickets/upload_scan.ts';
import { demoLabelRoutes } from './warehouse/demo_labels.ts';
import { partiRoutes } from './warehouse/parti.ts';
import { warehouseRoutes } from './warehouse/warehouse.ts';

/**
 * Fastify throws on a method and path declared twice, so no two modules may share one. A function
 * that takes only the app, such as vehicleLabelRoutes, fits this type too.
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
