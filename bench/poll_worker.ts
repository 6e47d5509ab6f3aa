/**
 * One share of the technicians of `npm run bench -- backoffice`, polling from a thread of its own so
 * that the client is never what the figures measure: each technician sends the page-entry check and
 * then asks his ticket list, as the app's home does, every period, over a kept-alive connection of
 * his own from an address of his own (127.2.x.y), as phones come from theirs. The thread's own event-loop delay is sent back with the latencies: a client that lags
 * shows there, not as the back office's latency.
 */
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

export interface PollJob {
  port: number;
  cookies: string[];
  /** The number of this share's first technician among all, which gives each his own address. */
  firstTechnician: number;
  /** Where in the period this share's technicians start: the whole period is shared by all shares. */
  firstPhaseMs: number;
  phaseStepMs: number;
  periodMs: number;
  durationMs: number;
  checkBody: string;
}

export interface PollOutcome {
  /** Milliseconds from sending a request to the end of its answer, by request. */
  check: number[];
  list: number[];
  /**
   * The first check of each technician, which opens his connection: apart, since all of them open
   * within the first period, a storm of connections that a running service meets only at its start.
   */
  opening: number[];
  /** Answers that were not what a working session gets. */
  refused: number;
  /** Requests that got no answer. */
  failed: number;
  /** This client thread's event-loop delay, p99 and max, in ms. */
  clientDelayP99: number;
  clientDelayMax: number;
}

const job = workerData as PollJob;
/** The loopback address of technician `number` (from 0). */
function addressOf(number: number): string {
  return `127.2.${Math.floor(number / 250)}.${(number % 250) + 1}`;
}
const outcome: PollOutcome = {
  check: [],
  list: [],
  opening: [],
  refused: 0,
  failed: 0,
  clientDelayP99: 0,
  clientDelayMax: 0,
};

/** The body as sent before its compression. */
function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'gzip') return gunzipSync(body);
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'deflate') return inflateSync(body);
  return body;
}

function post(
  agent: Agent,
  cookie: string,
  path: string,
  body: string,
  accepted: (text: string) => boolean,
): Promise<number> {
  return new Promise((done) => {
    const sent = performance.now();
    const call = request(
      {
        agent,
        host: '127.0.0.1',
        port: job.port,
        method: 'POST',
        path,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'content-length': Buffer.byteLength(body),
          'accept-encoding': 'gzip, deflate, br',
          cookie,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const took = performance.now() - sent;
          const text = decoded(Buffer.concat(chunks), response.headers['content-encoding']).toString();
          if (response.statusCode !== 200 || !accepted(text)) outcome.refused += 1;
          done(took);
        });
      },
    );
    call.on('error', () => {
      outcome.failed += 1;
      done(Number.NaN);
    });
    call.end(body);
  });
}

const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
const end = performance.now() + job.durationMs;
async function technician(cookie: string, number: number, phase: number): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: addressOf(number) });
  let next = performance.now() + phase;
  let opened = false;
  while (next < end) {
    await new Promise((wait) => setTimeout(wait, Math.max(0, next - performance.now())));
    const check = await post(agent, cookie, '/gestionale/app/login.php', job.checkBody, (text) =>
      text.includes('"log":1'),
    );
    if (!Number.isNaN(check)) (opened ? outcome.check : outcome.opening).push(check);
    opened = true;
    const list = await post(agent, cookie, '/gestionale/app/tkt.php', 'op=1&parner_utent_id=', (text) =>
      text.startsWith('['),
    );
    if (!Number.isNaN(list)) outcome.list.push(list);
    next += job.periodMs;
  }
  agent.destroy();
}

await Promise.all(
  job.cookies.map((cookie, index) =>
    technician(cookie, job.firstTechnician + index, job.firstPhaseMs + index * job.phaseStepMs),
  ),
);
delay.disable();
outcome.clientDelayP99 = delay.percentile(99) / 1e6;
outcome.clientDelayMax = delay.max / 1e6;
parentPort?.postMessage(outcome);
