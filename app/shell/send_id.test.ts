/*
 * Checks that the ids nuovo_id_invio makes, with or without randomUUID, pass id_invio_valido,
 * which must also refuse wrong lengths, other characters and values that are not text.
 */
import { describe, expect, it } from 'vitest';
import { id_invio_valido, nuovo_id_invio } from './send_id.ts';

describe('send ids', () => {
  it('are made on pages without randomUUID too, in the form the back office accepts', () => {
    // Lacking randomUUID, this object forces the fallback: 16 random bytes written as 32 hex
    // digits. The bind keeps crypto as the receiver getRandomValues needs.
    const insecure = { getRandomValues: crypto.getRandomValues.bind(crypto) } as Crypto;
    const ids = [nuovo_id_invio(), nuovo_id_invio(insecure), nuovo_id_invio(insecure)];
    for (const id of ids) expect(id_invio_valido(id)).toBe(true);
    expect(new Set(ids).size).toBe(3);
  });

  it.each([
    ['', false],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['abc def', false],
    ['abc/../x', false],
    [42, false],
    [null, false],
  ])('%j is a stored id -> %s', (value, valid) => {
    expect(id_invio_valido(value)).toBe(valid);
  });
});
