/*
 * Covers how label codes are parsed and compared, and how a list reply becomes rows whose shown
 * members are text.
 */
import { describe, expect, it } from 'vitest';
import { parseLabelCode, partRowsOf, samePart } from './part.ts';

describe('part label codes', () => {
  // The twenty-digit number is beyond what a JavaScript number holds exactly, so it survives only
  // because the digits go through BigInt.
  it.each([
    ['57-2', { part: '57', server: 2 }],
    ['007-1', { part: '7', server: 1 }],
    ['7-1', { part: '7', server: 1 }],
    ['123', { part: '123', server: 1 }],
    [' 0042-3 ', { part: '42', server: 3 }],
    ['12abc-2', { part: '12', server: 2 }],
    ['98765432109876543210-1', { part: '98765432109876543210', server: 1 }],
    ['abc-1', null],
    ['', null],
    ['12-x', null],
  ])('%j reads as %j', (code, expected) => {
    expect(parseLabelCode(code)).toEqual(expected);
  });

  it('names the same part with or without leading zeros, and never across servers', () => {
    expect(samePart('007-1', '7-1')).toBe(true);
    expect(samePart('7', '7-1')).toBe(true);
    expect(samePart('7-1', '7-2')).toBe(false);
  });
});

describe('Part rows of a list reply', () => {
  it('keeps records in order, with the shown members as text, and leaves out anything else', () => {
    const rows = partRowsOf([
      { id: 57, partner: 'Banca', modello: null, altro: 3, extra: { a: 1 } },
      'not a row',
      null,
      [1],
      { id: '58', daritirare: '1', altro: 'TMP-1' },
    ]);
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({ id: '57', partner: 'Banca', modello: '', seriale: '', extra: { a: 1 } });
    // A numeric altro is dropped, not turned into text as id is: the loading screen asks for the
    // temporary barcode only while altro is undefined, so even an empty text would skip its popup.
    expect(rows[0]).not.toHaveProperty('altro');
    expect(rows[1]).toMatchObject({ id: '58', daritirare: '1', altro: 'TMP-1' });
    expect(partRowsOf({ parti: [] })).toEqual([]);
  });
});
