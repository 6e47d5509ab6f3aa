import { randomUUID } from 'node:crypto';
import { unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackofficeContext } from '../context.ts';
import { BadRequest, formOf, intField, textField } from '../form.ts';
import { pdfDisplayName } from '../pdf_names.ts';
import { type Expense, expenseOf, insertExpense } from './expenses.ts';
import { mayActFor } from './tkt.ts';

/**
 * /gestionale/app/upload_scan.php: a PDF report shared into the app, sent as a multipart upload for a
 * ticket (`id_tkt` its id) or as the receipt of an expense note (`id_tkt` "NS"); and, as a plain form
 * with `id_tkt` "NS_2", an expense note without receipt.
 */

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

interface Upload {
  fields: Record<string, string>;
  file: { name: string; bytes: Buffer } | null;
}

/** Reads every part: the text fields, and the one file part `file`, up to the size limit. */
async function readUpload(request: FastifyRequest): Promise<Upload> {
  const fields: Record<string, string> = {};
  let file: Upload['file'] = null;
  for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      if (part.fieldname !== 'file') throw new BadRequest('parte file inattesa');
      file = { name: part.filename, bytes };
    } else if (typeof part.value === 'string') {
      fields[part.fieldname] = part.value;
    }
  }
  return { fields, file };
}

export function isPdf(bytes: Buffer): boolean {
  return bytes.subarray(0, 5).toString('latin1') === '%PDF-';
}

/** Writes the bytes under a fresh name in the files folder (never the name the client sent). */
function storeFile(ctx: BackofficeContext, bytes: Buffer): string {
  const storedName = `${randomUUID()}.pdf`;
  writeFileSync(join(ctx.filesDir, storedName), bytes, { flag: 'wx' });
  return storedName;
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

/** One more attachment on the ticket's record, for the count the ticket menu shows. */
function countAttachment(ctx: BackofficeContext, ticketId: number, record: string): void {
  const parsed = JSON.parse(record) as Record<string, unknown>;
  const count = Number(parsed.allegati);
  parsed.allegati = (Number.isFinite(count) ? count : 0) + 1;
  ctx.db
    .prepare('UPDATE tickets SET record = ?, updated_at = ? WHERE id = ?')
    .run(JSON.stringify(parsed), ctx.now(), ticketId);
}

type Target = { kind: 'ticket'; id: number; record: string } | { kind: 'expense'; expense: Expense };

/** Where an upload goes, checked before anything is written. */
function targetOf(ctx: BackofficeContext, userId: number, fields: Record<string, string>): Target {
  const idTkt = (fields.id_tkt ?? '').trim();
  if (idTkt === 'NS') return { kind: 'expense', expense: expenseOf(ctx, fields) };
  const ticketId = intField(fields, 'id_tkt');
  if (ticketId === undefined) throw new BadRequest('id_tkt non valido');
  const ticket = ctx.db.prepare('SELECT user_id, record FROM tickets WHERE id = ?').get(ticketId) as
    | { user_id: number; record: string }
    | undefined;
  if (!ticket || !mayActFor(ctx, userId, ticket.user_id)) {
    throw new BadRequest('TKT non assegnato a te', 403);
  }
  return { kind: 'ticket', id: ticketId, record: ticket.record };
}

async function receiveUpload(ctx: BackofficeContext, userId: number, request: FastifyRequest) {
  const { fields, file } = await readUpload(request);
  if ((fields.base64 ?? '0') !== '0') throw new BadRequest('base64 non gestito');
  if (!file || file.bytes.length === 0) throw new BadRequest('file mancante');
  if (!isPdf(file.bytes)) throw new BadRequest('Il file non è un PDF', 415);
  const target = targetOf(ctx, userId, fields);
  const storedName = storeFile(ctx, file.bytes);
  const stored = { name: pdfDisplayName(file.name), size: file.bytes.length, storedName };
  try {
    ctx.db.transaction(() => {
      if (target.kind === 'ticket') {
        insertAttachment(ctx, userId, target.id, stored, 'scan');
        countAttachment(ctx, target.id, target.record);
      } else {
        const attachmentId = insertAttachment(ctx, userId, null, stored, 'nota_spese');
        insertExpense(ctx, userId, target.expense, attachmentId);
      }
    })();
  } catch (error) {
    unlinkSync(join(ctx.filesDir, storedName));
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
  app.post('/gestionale/app/upload_scan.php', async (request) => {
    const userId = request.session?.userId;
    if (userId === undefined) throw new BadRequest('Sessione non valida', 401);
    if (request.isMultipart()) return receiveUpload(ctx, userId, request);
    return saveExpenseWithoutReceipt(ctx, userId, formOf(request));
  });
}
