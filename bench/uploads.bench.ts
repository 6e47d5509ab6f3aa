/**
 * The back office receiving 50 reports of 20 MiB at once (25 technicians, two uploads each, as many as
 * one technician may send together) in its own process, as `npm start` runs it: how much its memory
 * grows while it receives them, and how long `/gestionale/health` takes to answer meanwhile.
 */
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { Fixture } from '../backoffice/src/core/fixture.ts';
import { type BenchBackoffice, benchTechnicians, startBenchBackoffice } from './backoffice.bench.ts';
import { percentile } from './support.ts';

const TECHNICIANS = 25;
const UPLOADS_EACH = 2;
const FILE_BYTES = 20 * 1024 * 1024 - 1024;
const BOUNDARY = '----banco-di-prova';

/** Resident memory of a process, in bytes (Linux). */
function residentBytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(match?.[1] ?? 0) * 1024;
}

/** The pieces of one upload's body; the file's bytes are one buffer that every upload sends. */
function uploadBody(ticket: number, file: Buffer): Buffer[] {
  return [
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="id_tkt"\r\n\r\n${ticket}\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="base64"\r\n\r\n0\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="verbale.pdf"\r\n` +
        'Content-Type: application/pdf\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ];
}

export function send(
  port: number,
  options: { method: string; path: string; headers?: Record<string, string | number>; body?: Buffer[] },
  agent?: Agent,
): Promise<number> {
  return new Promise((done) => {
    const call = request({ host: '127.0.0.1', port, agent, ...options }, (response) => {
      response.resume();
      response.on('end', () => done(response.statusCode ?? 0));
    });
    call.on('error', () => done(0));
    for (const piece of options.body ?? []) call.write(piece);
    call.end();
  });
}

/**
 * Waits until a back office just started answers health steadily: its first second or so after it
 * listens (code compiled on first use, the start-up's own work) stalls it now and then, and that would
 * be counted against the uploads.
 */
async function settled(port: number): Promise<void> {
  const health = new Agent({ keepAlive: true, maxSockets: 1 });
  const giveUp = performance.now() + 10_000;
  let quick = 0;
  while (quick < 25 && performance.now() < giveUp) {
    const sent = performance.now();
    await send(port, { method: 'GET', path: '/gestionale/health' }, health);
    quick = performance.now() - sent < 20 ? quick + 1 : 0;
    await new Promise((wait) => setTimeout(wait, 20));
  }
  health.destroy();
}

export interface UploadsWorld extends BenchBackoffice {
  /** The 50 uploads, ready to send: two for each technician, to a ticket of his own. */
  uploads: Parameters<typeof send>[1][];
  fileBytes: number;
  technicians: number;
}

/** A back office of 25 technicians with a ticket each, and the uploads they send it at once. */
export async function startUploadsWorld(): Promise<UploadsWorld> {
  const fixture: Fixture = {
    servers: [{ id: 1, name: 'Banco di prova' }],
    versions: { ver: 100, ver_last: 321 },
    technicians: benchTechnicians(TECHNICIANS),
    tickets: Array.from({ length: TECHNICIANS }, (_, index) => ({
      id: 1000 + index,
      user_id: index + 1,
      day: 0,
      ordine: 1,
      stato: '3',
    })),
  };
  const world = await startBenchBackoffice(fixture);
  await settled(world.port);
  const file = Buffer.alloc(FILE_BYTES, 0x20);
  file.write('%PDF-1.4\n', 'latin1');
  const uploads = world.cookies.flatMap((cookie, index) => {
    const body = uploadBody(1000 + index, file);
    const headers = {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'content-length': body.reduce((sum, piece) => sum + piece.length, 0),
      cookie,
    };
    return Array.from({ length: UPLOADS_EACH }, () => ({
      method: 'POST',
      path: '/gestionale/app/upload_scan.php',
      headers,
      body,
    }));
  });
  return { ...world, uploads, fileBytes: FILE_BYTES, technicians: TECHNICIANS };
}

export default async function uploadsBench(): Promise<void> {
  const { port, server, uploads, stop } = await startUploadsWorld();
  const pid = server.pid ?? 0;
  try {
    const health = new Agent({ keepAlive: true, maxSockets: 1 });
    await send(port, { method: 'GET', path: '/gestionale/health' }, health);
    const before = residentBytes(pid);
    let peak = before;
    let receiving = true;
    const latencies: number[] = [];
    const probing = (async () => {
      while (receiving) {
        const sent = performance.now();
        await send(port, { method: 'GET', path: '/gestionale/health' }, health);
        latencies.push(performance.now() - sent);
        peak = Math.max(peak, residentBytes(pid));
        await new Promise((wait) => setTimeout(wait, 20));
      }
    })();
    const started = performance.now();
    const statuses = await Promise.all(uploads.map((upload) => send(port, upload)));
    const seconds = (performance.now() - started) / 1000;
    receiving = false;
    await probing;
    health.destroy();
    const stored = statuses.filter((status) => status === 200).length;
    console.log(
      `back office, ${statuses.length} uploads of ${(FILE_BYTES / 1024 / 1024).toFixed(0)} MiB at once from ${TECHNICIANS} technicians: ${stored} stored in ${seconds.toFixed(1)} s; memory growth ${((peak - before) / 1024 / 1024).toFixed(0)} MiB (${(before / 1024 / 1024).toFixed(0)} → ${(peak / 1024 / 1024).toFixed(0)} MiB); health p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms over ${latencies.length} checks`,
    );
  } finally {
    stop();
  }
}
