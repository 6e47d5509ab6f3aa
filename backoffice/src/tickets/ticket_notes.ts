import type { FastifyInstance } from 'fastify';
import { dayMonthTime } from '../core/company_time.ts';
import type { BackofficeContext } from '../core/context.ts';
import { BadRequest, intField, textField } from '../core/form.ts';
import { cleanText } from '../core/free_text.ts';
import { mayActFor, tktOperations } from './tkt.ts';

/**
 * tkt.php `op` "save_nota_tecnico": a technician's note on a ticket. It is kept in `ticket_notes` and
 * written into the ticket's diary and technicians' notes, so that the next list shows it.
 */

const MAX_NOTE_CHARS = 4000;
const MAX_CAUSAL_CHARS = 200;

interface TicketRow {
  id: number;
  user_id: number;
  record: string;
}

export function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char,
  );
}

/** dd/mm hh:mm in the company's time, the form of the diary's event times. */
export function diaryTime(ms: number): string {
  return dayMonthTime(ms);
}

/**
 * The diary with one more event: a row `evenota_<n>` with the time and the title, the hidden row
 * `evenota2_<n>` with the text, and a spacer; n follows the highest event number already there.
 * Title and text are plain text and are escaped here.
 */
export function appendDiaryEvent(diary: string, time: string, title: string, body: string): string {
  const numbers = [...diary.matchAll(/id="evenota_(\d+)"/g)].map((match) => Number(match[1]));
  const n = Math.max(0, ...numbers) + 1;
  const rows =
    `<tr id="evenota_${n}" class="evenota${(n - 1) % 2}"><td>${escapeHtml(time)}</td><td>${escapeHtml(title)}</td></tr>` +
    `<tr id="evenota2_${n}" class="evenota_hide"><td colspan="2">${escapeHtml(body).replace(/\r?\n/g, '<br>')}</td></tr>` +
    '<tr class="evenota_space"><td colspan="2"></td></tr>';
  const end = diary.lastIndexOf('</table>');
  if (!diary.includes('evenota_table') || end < 0) {
    return `${diary}<table class="evenota_table">${rows}</table>`;
  }
  return `${diary.slice(0, end)}${rows}${diary.slice(end)}`;
}

function authorName(ctx: BackofficeContext, userId: number): string {
  const row = ctx.db.prepare('SELECT display_name FROM users WHERE id = ?').get(userId) as
    | { display_name: string }
    | undefined;
  return row?.display_name ?? '';
}

function saveNote(ctx: BackofficeContext, userId: number, form: Record<string, unknown>): { OK: number } {
  const ticketId = intField(form, 'tkt');
  if (ticketId === undefined) throw new BadRequest('tkt mancante');
  const nota = cleanText(textField(form, 'nota') ?? '', 'multi-line').trim();
  if (nota === '') throw new BadRequest('nota mancante');
  if (nota.length > MAX_NOTE_CHARS) throw new BadRequest('nota troppo lunga');
  const causale = cleanText(textField(form, 'causale') ?? '', 'one line')
    .trim()
    .slice(0, MAX_CAUSAL_CHARS);
  return ctx.db.transaction(() => {
    const ticket = ctx.db.prepare('SELECT id, user_id, record FROM tickets WHERE id = ?').get(ticketId) as
      | TicketRow
      | undefined;
    if (!ticket || !mayActFor(ctx, userId, ticket.user_id)) return { OK: 2 };
    const at = ctx.now();
    ctx.db
      .prepare('INSERT INTO ticket_notes (ticket_id, user_id, nota, causale, at) VALUES (?, ?, ?, ?, ?)')
      .run(ticket.id, userId, nota, causale, at);
    const author = authorName(ctx, userId);
    const record = JSON.parse(ticket.record) as Record<string, unknown>;
    const diary = typeof record.eventi === 'string' ? record.eventi : '';
    record.eventi = appendDiaryEvent(diary, diaryTime(at), `Nota del tecnico ${author}`.trim(), nota);
    const earlier = typeof record.note_dei_tecnici === 'string' ? record.note_dei_tecnici : '';
    const line = `<b>${escapeHtml(`${diaryTime(at)} ${author}`.trim())}</b>: ${escapeHtml(nota).replace(/\r?\n/g, '<br>')}`;
    record.note_dei_tecnici = earlier === '' ? line : `${earlier}<br>${line}`;
    const count = Number(record.note_n);
    record.note_n = (Number.isFinite(count) ? count : 0) + 1;
    ctx.db
      .prepare('UPDATE tickets SET record = ?, updated_at = ? WHERE id = ?')
      .run(JSON.stringify(record), at, ticket.id);
    return { OK: 1 };
  })();
}

/** Adds the note operation to tkt.php. */
export function ticketNoteRoutes(_app: FastifyInstance, _ctx: BackofficeContext): void {
  tktOperations.set('save_nota_tecnico', saveNote);
}
