import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildBackoffice, loadFixture } from '../backoffice/src/backoffice.ts';
import { type Db, openDb } from '../backoffice/src/core/db.ts';
import type { Fixture } from '../backoffice/src/core/fixture.ts';
import { world as defaultWorld } from './world.ts';

export interface BackofficeHandle {
  url: string;
  db: Db;
  app: FastifyInstance;
  /** Moves the back office's clock; null goes back to the real time. */
  setNow(ms: number | null): void;
}

/** A back office on a random port with a fresh database of its own, serving the built app. */
export async function startBackoffice(
  fixture: Fixture,
  options: {
    otherServers?: string[];
    allowedOrigins?: string[];
    port?: number;
    /** Serve HTTPS with this certificate; the address is then https://localhost:<port>. */
    https?: { cert: string; key: string };
  } = {},
): Promise<BackofficeHandle & { close(): Promise<void> }> {
  const folder = mkdtempSync(join(tmpdir(), 'tecnici-e2e-'));
  const db = openDb(join(folder, 'test.sqlite'));
  await loadFixture(db, fixture);
  let fixedNow: number | null = null;
  const app = await buildBackoffice({
    db,
    appDir: process.env.E2E_APP_DIR ?? resolve(import.meta.dirname, '../dist'),
    filesDir: join(folder, 'files'),
    now: () => fixedNow ?? Date.now(),
    otherServers: options.otherServers,
    allowedOrigins: options.allowedOrigins,
    https: options.https,
  });
  const address = await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  return {
    url: options.https
      ? address.replace(/^https:\/\/[^:/]+/, 'https://localhost')
      : address.replace('[::1]', '127.0.0.1'),
    db,
    app,
    setNow(ms) {
      fixedNow = ms;
    },
    async close() {
      await app.close();
      db.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The simulated device every test starts with; a file changes it with test.use({ deviceSim: ... }). */
export const DEFAULT_SIM: Record<string, unknown> = {
  model: 'SM-A137F',
  connection: '4g',
  dbm: -80,
  browser: 'record',
};

interface TestFixtures {
  backoffice: BackofficeHandle;
  /** Read-only: every report counts against the test. */
  cspViolations: readonly string[];
}
interface Options {
  world: Fixture;
  deviceSim: Record<string, unknown>;
}
interface WorkerFixtures {
  backofficesByFile: Map<string, Promise<BackofficeHandle & { close(): Promise<void> }>>;
}

export const test = base.extend<TestFixtures & Options, WorkerFixtures>({
  world: [defaultWorld(), { option: true }],
  deviceSim: [DEFAULT_SIM, { option: true }],

  backofficesByFile: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright needs the destructuring form.
    async ({}, use) => {
      const servers = new Map<string, Promise<BackofficeHandle & { close(): Promise<void> }>>();
      await use(servers);
      for (const server of servers.values()) await (await server).close();
    },
    { scope: 'worker' },
  ],

  /** One fresh back office per test file. */
  backoffice: async ({ backofficesByFile, world }, use, testInfo) => {
    let server = backofficesByFile.get(testInfo.file);
    if (!server) {
      server = startBackoffice(world);
      backofficesByFile.set(testInfo.file, server);
    }
    const handle = await server;
    handle.setNow(null);
    await use(handle);
  },

  baseURL: async ({ backoffice }, use) => use(`${backoffice.url}/`),

  /**
   * Every CSP report and uncaught error of the test's pages, in any frame: the page's own
   * `securitypolicyviolation` events and what the browser says about refusals on the console. The test
   * fails on any of them; a test may read the list (to wait for one, say) but nothing it does can
   * excuse one.
   */
  cspViolations: async ({ context, deviceSim }, use) => {
    const violations: string[] = [];
    await context.addInitScript((sim) => {
      if (!sessionStorage.getItem('__sim_preset')) {
        sessionStorage.setItem('__sim_preset', '1');
        localStorage.setItem('device_sim', JSON.stringify(sim));
      }
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI} ${event.sample}`);
      });
    }, deviceSim);
    context.on('console', (message) => {
      const text = message.text();
      if (/CSP violation|Content Security Policy|Trusted Type|TrustedHTML|TrustedScript/i.test(text)) {
        violations.push(text);
      }
    });
    context.on('weberror', (error) => violations.push(`uncaught: ${error.error().message}`));
    await use(violations);
    expect([...violations], 'the page reported CSP violations or uncaught errors').toEqual([]);
  },

  page: async ({ page, cspViolations }, use) => {
    void cspViolations;
    await use(page);
  },
});

export { expect };

/** Changes members of the simulated device while the page runs. */
export async function setSim(page: Page, patch: Record<string, unknown>): Promise<void> {
  await page.evaluate((members) => {
    const current = JSON.parse(localStorage.getItem('device_sim') ?? '{}') as Record<string, unknown>;
    localStorage.setItem('device_sim', JSON.stringify({ ...current, ...members }));
    window.dispatchEvent(new Event('device-sim-change'));
  }, patch);
}

/** Waits until the screen's loading indicator has given way to its content. */
export async function contentShown(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('content-shown').length > 0);
}
