/*
 * Checks how the token of a back-office link is built, from name and value pairs to the finished
 * address. The pairs are first joined into plain text, in the order given and with nothing
 * escaped; that text becomes Base64 with one byte per character, and the result goes into the
 * address after the page number. A character that does not fit in one byte gives null, both from
 * the encoder and from the address as a whole.
 */
import { describe, expect, it } from 'vitest';
import { latin1Base64, linkAddress, tokenText } from './link_token.ts';

describe('back-office link token', () => {
  // A null `base64` marks text that can be joined but not encoded: "€" is U+20AC, beyond the last
  // single-byte code, FF.
  const cases: { name: string; pairs: [string, string][]; text: string; base64: string | null }[] = [
    {
      name: 'route by priority',
      pairs: [
        ['o', '0'],
        ['d', '23/12/2026'],
        ['u', 'mario.rossi'],
        ['p', 'demo2026'],
      ],
      text: 'o=0&d=23/12/2026&u=mario.rossi&p=demo2026',
      base64: 'bz0wJmQ9MjMvMTIvMjAyNiZ1PW1hcmlvLnJvc3NpJnA9ZGVtbzIwMjY=',
    },
    {
      name: 'a password with "&", "=" and accented letters, put in unchanged as ISO-8859-1 bytes',
      pairs: [
        ['id', '12'],
        ['u', 'mario.rossi'],
        ['p', 'a&b=cè'],
      ],
      text: 'id=12&u=mario.rossi&p=a&b=cè',
      // "è" is the single byte E8, not its two UTF-8 bytes.
      base64: Buffer.from('id=12&u=mario.rossi&p=a&b=c\xe8', 'latin1').toString('base64'),
    },
    {
      name: 'a character outside ISO-8859-1',
      pairs: [
        ['id', '12'],
        ['u', 'mario.rossi'],
        ['p', 'prezzo€'],
      ],
      text: 'id=12&u=mario.rossi&p=prezzo€',
      base64: null,
    },
  ];

  it.each(cases)('$name', ({ pairs, text, base64 }) => {
    expect(tokenText(pairs)).toBe(text);
    expect(latin1Base64(text)).toBe(base64);
  });

  it('the two route buttons differ only in o; the Base64 goes into the address unescaped', () => {
    const route = (o: string) =>
      linkAddress('https://bo.example', 3, [
        ['o', o],
        ['d', '01/02/2026'],
        ['u', 'u?'],
        ['p', '>>>?'],
      ]);
    const byPriority = route('0');
    const byMap = route('1');
    expect(byPriority).toMatch(
      /^https:\/\/bo\.example\/gestionale\/index\.php\?goto=3&token=[A-Za-z0-9+/=]+$/,
    );
    // "u?&p=>>>?" has bytes whose Base64 holds "+" and "/": they stay as they are.
    expect(byPriority).toContain('+');
    expect(byPriority).toContain('/');
    // Passing the address through URL first shows that parsing leaves the token's "+", "/" and "="
    // alone; latin1 then turns each byte back into one character.
    const decode = (address: string | null) =>
      Buffer.from(new URL(address ?? '').href.split('token=')[1] ?? '', 'base64').toString('latin1');
    expect(decode(byPriority)).toBe('o=0&d=01/02/2026&u=u?&p=>>>?');
    expect(decode(byMap)).toBe('o=1&d=01/02/2026&u=u?&p=>>>?');
  });

  it('cannot be built from characters outside ISO-8859-1', () => {
    // "Ł" is U+0141, or 321, above the limit of 255.
    expect(linkAddress('https://bo.example', 1, [['u', 'Łukasz']])).toBeNull();
  });
});
