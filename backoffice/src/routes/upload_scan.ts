import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackofficeContext } from '../context.ts';
import { BadRequest, formOf, intField, textField } from '../form.ts';
import { pdfDisplayName } from '../pdf_names.ts';
import {
  DEFAULT_UPLOAD_LIMITS,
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
} from '../upload_files.ts';
import { type Expense, expenseOf, insertExpense } from './expenses.ts';
import { mayActFor } from './tkt.ts';

/**
 * /gestionale/app/upload_scan.php: a PDF report shared into the app, sent as a multipart upload for a
 * ticket (`id_tkt` its id) or as the receipt of an expense note (`id_tkt` "NS"); and, as a plain form
 * with `id_tkt` "NS_2", an expense note without receipt.
 */

export const MAX_UPLOAD_BYTES = DEFAULT_UPLOAD_LIMITS.fileBytes;

export function isPdf(bytes: Buffer): boolean {
  return bytes.subarray(0, 5).toString('latin1') === '%PDF-';
}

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
}

/**
 * Reads the parts in order: the text fields, which must come before the file, then the one file part
 * `file`, streamed to disk. Where the upload goes is checked before a byte of the file is written.
 */
async function readUpload(
  ctx: BackofficeContext,
  userId: number,
  request: FastifyRequest,
  upload: UploadUnderWay,
): Promise<Received> {
  const limits = ctx.uploads;
  const fields: Record<string, string> = {};
  let received: Received | null = null;
  const parts = request.parts({ limits: { fileSize: limits.fileBytes, files: 1 } });
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== 'file') throw new BadRequest('parte file inattesa');
      if ((fields.base64 ?? '0') !== '0') throw new BadRequest('base64 non gestito');
      const target = targetOf(ctx, userId, fields);
      const stored = storedBytes(ctx, userId);
      const incoming = await receivePdf(ctx, part.file, limits, (size) => {
        upload.received(size);
        return stored + upload.bytesUnderWay() <= limits.quotaBytes;
      });
      received = { target, file: { name: part.filename, incoming } };
    }
  } catch (error) {
    if (received) discard(received.file.incoming);
    throw error;
  }
  if (!received) throw new BadRequest('file mancante');
  return received;
}

/** Records the upload and moves its file in, in one transaction; the quota is checked again inside it. */
function commitUpload(ctx: BackofficeContext, userId: number, { target, file }: Received) {
  const storedName = newStoredName();
  const stored = { name: pdfDisplayName(file.name), size: file.incoming.size, storedName };
  try {
    ctx.db.transaction(() => {
      if (storedBytes(ctx, userId) + stored.size > ctx.uploads.quotaBytes) throw quotaFull(ctx.uploads);
      if (target.kind === 'ticket') {
        insertAttachment(ctx, userId, target.id, stored, 'scan');
        countAttachment(ctx, target.id);
      } else {
        const attachmentId = insertAttachment(ctx, userId, null, stored, 'nota_spese');
        insertExpense(ctx, userId, target.expense, attachmentId);
      }
      moveIn(ctx, file.incoming, storedName);
    })();
  } catch (error) {
    discard(file.incoming);
    throw error;
  }
  return { OK: 1 };
}

function saveExpenseWithoutReceipt(ctx: BackofficeContext, userId: number, form: Record<string, unknown>) {
  if (textField(form, 'id_tkt')?.trim() !== 'NS_2') throw new BadRequest('id_tkt non valido');
  const expense = expenseOf(ctx, form);
  ctx.db.transaction(() => insertExpense(ctx, userId, expense, null))();
  return { OK: 1 };
}

export function uploadScanRoutes(app: FastifyInstance, ctx: BackofficeContext): void {
  const underWay = new UploadsUnderWay(ctx.uploads.parallel);
  app.addHook('onReady', () => sweepLeftovers(ctx));
  app.post('/gestionale/app/upload_scan.php', async (request) => {
    const userId = request.session?.userId;
    if (userId === undefined) throw new BadRequest('Sessione non valida', 401);
    if (request.isMultipart()) {
      const upload = underWay.start(userId);
      try {
        return commitUpload(ctx, userId, await readUpload(ctx, userId, request, upload));
      } finally {
        upload.end();
      }
    }
    return saveExpenseWithoutReceipt(ctx, userId, formOf(request));
  });
}
