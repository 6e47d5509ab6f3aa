/**
 * Barcode scanner. The camera code and the decoder are loaded only on the first scan, so
 * pages that never scan do not download them.
 */
import { CANCELLED_SCAN, ScanError, type ScanFailure, type ScannerService } from './scan-types';
import { simAnswer } from './sim/answer';
import type { SimSource } from './sim/record';

/**
 * `satisfies` rejects an entry that is not a ScanFailure but does not notice a missing one: a
 * reason added to the type and not here is reported as 'failed'.
 */
const SCAN_FAILURES: readonly string[] = [
  'permission',
  'no-camera',
  'camera-busy',
  'decoder',
  'busy',
  'failed',
] satisfies ScanFailure[];

function scanFailureOf(reason: string | undefined): ScanFailure {
  return reason !== undefined && SCAN_FAILURES.includes(reason) ? (reason as ScanFailure) : 'failed';
}

/**
 * `open` belongs to this one service object, so the one-scan-at-a-time rule holds among callers
 * sharing it.
 */
export function createWebScanner(): ScannerService {
  let open = false;
  return {
    async scan(options) {
      // Thrown before the `try`, so a refused second call does not reach `finally` and clear the
      // flag of the scan still running.
      if (open) throw new ScanError('busy', 'A scan is already open');
      open = true;
      try {
        const camera = await import('./scanner-web').catch(() => {
          throw new ScanError('decoder', 'The scanner could not be loaded');
        });
        return await camera.runCameraScan(options);
      } finally {
        open = false;
      }
    },
  };
}

export function createSimScanner(source: SimSource): ScannerService {
  return {
    scan: () =>
      simAnswer(() => {
        // Read at each scan, so a changed record takes effect on the next one; no record counts as
        // a cancellation.
        const scan = source.read()?.scan;
        if (scan === undefined || scan === 'cancel') return CANCELLED_SCAN;
        if ('error' in scan) throw new ScanError(scanFailureOf(scan.reason), scan.error);
        return { cancelled: false, text: scan.text, format: scan.format };
      }, 300),
  };
}
