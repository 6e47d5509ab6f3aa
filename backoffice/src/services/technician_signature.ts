import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';
import { BadRequest, formOf, textField } from '../core/form.ts';
import type { Operation } from '../core/operations.ts';
import { sentOnce, signatureStored } from '../core/send_ids.ts';
import { signaturePictureRefusal } from '../core/signature_picture.ts';

/**
 * The technician's own signature on /gestionale/app/firma.php: GET `f`=64 answers it as a data URL text
 * (an empty body when none is on file); `op` "firma_tek" stores a new one in its place. The picture must
 * be a PNG or a JPEG, told by its bytes rather than by what the data URL claims, of at most 1 MB, that
 * decodes whole within the size a signature has.
 */

export const MAX_SIGNATURE_BYTES = 1024 * 1024;

type SignatureMime = 'image/png' | 'image/jpeg';

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

/** What the bytes are, whatever the data URL said. */
export function pictureType(bytes: Buffer): SignatureMime | null {
  if (bytes.subarray(0, PNG_MAGIC.length).equals(PNG_MAGIC)) return 'image/png';
  if (bytes.subarray(0, JPEG_MAGIC.length).equals(JPEG_MAGIC)) return 'image/jpeg';
  return null;
}

export type DecodedPicture = { mime: SignatureMime; bytes: Buffer } | { refused: string };

/** A `data:image/png;base64,...` or `data:image/jpeg;base64,...` text, checked from its bytes and decoded whole. */
export function decodeSignature(dataUrl: string): DecodedPicture {
  const match = /^data:image\/(png|jpeg|jpg);base64,([A-Za-z0-9+/]*={0,2})$/.exec(dataUrl.trim());
  if (!match?.[2]) return { refused: 'La firma non è un’immagine PNG o JPEG' };
  // Checked before decoding: a base64 text of n characters holds about 3n/4 bytes.
  if ((match[2].length * 3) / 4 > MAX_SIGNATURE_BYTES + 3) return { refused: 'La firma supera 1 MB' };
  const bytes = Buffer.from(match[2], 'base64');
  if (bytes.length > MAX_SIGNATURE_BYTES) return { refused: 'La firma supera 1 MB' };
  const mime = pictureType(bytes);
  if (!mime) return { refused: 'La firma non è un’immagine PNG o JPEG' };
  const refusal = signaturePictureRefusal(mime, bytes);
  if (refusal) return { refused: refusal };
  return { mime, bytes };
}

function extensionOf(mime: SignatureMime): string {
  return mime === 'image/png' ? 'png' : 'jpg';
}

/** Stores the picture as the technician's signature on file, replacing the one before. */
export function storeSignature(
  ctx: BackofficeContext,
  userId: number,
  mime: SignatureMime,
  bytes: Buffer,
): void {
  ctx.db
    .prepare(
      `INSERT INTO technician_signatures (user_id, file_name, mime, bytes, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET file_name = excluded.file_name, mime = excluded.mime,
         bytes = excluded.bytes, updated_at = excluded.updated_at`,
    )
    .run(userId, `firma-${randomUUID()}.${extensionOf(mime)}`, mime, bytes, ctx.now());
}

/** `op` "firma_tek": `img` is the new signature as a data URL; `stato` 1 once it is on file. */
export const firmaTekOperation: Operation = (ctx, userId, form) => {
  const decoded = decodeSignature(textField(form, 'img') ?? '');
  if ('refused' in decoded) return { stato: 0, errore: decoded.refused };
  ctx.db.transaction(() => storeSignature(ctx, userId, decoded.mime, decoded.bytes))();
  return { stato: 1 };
};

/** GET `f`=64: the signature on file as a data URL text, or an empty body when there is none. */
export function readTechnicianSignature(
  ctx: BackofficeContext,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const userId = request.session?.userId;
  if (userId === undefined) throw new BadRequest('Sessione non valida', 401);
  if (textField(formOf(request), 'f') !== '64') throw new BadRequest('richiesta sconosciuta');
  const row = ctx.db.prepare('SELECT mime, bytes FROM technician_signatures WHERE user_id = ?').get(userId) as
    | { mime: string; bytes: Buffer }
    | undefined;
  reply.header('Cache-Control', 'no-store');
  reply.type('text/plain; charset=utf-8');
  return row ? `data:${row.mime};base64,${row.bytes.toString('base64')}` : '';
}

/** A picture of up to 1 MB, as a data URL in a form: its base64 text and the form's other fields. */
export const FIRMA_BODY_LIMIT = 2 * 1024 * 1024;

/** The operations this module adds to firma.php's `op` dispatcher. */
export const technicianSignatureOperations = new Map<string, Operation>([
  ['firma_tek', sentOnce('firma_tek', firmaTekOperation, signatureStored)],
]);
