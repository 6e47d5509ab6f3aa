/*
 * Checks how form bodies become maps, first on the parser alone and then through a whole test back
 * office. The first suite feeds raw bodies to parsePhpForm and hands some of the results to
 * phpTextMap and phpList. The second sends posts to an app instance that runs in this process, so
 * damage to a shared prototype by one request would show in the test itself and in the next reply.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testBackoffice } from '../test_backoffice.ts';
import type { Fixture } from './fixture.ts';
import { MAX_FORM_FIELDS, parsePhpForm, phpList, phpTextMap } from './php_form.ts';

/** The maps as plain objects, to compare them with literals. */
function plain(value: unknown): unknown {
  // The parsed maps have no prototype; the round trip rebuilds them as ordinary objects.
  // JSON.parse creates `__proto__` as an own key, so such a field survives to be compared. An
  // undefined value makes JSON.parse throw.
  return JSON.parse(JSON.stringify(value));
}

describe('form bodies read as PHP reads them', () => {
  // In "a[5]=x&a[]=y&a[]=z" the key 5 moves the map's next index to 6, so the two appends land on
  // 6 and 7.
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
    [
      'empty brackets of nested maps count on their own',
      'a[x][]=1&a[y][]=2&a[x][]=3',
      { a: { x: { 0: '1', 1: '3' }, y: { 0: '2' } } },
    ],
    ['encoded brackets still nest', 'dt2%5B12%5D=x', { dt2: { '12': 'x' } }],
    ['values are decoded, "+" is a space', 'n=a+b%26c%3Dd%5B%5D%0A%D0%B6', { n: 'a b&c=d[]\nж' }],
    ['blanks and dots of the top name become "_"', 'a.b c=1', { a_b_c: '1' }],
    ['an unclosed bracket makes a plain name', 'dt2[12=x', { dt2_12: 'x' }],
    ['text after a closing bracket is ignored', 'a[b]c=1', { a: { b: '1' } }],
    ['the last of two fields wins', 'a[1]=x&a=y', { a: 'y' }],
    ['a bad escape stays as it is', 'a=100%&b=%zz', { a: '100%', b: '%zz' }],
    [
      'names of prototypes are plain names',
      '__proto__[op]=1&constructor[prototype][op]=2&dt2[__proto__][op]=3&%5F%5Fproto%5F%5F[4]=5',
      // Written as JSON: in an object literal `__proto__` would set the prototype.
      JSON.parse(
        '{"__proto__":{"op":"1","4":"5"},"constructor":{"prototype":{"op":"2"}},"dt2":{"__proto__":{"op":"3"}}}',
      ),
    ],
  ])('%s', (_label, body, expected) => {
    const form = parsePhpForm(body);
    expect(plain(form)).toEqual(plain(expected));
    // A new object inherits from Object.prototype, so a field written through to it would be
    // visible here.
    expect(({} as Record<string, unknown>).op).toBeUndefined();
    // The round trip in plain hides the prototype, so it is checked on the form itself.
    expect(Object.getPrototypeOf(form)).toBeNull();
  });

  it('reads a map of texts: empty when absent, undefined when not a map of texts', () => {
    expect(plain(phpTextMap(parsePhpForm('op=4&dt2[7]=a'), 'dt2'))).toEqual({ '7': 'a' });
    expect(plain(phpTextMap(parsePhpForm('op=4'), 'dt2'))).toEqual({});
    expect(phpTextMap(parsePhpForm('dt2=a'), 'dt2')).toBeUndefined();
    expect(phpTextMap(parsePhpForm('dt2[7][x]=a'), 'dt2')).toBeUndefined();
    // p[1] is sent first, but JavaScript lists integer keys in ascending order, so the entry of
    // p[0] comes out first.
    expect(phpList(parsePhpForm('p[1][a]=y&p[0][a]=x').p)).toEqual([{ a: 'x' }, { a: 'y' }].map(plain));
    expect(phpList('x')).toBeUndefined();
  });

  it('reads as many appends as a body may carry in one pass, and refuses more fields than the cap', () => {
    // Each append gets its own key, so the number of keys equals the number of fields read.
    const appends = (count: number) => Array.from({ length: count }, (_, i) => `dt2[]=${i}`).join('&');
    const form = parsePhpForm(appends(MAX_FORM_FIELDS));
    expect(Object.keys(form.dt2 ?? {})).toHaveLength(MAX_FORM_FIELDS);
    expect(() => parsePhpForm(appends(MAX_FORM_FIELDS + 1))).toThrow(/Troppi campi/);
  });
});

describe('forms of the whole back office', () => {
  const world: Fixture = {
    servers: [{ id: 1, name: 'Prova' }],
    versions: { ver: 100, ver_last: 200 },
    technicians: [{ id: 7, username: 'mario', password: 'segreta', name: 'Mario', server_id: 1 }],
    tickets: [{ id: 1, user_id: 7, day: 0, ordine: 1, stato: '1' }],
  };
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => close?.());

  it('a close naming prototypes changes nothing for the next requests, and too many fields get 413', async () => {
    const { app, cookieFor } = await testBackoffice(world);
    // Set before the first request, so that afterEach closes the app even when an expectation
    // fails.
    close = () => app.close();
    const post = (payload: string) =>
      app.inject({
        method: 'POST',
        url: '/gestionale/app/tkt.php',
        payload,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookieFor(7) },
      });
    await post('op=4&tkt=1&__proto__[op]=1&__proto__[4]=1236&constructor[prototype][op]=1');
    expect(({} as Record<string, unknown>).op).toBeUndefined();
    const list = await post('op=1&parner_utent_id=');
    expect(list.statusCode).toBe(200);
    expect((list.json() as { id: number }[]).map((ticket) => ticket.id)).toEqual([1]);

    // The parser throws at field 1001, long before the 40,000 appends are read.
    const flood = await post(`op=4&tkt=1&${'dt2[]=a&'.repeat(40_000)}`);
    expect(flood.statusCode).toBe(413);
    expect(flood.json()).toEqual({ error: 'Troppi campi nella richiesta' });
  });
});
