import type { FastifyInstance } from 'fastify';
import { buildBackoffice, loadFixture } from './backoffice.ts';
import type { BackofficeOptions } from './core/app.ts';
import { type Db, openDb } from './core/db.ts';
import type { Fixture } from './core/fixture.ts';
import { SESSION_COOKIE, Sessions } from './core/sessions.ts';

export interface TestBackoffice {
  app: FastifyInstance;
  db: Db;
  /** The cookie of a fresh session of that user, as the login would set it. */
  cookieFor(userId: number): string;
}

/** A back office for route tests (Fastify inject): an in-memory database loaded from the fixture. */
export async function testBackoffice(
  fixture: Fixture,
  options: Omit<Partial<BackofficeOptions>, 'db'> = {},
): Promise<TestBackoffice> {
  const db = openDb(':memory:');
  await loadFixture(db, fixture);
  const app = await buildBackoffice({ db, ...options });
  const sessions = new Sessions(db, options.now ?? Date.now);
  return { app, db, cookieFor: (userId) => `${SESSION_COOKIE}=${sessions.open(userId)}` };
}
