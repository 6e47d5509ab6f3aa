// @vitest-environment jsdom
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { formBody } from '../shell/request.ts';
import { CodiceInvio, nuovo_otp, voce_parte_ritirata } from './removed_entry.ts';

const TICKET = { id_committente: 21, id_partner: 11 };
/**
 * The serial holds a slash, a space and an ampersand, so an unescaped value would break the body
 * apart; the empty `ce` must still be sent as an empty member.
 */
const OLD = {
  modello: 'Move 5000',
  pn: 'MV5-01',
  sn: 'S/N 1&2',
  ce: '',
  id_prodotto: '301',
  condizioni: 'Usato guasto',
  stato: 'in rientro',
};

describe('parti_ritirate in the form body', () => {
  // The fourth argument is the record id: an empty string still produces an `id` member, while
  // leaving the argument out, as in the next entry, produces none.
  const first = voce_parte_ritirata('0', OLD, TICKET, '');
  const second = voce_parte_ritirata('61', { ...OLD, id_prodotto: '303', stato: 'Smaltito' }, TICKET);
  const fields = (list: unknown[]) => ({
    op: 'presso_cliente',
    parti: '61',
    parti_ritirate: list,
    OTP: '5-1',
  });

  // The expected text fixes the encoding: brackets stay literal, spaces become %20 and not a plus
  // sign, and entries are numbered from 0 in list order.
  it.each([
    [
      'one entry, with the record id of the removal form',
      [first],
      'op=presso_cliente&parti=61&parti_ritirate[0][nuovo]=0&parti_ritirate[0][id]=&parti_ritirate[0][modello]=Move%205000' +
        '&parti_ritirate[0][pn]=MV5-01&parti_ritirate[0][sn]=S%2FN%201%262&parti_ritirate[0][ce]=' +
        '&parti_ritirate[0][id_prodotto]=301&parti_ritirate[0][id_committente]=21&parti_ritirate[0][id_partner]=11' +
        '&parti_ritirate[0][condizioni]=Usato%20guasto&parti_ritirate[0][stato]=in%20rientro&OTP=5-1',
    ],
    [
      'two entries, the second without a record id',
      [first, second],
      expect.stringContaining(
        '&parti_ritirate[1][nuovo]=61&parti_ritirate[1][modello]=Move%205000&parti_ritirate[1][pn]=MV5-01',
      ),
    ],
    ['an empty list, left out', [], 'op=presso_cliente&parti=61&OTP=5-1'],
  ])('%s', async (_label, list, expected) => {
    const body = await formBody(fields(list));
    expect(body).toEqual(expected);
    expect(body).not.toContain('parti_ritirate[]');
    // Read back as a bracket-aware form parser (PHP's, or the back office's) reads it.
    const read = qs.parse(body) as { parti_ritirate?: unknown };
    // Parsed values are all text, so this equality also requires the entries to hold the numeric
    // ids 21 and 11 as '21' and '11'. An empty list leaves no key at all, hence the fallback.
    expect(read.parti_ritirate ?? []).toEqual(list);
  });

  it('keeps the members in the order the back office reads them', () => {
    // `toEqual` on objects ignores member order, so the order is checked through the keys.
    expect(Object.keys(first)).toEqual([
      'nuovo',
      'id',
      'modello',
      'pn',
      'sn',
      'ce',
      'id_prodotto',
      'id_committente',
      'id_partner',
      'condizioni',
      'stato',
    ]);
    // A member present but undefined would pass `toEqual`; this check also rules that out.
    expect(second).not.toHaveProperty('id');
  });
});

describe('the one-time code', () => {
  it('is the time in ms, a dash and a whole number below 100000', () => {
    // 0.999999 times 100000 is 99999.9, which must be cut down to 99999; rounding would give
    // 100000, outside the range.
    expect(nuovo_otp(1_700_000_000_123, () => 0.999_999)).toBe('1700000000123-99999');
    expect(nuovo_otp(5, () => 0)).toBe('5-0');
  });

  it('is reused for the same contents until an answer comes, and is new for other contents', () => {
    let made = 0;
    // The counter makes each newly generated code visible: a repeated number means the earlier
    // code was reused.
    const code = new CodiceInvio(() => `otp-${++made}`);
    const contents = { parti: '61' };
    expect(code.per(contents)).toBe('otp-1');
    // No answer came: sending the same again may be a repetition, and says so by its code.
    expect(code.per({ parti: '61' })).toBe('otp-1');
    expect(code.per({ parti: '62' })).toBe('otp-2');
    code.risposto();
    // Once an answer has come, even unchanged contents count as a new submission and get a new
    // code.
    expect(code.per({ parti: '62' })).toBe('otp-3');
  });
});
