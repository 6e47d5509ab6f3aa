/*
 * Runs expenseOf on a form whose note holds control characters, against an in-memory database.
 */
import { describe, expect, it } from 'vitest';
import type { BackofficeContext } from '../core/context.ts';
import { openDb } from '../core/db.ts';
import { loadFixtureWith } from '../core/fixture.ts';
import { expenseOf } from './expenses.ts';

describe('an expense note as sent', () => {
  it('keeps the note’s lines and none of its control characters', async () => {
    const db = openDb(':memory:');
    // expenseOf refuses ids absent from the stored lookup lists, so 1 and 2 must exist here.
    await loadFixtureWith(
      db,
      {
        servers: [{ id: 1, name: 'Prova' }],
        versions: { ver: 1, ver_last: 1 },
        technicians: [],
        lookups: {
          NS_motivazione: [{ id: 1, txt: 'Carburante' }],
          NS_pagato_con: [{ id: 2, txt: 'Contanti' }],
        },
      },
      [],
    );
    const ctx = { db } as BackofficeContext;
    const form = { NS_motivazione: '1', NS_pagato_con: '2', NS_data: '2026-05-12', NS_importo: '12.05' };
    // NUL and ESC go but the printable "[0m" stays, CRLF becomes one newline, and the final CR
    // disappears.
    expect(expenseOf(ctx, { ...form, NS_nota: 'Pieno\u0000\u001b[0m\r\nautostrada\r' }).nota).toBe(
      'Pieno[0m\nautostrada',
    );
  });
});
