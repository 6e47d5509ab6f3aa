import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { describe, expect, it } from 'vitest';

describe('bundled barcode decoder', () => {
  // The decoder's JavaScript and the .wasm the app serves come from two packages; an upgrade of
  // one without the other breaks scanning only at run time, on the device.
  it('serves the .wasm build the decoder was made for', () => {
    const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
    const digest = createHash('sha256').update(readFileSync(wasmPath)).digest('hex');
    expect(digest).toBe(ZXING_WASM_SHA256);
  });
});
