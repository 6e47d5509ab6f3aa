import { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Bounds that keep a few clients from holding the server for everyone else: connections overall and
 * from one address, and a floor on the rate a request body arrives at (a phone on a weak signal is far
 * above it; a client trickling a byte now and then is not). Uploads get a floor and a grace of their own.
 */
export interface ClientLimits {
  /** Open connections at most; further ones are closed at once. */
  maxConnections: number;
  /** Open connections from one address at most (not applied behind a trusted proxy: all come from it). */
  maxConnectionsPerAddress: number;
  /** A form body may take this long before its rate is judged. */
  formGraceMs: number;
  /** Bytes per second a form body must average after its grace. */
  formFloorBytesPerSecond: number;
  /** The same for an upload (a multipart body). */
  uploadGraceMs: number;
  uploadFloorBytesPerSecond: number;
}

export const DEFAULT_CLIENT_LIMITS: ClientLimits = {
  maxConnections: 2048,
  // Phones behind one carrier's address share it: generous, yet far below what would tire the server.
  maxConnectionsPerAddress: 64,
  formGraceMs: 10_000,
  formFloorBytesPerSecond: 1024,
  uploadGraceMs: 20_000,
  uploadFloorBytesPerSecond: 2048,
};

/** How often bodies under way are looked at. */
const SWEEP_MS = 1000;

interface BodyUnderWay {
  request: FastifyRequest;
  socket: Socket;
  startedAt: number;
  bytesBefore: number;
  graceMs: number;
  floor: number;
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
}

export function registerClientLimits(app: FastifyInstance, limits: ClientLimits, perAddress: boolean): void {
  const server = app.server;
  server.maxConnections = limits.maxConnections;
  const byAddress = new Map<string, number>();
  if (perAddress) {
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const open = (byAddress.get(address) ?? 0) + 1;
      if (open > limits.maxConnectionsPerAddress) {
        socket.destroy();
        return;
      }
      byAddress.set(address, open);
      socket.once('close', () => {
        const left = (byAddress.get(address) ?? 1) - 1;
        if (left <= 0) byAddress.delete(address);
        else byAddress.set(address, left);
      });
    });
  }

  const underWay = new Set<BodyUnderWay>();
  app.addHook('onRequest', async (request) => {
    const socket = request.raw.socket;
    // Requests injected by tests have no real connection.
    if (!hasBody(request) || !(socket instanceof Socket)) return;
    const upload = (request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/');
    underWay.add({
      request,
      socket,
      startedAt: Date.now(),
      bytesBefore: socket.bytesRead,
      graceMs: upload ? limits.uploadGraceMs : limits.formGraceMs,
      floor: upload ? limits.uploadFloorBytesPerSecond : limits.formFloorBytesPerSecond,
    });
  });
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const body of underWay) {
      if (body.request.raw.complete || body.socket.destroyed) {
        underWay.delete(body);
        continue;
      }
      const judged = now - body.startedAt - body.graceMs;
      if (judged <= 0) continue;
      if (body.socket.bytesRead - body.bytesBefore < (body.floor * judged) / 1000) {
        underWay.delete(body);
        body.socket.destroy();
      }
    }
  }, SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
}

function idleLimit(request: FastifyRequest, ms: number): void {
  const socket = request.raw.socket;
  if (socket instanceof Socket) socket.setTimeout(ms);
}

/**
 * A request whose body has arrived is not cut for idling while its answer is prepared (a document
 * waiting for its turn to be built): the idle limit is lifted until the answer starts, then set again.
 * An upload is read by its handler, so its connection keeps the idle limit all along.
 */
export function registerAnswerWait(app: FastifyInstance, idleMs: number): void {
  // Node lifts the idle limit of a kept-alive connection for its next request: it is set again here.
  app.addHook('onRequest', async (request) => idleLimit(request, idleMs));
  app.addHook('preHandler', async (request) => {
    if ((request.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/')) return;
    idleLimit(request, 0);
  });
  app.addHook('onSend', async (request) => idleLimit(request, idleMs));
}
