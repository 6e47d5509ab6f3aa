import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';
import { BadRequest, formOf, intField, textField } from '../core/form.ts';
import { earlierReply, recordReply, sendIdOf, sentOnce } from '../core/send_ids.ts';
import {
  discard,
  type IncomingFile,
  moveIn,
  newStoredName,
  quotaFull,
  receivePdf,
  storedBytes,
  sweepLeftovers,
  UploadsUnderWay,
  type UploadUnderWay,
} from '../core/upload_files.ts';
import { pdfDisplayName } from '../documents/pdf_names.ts';
import { type Expense, expenseOf, insertExpense } from './expenses.ts';
import { mayActFor } from './tkt.ts';

/**
 * /gestionale/app/upload_scan.php: a PDF report shared into the app, sent as a multipart upload for a
 * ticket (`id_tkt` its id) or as the receipt of an expense note (`id_tkt` "NS"); and, as a plain form
 * with `id_tkt` "NS_2", an expense note without receipt.
 */

const SEND_OPERATION = 'upload_scan';

function insertAttachment(
  ctx: BackofficeContext,
  userId: number,
  ticketId: number | null,
  file: { name: string; size: number; storedName: string },
  source: string,
): number {
  const result = ctx.db
    .prepare(
      `INSERT INTO ticket_attachments (ticket_id, user_id, name, mime, stored_name, size, source, created_at)
       VALUES (?, ?, ?, 'application/pdf', ?, ?, ?, ?)`,
    )
    .run(ticketId, userId, file.name, file.storedName, file.size, source, ctx.now());
  return Number(result.lastInsertRowid);
}

/** One more attachment on the ticket's record, for the count the ticket menu shows; read as it is now. */
function countAttachment(ctx: BackofficeContext, ticketId: number): void {
  const row = ctx.db.prepare('SELECT record FROM tickets WHERE id = ?').get(ticketId) as { record: string };
  const parsed = JSON.parse(row.record) as Record<string, unknown>;
  const count = Number(parsed.allegati);
  parsed.allegati = (Number.isFinite(count) ? count : 0) + 1;
  ctx.db
    .prepare('UPDATE tickets SET record = ?, updated_at = ? WHERE id = ?')
    .run(JSON.stringify(parsed), ctx.now(), ticketId);
}

type Target = { kind: 'ticket'; id: number } | { kind: 'expense'; expense: Expense };

/** Where an upload goes, checked before anything is written. */
function targetOf(ctx: BackofficeContext, userId: number, fields: Record<string, string>): Target {
  const idTkt = (fields.id_tkt ?? '').trim();
  if (idTkt === 'NS') return { kind: 'expense', expense: expenseOf(ctx, fields) };
  const ticketId = intField(fields, 'id_tkt');
  if (ticketId === undefined) throw new BadRequest('id_tkt non valido');
  const ticket = ctx.db.prepare('SELECT user_id FROM tickets WHERE id = ?').get(ticketId) as
    | { user_id: number }
    | undefined;
  if (!ticket || !mayActFor(ctx, userId, ticket.user_id)) {
    throw new BadRequest('TKT non assegnato a te', 403);
  }
  return { kind: 'ticket', id: ticketId };
}

/** An upload checked up to its file part: where it goes, and the file streamed to a temporary name. */
interface Received {
  target: Target;
  file: { name: string; incoming: IncomingFile };
  sendId: string | undefined;
}

/** What the parts held: a new upload, or the repeat of one already answered (its file not kept). */
type ReadUpload = { received: Received } | { repeated: unknown };

/** Reads a part's bytes to their end without keeping them. */
function drain(file: NodeJS.ReadableStream): Promise<void> {
  return pipeline(file, new Writable({ write: (_chunk, _encoding, done) => done() }));
}

/**
 * Reads the parts in order: the text fields, which come before the file, then the one file part
 * `file`, streamed to disk. Where the upload goes is checked before a byte of the file is written, and
 * a file whose send id was answered before is not written at all.
 */
