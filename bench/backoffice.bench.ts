/**
 * The back office polled by 500, 1,000 and 2,000 technicians (other counts:
 * `npm run bench -- backoffice 300,3000` or BENCH_TECHNICIANS), each sending it the page-entry check
 * and then asking his ticket list every 3 seconds, as the app's home does, for 60 seconds
 * (BENCH_LOAD_SECONDS to change) against one back-office process of its own, as `npm start` runs it:
 * a table of throughput, latency percentiles of each request and every answer that was not a success.
 *
 * Each technician is one kept-alive connection with his own session and address, and the technicians' polls are
 * spread over the period as phones' are, not fired together at each tick as a fixed-rate load tool
 * would: latency is then what a technician waits, not the queue of a burst. The first check of each
 * technician opens his connection, and all open within the first period: a storm of connections a
 * running service meets only when it starts, given in a column of its own and left out of the others.
 * The technicians are shared among client threads (BENCH_CLIENT_THREADS, 4 by default); each reports
 * its own event-loop delay, in the table, so that a client too busy to send on time would show there.
 */
import type { ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { BUILD } from '../app/shell/build.ts';
import { loadFixture } from '../backoffice/src/backoffice.ts';
import { openDb } from '../backoffice/src/core/db.ts';
import { type Fixture, readFixture } from '../backoffice/src/core/fixture.ts';
import { SESSION_COOKIE, Sessions } from '../backoffice/src/core/sessions.ts';
import { freePort, startBackoffice } from './backoffice_process.ts';
import { uptime } from './load.ts';
import type { PollJob, PollOutcome } from './poll_worker.ts';
import { percentile } from './support.ts';

const COUNTS = (process.argv[3] ?? process.env.BENCH_TECHNICIANS ?? '500,1000,2000')
  .split(',')
  .map(Number)
  .filter((count) => Number.isInteger(count) && count > 0);
const PERIOD_S = 3;
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60);
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4);
/** Tickets on each technician's list. */
const TICKETS_EACH = 8;
/** What each ticket holds: the first of the demo's, a record of the size a real one has. */
const TICKET_RECORD = readFixture(resolve(import.meta.dirname, '../backoffice/fixtures/demo.json'))
  .tickets?.[0]?.record;

