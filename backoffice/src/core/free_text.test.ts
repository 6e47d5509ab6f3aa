/*
 * Checks each typed text in both modes of cleanText, since line ends are the only point where the
 * two results differ.
 */
import { describe, expect, it } from 'vitest';
import { cleanText } from './free_text.ts';

describe('free text as it is stored', () => {
  // Columns are label, typed text, multi-line result, one-line result. Only the ESC character
  // goes: the printable "[31m" after it stays.
  it.each([
    ['NUL and ESC go', 'a\u0000b\u001b[31mc', 'ab[31mc', 'ab[31mc'],
    [
      'line ends become "\\n", or a blank on one line',
      'uno\r\ndue\rtre\nquattro',
      'uno\ndue\ntre\nquattro',
      'uno due tre quattro',
    ],
    ['a tab is a blank', 'a\tb', 'a b', 'a b'],
    [
      'C1 controls and bidi overrides go',
      'fattura\u202efdp\u0085.pdf\u2066',
      'fatturafdp.pdf',
      'fatturafdp.pdf',
    ],
    ['letters of any script stay', 'Città ж 東京 😀', 'Città ж 東京 😀', 'Città ж 東京 😀'],
  ])('%s', (_label, typed, multiLine, oneLine) => {
    expect(cleanText(typed, 'multi-line')).toBe(multiLine);
    expect(cleanText(typed, 'one line')).toBe(oneLine);
  });
});
