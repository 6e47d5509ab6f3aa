/**
 * The back office under the page-entry check of 500, 1,000 and 2,000 technicians (other counts:
 * `npm run bench -- backoffice 300,3000` or BENCH_TECHNICIANS), each sending it every 3 seconds for
 * 60 seconds (BENCH_LOAD_SECONDS to change) against one back-office process of its own, as `npm start`
 * runs it: a table of throughput, latency percentiles and every answer that was not a success.
 *
 * Each technician is one kept-alive connection with his own session, and the technicians' checks are
 * spread over the period as phones' are, not fired together at each tick as a fixed-rate load tool
 * would: latency is then what a technician waits, not the queue of a burst.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BUILD } from '../app/shell/build.ts';
import { loadFixture } from '../backoffice/src/backoffice.ts';
import { openDb } from '../backoffice/src/core/db.ts';
import type { Fixture } from '../backoffice/src/core/fixture.ts';
import { SESSION_COOKIE, Sessions } from '../backoffice/src/core/sessions.ts';
import { freePort, startBackoffice } from './backoffice_process.ts';
import { percentile } from './support.ts';

const COUNTS = (process.argv[3] ?? process.env.BENCH_TECHNICIANS ?? '500,1000,2000')
  .split(',')
  .map(Number)
  .filter((count) => Number.isInteger(count) && count > 0);
const PERIOD_S = 3;
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60);

interface LoadOutcome {
  /** Milliseconds from sending a check to the end of its answer. */
  latencies: number[];
  /** Answers that were not HTTP 200 with a valid session (`log` 1). */
  refused: number;
  /** Requests that got no answer. */
  failed: number;
}

/** Every technician sends the check every PERIOD_S seconds, his first one at his own moment of the period. */
function checkLoad(port: number, cookies: string[]): Promise<LoadOutcome> {
  const agent = new Agent({ keepAlive: true, maxSockets: cookies.length });
  const body = `check=y&appv=${BUILD.buildNumber}&appv2=${encodeURIComponent(BUILD.versionName)}`;
  const outcome: LoadOutcome = { latencies: [], refused: 0, failed: 0 };
  const end = performance.now() + SECONDS * 1000;
  const check = (cookie: string): Promise<void> =>
    new Promise((done) => {
      const sent = performance.now();
      const call = request(
        {
          agent,
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/gestionale/app/login.php',
          headers: {
            'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
            'content-length': Buffer.byteLength(body),
            cookie,
          },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => {
            text += chunk;
          });
          response.on('end', () => {
            outcome.latencies.push(performance.now() - sent);
            if (response.statusCode !== 200 || !text.includes('"log":1')) outcome.refused += 1;
            done();
          });
        },
      );
      call.on('error', () => {
        outcome.failed += 1;
        done();
      });
      call.end(body);
    });
  const technician = async (cookie: string, phase: number): Promise<void> => {
    let next = performance.now() + phase;
    while (next < end) {
      await new Promise((wait) => setTimeout(wait, Math.max(0, next - performance.now())));
      await check(cookie);
      next += PERIOD_S * 1000;
    }
  };
  const period = PERIOD_S * 1000;
  return Promise.all(
    cookies.map((cookie, index) => technician(cookie, (index * period) / cookies.length)),
  ).then(() => {
    agent.destroy();
    return outcome;
  });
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

/** The back office's own command on a world of its own, in a temporary folder removed by `stop`. */
export async function startBenchBackoffice(fixture: Fixture): Promise<BenchBackoffice> {
  const folder = mkdtempSync(join(tmpdir(), 'tecnici-bench-'));
  const fixtureFile = join(folder, 'fixture.json');
  const dbFile = join(folder, 'bench.sqlite');
  writeFileSync(fixtureFile, JSON.stringify(fixture));
  const db = openDb(dbFile);
  await loadFixture(db, fixture);
  const sessions = new Sessions(db, Date.now);
  const cookies = fixture.technicians.map(
    (technician) => `${SESSION_COOKIE}=${sessions.open(technician.id)}`,
  );
  db.close();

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
  outcome: LoadOutcome;
}

export default async function backofficeBench(): Promise<void> {
  const rows: Row[] = [];
  for (const technicians of COUNTS) rows.push({ technicians, outcome: await underLoad(technicians) });
  console.log(
    `back office, page-entry check every ${PERIOD_S} s per technician for ${SECONDS} s, one process:\n`,
  );
  console.log('| Technicians | Checks/s | p50 ms | p99 ms | max ms | Refused | Failed |');
  console.log('|---|---|---|---|---|---|---|');
  for (const { technicians, outcome } of rows) {
    const { latencies } = outcome;
    console.log(
      `| ${technicians} | ${(latencies.length / SECONDS).toFixed(0)} | ${percentile(latencies, 50).toFixed(1)} | ${percentile(latencies, 99).toFixed(1)} | ${Math.max(...latencies).toFixed(1)} | ${outcome.refused} | ${outcome.failed} |`,
    );
  }
}

async function underLoad(technicians: number): Promise<LoadOutcome> {
  const fixture: Fixture = {
    servers: [{ id: 1, name: 'Banco di prova' }],
    versions: { ver: 100, ver_last: 321 },
    technicians: benchTechnicians(technicians),
    vehicle_reports: Array.from({ length: technicians }, (_, index) => ({
      technician: index + 1,
      vehicle_id: 17,
    })),
  };
  const { port, cookies, stop } = await startBenchBackoffice(fixture);
  try {
    return await checkLoad(port, cookies);
  } finally {
    stop();
  }
}
