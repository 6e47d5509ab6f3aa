import { italianMoment } from '../core/company_time.ts';
import type { BackofficeContext } from '../core/context.ts';
import { BadRequest, intField, textField } from '../core/form.ts';
import { mayActFor } from '../tickets/tkt.ts';

/** What the closure routes share: the ticket a request names, checked against the caller, and field reading. */

export interface ClosureTicket {
  id: number;
  user_id: number;
  stato: string;
  record: Record<string, unknown>;
}

/** The ticket of a request's field, or undefined when it does not exist or is not the caller's to work on. */
export function ticketFor(
  ctx: BackofficeContext,
  userId: number,
  ticketId: number,
): { ticket: ClosureTicket } | { refused: 'missing' | 'not_his' } {
  const row = ctx.db.prepare('SELECT id, user_id, stato, record FROM tickets WHERE id = ?').get(ticketId) as
    | { id: number; user_id: number; stato: string; record: string }
    | undefined;
  if (!row) return { refused: 'missing' };
  if (!mayActFor(ctx, userId, row.user_id)) return { refused: 'not_his' };
  return { ticket: { ...row, record: JSON.parse(row.record) as Record<string, unknown> } };
}

/** The ticket a parts request names; a missing one is a 404, another technician's a 403. */
export function requireTicket(
  ctx: BackofficeContext,
  userId: number,
  form: Record<string, unknown>,
  field = 'id_tkt',
): ClosureTicket {
  const ticketId = intField(form, field);
  if (ticketId === undefined) throw new BadRequest(`${field} mancante`);
  const found = ticketFor(ctx, userId, ticketId);
  if ('ticket' in found) return found.ticket;
  if (found.refused === 'missing') throw new BadRequest('TKT inesistente', 404);
  throw new BadRequest('TKT non assegnato a te', 403);
}

/** A text field of at most `max` characters; absent reads as the empty text, a list or a record is refused. */
export function boundedText(form: Record<string, unknown>, name: string, max: number): string {
  const value = form[name];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new BadRequest(`${name} non valido`);
  if (value.length > max) throw new BadRequest(`${name} troppo lungo`);
  return value;
}

/** A text field that must be present (not only blank). */
export function requiredText(form: Record<string, unknown>, name: string, max: number): string {
  if (textField(form, name) === undefined) throw new BadRequest(`${name} mancante`);
  return boundedText(form, name, max);
}

/** dd/mm/yyyy hh:mm:ss of a moment in the company's time: how a movement's time is shown. */
export function shownMoment(ms: number): string {
  return italianMoment(ms);
}

/** A closed ticket shows what was recorded; nothing of its closure may change any more. */
export function isClosed(ticket: ClosureTicket): boolean {
  return ticket.stato === '4';
}
