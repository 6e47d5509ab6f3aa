/** The scanner's formats, options, answers and errors: shared by the scanner and the camera code it loads. */
import type { BarcodeFormat } from 'barcode-detector/ponyfill';

/** The app's format names (as the back office writes them) and the decoder's names for them. */
export const DECODER_FORMATS = {
  AZTEC: 'aztec',
  CODABAR: 'codabar',
  CODE_39: 'code_39',
  CODE_93: 'code_93',
  CODE_128: 'code_128',
  DATA_MATRIX: 'data_matrix',
  EAN_8: 'ean_8',
  EAN_13: 'ean_13',
  ITF: 'itf',
  MAXICODE: 'maxi_code',
  PDF_417: 'pdf417',
  QR_CODE: 'qr_code',
  MICRO_QR_CODE: 'micro_qr_code',
  RSS_14: 'databar',
  RSS_EXPANDED: 'databar_expanded',
  UPC_A: 'upc_a',
  UPC_E: 'upc_e',
} as const satisfies Record<string, BarcodeFormat>;

export type BarcodeFormatName = keyof typeof DECODER_FORMATS;

export interface ScanOptions {
  /** Formats to look for; an empty list looks for all of them. */
  formats: BarcodeFormatName[];
  /** Start with the torch on (where the camera has one). */
  torch: boolean;
  orientation: 'portrait' | 'landscape' | 'any';
  /** Line shown under the viewfinder. */
  prompt?: string;
  /** Button texts; Italian by default. */
  labels?: { cancel: string; torch: string };
  /** Closes the scanner as if the user had cancelled (a code arrived another way). */
  signal?: AbortSignal;
}

export interface ScanResult {
  /** True when the user closed the scanner; `text` and `format` are then ''. */
  cancelled: boolean;
  text: string;
  /** One of the app's format names (e.g. 'CODE_128'), or the decoder's own name in capitals. */
  format: string;
}

/** Why a scan could not run. */
export type ScanFailure = 'permission' | 'no-camera' | 'camera-busy' | 'decoder' | 'busy' | 'failed';

export class ScanError extends Error {
  constructor(
    readonly reason: ScanFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ScanError';
  }
}

export interface ScannerService {
  /**
   * Opens the camera until a code is read or the user cancels. Rejects with a ScanError when
   * the camera or the decoder cannot be used (`reason` says which), or when a scan is already open.
   */
  scan(options: ScanOptions): Promise<ScanResult>;
}

const NAME_OF_DECODER_FORMAT: ReadonlyMap<string, string> = new Map(
  Object.entries(DECODER_FORMATS).map(([name, decoder]) => [decoder, name]),
);

/** The app's name for a format the decoder reported. */
export function formatName(decoderFormat: string): string {
  return NAME_OF_DECODER_FORMAT.get(decoderFormat) ?? decoderFormat.toUpperCase();
}

export const CANCELLED_SCAN: ScanResult = { cancelled: true, text: '', format: '' };
