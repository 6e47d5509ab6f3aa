import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, expect, it, vi } from 'vitest';
import { readFixture } from '../../backoffice/src/core/fixture.ts';
import { testBackoffice } from '../../backoffice/src/test_backoffice.ts';
import { parti_mostrate, parti_offerte } from './installed_parts.ts';

// The app's parts picker is tried on the demo world; the markup cleaner its modules load needs a page.
vi.mock('dompurify', () => ({
  default: { addHook: () => {}, setConfig: () => {}, sanitize: (text: string) => text },
}));

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
});

it("with the partner filter on, each of Mario's demo tickets offers exactly his parts of its partner", async () => {
  const demo = readFixture(resolve('backoffice/fixtures/demo.json'));
  const started = await testBackoffice(demo);
  app = started.app;
  const post = async (path: string, payload: string) =>
    (
      await started.app.inject({
        method: 'POST',
        url: path,
        payload,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: started.cookieFor(7) },
      })
    ).json();
  const stock = parti_offerte((await post('/gestionale/app/parti.php', 'op=load&own=1')).parti);
  const tickets = (await post('/gestionale/app/tkt.php', 'op=1')) as Record<string, unknown>[];
  expect(tickets.length).toBeGreaterThanOrEqual(10);

  const offered = new Map<string, string[]>();
  for (const ticket of tickets) {
    const shown = parti_mostrate(stock, true, ticket.id_partner, new Set());
    expect(shown.length, `ticket ${ticket.id}`).toBeGreaterThan(0);
    // A partner's id and its name go together, on the tickets and on the parts alike.
    for (const part of shown) expect(part.partner, `ticket ${ticket.id}`).toBe(ticket.partner);
    offered.set(
      String(ticket.partner),
      shown.map((part) => part.id),
    );
  }
  // Every usable part of his stock is offered on the tickets of its partner, and only there.
  const usable = stock.filter((part) => part.condizioni !== 'DOA').map((part) => part.id);
  expect([...offered.values()].flat().sort()).toEqual(usable.sort());
  expect(offered.get('Paytec Italia')).toEqual(
    expect.arrayContaining(['6101', '6102', '6103', '6104', '6105', '6108', '6109']),
  );
});
