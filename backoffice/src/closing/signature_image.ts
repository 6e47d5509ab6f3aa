import { BadRequest } from '../form.ts';

/** A signature picture sent as a data URL, decoded and recognised from its bytes. */
export interface SignatureImage {
  mime: 'image/png' | 'image/jpeg';
  extension: 'png' | 'jpg';
  bytes: Buffer;
}

export const MAX_SIGNATURE_BYTES = 1024 * 1024;

const DATA_URL = /^data:[\w.+-]+\/[\w.+-]+(?:;[\w.+-]+=[\w.+-]+)*;base64,([A-Za-z0-9+/]*={0,2})$/;
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height of a PNG from its header chunk, null when the header is not there. */
function pngSize(bytes: Buffer): [number, number] | null {
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * The picture of a data URL. Only PNG and JPEG are accepted, judged by the bytes (the type the text
 * names is not trusted), up to 1 MB decoded, and a PNG must have a sane header. Anything else is a 400.
 */
export function decodeSignature(text: string): SignatureImage {
  const match = DATA_URL.exec(text.trim());
  if (!match) throw new BadRequest('Firma non valida: serve un\u2019immagine PNG o JPEG');
  const encoded = match[1] ?? '';
  if (encoded.length % 4 !== 0) throw new BadRequest('Firma non valida: codifica errata');
  if ((encoded.length / 4) * 3 > MAX_SIGNATURE_BYTES + 2) throw new BadRequest('Firma troppo grande', 413);
  const bytes = Buffer.from(encoded, 'base64');
  if (bytes.length === 0) throw new BadRequest('Firma vuota');
  if (bytes.length > MAX_SIGNATURE_BYTES) throw new BadRequest('Firma troppo grande', 413);
  if (bytes.subarray(0, 8).equals(PNG_MAGIC)) {
    const size = pngSize(bytes);
    if (!size || size[0] < 1 || size[1] < 1 || size[0] > 4000 || size[1] > 4000) {
      throw new BadRequest('Firma non valida: immagine PNG danneggiata');
    }
    return { mime: 'image/png', extension: 'png', bytes };
  }
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mime: 'image/jpeg', extension: 'jpg', bytes };
  }
  throw new BadRequest('Firma non valida: serve un\u2019immagine PNG o JPEG');
}