async function readUpload(
  ctx: BackofficeContext,
  userId: number,
  request: FastifyRequest,
  upload: UploadUnderWay,
): Promise<ReadUpload> {
  const limits = ctx.uploads;
  const fields: Record<string, string> = {};
  let read: { target: Target; file: Received['file'] } | null = null;
  let repeated: unknown;
  const parts = request.parts({ limits: { fileSize: limits.fileBytes, files: 1 } });
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'file') throw new BadRequest('parte file inattesa');
      if ((fields.base64 ?? '0') !== '0') throw new BadRequest('base64 non gestito');
      const sendId = sendIdOf(fields);
      repeated = sendId === undefined ? undefined : earlierReply(ctx, userId, SEND_OPERATION, sendId);
      if (repeated !== undefined) {
        await drain(part.file);
        continue;
      }
      const target = targetOf(ctx, userId, fields);
      const stored = storedBytes(ctx, userId);
      const incoming = await receivePdf(ctx, part.file, limits, (size) => {
        upload.received(size);
        return stored + upload.bytesUnderWay() <= limits.quotaBytes;
      });
      read = { target, file: { name: part.filename, incoming } };
    }
  } catch (error) {
    if (read) discard(read.file.incoming);
    throw error;
  }
  if (repeated !== undefined) return { repeated };
  if (!read) throw new BadRequest('file mancante');
  try {
    // Also a send id sent after the file.
    return { received: { ...read, sendId: sendIdOf(fields) } };
  } catch (error) {
    discard(read.file.incoming);
    throw error;
  }
}

/**
 * Records the upload with its send id and moves its file in, in one transaction; the quota is checked
 * again inside it, and a send id answered meanwhile (the same file sent twice at once) stores nothing.
 */
function commitUpload(ctx: BackofficeContext, userId: number, { target, file, sendId }: Received): unknown {
  const storedName = newStoredName();
  const stored = { name: pdfDisplayName(file.name), size: file.incoming.size, storedName };
  try {
    return ctx.db.transaction(() => {
      const earlier = sendId === undefined ? undefined : earlierReply(ctx, userId, SEND_OPERATION, sendId);
      if (earlier !== undefined) {
        discard(file.incoming);
        return earlier;
      }
      if (storedBytes(ctx, userId) + stored.size > ctx.uploads.quotaBytes) throw quotaFull(ctx.uploads);
      if (target.kind === 'ticket') {
        insertAttachment(ctx, userId, target.id, stored, 'scan');
        countAttachment(ctx, target.id);
      } else {
        const attachmentId = insertAttachment(ctx, userId, null, stored, 'nota_spese');
        insertExpense(ctx, userId, target.expense, attachmentId);
      }
      const reply = { OK: 1 };
      if (sendId !== undefined) recordReply(ctx, userId, SEND_OPERATION, sendId, reply);
      moveIn(ctx, file.incoming, storedName);
      return reply;
    })();
  } catch (error) {
    discard(file.incoming);
    throw error;
  }
}

const saveExpenseWithoutReceipt = sentOnce(
  SEND_OPERATION,
  (ctx, userId, form) => {
    if (textField(form, 'id_tkt')?.trim() !== 'NS_2') throw new BadRequest('id_tkt non valido');
    const expense = expenseOf(ctx, form);
    ctx.db.transaction(() => insertExpense(ctx, userId, expense, null))();
    return { OK: 1 };
  },
  (reply) => reply !== undefined,
);

export function uploadScanRoutes(app: FastifyInstance, ctx: BackofficeContext): void {
  const underWay = new UploadsUnderWay(ctx.uploads.parallel);
  app.addHook('onReady', async () => sweepLeftovers(ctx));
  app.post('/gestionale/app/upload_scan.php', async (request) => {
    const userId = request.session?.userId;
    if (userId === undefined) throw new BadRequest('Sessione non valida', 401);
    if (request.isMultipart()) {
      const upload = underWay.start(userId);
      try {
        const read = await readUpload(ctx, userId, request, upload);
        return 'repeated' in read ? read.repeated : commitUpload(ctx, userId, read.received);
      } finally {
        upload.end();
      }
    }
    return saveExpenseWithoutReceipt(ctx, userId, formOf(request));
  });
}
