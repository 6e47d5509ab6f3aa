import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { email_valida } from '../../../protocol/intervento_checks.ts';
import type { BackofficeContext } from '../core/context.ts';
import { BadRequest, intField, textField } from '../core/form.ts';
import { cleanText } from '../core/free_text.ts';
import { sentOnce, signatureStored } from '../core/send_ids.ts';
import { removeIfAllowed } from '../core/upload_files.ts';
import type { StoredSignature } from '../documents/report_page.ts';
import { firmaOperations, firmaStartTasks } from '../services/firma.ts';
import { decodeSignature } from '../services/technician_signature.ts';
import { FINAL_STATES } from './close_ticket.ts';
import { ticketFor } from './closure_access.ts';

/**
 * The customer's signature of a ticket (firma.php `op` "firma"): the picture is stored in the files
 * folder under a generated name (never served as it is) and recorded on the ticket; once signed, the
 * ticket no longer asks for a signature before its close.
 */

const SIGNATURES_DIR = 'firme';

function signaturesDir(ctx: BackofficeContext): string {
  return join(ctx.filesDir, SIGNATURES_DIR);
}

function signTicket(ctx: BackofficeContext, userId: number, form: Record<string, unknown>): unknown {
  const ticketId = intField(form, 'id_tkt');
  if (ticketId === undefined) throw new BadRequest('id_tkt mancante');
  const nome = cleanText(textField(form, 'nome') ?? '', 'one line');
  const email = textField(form, 'email') ?? '';
  if (nome.trim() === '') throw new BadRequest('Nome obbligatorio');
  if ([...nome].length > 50) throw new BadRequest('Nome troppo lungo');
  if ([...email].length > 100) throw new BadRequest('Email troppo lunga');
  if (email.trim() !== '' && !email_valida(email.trim())) throw new BadRequest('Email non corretta');
  const image = decodeSignature(textField(form, 'img') ?? '');
  if ('refused' in image) throw new BadRequest(image.refused);

  const found = ticketFor(ctx, userId, ticketId);
  if (!('ticket' in found)) return { stato: 2, error: 'TKT non assegnato' };
  const { ticket } = found;
  if (FINAL_STATES.has(ticket.stato)) return { stato: 0, error: 'TKT già chiuso' };

  const storedName = `${randomUUID()}.${image.mime === 'image/png' ? 'png' : 'jpg'}`;
  mkdirSync(signaturesDir(ctx), { recursive: true });
  const file = join(signaturesDir(ctx), storedName);
  // Written under a temporary name and moved in as the last step of the transaction that records it.
  const temporary = `${file}.part`;
  writeFileSync(temporary, image.bytes, { flag: 'wx' });
  try {
    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `INSERT INTO ticket_signatures (ticket_id, user_id, stored_name, mime, size, nome, email, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          ticket.id,
          userId,
          storedName,
          image.mime,
          image.bytes.length,
          nome.trim(),
          email.trim(),
          ctx.now(),
        );
      const record = { ...ticket.record, forza_firma: 0 };
      ctx.db.prepare('UPDATE tickets SET record = ? WHERE id = ?').run(JSON.stringify(record), ticket.id);
      renameSync(temporary, file);
    })();
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  return { stato: 1 };
}

// A signature sent again with its send id (a retry after a lost reply) is stored once.
firmaOperations.set('firma', sentOnce('firma', signTicket, signatureStored));

/** Removes what a stop between a signature's write and its commit left: temporary and unrecorded files. */
function sweepSignatureLeftovers(ctx: BackofficeContext): void {
  const dir = signaturesDir(ctx);
  if (!existsSync(dir)) return;
  const recorded = ctx.db.prepare('SELECT 1 FROM ticket_signatures WHERE stored_name = ?');
  for (const name of readdirSync(dir)) {
    if (name.endsWith('.part') || recorded.get(name) === undefined) removeIfAllowed(join(dir, name));
  }
}

firmaStartTasks.push(sweepSignatureLeftovers);

/** The latest signature of a ticket, with its picture; null when it has none or its file is gone. */
export function latestSignature(ctx: BackofficeContext, ticketId: number): StoredSignature | null {
  const row = ctx.db
    .prepare(
      'SELECT stored_name, mime, nome, email FROM ticket_signatures WHERE ticket_id = ? ORDER BY id DESC LIMIT 1',
    )
    .get(ticketId) as { stored_name: string; mime: string; nome: string; email: string } | undefined;
  if (!row || !/^[\w-]+\.(png|jpg)$/.test(row.stored_name)) return null;
  try {
    const bytes = readFileSync(join(signaturesDir(ctx), row.stored_name));
    return {
      nome: row.nome,
      email: row.email,
      dataUrl: `data:${row.mime};base64,${bytes.toString('base64')}`,
    };
  } catch {
    return null;
  }
}
