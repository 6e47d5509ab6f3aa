import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/**
 * Whether a signature picture is what it says: decoded whole by an image library, not only recognised
 * by its first bytes, and of a size a signature has (the app draws 500 x 200). A picture that cannot be
 * decoded to its last pixel is refused, so the reports document never meets a broken or giant one.
 */

export const MAX_SIGNATURE_SIDE = 2000;

const TOO_LARGE = `La firma supera ${MAX_SIGNATURE_SIDE} x ${MAX_SIGNATURE_SIDE} pixel`;
const UNREADABLE = 'La firma non è un’immagine PNG o JPEG leggibile';

function sizeRefusal(width: number, height: number): string | null {
  if (width < 1 || height < 1) return UNREADABLE;
  return width <= MAX_SIGNATURE_SIDE && height <= MAX_SIGNATURE_SIDE ? null : TOO_LARGE;
}

/** The size a PNG's header names, read before decoding so that a giant one is never allocated. */
function pngHeaderSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function pngRefusal(bytes: Buffer): string | null {
  const header = pngHeaderSize(bytes);
  if (!header) return UNREADABLE;
  const headerRefusal = sizeRefusal(header.width, header.height);
  if (headerRefusal) return headerRefusal;
  try {
    const picture = PNG.sync.read(bytes);
    return sizeRefusal(picture.width, picture.height);
  } catch {
    return UNREADABLE;
  }
}

function jpegRefusal(bytes: Buffer): string | null {
  try {
    // The library refuses a frame over the pixel count before it allocates anything for it.
    const picture = jpeg.decode(bytes, {
      maxResolutionInMP: (MAX_SIGNATURE_SIDE * MAX_SIGNATURE_SIDE) / 1e6,
      maxMemoryUsageInMB: 64,
      tolerantDecoding: false,
      useTArray: true,
    });
    return sizeRefusal(picture.width, picture.height);
  } catch (error) {
    return error instanceof Error && /maxResolutionInMP|maxMemoryUsageInMB/.test(error.message)
      ? TOO_LARGE
      : UNREADABLE;
  }
}

/** Why the picture is refused, or null when it decodes whole and within bounds. */
export function signaturePictureRefusal(mime: 'image/png' | 'image/jpeg', bytes: Buffer): string | null {
  return mime === 'image/png' ? pngRefusal(bytes) : jpegRefusal(bytes);
}
