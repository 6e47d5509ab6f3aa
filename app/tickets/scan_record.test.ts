/*
 * Runs sample stored values through scanRecordOf and compares the whole record returned, with
 * unusable ones expected as ok 0 and an empty uri.
 */
import { describe, expect, it } from 'vitest';
import { scanRecordOf } from './scan_record.ts';

describe('the scan record as the home page reads it', () => {
  // The text '1' fails the strict comparison with 1, so its uri 'x' is dropped too.
  it.each<[string, unknown, unknown]>([
    [
      'a received report',
      { ok: 1, uri: 'https://app/__shared/1.pdf' },
      { ok: 1, uri: 'https://app/__shared/1.pdf' },
    ],
    ['an expense note asked from the menu', { ok: 2, uri: 'ignored' }, { ok: 2, uri: '' }],
    ['a report without an address', { ok: 1, uri: '' }, { ok: 0, uri: '' }],
    ['a flag written as text', { ok: '1', uri: 'x' }, { ok: 0, uri: '' }],
    ['nothing stored', null, { ok: 0, uri: '' }],
    ['a damaged value', undefined, { ok: 0, uri: '' }],
  ])('%s', (_case, stored, expected) => {
    // Compares by content, since scanRecordOf builds a new object on each call.
    expect(scanRecordOf(stored)).toEqual(expected);
  });
});
