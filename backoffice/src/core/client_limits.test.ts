/*
 * Exercises the bounds on clients over real loopback connections, because the limits act on
 * sockets. Each test starts its own server through `listening`, then drives it with raw sockets or
 * HTTP requests. The server and the raw sockets are kept in module variables, which the hook after
 * each test clears.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { testBackoffice } from '../test_backoffice.ts';
import type { BackofficeOptions } from './app.ts';
import type { Fixture } from './fixture.ts';

const world: Fixture = {
  servers: [{ id: 1, name: 'Prova' }],
  versions: { ver: 1, ver_last: 1 },
  technicians: [{ id: 7, username: 'mario', password: 'segreta', name: 'Mario', server_id: 1 }],
};

let app: FastifyInstance | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  // Sockets go first, since a server's close waits for open connections; `splice` also empties the
  // list for the next test.
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
  app = undefined;
});

async function listening(
  options: Omit<Partial<BackofficeOptions>, 'db'>,
  extra?: (app: FastifyInstance) => void,
): Promise<number> {
  ({ app } = await testBackoffice(world, options));
  // Extra routes go in before `listen`: Fastify refuses new ones once it has started.
  extra?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('not listening');
  return address.port;
}

function opened(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    // The listener stays after the connection opens, so a later reset does not surface as an
    // unhandled error; rejecting a settled promise does nothing.
    socket.on('error', reject);
    sockets.push(socket);
  });
}

function closed(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    // A socket already destroyed may have emitted `close` before this listener was added.
    if (socket.destroyed) resolve();
    socket.on('close', () => resolve());
  });
}

function health(port: number, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request({ port, host: '127.0.0.1', localAddress, path: '/gestionale/health', agent: false }, (reply) => {
      reply.resume();
      resolve(reply.statusCode ?? 0);
    })
      .on('error', reject)
      .end();
  });
}

describe('bounds on clients', () => {
  it('closes connections from one address beyond its share, and still answers other addresses', async () => {
    const port = await listening({ clientLimits: { maxConnectionsPerAddress: 2 } });
    const held = [await opened(port), await opened(port)];
    // The connection still opens: the server destroys it only on counting 3 against a limit of 2,
    // so the test waits for the close.
    const third = await opened(port);
    await closed(third);
    expect(held.every((socket) => !socket.destroyed)).toBe(true);
    expect(await health(port, '127.0.0.2')).toBe(200);
  });

  it('drops a form body that trickles in below the floor rate, and lets a whole one through', async () => {
    const port = await listening({
      timeouts: { idleMs: 1000 },
      clientLimits: { formGraceMs: 200, formFloorBytesPerSecond: 1024 },
    });
    const slow = await opened(port);
    slow.write(
      'POST /gestionale/app/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\naction=',
    );
    // A byte now and then: never idle, never done.
    const trickle = setInterval(() => slow.write('x'), 300);
    await closed(slow);
    clearInterval(trickle);
    const login = await fetch(`http://127.0.0.1:${port}/gestionale/app/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'action=login&usr=mario&pw=segreta',
    });
    expect(login.status).toBe(200);
  });

  it('keeps a connection whose answer is slow to be ready past the idle limit', async () => {
    const port = await listening({ timeouts: { idleMs: 200 } }, (app) =>
      app.get('/lento', async () => {
        // 700 ms outlasts the 200 ms idle limit, which `registerAnswerWait` lifts before the
        // handler runs.
        await new Promise((resolve) => setTimeout(resolve, 700));
        return { ok: 1 };
      }),
    );
    const reply = await fetch(`http://127.0.0.1:${port}/lento`);
    expect(await reply.json()).toEqual({ ok: 1 });
  });
});
