import { platform } from '../platform/index.ts';
import type { BarcodeFormatName, ScanOptions } from '../platform/scanner.ts';
import { bc_close, bc_open } from '../shell/frame.ts';

/**
 * Reading a code with the camera, the same way on every screen: the back button belongs to the scanner
 * while it is open and for 500 ms after it returns; the torch is on at launch; all formats are read and a
 * code of a format the screen does not accept is dropped without a word.
 */

/** What each scanning screen accepts, and how its scanner is turned. */
export const SCAN_SCREENS = {
  barcode_login: { formats: ['QR_CODE'], orientation: 'any' },
  barcode_parte_info: { formats: ['CODE_39'], orientation: 'landscape' },
  carico_delle_parti: { formats: ['CODE_39', 'CODE_128'], orientation: 'landscape' },
  mezzo: { formats: ['CODE_39'], orientation: 'any' },
  /** The closure's old-part form: model part number, asset and serial labels of any maker. */
  chiusura: {
    formats: ['CODE_39', 'CODE_93', 'CODE_128', 'EAN_8', 'EAN_13', 'ITF', 'DATA_MATRIX', 'QR_CODE'],
    orientation: 'any',
  },
} as const satisfies Record<
  string,
  { formats: readonly BarcodeFormatName[]; orientation: ScanOptions['orientation'] }
>;

export type ScanScreen = keyof typeof SCAN_SCREENS;

export type ScanOutcome =
  | { kind: 'code'; text: string; format: string }
  | { kind: 'cancelled' }
  /** A code was read in a format this screen does not take. */
  | { kind: 'dropped' }
  | { kind: 'error'; message: string };

/** Opens the camera scanner for a screen and answers what it read, by the screen's accepted formats. */
export async function scanFor(screen: ScanScreen): Promise<ScanOutcome> {
  const settings = SCAN_SCREENS[screen];
  bc_open();
  try {
    const result = await platform.scanner.scan({
      formats: [],
      torch: true,
      orientation: settings.orientation,
    });
    if (result.cancelled) return { kind: 'cancelled' };
    const accepted: readonly string[] = settings.formats;
    if (!accepted.includes(result.format)) return { kind: 'dropped' };
    return { kind: 'code', text: result.text, format: result.format };
  } catch (error) {
    return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
  } finally {
    bc_close();
  }
}
