// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { convertDate, padLeft, size } from './format.ts';
import { getObject, setItem, setObject } from './store.ts';

describe('padLeft and convertDate', () => {
  // The width is the digit count of `base`, not its value: 100 gives three places, so 5 becomes
  // 005, and 1000 with a blank gives three blanks and the 5. Text already as wide, such as 123 at
  // width 2, is never cut.
  it.each([
    [7, undefined, undefined, '07'],
    [10, undefined, undefined, '10'],
    [123, undefined, undefined, '123'],
    [5, 100, undefined, '005'],
    [5, 1000, ' ', '   5'],
    [0, undefined, undefined, '00'],
  ])('padLeft(%s, %s, %s) is %s', (value, base, chr, expected) => {
    expect(padLeft(value, base, chr)).toBe(expected);
  });

  it('formats local date and time with two-digit parts and the full year', () => {
    // Months in `Date` count from zero, so 2 is March and 11 December.
    expect(convertDate(new Date(2023, 2, 5, 9, 4, 7))).toBe('05/03/2023 09:04:07');
    expect(convertDate(new Date(1999, 11, 31, 23, 59, 59))).toBe('31/12/1999 23:59:59');
  });

  it('counts the own keys of a record', () => {
    expect(size({})).toBe(0);
    // A key whose value is undefined still counts.
    expect(size({ a: 1, b: undefined })).toBe(2);
  });
});

describe('getObject', () => {
  afterEach(() => localStorage.clear());

  it('gives null for an absent key, the empty text unchanged, and parsed JSON otherwise', () => {
    expect(getObject('assente')).toBeNull();
    // Empty text is not valid JSON, so it has to come back without being parsed.
    setItem('vuoto', '');
    expect(getObject('vuoto')).toBe('');
    setObject('scan', { ok: 1, uri: 'x' });
    expect(getObject('scan')).toEqual({ ok: 1, uri: 'x' });
    setObject('n', 0);
    expect(getObject('n')).toBe(0);
  });

  it('throws on a text that is not JSON, so the caller stops there', () => {
    setItem('rotto', '{non json');
    expect(() => getObject('rotto')).toThrow();
  });
});
