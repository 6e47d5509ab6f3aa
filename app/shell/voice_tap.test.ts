/*
 * Passes made-up times to `tocco_titolo`, whose last tap is module state: the calls depend on
 * their order, and each true clears it.
 */
import { describe, expect, it } from 'vitest';
import { tocco_titolo } from './voice_tap.ts';

describe('double tap on the page title', () => {
  it('two taps 799 ms apart start listening; 800 ms apart the second is a new first tap', () => {
    expect(tocco_titolo(10_000)).toBe(false);
    expect(tocco_titolo(10_799)).toBe(true);
    expect(tocco_titolo(20_000)).toBe(false);
    expect(tocco_titolo(20_800)).toBe(false);
    expect(tocco_titolo(21_599)).toBe(true);
  });
});
