import { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * Node takes one waiting connection per turn of its event loop. When many clients connect at once
 * while uploads stream in, each of those turns also reads a piece of every upload under way, so the
 * last client to connect waits for all of them before it is even accepted: fifty upload connections
 * opened together kept a health check waiting 100–400 ms. So in a turn that accepts a connection the
 * uploads under way stop reading, and they read again after the first turn that accepts none: a burst
 * of new clients is let in at once, and the uploads lose a few short turns.
 */

/**
 * How Node's HTTP server itself holds a connection back (while a client's pipelined requests wait for
 * their answers): the mark keeps the connection paused even when the request's reader asks for more,
 * and pauses the connection's parser once the bytes read so far are parsed; both are undone together.
 */
interface HeldSocket extends Socket {
  _paused?: boolean;
  parser?: { resume(): void } | null;
}

export class UploadReadsAfterAccepts {
  /** Connections whose upload body is being read. */
  readonly #reading = new Set<HeldSocket>();
  /** Those of them held back this turn (Node's own holds are left as they are). */
  readonly #held = new Set<HeldSocket>();
  #acceptedThisTurn = false;
  #holding = false;

  /** Called for every connection the server accepts. */
  accepted(): void {
    this.#acceptedThisTurn = true;
    if (this.#holding) return;
    this.#holding = true;
    for (const socket of this.#reading) this.#hold(socket);
    // Callbacks given to setImmediate run once this turn's connections and reads are done.
    setImmediate(this.#afterTurn);
  }

  /** An upload's body starts to be read on this connection; it stops on `finished`. */
  reading(socket: Socket): void {
    this.#reading.add(socket);
    if (this.#holding) this.#hold(socket);
  }

  finished(socket: Socket): void {
    this.#reading.delete(socket);
    this.#release(socket);
  }

  get holding(): boolean {
    return this.#holding;
  }

  readonly #afterTurn = (): void => {
    if (this.#acceptedThisTurn) {
      this.#acceptedThisTurn = false;
      setImmediate(this.#afterTurn);
      return;
    }
    this.#holding = false;
    for (const socket of [...this.#held]) this.#release(socket);
  };

  #hold(socket: HeldSocket): void {
    if (socket.destroyed || socket._paused || this.#held.has(socket)) return;
    socket._paused = true;
    socket.pause();
    this.#held.add(socket);
  }

  #release(socket: HeldSocket): void {
    if (!this.#held.delete(socket)) return;
    socket._paused = false;
    if (socket.destroyed) return;
    socket.parser?.resume();
    socket.resume();
  }
}

function isUpload(contentType: string | undefined): boolean {
  return (contentType ?? '').toLowerCase().startsWith('multipart/');
}

/** Lets new connections in ahead of the uploads' reading, as said above. */
export function registerUploadReadsAfterAccepts(app: FastifyInstance): UploadReadsAfterAccepts {
  const turns = new UploadReadsAfterAccepts();
  app.server.on('connection', () => turns.accepted());
  app.addHook('onRequest', async (request) => {
    const socket = request.raw.socket;
    // Requests injected by tests have no real connection.
    if (!isUpload(request.headers['content-type']) || !(socket instanceof Socket)) return;
    turns.reading(socket);
    // The request closes once its body is read, and when its connection is lost.
    request.raw.once('close', () => turns.finished(socket));
  });
  return turns;
}
