/** Cellular signal strength. */
import { simAnswer } from './sim/answer';
import type { SimSource } from './sim/record';

export interface SignalService {
  /** The cellular signal in dBm (typically -120 weak to -50 strong); null when unknown. Never rejects. */
  cellularDbm(): Promise<number | null>;
}

/** Browsers expose no radio measurements. */
export function createWebSignal(): SignalService {
  return { cellularDbm: () => Promise.resolve(null) };
}

export function createSimSignal(source: SimSource): SignalService {
  return { cellularDbm: () => simAnswer(() => source.read()?.dbm ?? null) };
}
