/*
 * Checks the matcher with small command tables of its own, so the phrases of the real commands can
 * change without touching these cases. The first group follows an utterance to its command and
 * wildcard text, the second the reading of a ticket number from such text.
 */
import { describe, expect, it } from 'vitest';
import { filtra_n, match, type VoiceCommand } from './voice_matcher.ts';

const command = (...phrases: string[]): VoiceCommand => ({ phrases, run: () => undefined });

describe('voice-command matcher', () => {
  const stato = command('metti in viaggio il ticket numero *', 'metti in viaggio il ticket *');
  const lista = command('mostrami * ticket', 'mostra * ticket');
  const parte = command('info parte *');
  const ldv = command('LDV', 'lettere di vettura');
  const all = [parte, stato, lista, ldv];

  it.each([
    ['metti in viaggio il ticket numero uno', stato, 'uno'],
    ['Metti in viaggio il ticket numero 3.', stato, '3'],
    ['metti in viaggio il ticket 12', stato, '12'],
    ['mostrami i ticket', lista, 'i'],
    ['Mostrami la lista dei ticket', lista, 'la lista dei'],
    ['ldv', ldv, ''],
    ['Lettere di vettura!', ldv, ''],
    ['info parte 4870', parte, '4870'],
  ])('"%s" runs its command with the words in place of the wildcard', (spoken, expected, wildcard) => {
    expect(match(all, spoken)).toEqual({ command: expected, wildcard });
  });

  // "info partenza 3" fails on the word boundary after "parte"; the empty utterance is turned away
  // before any pattern is tried.
  it.each(['metti in viaggio', 'info partenza 3', 'mostrami le lettere', ''])(
    '"%s" matches nothing',
    (spoken) => {
      expect(match(all, spoken)).toBeNull();
    },
  );

  it('the first phrase of a command that matches supplies the wildcard', () => {
    // Both phrases match; the first gives "uno", where the second would give "numero uno" (no number).
    expect(match([stato], 'metti in viaggio il ticket numero uno')?.wildcard).toBe('uno');
  });
});

describe('filtra_n', () => {
  // Blanks go before the digits are read, so "1 2" gives 12; "ventuno" becomes "vent1", which does
  // not begin with a digit, hence null.
  it.each([
    ['uno', 1],
    ['UNO', 1],
    ['5', 5],
    ['1 2', 12],
    ['ventuno', null],
    ['numero 3', null],
    ['', null],
    ['7 bis', 7],
  ])('"%s" reads as %s', (spoken, number) => {
    expect(filtra_n(spoken)).toBe(number);
  });
});
