/*
 * Runs tables of accepted and refused texts through the date, time, e-mail and deadline checks and
 * compares each result with the expected boolean. The checks are pure functions and the e-mail
 * pattern has no global flag, so no state passes from one case to the next and their order is
 * free. The later groups build on the earlier rules: the combined check and the deadline question
 * both depend on how dates and times are read.
 */
import { describe, expect, it } from 'vitest';
import {
  data_e_ore_accettate,
  data_valida,
  email_valida,
  fuori_sla,
  inizio_prima_di_fine,
  ora_valida,
} from './intervento_checks.ts';

describe('intervention date', () => {
  // The Date constructor rolls impossible days over, and the check refuses a result that differs
  // from the input: 31/04/2024 becomes 1 May, 00/01/2024 becomes 31 December 2023. Of the century
  // years, 2000 is a leap year and 1900 is not.
  it.each([
    ['29/02/2024', true],
    ['29/02/2000', true],
    ['29/02/2023', false],
    ['29/02/1900', false],
    ['31/04/2024', false],
    ['31/12/2024', true],
    ['00/01/2024', false],
    ['01/13/2024', false],
    ['1/02/2024', false],
    ['01/02/24', false],
    ['2024-02-01', false],
    [' 01/02/2024', false],
    ['', false],
  ])('%s -> %s', (text, accepted) => {
    expect(data_valida(text)).toBe(accepted);
  });
});

describe('intervention times', () => {
  it.each([
    ['9:30', true],
    ['09:30', true],
    ['23:59', true],
    ['0:00', true],
    ['9:75', false],
    ['9:60', false],
    ['24:00', false],
    ['930', false],
    ['9:3', false],
    ['109:30', false],
    ['9.30', false],
    ['', false],
  ])('%s well formed -> %s', (text, accepted) => {
    expect(ora_valida(text)).toBe(accepted);
  });

  // These rows need numeric comparison: as plain strings "9:30" would sort after "10:15", and
  // "08:05" against "8:06" mixes padded and unpadded hours.
  it.each([
    ['9:30', '10:15', true],
    ['10:15', '9:30', false],
    ['10:15', '10:15', false],
    ['9:59', '10:00', true],
    ['08:05', '8:06', true],
    // Hours decide first; minutes only between equal hours.
    ['9:75', '10:10', true],
    ['10:10', '9:75', false],
  ])('start %s, end %s -> %s', (start, end, accepted) => {
    expect(inizio_prima_di_fine(start, end)).toBe(accepted);
  });

  it('refuses the set when any one part fails', () => {
    expect(data_e_ore_accettate('29/02/2024', '9:30', '10:15')).toBe(true);
    expect(data_e_ore_accettate('29/02/2023', '9:30', '10:15')).toBe(false);
    expect(data_e_ore_accettate('29/02/2024', '10:15', '9:30')).toBe(false);
    expect(data_e_ore_accettate('29/02/2024', '', '9:30')).toBe(false);
    // The order check alone accepts this pair, since 9 is below 10; the refusal comes from the
    // range check on minute 75.
    expect(data_e_ore_accettate('29/02/2024', '9:75', '10:10')).toBe(false);
  });
});

describe('signer e-mail', () => {
  it.each([
    ['mario.rossi@esempio.it', true],
    ['m_r-1&x@posta.esempio.co.uk', true],
    ['a@b.cd', true],
    ['mario@esempio-bar.info', true],
    ['mario..rossi@esempio.it', false],
    ['.mario@esempio.it', false],
    ['mario.@esempio.it', false],
    ['mario@esempio', false],
    ['mario@esempio.c', false],
    ['mario@esempio.abcdef', false],
    ['mario@esempio&x.it', false],
    ['mario rossi@esempio.it', false],
    ['mario@@esempio.it', false],
    ['@esempio.it', false],
  ])('%s -> %s', (text, accepted) => {
    expect(email_valida(text)).toBe(accepted);
  });

  it('answers at once on a long text that almost matches', () => {
    expect(email_valida(`${'a'.repeat(60)}!`)).toBe(false);
    expect(email_valida(`a@${'b'.repeat(90)}.`)).toBe(false);
  });
});

describe('deadline question', () => {
  const late = { scadenza: '10/06/2024 10:00' };
  // The comparison is strict, so an end equal to the 10:00 deadline asks nothing and 10:01 does.
  // An absent verifica_sla becomes an empty text, which is not "1".
  it.each([
    [{ ...late, verifica_sla: 1 }, '10/06/2024', '10:01', true],
    [{ ...late, verifica_sla: '1' }, '10/06/2024', '10:01', true],
    [{ ...late, verifica_sla: 1 }, '10/06/2024', '10:00', false],
    [{ ...late, verifica_sla: 1 }, '09/06/2024', '23:00', false],
    [{ ...late, verifica_sla: 0 }, '11/06/2024', '10:00', false],
    [{ ...late, verifica_sla: '0' }, '11/06/2024', '10:00', false],
    [{ ...late }, '11/06/2024', '10:00', false],
    [{ scadenza: '10/06/2024 10:00:59', verifica_sla: 1 }, '10/06/2024', '10:01', true],
    [{ scadenza: '', verifica_sla: 1 }, '11/06/2024', '10:00', false],
    [{ scadenza: 'domani', verifica_sla: 1 }, '11/06/2024', '10:00', false],
  ])('%o ending %s %s -> %s', (ticket, data1, ora2, asked) => {
    expect(fuori_sla(ticket, data1, ora2)).toBe(asked);
  });
});
