/*
 * Saves the intervention that a ticket needs before it can be closed, and reads it back for the
 * close. A save first checks the form alone, then the ticket and the caller, and writes last, so a
 * bad date is refused before the ticket is even looked up. The row is keyed by ticket: saving
 * again replaces the earlier values.
 */
import type { BackofficeContext } from '../core/context.ts';
import { BadRequest, intField } from '../core/form.ts';
import { cleanText } from '../core/free_text.ts';
import { tktOperations } from '../tickets/tkt.ts';
import { isClosed, requiredText, ticketFor } from './closure_access.ts';

/** tkt.php `save_notes`: the date, start and end time and notes of a ticket's intervention. */

export interface SavedIntervention {
  data1: string;
  ora1: string;
  ora2: string;
  note1: string;
}

/**
 * Undefined means nothing was saved for the ticket yet, and the close refuses on it.
 */
export function savedIntervention(ctx: BackofficeContext, ticketId: number): SavedIntervention | undefined {
  return ctx.db
    .prepare('SELECT data1, ora1, ora2, note1 FROM interventions WHERE ticket_id = ?')
    .get(ticketId) as SavedIntervention | undefined;
}

/** dd/mm/yyyy naming a real calendar day. */
export function realDay(text: string): boolean {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return false;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC reads the years 0 to 99 as 1900 to 1999, so the year is set separately; 2000 is a
  // leap year, so 29 February survives until then. Impossible days roll over: 31/04 becomes 1 May,
  // and the month comparison below fails.
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Minutes of an h:mm time, undefined when it is not one. */
function minutes(text: string): number | undefined {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

const MAX_NOTE = 4000;

function saveNotes(ctx: BackofficeContext, userId: number, form: Record<string, unknown>): { OK: number } {
  const ticketId = intField(form, 'tkt');
  if (ticketId === undefined) throw new BadRequest('tkt mancante');
  const intervento = intField(form, 'intervento');
  if (intervento === undefined) throw new BadRequest('intervento mancante');
  const note = cleanText(requiredText(form, 'note', MAX_NOTE), 'multi-line');
  const data1 = requiredText(form, 'd1', 10);
  const ora1 = requiredText(form, 'o1', 5);
  const ora2 = requiredText(form, 'o2', 5);
  // Compared as numbers because the hour may have one digit: 9:30 is 570 and 10:15 is 615, while
  // as texts "9:30" would sort after "10:15".
  const start = minutes(ora1);
  const end = minutes(ora2);
  if (!realDay(data1) || start === undefined || end === undefined || start >= end) {
    throw new BadRequest('Data e ora non accettati');
  }
  const found = ticketFor(ctx, userId, ticketId);
  // A ticket that is gone or not his any more: the app tells him it is no longer assigned to him.
  if (!('ticket' in found)) return { OK: 2 };
  const { ticket } = found;
  // Strict comparison with the number read from the form: a record without an intervention id, or
  // holding it as a text, is refused.
  if (intervento !== ticket.record.id_intervento) throw new BadRequest('intervento non del TKT');
  if (isClosed(ticket)) return { OK: 0 };
  ctx.db
    .prepare(
      `INSERT INTO interventions (ticket_id, id_intervento, user_id, data1, ora1, ora2, note1, saved_at)
       VALUES (@ticket, @intervento, @user, @data1, @ora1, @ora2, @note, @at)
       ON CONFLICT (ticket_id) DO UPDATE SET id_intervento = excluded.id_intervento, user_id = excluded.user_id,
         data1 = excluded.data1, ora1 = excluded.ora1, ora2 = excluded.ora2, note1 = excluded.note1,
         saved_at = excluded.saved_at`,
    )
    .run({ ticket: ticket.id, intervento, user: userId, data1, ora1, ora2, note, at: ctx.now() });
  return { OK: 1 };
}

tktOperations.set('save_notes', saveNotes);
