import type { FastifyInstance } from 'fastify';
import * as closure from './closure/index.ts';
import { type BackofficeOptions, buildServer, type RouteModule } from './core/app.ts';
import type { Db } from './core/db.ts';
import { type Fixture, type FixtureSection, loadFixtureWith } from './core/fixture.ts';
import { healthRoutes } from './core/health.ts';
import * as login from './login/index.ts';
import * as services from './services/index.ts';
import * as shell from './shell/index.ts';
import * as tickets from './tickets/index.ts';
import * as warehouse from './warehouse/index.ts';

/** Every path the back office speaks, one `register` per subsystem folder. */
const routeModules: readonly RouteModule[] = [
  healthRoutes,
  login.register,
  tickets.register,
  warehouse.register,
  closure.register,
  services.register,
  shell.register,
];

/** The subsystems' sections of the fixture, in loading order: the tickets first, as the others add to them. */
const fixtureSections: readonly FixtureSection[] = [
  ...tickets.fixtureSections,
  ...closure.fixtureSections,
  ...login.fixtureSections,
  ...services.fixtureSections,
];

/** The whole back office: the server with every subsystem's routes. */
export function buildBackoffice(options: BackofficeOptions): Promise<FastifyInstance> {
  return buildServer(options, routeModules);
}

/** Loads a whole world: the base, then every subsystem's sections. */
export function loadFixture(db: Db, fixture: Fixture): Promise<void> {
  return loadFixtureWith(db, fixture, fixtureSections);
}
