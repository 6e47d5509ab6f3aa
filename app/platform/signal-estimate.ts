/**
 * How good the connection is, estimated where the radio's dBm cannot be read (a browser): from what the
 * browser tells of the link (Network Information: `effectiveType`, `rtt`, `downlink`) and from how the
 * app's own exchanges with the back office went. The table is in the platform README.
 */

/** 0 no connection, 1 weak (requests are likely to fail), 2 poor, 3 fair, 4 good. */
export type SignalLevel = 0 | 1 | 2 | 3 | 4;

export interface SignalEstimate {
  level: SignalLevel;
  /** What decided the level, for the monitor's test mode. */
  reason: string;
}

/** What the browser says about the link; any member may be missing. */
export interface LinkInfo {
  onLine: boolean;
  type?: string;
  effectiveType?: string;
  /** Round trip in ms, as the browser estimates it. */
  rtt?: number;
  /** Mbit/s, as the browser estimates it. */
  downlink?: number;
}

/** How long the answer to one of the app's requests took to start arriving; null when none came. */
export interface Exchange {
  at: number;
  ms: number | null;
}

/** Exchanges older than this say nothing about the connection now. */
export const EXCHANGE_MEMORY_MS = 60_000;
/** The answered exchanges whose median counts. */
const RECENT_ANSWERS = 3;

/** Lower bounds of round trip (ms) for levels 1, 2 and 3: the browsers' own limits of slow-2g, 2g, 3g. */
const RTT_LIMITS: readonly [number, SignalLevel][] = [
  [2000, 1],
  [1400, 2],
  [270, 3],
];
/** The same for the app's own exchanges, which also carry the back office's time. */
const EXCHANGE_LIMITS: readonly [number, SignalLevel][] = [
  [2000, 1],
  [1000, 2],
  [500, 3],
];
const EFFECTIVE_TYPES: Readonly<Record<string, SignalLevel>> = { 'slow-2g': 1, '2g': 2, '3g': 3, '4g': 4 };
/** At or below this downlink (Mbit/s) the link is as slow as slow-2g. */
const WEAK_DOWNLINK = 0.05;

function byLimits(value: number, limits: readonly [number, SignalLevel][]): SignalLevel {
  for (const [limit, level] of limits) if (value >= limit) return level;
  return 4;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The weakest level any input gives; with nothing known, good. */
export function estimateSignal(link: LinkInfo, exchanges: readonly Exchange[], now: number): SignalEstimate {
  if (!link.onLine || link.type === 'none') return { level: 0, reason: 'offline' };
  const candidates: SignalEstimate[] = [{ level: 4, reason: 'nothing known' }];
  const fromType = link.effectiveType === undefined ? undefined : EFFECTIVE_TYPES[link.effectiveType];
  if (fromType !== undefined)
    candidates.push({ level: fromType, reason: `effectiveType ${link.effectiveType}` });
  if (typeof link.rtt === 'number' && link.rtt > 0) {
    candidates.push({ level: byLimits(link.rtt, RTT_LIMITS), reason: `rtt ${link.rtt}` });
  }
  if (typeof link.downlink === 'number' && link.downlink > 0 && link.downlink <= WEAK_DOWNLINK) {
    candidates.push({ level: 1, reason: `downlink ${link.downlink}` });
  }
  const recent = exchanges.filter((exchange) => now - exchange.at <= EXCHANGE_MEMORY_MS);
  const last = recent[recent.length - 1];
  if (last && last.ms === null) candidates.push({ level: 1, reason: 'no answer' });
  const answered = recent
    .flatMap((exchange) => (exchange.ms === null ? [] : [exchange.ms]))
    .slice(-RECENT_ANSWERS);
  if (answered.length > 0) {
    const typical = median(answered);
    candidates.push({ level: byLimits(typical, EXCHANGE_LIMITS), reason: `requests ${Math.round(typical)}` });
  }
  return candidates.reduce((weakest, next) => (next.level < weakest.level ? next : weakest));
}

/** The app's recent exchanges, newest last, kept only as long as they count. */
export class ExchangeLog {
  readonly #entries: Exchange[] = [];

  record(exchange: Exchange): void {
    this.#entries.push(exchange);
    while (this.#entries.length > 0 && exchange.at - (this.#entries[0]?.at ?? 0) > EXCHANGE_MEMORY_MS) {
      this.#entries.shift();
    }
  }

  entries(): readonly Exchange[] {
    return this.#entries;
  }
}
