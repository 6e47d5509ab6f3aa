/*
 * Runs router branches with the page-entry check replaced by a spy, and checks when that check
 * fires. Branches are put straight into the shared table and started through runBranch; fake
 * timers drive the wait limit, while settle drains the promise callbacks between the branch and
 * the check. The check has to come after the content settles, after 1.5 s at most, and even after
 * a branch that throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock factories are moved above the imports and could not reach an ordinary
 * constant.
 */
const checks = vi.hoisted(() => ({ run: vi.fn() }));

vi.mock('../shell/check.ts', () => ({ check_ogni_cambio_pagina: checks.run }));
// The frames the check waits for are taken as painted at once.
vi.mock('../shell/after_paint.ts', () => ({
  afterPaint: (work: () => unknown) => Promise.resolve().then(work),
}));

const { runBranch, subpageBranches } = await import('./router.ts');

/** Lets the promise callbacks queued so far run. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
}

describe('the page-entry check after a sub-page change', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    checks.run.mockReset();
  });
  afterEach(() => {
    vi.useRealTimers();
    // The table is shared by the whole module, so a branch left here would run in the next test.
    for (const id of Object.keys(subpageBranches)) delete subpageBranches[id];
  });

  it('follows the content the entered sub-page loads, whether it comes or fails', async () => {
    for (const outcome of ['comes', 'fails'] as const) {
      checks.run.mockReset();
      let answer: (value?: unknown) => void = () => undefined;
      const content = new Promise((resolve, reject) => {
        answer = outcome === 'comes' ? resolve : reject;
      });
      subpageBranches.chiusura1 = () => content;
      runBranch('chiusura1');
      await settle();
      expect(checks.run).not.toHaveBeenCalled();
      // For 'comes' the error is merely the resolved value; for 'fails' it is the rejection.
      answer(new Error('no contents'));
      await settle();
      expect(checks.run).toHaveBeenCalledOnce();
    }
  });

  it('does not wait more than 1.5 s for content that does not come, nor at all for a sub-page without any', async () => {
    subpageBranches.chiusura1 = () => new Promise(() => undefined);
    runBranch('chiusura1');
    await vi.advanceTimersByTimeAsync(1499);
    expect(checks.run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(checks.run).toHaveBeenCalledOnce();

    checks.run.mockReset();
    subpageBranches.page1 = () => undefined;
    runBranch('page1');
    runBranch('nav-panel');
    await settle();
    // One run each: page1 has a branch that answers no promise, nav-panel has no branch.
    expect(checks.run).toHaveBeenCalledTimes(2);
  });

  it('runs even when the branch throws', async () => {
    subpageBranches.dettagli2 = () => {
      throw new Error('drawing failed');
    };
    // The error still reaches the caller, since the check is scheduled in a finally block.
    expect(() => runBranch('dettagli2')).toThrow('drawing failed');
    await settle();
    expect(checks.run).toHaveBeenCalledOnce();
  });
});
