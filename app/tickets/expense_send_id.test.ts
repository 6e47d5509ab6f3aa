/*
 * Checks when expenseSendId returns the id kept with a draft and when it calls the maker, whose
 * fixed result shows which path ran.
 */
import { describe, expect, it } from 'vitest';
import { type ExpenseSent, expenseSendId } from './expense_send_id.ts';

const NOTE: ExpenseSent = {
  data: '2026-05-10',
  importo: '40.00',
  nota: '',
  motivazione: '1',
  pagato_con: '2',
};
const make = () => 'nuovo';

describe('expenseSendId', () => {
  it('sends the same note again with the id kept for it', () => {
    // The spread makes a separate object, so this passes only if notes are compared field by
    // field, not by reference.
    expect(expenseSendId({ OTP: 'abc-1', sent: { ...NOTE } }, NOTE, make)).toBe('abc-1');
  });

  // The 'a b' row keeps an identical note, so only the id check can reject it.
  it.each([
    ['nothing kept', undefined],
    ['a draft from before send ids', { NS_importo1: '40' }],
    ['an id the back office would refuse', { OTP: 'a b', sent: NOTE }],
    ['another amount', { OTP: 'abc-1', sent: { ...NOTE, importo: '41.00' } }],
    ['another causal', { OTP: 'abc-1', sent: { ...NOTE, motivazione: '3' } }],
    ['a field missing', { OTP: 'abc-1', sent: { ...NOTE, nota: undefined } }],
  ])('makes a new id for %s', (_case, kept) => {
    expect(expenseSendId(kept, NOTE, make)).toBe('nuovo');
  });
});
