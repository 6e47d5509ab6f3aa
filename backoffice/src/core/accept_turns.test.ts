/*
 * Checks on real loopback sockets when UploadReadsAfterAccepts pauses an upload and when it lets
 * it read again. The tests call its methods by hand and step the event loop with endOfTurn, so
 * they decide which turns count as accepting a connection.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { UploadReadsAfterAccepts } from './accept_turns.ts';

let server: Server | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  // splice(0) empties the shared list for the next test. The sockets go first because server.close
  // calls back only once every connection has ended.
  for (const socket of sockets.splice(0)) socket.destroy();
  await new Promise((done) => (server ? server.close(done) : done(undefined)));
  server = undefined;
});

/** The server's side of a new connection. */
async function serverSide(): Promise<Socket> {
  const accepted = new Promise<Socket>((done) => {
    server = createServer((socket) => {
      sockets.push(socket);
      done(socket);
    });
  });
  // Port 0 lets the system pick a free port. The promise above has already created the server,
  // since its executor runs at once.
  await new Promise<void>((done) => server?.listen(0, '127.0.0.1', done));
  const address = server?.address();
  if (typeof address !== 'object' || address === null) throw new Error('not listening');
  sockets.push(connect(address.port, '127.0.0.1'));
  return accepted;
}

/** Resolves at the end of the event loop's turn, after what was set to run then before it. */
const endOfTurn = () => new Promise((done) => setImmediate(done));

describe('uploads reading after the connections being accepted', () => {
  it('holds the uploads through the turns that accept connections, and lets them read after the first that accepts none', async () => {
    const upload = await serverSide();
    const turns = new UploadReadsAfterAccepts();
    turns.reading(upload);
    expect(upload.isPaused()).toBe(false);

    turns.accepted();
    expect(upload.isPaused()).toBe(true);
    // The class queued its callback before this one, so it has run by now: it cleared the accept
    // mark and queued itself again.
    await endOfTurn();
    turns.accepted();
    await endOfTurn();
    expect(upload.isPaused()).toBe(true);
    await endOfTurn();
    expect(upload.isPaused()).toBe(false);
    expect(turns.holding).toBe(false);
  });

  it('holds an upload that starts during the accepts, lets go of one that ends, and leaves Node’s own hold alone', async () => {
    const turns = new UploadReadsAfterAccepts();
    turns.accepted();
    const starting = await serverSide();
    turns.reading(starting);
    expect(starting.isPaused()).toBe(true);
    // The release happens at once, without waiting for a turn that accepts nothing.
    turns.finished(starting);
    expect(starting.isPaused()).toBe(false);

    // Imitates a hold set by Node: the class skips a socket already marked, so it must not resume
    // it later either.
    const heldByNode = Object.assign(starting, { _paused: true });
    heldByNode.pause();
    turns.reading(heldByNode);
    turns.accepted();
    for (let turn = 0; turn < 4; turn += 1) await endOfTurn();
    expect(turns.holding).toBe(false);
    expect(heldByNode.isPaused()).toBe(true);
    expect(heldByNode._paused).toBe(true);
  });
});
