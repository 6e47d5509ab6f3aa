/*
 * Pins the PHP-style reading of form bodies, first as whole maps from parsePhpForm and then one
 * named field at a time through phpTextMap, which takes its text from the raw body kept beside a
 * form.
 */
import { describe, expect, it } from 'vitest';
import { keepRawBody, parsePhpForm, phpTextMap } from './php_form.ts';

describe('form bodies read as PHP reads them', () => {
  // In the append row, "a[5]=x" makes 6 the next free index and storing "y" there makes it 7 for
  // "z". In the decoding row, %D0 and %B6 form one letter only when their bytes are joined before
  // the UTF-8 decoding.
  it.each([
    [
      'a numeric key is a map key, not a list position',
      'dt2[4870]=a&dt2[3]=b',
      { dt2: { '4870': 'a', '3': 'b' } },
    ],
    [
      'empty brackets append after the highest number',
      'a[5]=x&a[]=y&a[]=z',
      { a: { '5': 'x', '6': 'y', '7': 'z' } },
    ],
    ['encoded brackets still nest', 'dt2%5B12%5D=x', { dt2: { '12': 'x' } }],
    ['values are decoded, "+" is a space', 'n=a+b%26c%3Dd%5B%5D%0A%D0%B6', { n: 'a b&c=d[]\nж' }],
    ['blanks and dots of the top name become "_"', 'a.b c=1', { a_b_c: '1' }],
    ['an unclosed bracket makes a plain name', 'dt2[12=x', { dt2_12: 'x' }],
    ['text after a closing bracket is ignored', 'a[b]c=1', { a: { b: '1' } }],
    ['the last of two fields wins', 'a[1]=x&a=y', { a: 'y' }],
    ['a bad escape stays as it is', 'a=100%&b=%zz', { a: '100%', b: '%zz' }],
  ])('%s', (_label, body, expected) => {
    expect(parsePhpForm(body)).toEqual(expected);
  });

  it('reads a map of texts from the kept body: empty when absent, undefined when not a map of texts', () => {
    // The parsed form is left empty, so whatever phpTextMap returns can come only from the raw
    // body.
    const form = (body: string) => keepRawBody({}, body);
    expect(phpTextMap(form('op=4&dt2[7]=a'), 'dt2')).toEqual({ '7': 'a' });
    expect(phpTextMap(form('op=4'), 'dt2')).toEqual({});
    expect(phpTextMap(form('dt2=a'), 'dt2')).toBeUndefined();
    expect(phpTextMap(form('dt2[7][x]=a'), 'dt2')).toBeUndefined();
    expect(phpTextMap({}, 'dt2')).toBeUndefined();
  });
});
