import type { BackofficeContext } from './context.ts';
import { BadRequest } from './form.ts';
import type { Operation } from './operations.ts';

/**
 * Send ids (`OTP`) of signatures and uploads: the app makes one per signature or file and keeps it with
 * it, so that a retry after a lost reply or a kill carries the same id. The first send with an id is
 * recorded with its success reply; a repeat by the same technician stores nothing and gets that reply
 * again. A send without `OTP` (an older app) is handled as it always was.
 */

const KEPT_MS = 2 * 24 * 60 * 60 * 1000;
/** Records a technician keeps at most, however many he sends within the two days. */
const KEPT_PER_TECHNICIAN = 1000;
const SEND_ID = /^[A-Za-z0-9_-]{1,64}$/;

export type SendOperation = 'firma' | 'firma_tek' | 'upload_scan';

/** The form's send id; undefined when it has none, a 400 when it is not one. */
export function sendIdOf(form: Record<string, unknown>): string | undefined {
  const value = form.OTP;
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !SEND_ID.test(value)) throw new BadRequest('OTP non valido');
  return value;
}

/** The reply the technician got for this send id before; undefined for a first send. */
export function earlierReply(
  ctx: BackofficeContext,
  userId: number,
  operation: SendOperation,
  sendId: string,
): unknown {
  const row = ctx.db
    .prepare('SELECT reply FROM send_ids WHERE user_id = ? AND operation = ? AND otp = ? AND at >= ?')
    .get(userId, operation, sendId, ctx.now() - KEPT_MS) as { reply: string } | undefined;
  return row === undefined ? undefined : (JSON.parse(row.reply) as unknown);
}

/** Records a first send's success reply: in the transaction that stores what was sent. */
export function recordReply(
  ctx: BackofficeContext,
  userId: number,
  operation: SendOperation,
  sendId: string,
  reply: unknown,
): void {
  const at = ctx.now();
  ctx.db.prepare('DELETE FROM send_ids WHERE at < ?').run(at - KEPT_MS);
  ctx.db
    .prepare('INSERT OR REPLACE INTO send_ids (user_id, operation, otp, reply, at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, operation, sendId, JSON.stringify(reply), at);
  ctx.db
    .prepare(
      `DELETE FROM send_ids WHERE user_id = ? AND rowid IN
         (SELECT rowid FROM send_ids WHERE user_id = ? ORDER BY at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    )
    .run(userId, userId, KEPT_PER_TECHNICIAN);
}

/**
 * An operation that runs once per send id: a repeat answers the first one's reply; a reply that
 * `succeeded` refuses is not recorded, so that the next try is a first send again.
 */
export function sentOnce(
  operation: SendOperation,
  run: Operation,
  succeeded: (reply: unknown) => boolean,
): Operation {
  return (ctx, userId, form) => {
    const sendId = sendIdOf(form);
    if (sendId === undefined) return run(ctx, userId, form);
    return ctx.db.transaction(() => {
      const earlier = earlierReply(ctx, userId, operation, sendId);
      if (earlier !== undefined) return earlier;
      const reply = run(ctx, userId, form);
      if (succeeded(reply)) recordReply(ctx, userId, operation, sendId, reply);
      return reply;
    })();
  };
}

/** The signatures' success: `stato` 1. */
export function signatureStored(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { stato?: unknown }).stato === 1;
}
