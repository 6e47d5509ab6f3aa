// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { contraddizione, type Intervento, type Movimenti, modifiche_non_salvate } from './guards.ts';
import { posizione_di, ricorda_posizione } from './switch_memory.ts';

/**
 * None of the four values is empty, so the rule that an all-empty saved record blocks nothing
 * cannot hide a difference in the cases built from it.
 */
const SAVED: Intervento = { data1: '12/05/2026', ora1: '9:30', ora2: '10:15', note1: 'Fatto' };

describe('save first', () => {
  it.each([
    ['the date', { data1: '13/05/2026' }],
    ['the start', { ora1: '9:31' }],
    ['the end', { ora2: '10:16' }],
    ['the notes', { note1: 'Fatto.' }],
  ])('blocks after a change of %s', (_label, change) => {
    // One field differs per row, which shows that a single difference is enough. The comparison is
    // exact: 'Fatto.' against 'Fatto' already blocks.
    expect(modifiche_non_salvate(SAVED, { ...SAVED, ...change })).toBe(true);
  });

  it('lets the technician on when the form holds what was saved', () => {
    // The spread makes a separate object, so the result rests on equal values and not on identity.
    expect(modifiche_non_salvate(SAVED, { ...SAVED })).toBe(false);
  });

  it.each([
    ['all four saved values empty', { data1: '', ora1: '', ora2: '', note1: '' }],
    ['nothing saved at all', undefined],
    ['a saved record of another shape', 'x'],
  ])('blocks nothing with %s, whatever was typed', (_label, saved) => {
    // undefined and 'x' are both read as four empty strings, so they end in the same early exit as
    // the first row.
    expect(modifiche_non_salvate(saved, { ...SAVED, note1: 'scritto ora' })).toBe(false);
  });

  it('compares a value saved as a number as no text: changed', () => {
    // 930 is read as '', which differs from '9:30'. The other three saved values are still filled,
    // so the all-empty exit does not apply.
    expect(modifiche_non_salvate({ ...SAVED, ora1: 930 }, SAVED)).toBe(true);
  });
});

describe('moved parts', () => {
  const undeclared = 'Prima di procadere dichiara se hai movimentato parti';
  const none = 'Non hai movimentato le parti installare/rimosse. Correggere il problema.';
  const some =
    'Hai movimentato delle parti ma stai dichiarando di non aver movimentato nulla. Correggere il problema.';
  // Each row overrides a base of two "no" answers and zero parts, so the empty row means nothing
  // declared and nothing moved. The 'nd' row with 3 removed parts shows that an open switch is
  // reported before the counts are looked at.
  const cases: [Partial<Movimenti>, string | null][] = [
    [{ installato: 'nd' }, undeclared],
    [{ disinstallato: 'nd', rimosse: 3 }, undeclared],
    [{ installato: 'si', installate: 0 }, none],
    [{ disinstallato: 'si', rimosse: 0 }, none],
    [{ installato: 'no', installate: 1 }, some],
    [{ disinstallato: 'no', rimosse: 2 }, some],
    // "Si" without parts is told before "No" with parts.
    [{ installato: 'si', installate: 0, disinstallato: 'no', rimosse: 1 }, none],
    [{ installato: 'si', installate: 2, disinstallato: 'si', rimosse: 1 }, null],
    [{}, null],
  ];
  it.each(cases)('%o gives %s', (state, message) => {
    expect(
      contraddizione({ installato: 'no', disinstallato: 'no', installate: 0, rimosse: 0, ...state }),
    ).toBe(message);
  });
});

describe('the switch answers per ticket', () => {
  it('keeps each ticket’s answers; a switch never answered stands in the middle', () => {
    const memory: Record<string, unknown> = {};
    expect(posizione_di(memory, 0, 'installato')).toBe('nd');
    ricorda_posizione(memory, 0, 'installato', 'si');
    ricorda_posizione(memory, 1, 'disinstallato', 'no');
    expect([posizione_di(memory, 0, 'installato'), posizione_di(memory, 0, 'disinstallato')]).toEqual([
      'si',
      'nd',
    ]);
    // The same switches read under another ticket index: the 'si' given for ticket 0 must not show
    // up here.
    expect([posizione_di(memory, 1, 'installato'), posizione_di(memory, 1, 'disinstallato')]).toEqual([
      'nd',
      'no',
    ]);
    ricorda_posizione(memory, 0, 'installato', 'nd');
    // Going back to 'nd' clears the earlier 'si' and leaves the ticket's entry in place with four
    // false flags, under the index as a string key.
    expect(memory['0']).toEqual([false, false, false, false]);
  });
});
