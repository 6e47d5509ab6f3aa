/*
 * Checks signaturePictureRefusal with encoded pictures: null for those it takes, and the Italian
 * reason for those it refuses, so that unreadable files and oversized ones stay told apart. Most
 * broken cases are cut from, or rewritten over, the two pictures made once at the top.
 */
import { describe, expect, it } from 'vitest';
import { signaturePictureRefusal } from './signature_picture.ts';
import { claimingSize, signatureJpeg, signaturePng } from './test_pictures.ts';

const png = signaturePng();
const jpg = signatureJpeg();

describe('signaturePictureRefusal', () => {
  it('takes the pictures the app sends, and the largest allowed', () => {
    expect(signaturePictureRefusal('image/png', png)).toBeNull();
    expect(signaturePictureRefusal('image/jpeg', jpg)).toBeNull();
    // The bound is inclusive: a side of exactly 2000 passes, 2001 is refused below.
    expect(signaturePictureRefusal('image/png', signaturePng(2000, 40))).toBeNull();
  });

  // The 10 x 2001 JPEG is just 0.02 megapixels, far under the decoder's cap of 4, so the side
  // check after decoding refuses it.
  it.each([
    ['a PNG signature alone', 'image/png', png.subarray(0, 8), /leggibile/],
    ['a JPEG signature alone', 'image/jpeg', jpg.subarray(0, 3), /leggibile/],
    ['a PNG cut short', 'image/png', png.subarray(0, png.length - 20), /leggibile/],
    ['a JPEG cut short', 'image/jpeg', jpg.subarray(0, jpg.length / 2), /leggibile/],
    [
      'a PNG with bytes after its end',
      'image/png',
      Buffer.concat([png, Buffer.from('<script>')]),
      /leggibile/,
    ],
    ['a PNG header of 100000 x 100000', 'image/png', claimingSize(png, 100000, 100000), /2000 x 2000/],
    ['a JPEG claiming 65535 x 65535', 'image/jpeg', claimingSize(jpg, 65535, 65535), /2000 x 2000/],
    ['a PNG one pixel too wide', 'image/png', signaturePng(2001, 10), /2000 x 2000/],
    ['a JPEG one pixel too tall', 'image/jpeg', signatureJpeg(10, 2001), /2000 x 2000/],
    ['a PNG of no pixels', 'image/png', claimingSize(png, 0, 200), /leggibile/],
  ] as const)('refuses %s', (_what, mime, bytes, reason) => {
    expect(signaturePictureRefusal(mime, bytes)).toMatch(reason);
  });
});
