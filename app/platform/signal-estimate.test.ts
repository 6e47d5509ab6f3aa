/*
 * Pins the rules that turn link information and recent request times into a signal level, and the
 * trimming of the log that holds those times. Times are plain numbers passed in, so no clock is
 * faked.
 */
import { describe, expect, it } from 'vitest';
import {
  EXCHANGE_MEMORY_MS,
  type Exchange,
  ExchangeLog,
  estimateSignal,
  type LinkInfo,
} from './signal-estimate';

const NOW = 1_000_000;
const online: LinkInfo = { onLine: true };

describe('estimateSignal', () => {
  // The weakest input decides. With answers of 2500, 150 and 2100 ms the median is 2100, at or
  // over the 2000 limit, so level 1 wins over the 4 from '4g'; with 90, 4000 and 110 the median is
  // 110 and the single slow answer changes nothing.
  it.each<[string, LinkInfo, Exchange[], number]>([
    ['nothing known', online, [], 4],
    ['offline', { onLine: false, effectiveType: '4g' }, [], 0],
    ['no connection type', { onLine: true, type: 'none' }, [], 0],
    ['slow-2g', { ...online, effectiveType: 'slow-2g' }, [], 1],
    ['2g', { ...online, effectiveType: '2g' }, [], 2],
    ['a round trip of 2 s', { ...online, effectiveType: '4g', rtt: 2000 }, [], 1],
    ['a round trip just under 2 s', { ...online, rtt: 1975 }, [], 2],
    ['a trickle of downlink', { ...online, downlink: 0.05 }, [], 1],
    ['an unknown effective type', { ...online, effectiveType: '5g' }, [], 4],
    ['the last request got no answer', online, [{ at: NOW - 10, ms: null }], 1],
    [
      'an answer after the failure',
      online,
      [
        { at: NOW - 20, ms: null },
        { at: NOW - 10, ms: 80 },
      ],
      4,
    ],
    [
      'requests typically over 2 s',
      { ...online, effectiveType: '4g' },
      [
        { at: NOW - 30, ms: 2500 },
        { at: NOW - 20, ms: 150 },
        { at: NOW - 10, ms: 2100 },
      ],
      1,
    ],
    [
      'one slow request among quick ones',
      online,
      [
        { at: NOW - 30, ms: 90 },
        { at: NOW - 20, ms: 4000 },
        { at: NOW - 10, ms: 110 },
      ],
      4,
    ],
    ['a failure from long ago', online, [{ at: NOW - EXCHANGE_MEMORY_MS - 1, ms: null }], 4],
  ])('%s', (_, link, exchanges, level) => {
    expect(estimateSignal(link, exchanges, NOW).level).toBe(level);
  });
});

describe('ExchangeLog', () => {
  it('forgets exchanges once they no longer count', () => {
    const log = new ExchangeLog();
    log.record({ at: 0, ms: null });
    log.record({ at: 1000, ms: 50 });
    // Recording at 60,500 drops the entry at 0, which is 60,500 ms old, and keeps the one at 1000,
    // which is 59,500 ms old and within the 60,000 limit.
    log.record({ at: EXCHANGE_MEMORY_MS + 500, ms: 70 });
    expect(log.entries()).toEqual([
      { at: 1000, ms: 50 },
      { at: EXCHANGE_MEMORY_MS + 500, ms: 70 },
    ]);
  });
});
