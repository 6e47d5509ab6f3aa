// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_LOOK_HOLD_MS, holdDrawingFor } from './drawing_hold.ts';

const held = (): boolean => document.documentElement.hasAttribute('data-first-look-due');

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('holdDrawingFor', () => {
  it.each([
    ['is drawn', () => Promise.resolve()],
    ['has failed', () => Promise.reject(new Error('unreadable reply'))],
  ])('draws the document as soon as the first look %s', async (_, firstLook) => {
    // The fake clock never advances in these cases, so only the settled first look can end the
    // hold. A rejected one must still let the returned promise resolve, or the await would throw.
    const drawn = holdDrawingFor(firstLook());
    expect(held()).toBe(true);
    await drawn;
    expect(held()).toBe(false);
  });

  it('draws the document after the hold when the first look never comes', async () => {
    let isDrawn = false;
    // This promise never settles, which leaves the timer as the only way out.
    void holdDrawingFor(new Promise(() => undefined)).then(() => {
      isDrawn = true;
    });
    // One millisecond short of the limit the document is still held; the next one releases it.
    await vi.advanceTimersByTimeAsync(FIRST_LOOK_HOLD_MS - 1);
    expect([held(), isDrawn]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([held(), isDrawn]).toEqual([false, true]);
  });
});
