/**
 * The barcode decoder, with its WebAssembly served by the app itself: the decoder package
 * would otherwise fetch it from a CDN, which neither works offline nor passes the app's CSP.
 */
import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { DECODER_FORMATS, ScanError, type ScanOptions } from './scan-types';

// One object for the page's life: the package reuses its loaded module while the overrides
// it is given compare equal, and reloads it when they change.
const LOCAL_WASM = {
  locateFile: (path: string, prefix: string): string => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
};

let ready: Promise<void> | undefined;

/** Loads the decoder once; after a failure (e.g. offline before the file was cached) the next call retries. */
function loadDecoder(): Promise<void> {
  ready ??= prepareZXingModule({ overrides: LOCAL_WASM, fireImmediately: true }).then(
    () => undefined,
    () => {
      ready = undefined;
      purgeZXingModule();
      throw new ScanError('decoder', 'The barcode decoder could not be loaded');
    },
  );
  return ready;
}

/** A detector for the requested formats (all of them when none of the requested is known). */
export async function createDetector(formats: ScanOptions['formats']): Promise<BarcodeDetector> {
  await loadDecoder();
  const known = formats
    .filter((name) => Object.hasOwn(DECODER_FORMATS, name))
    .map((name) => DECODER_FORMATS[name]);
  return new BarcodeDetector(known.length > 0 ? { formats: known } : undefined);
}
