/*
 * Runs TurnBudget on the real event loop: each piece pushes its name to an array, and awaiting
 * setImmediate lets held-back pieces run, so the array shows their order and turn.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { TurnBudget } from './turn_budget.ts';

describe('TurnBudget', () => {
  it('runs what fits at once and the rest in later turns, a share each, in the order it came', async () => {
    const budget = new TurnBudget(100);
    const ran: string[] = [];
    for (const [name, cost] of [
      ['a', 60],
      ['b', 40],
      ['c', 30],
      ['d', 80],
      ['e', 250],
      ['f', 1],
    ] as const) {
      budget.spend(cost, () => ran.push(name));
    }
    // Nothing has been awaited yet, so no later turn has run: 60 + 40 fills the share of 100
    // exactly, and "c" would make it 130.
    expect(ran).toEqual(['a', 'b']);
    const turns: string[][] = [];
    while (ran.length < 6) {
      const before = ran.length;
      await nextTurn();
      turns.push(ran.slice(before));
    }
    // "c" and "d" exceed a share together; a piece larger than a share still runs, alone in its turn.
    expect(turns.filter((turn) => turn.length > 0)).toEqual([['c'], ['d'], ['e'], ['f']]);
  });

  it('lets a piece that arrives while others wait queue behind them', async () => {
    const budget = new TurnBudget(10);
    const ran: string[] = [];
    budget.spend(10, () => ran.push('first'));
    budget.spend(5, () => {
      ran.push('waited');
      // "behind" is still waiting here, so this piece queues after it; 5 + 5 then uses up the
      // share of 10, and "during" runs a turn later.
      budget.spend(1, () => ran.push('during'));
    });
    budget.spend(5, () => ran.push('behind'));
    while (ran.length < 4) await nextTurn();
    expect(ran).toEqual(['first', 'waited', 'behind', 'during']);
  });
});
