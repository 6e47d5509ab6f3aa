/**
 * The back office under hostile load, one scenario after the other, against one back-office process of
 * its own started as `npm start` starts it: while each scenario runs, a separate client (its own
 * address, 127.0.0.2) asks `/gestionale/health` over and over, and the table gives that latency
 * (median, p99, max), the health requests that got no answer, what the scenario's own requests got,
 * and how far the back office's resident memory grew over its state before the scenario.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { SESSION_COOKIE } from '../backoffice/src/core/sessions.ts';
import { freePort, startBackoffice } from './backoffice_process.ts';
import { median, percentile } from './support.ts';
import { send, startUploadsWorld } from './uploads.bench.ts';

const HEALTH_CLIENT = '127.0.0.2';
const MiB = 1024 * 1024;
/**
 * With a pause of 10 ms after each answer, three seconds give at most about 300 latencies, enough
 * for a p99 to mean something.
 */
const MIN_PROBE_MS = 3000;

interface Answer {
  status: number;
  body: string;
  cookies: string;
}

/** One request; status 0 when it got no answer. */
function ask(
  port: number,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string | number>;
    body?: Buffer | string;
  },
  agent: Agent | false = false,
  localAddress?: string,
): Promise<Answer> {
  // The promise only ever resolves: a failure becomes status 0. Callers can therefore put many
  // requests in one Promise.all without the first lost one ending the scenario.
  return new Promise((done) => {
    const call = request(
      { host: '127.0.0.1', port, agent, localAddress, method: options.method ?? 'GET', ...options },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          done({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString(),
            cookies: (response.headers['set-cookie'] ?? []).join('; '),
          }),
        );
        // Covers a connection that breaks after the headers have come, when the request itself may
        // report nothing more. Settling twice does no harm, as a promise keeps its first result.
        response.on('error', () => done({ status: 0, body: '', cookies: '' }));
      },
    );
    // Counts ten seconds of silence on the socket, not the length of the whole request. Destroying
    // the call raises an error, which then settles the promise with status 0.
    call.setTimeout(10_000, () => call.destroy());
    call.on('error', () => done({ status: 0, body: '', cookies: '' }));
    call.end(options.body);
  });
}

/**
 * Posts a body that is already encoded, so callers write brackets and repeated names just as they
 * should travel. The length is counted in bytes, which differs from the string's length once a
 * character lies outside ASCII.
 */
function form(port: number, path: string, cookie: string, body: string): Promise<Answer> {
  return ask(port, {
    method: 'POST',
    path,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': Buffer.byteLength(body),
      cookie,
    },
    body,
  });
}

