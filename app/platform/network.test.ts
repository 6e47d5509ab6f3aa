/*
 * Checks, one table row per test, how the online flag and the reported connection combine into a
 * single connection type.
 */
import { describe, expect, it } from 'vitest';
import { type ConnectionInfo, mapConnection } from './network';

describe('mapConnection', () => {
  // Offline wins even when 'wifi' is reported. `effectiveType` counts only for cellular: Wi-Fi at
  // '2g' stays 'wifi', and '4g' without a type stays 'unknown'.
  it.each<[boolean, ConnectionInfo | undefined, string]>([
    [false, { type: 'wifi' }, 'none'],
    [true, undefined, 'unknown'],
    [true, {}, 'unknown'],
    [true, { effectiveType: '4g' }, 'unknown'],
    [true, { type: 'wifi', effectiveType: '2g' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'bluetooth' }, 'unknown'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'cellular', effectiveType: '2g' }, '2g'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { type: 'cellular' }, 'cellular'],
  ])('onLine %s, %j -> %s', (onLine, info, expected) => {
    expect(mapConnection(onLine, info)).toBe(expected);
  });
});
