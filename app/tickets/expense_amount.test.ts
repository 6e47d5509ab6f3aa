/*
 * Pins down which expense notes `checkExpense` accepts, which message each refusal gives, and how
 * `cutCents` shortens the cents. The cases of both tables start from `filled`, which passes as it
 * stands, so a refusal comes from the fields the case changes.
 */
import { describe, expect, it } from 'vitest';
import {
  AMOUNT_INVALID,
  AMOUNT_TOO_LARGE,
  CENTS_INVALID,
  checkExpense,
  cutCents,
  type ExpenseInput,
  FIELDS_REQUIRED,
} from './expense_amount.ts';

const filled: ExpenseInput = {
  euros: '12',
  cents: '05',
  motivazione: '1',
  pagatoCon: '2',
  data: '2026-05-12',
};

describe('expense note checks', () => {
  // Leading zeros of the euros are dropped: 007 and 10 give 7.10. The last row is the upper limit,
  // as one cent more is refused below.
  it.each<[string, string, string]>([
    ['12', '05', '12.05'],
    ['0', '50', '0.50'],
    ['007', '10', '7.10'],
    ['1500', '00', '1500.00'],
    ['1000000', '00', '1000000.00'],
  ])('euros %j and cents %j send %j', (euros, cents, importo) => {
    expect(checkExpense({ ...filled, euros, cents })).toEqual({ ok: true, importo });
  });

  // The selects hold '0' while nothing is chosen. A lone cent digit is refused, not read as 05 or
  // 50, and a zero amount counts as a missing field, since both its parts are well formed.
  it.each<[string, Partial<ExpenseInput>, string]>([
    ['no euros', { euros: '' }, AMOUNT_INVALID],
    ['negative euros', { euros: '-3' }, AMOUNT_INVALID],
    ['euros in exponent form', { euros: '1e3' }, AMOUNT_INVALID],
    ['euros with decimals', { euros: '12.5' }, AMOUNT_INVALID],
    ['no cents', { cents: '' }, CENTS_INVALID],
    ['one cent digit', { cents: '5' }, CENTS_INVALID],
    ['cents that are no digits', { cents: '-1' }, CENTS_INVALID],
    ['zero euros and zero cents', { euros: '0', cents: '00' }, FIELDS_REQUIRED],
    ['no causal', { motivazione: '0' }, FIELDS_REQUIRED],
    ['no payment type', { pagatoCon: '0' }, FIELDS_REQUIRED],
    ['a payment type that is no number', { pagatoCon: 'x' }, FIELDS_REQUIRED],
    ['no date', { data: '' }, FIELDS_REQUIRED],
    ['more than the back office takes', { euros: '1000000', cents: '01' }, AMOUNT_TOO_LARGE],
    ['a typing slip of many digits', { euros: '99999999999' }, AMOUNT_TOO_LARGE],
  ])('refuses %s', (_case, change, message) => {
    expect(checkExpense({ ...filled, ...change })).toEqual({ ok: false, message });
  });

  it('tells about the amount before the other fields, and about the euros before the cents', () => {
    // Every field is wrong at once, so the message shows which check comes first.
    const empty: ExpenseInput = { euros: '', cents: '', motivazione: '0', pagatoCon: '0', data: '' };
    expect(checkExpense(empty)).toEqual({ ok: false, message: AMOUNT_INVALID });
    expect(checkExpense({ ...empty, euros: '3' })).toEqual({ ok: false, message: CENTS_INVALID });
  });

  it('keeps the first two characters of the cents', () => {
    // Shorter entries come back unpadded, because the form cuts on each input and a 5 may still
    // become 50.
    expect(['123', '05', '5', ''].map(cutCents)).toEqual(['12', '05', '5', '']);
  });
});
