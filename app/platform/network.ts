/** Network: what kind of connection the device has right now. */
import type { ConnectionType } from './connection-type';
import type { SimSource } from './sim/record';

export type { ConnectionType } from './connection-type';

export interface NetworkService {
  /** The current connection: 'none' when offline, 'unknown' when the device does not say. Never throws. */
  connectionType(): ConnectionType;
  /**
   * Calls `listener` with the new type each time the connection type changes (not for every
   * bandwidth wobble). Answers the function that stops the calls.
   */
  onChange(listener: (type: ConnectionType) => void): () => void;
}

/** The parts of the Network Information API the platform reads (the signal estimate reads them all). */
export interface ConnectionInfo {
  readonly type?: string;
  readonly effectiveType?: string;
  /** Estimated round trip, ms. */
  readonly rtt?: number;
  /** Estimated downlink, Mbit/s. */
  readonly downlink?: number;
}

type ConnectionTarget = ConnectionInfo & EventTarget;

/** Maps what the browser reports to the app's connection types. */
export function mapConnection(onLine: boolean, info: ConnectionInfo | undefined): ConnectionType {
  if (!onLine) return 'none';
  switch (info?.type) {
    case 'wifi':
      return 'wifi';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    case 'cellular':
      return cellularGeneration(info.effectiveType);
    default:
      // Without `type`, effectiveType says how fast the link feels, not what it is:
      // a fast Wi-Fi also reports '4g'.
      return 'unknown';
  }
}

function cellularGeneration(effectiveType: string | undefined): ConnectionType {
  switch (effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '3g':
      return '3g';
    case '4g':
      return '4g';
    default:
      return 'cellular';
  }
}

export function browserConnection(): ConnectionTarget | undefined {
  const nav = globalThis.navigator as (Navigator & { connection?: ConnectionTarget }) | undefined;
  return nav?.connection;
}

export function createWebNetwork(): NetworkService {
  const connectionType = (): ConnectionType =>
    mapConnection(globalThis.navigator?.onLine ?? true, browserConnection());
  return {
    connectionType,
    onChange(listener) {
      const notify = (): void => listener(connectionType());
      const connection = browserConnection();
      globalThis.addEventListener?.('online', notify);
      globalThis.addEventListener?.('offline', notify);
      connection?.addEventListener('change', notify);
      return () => {
        globalThis.removeEventListener?.('online', notify);
        globalThis.removeEventListener?.('offline', notify);
        connection?.removeEventListener('change', notify);
      };
    },
  };
}

/**
 * The network as the app sees it: the simulated `connection` when the record sets it, the
 * browser's otherwise. Listeners hear about changes from either side, once per real change.
 */
export function createNetwork(web: NetworkService, source: SimSource): NetworkService {
  const connectionType = (): ConnectionType => source.read()?.connection ?? web.connectionType();
  return {
    connectionType,
    onChange(listener) {
      let last = connectionType();
      const check = (): void => {
        const now = connectionType();
        if (now === last) return;
        last = now;
        listener(now);
      };
      const stopWeb = web.onChange(check);
      const stopSim = source.subscribe(check);
      return () => {
        stopWeb();
        stopSim();
      };
    },
  };
}