/** The back office's resident memory in MiB (Linux). */
function rssMiB(child: ChildProcess): number {
  // The kernel gives VmRSS in kB, so 204,800 becomes 200 MiB. The process must still be running,
  // or there is no status file to read; a file without that line gives NaN.
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

/**
 * The health client, on a thread of its own so that the scenario's own clients never delay its
 * requests: it asks health over one kept-alive connection, 10 ms after each answer, until told to stop.
 */
const PROBE_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: workerData.from });
const latencies = [];
let failed = 0;
let running = true;
parentPort.on('message', () => { running = false; });
function once() {
  return new Promise((done) => {
    const sent = performance.now();
    const call = http.get({ host: '127.0.0.1', port: workerData.port, path: '/gestionale/health', agent }, (reply) => {
      reply.resume();
      reply.on('end', () => {
        if (reply.statusCode === 200) latencies.push(performance.now() - sent);
        else failed += 1;
        done();
      });
    });
    call.setTimeout(10000, () => call.destroy());
    call.on('error', () => { failed += 1; done(); });
  });
}
(async () => {
  while (running) {
    await once();
    await new Promise((wait) => setTimeout(wait, 10));
  }
  agent.destroy();
  parentPort.postMessage({ latencies, failed });
})();
`;

/** Health asked from its own thread and address until stopped; the peak of the memory sampled meanwhile. */
function probe(port: number, child: ChildProcess) {
  // The source is a string of plain JavaScript using require, because eval runs it as it stands,
  // without the loader that handles the TypeScript files.
  const worker = new Worker(PROBE_SOURCE, { eval: true, workerData: { port, from: HEALTH_CLIENT } });
  const result = new Promise<{ latencies: number[]; failed: number }>((done, fail) => {
    worker.once('message', done);
    worker.once('error', fail);
  });
  // A first sample taken at once gives the peak a value even before the timer fires. Later ones
  // come every 50 ms, so a shorter spike can fall between two of them.
  let peak = rssMiB(child);
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMiB(child));
  }, 50);
  // The message only clears the worker's flag: it finishes the request under way and its pause
  // before it posts the figures, so stopping can take as long as one slow answer. Memory is
  // sampled until those figures arrive.
  return async () => {
    worker.postMessage('stop');
    const { latencies, failed } = await result;
    clearInterval(sampler);
    await worker.terminate();
    return { latencies, failed, peak };
  };
}

/**
 * Sorted by status, with lost requests first since they count as 0: 200, 429, 200, 0 becomes "1×no
 * answer, 2×200, 1×429".
 */
function tally(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([status, times]) => `${times}×${status === 0 ? 'no answer' : status}`)
    .join(', ');
}

/** Requests in `parallel` streams until `count` have been sent; the statuses seen, counted. */
async function flood(count: number, parallel: number, send: () => Promise<Answer>): Promise<string> {
  const statuses: number[] = [];
  let refusal = '';
  let sent = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      // The streams share one counter. Nothing is awaited between the test and the increment, so
      // no two streams take the same turn and exactly `count` requests go out.
      while (sent < count) {
        sent += 1;
        const { status, body } = await send();
        // Keeps the start of the first refusal's text only, as a sample of the reason to print
        // after the counts.
        if (status >= 400 && refusal === '') refusal = body.slice(0, 80);
        statuses.push(status);
      }
    }),
  );
  return tally(statuses).concat(refusal === '' ? '' : ` (${refusal})`);
}

/** Connections that send a form's headers and then one body byte every 10 s, held for `holdMs`. */
async function slowConnections(port: number, count: number, holdMs: number): Promise<string> {
  const sockets: Socket[] = [];
  let closed = 0;
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((opened) => {
          // The form announces 1,000 bytes and sends one, so the server is left waiting for the
          // rest. A 25 s hold adds two more at 10 and 20 s, three in all, and the request never
          // completes.
          const socket = connect({ host: '127.0.0.1', port }, () => {
            socket.write(
              'POST /gestionale/app/login.php HTTP/1.1\r\nHost: bench\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\na',
            );
            opened();
          });
          // A connection that fails also counts as settled, or the Promise.all would wait for it
          // forever. Its close event follows, so it ends up among the closed ones.
          socket.on('error', () => opened());
          socket.on('close', () => {
            closed += 1;
          });
          // Discards whatever the server sends. Unread data would keep the socket from reaching
          // its end, and a close by the server could go unnoticed.
          socket.resume();
          sockets.push(socket);
        }),
    ),
  );
  const trickle = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write('a');
  }, 10_000);
  await new Promise((wait) => setTimeout(wait, holdMs));
  clearInterval(trickle);
  // Taken before the sockets are destroyed here, so that the count holds only the connections that
  // ended during the hold.
  const open = count - closed;
  for (const socket of sockets) socket.destroy();
  return `${count - open} of ${count} closed by the back office within ${holdMs / 1000} s`;
}

/**
 * One line of the final table. Latencies are in milliseconds and cover answered health requests
 * only; the memory growth is in MiB.
 */
interface Row {
  scenario: string;
  outcome: string;
  health: { latencies: number[]; failed: number };
  rssGrowth: number;
  /** The machine's load average over the last minute when the scenario started. */
  load: number;
}

export default async function hardeningBench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tecnici-hardening-'));
  const fixtureFile = resolve(import.meta.dirname, '../backoffice/fixtures/demo.json');
  const dbFile = join(folder, 'bench.sqlite');

  const port = await freePort();
  const server = await startBackoffice([
    ...['--fixture', fixtureFile, '--db', dbFile, '--port', String(port)],
    ...['--app', join(folder, 'no-app'), '--files', join(folder, 'files')],
  ]);
  const login = async (user: string) => {
    const answer = await ask(port, {
      method: 'POST',
      path: '/gestionale/app/login.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `action=login&usr=${user}&pw=demo2026`,
    });
    // Takes the cookie's value up to the first semicolon, leaving out attributes such as its path.
    // Without a session the later scenarios would measure refusals, so a failed login ends the
    // benchmark.
    const sid = new RegExp(`${SESSION_COOKIE}=([^;]+)`).exec(answer.cookies)?.[1];
    if (!sid) throw new Error(`${user} could not log in: ${answer.status} ${answer.body}`);
    return `${SESSION_COOKIE}=${sid}`;
  };
  const mario = await login('mario.rossi');
  const giulia = await login('giulia.bianchi');
  const rows: Row[] = [];
  // Runs one scenario between a memory reading and a health probe, then adds its row. The target
  // can be replaced, so that probe and memory follow another process when the load goes there.
  const scenario = async (name: string, run: () => Promise<string>, target = { port, server }) => {
    const load = loadavg()[0] ?? 0;
    // Read before the probe starts, as the base for the growth: 180 MiB here and a peak of 230
    // make 50. Scenarios share the process, so memory kept from an earlier one is already in this
    // base.
    const before = rssMiB(target.server);
    const stop = probe(target.port, target.server);
    const started = performance.now();
    const outcome = await run();
    // Long enough for health figures even when the scenario itself is over at once.
    await new Promise((wait) => setTimeout(wait, Math.max(0, MIN_PROBE_MS - (performance.now() - started))));
    const health = await stop();
    rows.push({ scenario: name, outcome, health, rssGrowth: health.peak - before, load });
  };

  try {
    await scenario('a polluting close', async () => {
      const close = await form(
        port,
        '/gestionale/app/tkt.php',
        mario,
        'op=4&tkt=1001&__proto__[op]=1&__proto__[4]=1236&constructor[prototype][op]=1',
      );
      // Asked once the close has been answered, with the session that sent it and with another
      // technician's, so an effect reaching beyond that one request would show in either list.
      const lists = await Promise.all(
        [mario, giulia].map((cookie) =>
          form(port, '/gestionale/app/tkt.php', cookie, 'op=1&parner_utent_id='),
        ),
      );
      const working = lists.every((list) => list.status === 200 && list.body.startsWith('['));
      return `close ${close.status}; both technicians' ticket lists ${working ? 'still answered' : 'BROKEN'}`;
    });

    // Each entry is eight bytes, so the body comes to 320,014 bytes with the two fields in front.
    await scenario('40,000 dt2[] entries', async () => {
      const sent = performance.now();
      const answer = await form(
        port,
        '/gestionale/app/tkt.php',
        mario,
        `op=4&tkt=1001&${'dt2[]=a&'.repeat(40_000)}`,
      );
      return `${answer.status} in ${(performance.now() - sent).toFixed(0)} ms`;
    });

    await scenario('20,000 anonymous QR GETs, one address', async () => {
      // As many sockets as streams, so each stream finds a connection free and the requests reuse
      // about 50 of them instead of opening 20,000.
      const agent = new Agent({ keepAlive: true, maxSockets: 50 });
      const outcome = await flood(20_000, 50, () => ask(port, { path: '/gestionale/index_qr.php' }, agent));
      agent.destroy();
      return outcome;
    });

    await scenario('2,000 slow connections', () => slowConnections(port, 2000, 25_000));

    // Uploads that are all stored: a back office of its own, with technicians enough to send 50 at once.
    const uploading = await startUploadsWorld();
    // A block of its own, so that the second back office is stopped even when its scenario fails,
    // before the first one is ended.
    try {
      const { uploads, fileBytes, technicians } = uploading;
      await scenario(
        `${uploads.length} parallel ${Math.round(fileBytes / MiB)} MiB uploads, ${technicians} technicians`,
        async () => {
          const sent = performance.now();
          // All uploads start together, and the time runs until the slowest has been answered.
          const statuses = await Promise.all(uploads.map((upload) => send(uploading.port, upload)));
          const seconds = ((performance.now() - sent) / 1000).toFixed(1);
          return `${tally(statuses)} in ${seconds} s`;
        },
        uploading,
      );
    } finally {
      uploading.stop();
    }
  } finally {
    server.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  }

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const [one, five, fifteen] = loadavg().map((load) => load.toFixed(1));
  console.log(
    `${availableParallelism()} CPUs; load average now ${one} (1 min), ${five} (5 min), ${fifteen} (15 min)\n`,
  );
  console.log(
    '| scenario | load at start | its requests got | health answered | median | p99 | max | health unanswered | RSS growth |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  // Printed only after every scenario has ended, so writing the table adds no load to a
  // measurement. Median, p99 and max leave out the unanswered requests, so they need reading
  // beside that column.
  for (const row of rows) {
    const { latencies, failed } = row.health;
    console.log(
      `| ${row.scenario} | ${row.load.toFixed(1)} | ${row.outcome} | ${latencies.length} | ${ms(median(latencies))} | ${ms(percentile(latencies, 99))} | ${ms(Math.max(...latencies))} | ${failed} | ${row.rssGrowth.toFixed(0)} MiB |`,
    );
  }
}
