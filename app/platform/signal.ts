/** Signal: the cellular signal strength where the device gives it, an estimate of the connection otherwise. */
import { browserConnection } from './network';
import { ExchangeLog, estimateSignal, type SignalEstimate } from './signal-estimate';
import { simAnswer } from './sim/answer';
import type { SimSource } from './sim/record';

export type { SignalEstimate, SignalLevel } from './signal-estimate';

export interface SignalService {
  /** The cellular signal in dBm (typically -120 weak to -50 strong); null when unknown. Never rejects. */
  cellularDbm(): Promise<number | null>;
  /**
   * How good the connection is now, from the browser's account of the link and the app's own recent
   * exchanges; for where no dBm is known. Never throws.
   */
  estimate(): SignalEstimate;
  /** Tells the estimate how long the answer to one of the app's requests took to start; null: none came. */
  recordExchange(ms: number | null): void;
}

/** Browsers expose no radio measurements; the estimate stands in for them. */
export function createWebSignal(clock: () => number = () => Date.now()): SignalService {
  const exchanges = new ExchangeLog();
  return {
    cellularDbm: () => Promise.resolve(null),
    estimate() {
      const connection = browserConnection();
      return estimateSignal(
        {
          onLine: globalThis.navigator?.onLine ?? true,
          type: connection?.type,
          effectiveType: connection?.effectiveType,
          rtt: connection?.rtt,
          downlink: connection?.downlink,
        },
        exchanges.entries(),
        clock(),
      );
    },
    recordExchange(ms) {
      exchanges.record({ at: clock(), ms });
    },
  };
}

/** The simulated `dbm`; the estimate stays the browser's (`web`). */
export function createSimSignal(source: SimSource, web: SignalService): SignalService {
  return {
    cellularDbm: () => simAnswer(() => source.read()?.dbm ?? null),
    estimate: () => web.estimate(),
    recordExchange: (ms) => web.recordExchange(ms),
  };
}
