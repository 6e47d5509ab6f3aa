import jpeg from 'jpeg-js';
import { encodePng } from './png.ts';

/** Real pictures for the tests of signatures: ink on white, as the app's canvas exports them. */

function inkedPixels(width: number, height: number, channels: 3 | 4): Uint8Array {
  const pixels = new Uint8Array(width * height * channels).fill(255);
  for (let x = 0; x < width; x += 1) {
    const y = Math.floor(height / 2 + (height / 4) * Math.sin(x / 20));
    pixels.fill(0, (y * width + x) * channels, (y * width + x) * channels + 3);
  }
  return pixels;
}

export function signaturePng(width = 500, height = 200): Buffer {
  return encodePng(width, height, inkedPixels(width, height, 3));
}

export function signatureJpeg(width = 500, height = 200): Buffer {
  const data = Buffer.from(inkedPixels(width, height, 4));
  return jpeg.encode({ width, height, data }, 80).data;
}

/** The same file with its header claiming another size (the pixel data left as it was). */
export function claimingSize(picture: Buffer, width: number, height: number): Buffer {
  const copy = Buffer.from(picture);
  if (copy[0] === 0x89) {
    copy.writeUInt32BE(width, 16);
    copy.writeUInt32BE(height, 20);
  } else {
    // The baseline frame header: marker FFC0, length, precision, then height and width.
    const frame = copy.indexOf(Buffer.from([0xff, 0xc0]));
    copy.writeUInt16BE(height, frame + 5);
    copy.writeUInt16BE(width, frame + 7);
  }
  return copy;
}
