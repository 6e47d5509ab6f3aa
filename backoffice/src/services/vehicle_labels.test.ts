/*
 * Renders the barcode of vehicle 17 to a PNG and decodes that image again, so a change to the
 * drawing options that makes the code unreadable fails here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import bwipjs from 'bwip-js/node';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { vehicleBarcodeOptions } from './vehicle_labels.ts';

describe('vehicle labels', () => {
  it('the label the page draws reads back, with the app decoder, as the vehicle code', async () => {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    // A Node Buffer may be a view into a larger ArrayBuffer, so only its own byte range is handed
    // over.
    prepareZXingModule({
      overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
      fireImmediately: true,
    });
    // The page's drawing, as pixels.
    const png = await bwipjs.toBuffer(vehicleBarcodeOptions(17));
    const [read] = await readBarcodes(new Blob([new Uint8Array(png)], { type: 'image/png' }), {
      formats: ['Code39'],
    });
    expect(read).toMatchObject({ text: 'CAR17', format: 'Code39' });
  });
});
