/*
 * Pins the decoder with codes worked out by hand and fixed offsets passed to each call, so the
 * offsets of the build play no part; the encoder is checked through a round trip.
 */
import { describe, expect, it } from 'vitest';
import { decodeRecoveryCode, encodeRecoveryCode } from './recovery.ts';

const offsets = [37, 81, 113, 59] as const;

describe('the server-recovery code', () => {
  it('subtracts each position offset from its three-digit group', () => {
    // 230 - 37, 249 - 81, 114 - 113, 69 - 59
    expect(decodeRecoveryCode(btoa('230249114069'), offsets)).toBe('193.168.1.10');
    expect(decodeRecoveryCode(` ${btoa('230249114069')}\n`, offsets)).toBe('193.168.1.10');
  });

  it('gets back a first group that lost its leading zero as a number', () => {
    // 10 + 37 = 047: the decimal form of the number has eleven digits.
    expect(decodeRecoveryCode(btoa('47081113059'), offsets)).toBe('10.0.0.0');
    // The encoder keeps the zero: 047101143099 has all twelve digits, and must decode as well as
    // the eleven-digit form above.
    expect(decodeRecoveryCode(encodeRecoveryCode('10.20.30.40', offsets), offsets)).toBe('10.20.30.40');
  });

  // Two rows get as far as the subtraction: 300 - 37 = 263 is too high, 10 - 37 = -27 too low.
  it.each([
    ['text that is not Base64', '***'],
    ['a decoded text that is no number', btoa('server.example')],
    ['more than twelve digits', btoa('2302491140691')],
    ['an octet above 255', btoa('300249114069')],
    ['an octet below 0', btoa('010249114069')],
    ['an empty clipboard', ''],
  ])('refuses %s', (_what, code) => {
    expect(decodeRecoveryCode(code, offsets)).toBeNull();
  });
});
