import type { BackofficeContext } from '../context.ts';
import { mayActFor } from '../routes/tkt.ts';

/** A ticket as the closing operations read it: the columns they decide on and the record the app gets. */
export interface ClosingTicket {
  id: number;
  user_id: number;
  stato: string;
  record: Record<string, unknown>;
}

/** States after which nothing but the report can be sent: closed, left empty, not resolved. */
export const FINAL_STATES: ReadonlySet<string> = new Set(['4', '5', '7']);

/** The ticket, when it exists and the user may work on it (assigned to him or to a user he acts for). */
export function ticketOfUser(ctx: BackofficeContext, userId: number, ticketId: number): ClosingTicket | null {
  const row = ctx.db.prepare('SELECT id, user_id, stato, record FROM tickets WHERE id = ?').get(ticketId) as
    | { id: number; user_id: number; stato: string; record: string }
    | undefined;
  if (!row || !mayActFor(ctx, userId, row.user_id)) return null;
  let record: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(row.record);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      record = parsed as Record<string, unknown>;
    }
  } catch {
    // A damaged record: the ticket can still be worked on, with what the columns say.
  }
  return { id: row.id, user_id: row.user_id, stato: row.stato, record };
}