/** A client thread: TypeScript's loader registered in it (Node 20 does not pass it on), then the poller. */
const POLL_WORKER = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => {
  tsx.register();
  return import(${JSON.stringify(new URL('./poll_worker.ts', import.meta.url).href)});
});`;

/** The technicians' polls from CLIENT_THREADS threads, their outcomes joined. */
async function pollLoad(port: number, cookies: string[]): Promise<PollOutcome[]> {
  const periodMs = PERIOD_S * 1000;
  const phaseStepMs = periodMs / cookies.length;
  const threads = Math.max(1, Math.min(CLIENT_THREADS, cookies.length));
  const share = Math.ceil(cookies.length / threads);
  const jobs: PollJob[] = Array.from({ length: threads }, (_, thread) => ({
    port,
    cookies: cookies.slice(thread * share, (thread + 1) * share),
    firstTechnician: thread * share,
    // Interleaved: technician i of thread t starts at (t + i * threads) steps into the period.
    firstPhaseMs: thread * phaseStepMs,
    phaseStepMs: phaseStepMs * threads,
    periodMs,
    durationMs: SECONDS * 1000,
    checkBody: `check=y&appv=${BUILD.buildNumber}&appv2=${encodeURIComponent(BUILD.versionName)}`,
  }));
  return Promise.all(
    jobs
      .filter((job) => job.cookies.length > 0)
      .map(
        (job) =>
          new Promise<PollOutcome>((done, fail) => {
            const worker = new Worker(POLL_WORKER, { eval: true, workerData: job });
            worker.once('message', (outcome: PollOutcome) => {
              done(outcome);
              void worker.terminate();
            });
            worker.once('error', fail);
          }),
      ),
  );
}

/** Technicians 1..count of a benchmark's world, each with the password "bench-1". */
export function benchTechnicians(count: number): Fixture['technicians'] {
  return Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    username: `tecnico${index + 1}`,
    password: 'bench-1',
    name: `Tecnico ${index + 1}`,
    server_id: 1,
  }));
}

export interface BenchBackoffice {
  port: number;
  server: ChildProcess;
  /** A session cookie of each technician of the fixture, in its order. */
  cookies: string[];
  stop(): void;
}

/** The fixture and its database in `folder`, with a session of each technician (his cookie, in order). */
async function writeWorld(
  folder: string,
  fixture: Fixture,
): Promise<{ fixtureFile: string; dbFile: string; cookies: string[] }> {
  const fixtureFile = join(folder, 'fixture.json');
  const dbFile = join(folder, 'bench.sqlite');
  writeFileSync(fixtureFile, JSON.stringify(fixture));
  const db = openDb(dbFile);
  await loadFixture(db, fixture);
  const sessions = new Sessions(db, Date.now);
  const cookies = fixture.technicians.map(
    (technician) => `${SESSION_COOKIE}=${sessions.open(technician.id)}`,
  );
  // Checkpoints the log into the file, so that a copy of the file alone is the whole world.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { fixtureFile, dbFile, cookies };
}

/** The back office's own command on a world of its own, in a temporary folder removed by `stop`. */
export async function startBenchBackoffice(fixture: Fixture): Promise<BenchBackoffice> {
  const folder = mkdtempSync(join(tmpdir(), 'tecnici-bench-'));
  const { fixtureFile, dbFile, cookies } = await writeWorld(folder, fixture);

  const port = await freePort();
  mkdirSync(join(folder, 'app'));
  const server = await startBackoffice([
    ...['--fixture', fixtureFile, '--db', dbFile, '--port', String(port)],
    ...['--app', join(folder, 'app'), '--files', join(folder, 'files')],
  ]);
  return {
    port,
    server,
    cookies,
    stop: () => {
      server.kill('SIGTERM');
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

interface Row {
  technicians: number;
  outcomes: PollOutcome[];
  /** The machine's load average when the run started. */
  load: string;
}

/**
 * The world of the largest count, built once (its passwords' hashes take a while): technicians with a
 * few tickets each and a session each; every run starts its back office on a copy of it.
 */
async function buildWorld(
  folder: string,
  technicians: number,
): Promise<{ dbFile: string; fixtureFile: string; cookies: string[] }> {
  const fixture: Fixture = {
    servers: [{ id: 1, name: 'Banco di prova' }],
    versions: { ver: 100, ver_last: 321 },
    technicians: benchTechnicians(technicians),
    vehicle_reports: Array.from({ length: technicians }, (_, index) => ({
      technician: index + 1,
      vehicle_id: 17,
    })),
    tickets: Array.from({ length: technicians * TICKETS_EACH }, (_, index) => ({
      id: 10_000 + index,
      user_id: Math.floor(index / TICKETS_EACH) + 1,
      day: 0,
      ordine: (index % TICKETS_EACH) + 1,
      stato: '1',
      record: { ...TICKET_RECORD, log: `L${index}` },
    })),
  };
  return writeWorld(folder, fixture);
}

const ms = (values: number[], share: number) => percentile(values, share).toFixed(1);

export default async function backofficeBench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tecnici-bench-'));
  try {
    const world = await buildWorld(folder, Math.max(...COUNTS));
    const rows: Row[] = [];
    for (const technicians of COUNTS) {
      const load = uptime();
      const outcomes = await underLoad(folder, world, technicians);
      rows.push({ technicians, outcomes, load });
    }
    console.log(
      `back office, page-entry check and ticket list every ${PERIOD_S} s per technician for ${SECONDS} s, one process, clients on ${CLIENT_THREADS} threads:\n`,
    );
    console.log(
      '| Technicians | Requests/s | check p50 ms | check p99 ms | list p50 ms | list p99 ms | both p99 ms | max ms | opening check p99 ms | Refused | Failed | client delay p99/max ms | load average at start |',
    );
    console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|');
    for (const { technicians, outcomes, load } of rows) {
      const check = outcomes.flatMap((outcome) => outcome.check);
      const list = outcomes.flatMap((outcome) => outcome.list);
      const both = [...check, ...list];
      const opening = outcomes.flatMap((outcome) => outcome.opening);
      const sum = (pick: (outcome: PollOutcome) => number) =>
        outcomes.reduce((total, outcome) => total + pick(outcome), 0);
      const clientP99 = Math.max(...outcomes.map((outcome) => outcome.clientDelayP99));
      const clientMax = Math.max(...outcomes.map((outcome) => outcome.clientDelayMax));
      console.log(
        `| ${technicians} | ${(both.length / SECONDS).toFixed(0)} | ${ms(check, 50)} | ${ms(check, 99)} | ${ms(list, 50)} | ${ms(list, 99)} | ${ms(both, 99)} | ${Math.max(...both).toFixed(1)} | ${ms(opening, 99)} | ${sum((outcome) => outcome.refused)} | ${sum((outcome) => outcome.failed)} | ${clientP99.toFixed(1)}/${clientMax.toFixed(1)} | ${load} |`,
      );
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function underLoad(
  folder: string,
  world: { dbFile: string; fixtureFile: string; cookies: string[] },
  technicians: number,
): Promise<PollOutcome[]> {
  const runFolder = join(folder, `run-${technicians}`);
  mkdirSync(join(runFolder, 'app'), { recursive: true });
  const dbFile = join(runFolder, 'bench.sqlite');
  copyFileSync(world.dbFile, dbFile);
  const port = await freePort();
  const server = await startBackoffice([
    ...['--fixture', world.fixtureFile, '--db', dbFile, '--port', String(port)],
    ...['--app', join(runFolder, 'app'), '--files', join(runFolder, 'files')],
  ]);
  try {
    return await pollLoad(port, world.cookies.slice(0, technicians));
  } finally {
    await stopped(server);
  }
}

/** Stops a back office and answers once it has exited. */
function stopped(server: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (server.exitCode !== null) {
      done();
      return;
    }
    server.once('exit', () => done());
    server.kill('SIGTERM');
  });
}
