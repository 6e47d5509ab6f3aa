import type { FastifyInstance } from 'fastify';
import { hourMinute } from '../core/company_time.ts';
import type { BackofficeContext } from '../core/context.ts';
import { readSetting } from '../core/fixture.ts';
import { BadRequest, intField, textField } from '../core/form.ts';
import { JsonText, type Operation, registerOperations } from '../core/operations.ts';
import { STATE_NAMES } from './tickets_fixture.ts';

/**
 * /gestionale/app/tkt.php: the technician's ticket list (`op` 1) and the working-state changes (`op` "2").
 * Further operations of the same path live in their own modules and are dispatched from here.
 */

interface TicketRow {
  id: number;
  user_id: number;
  stato: string;
  record: string;
}

/** States a technician may move a ticket to from the ticket menu, by the state it is in. */
const MOVES: Readonly<Record<string, readonly string[]>> = {
  '1': ['1', '2', '3', '6'],
  '2': ['1', '2', '3', '6'],
  '3': ['1', '2', '3', '6'],
  '6': ['1', '2'],
};

export type TktOperation = Operation;

/** Operations of tkt.php added by other modules, by the value of `op`. */
export const tktOperations = new Map<string, Operation>();

/** Whether `userId` may work on the tickets of `ownerId`: his own, or a user he may act for. */
export function mayActFor(ctx: BackofficeContext, userId: number, ownerId: number): boolean {
  if (userId === ownerId) return true;
  return (
    ctx.db
      .prepare('SELECT 1 FROM user_delegations WHERE user_id = ? AND for_user_id = ?')
      .get(userId, ownerId) !== undefined
  );
}

/** h:mm of a moment in the company's time, the form the app presets as a start time. */
export function clockTime(ms: number): string {
  return hourMinute(ms);
}

/** The list, each ticket's record as it is kept (JSON written by the back office itself). */
function listTickets(ctx: BackofficeContext, userId: number, form: Record<string, unknown>): JsonText {
  const wanted = textField(form, 'parner_utent_id') ?? '';
  let ownerId = userId;
  if (wanted.trim() !== '') {
    const other = intField(form, 'parner_utent_id');
    if (other === undefined) throw new BadRequest('parner_utent_id non valido');
    if (!mayActFor(ctx, userId, other)) throw new BadRequest('Utente non consentito', 403);
    ownerId = other;
  }
  const rows = ctx.db
    .prepare('SELECT record FROM tickets WHERE user_id = ? ORDER BY day, ordine, id')
    .all(ownerId) as { record: string }[];
  return new JsonText(`[${rows.map((row) => row.record).join(',')}]`);
}

function causalExists(ctx: BackofficeContext, id: number): boolean {
  const lookups = readSetting<{ tkt_casuali?: { id: number }[] }>(ctx.db, 'lookups', {});
  return (lookups.tkt_casuali ?? []).some((causal) => causal.id === id);
}

function changeState(ctx: BackofficeContext, userId: number, form: Record<string, unknown>): { OK: number } {
  const ticketId = intField(form, 'tkt');
  if (ticketId === undefined) throw new BadRequest('tkt mancante');
  const stato = textField(form, 'stato')?.trim() ?? '';
  if (!['1', '2', '3', '6'].includes(stato)) throw new BadRequest('stato non valido');
  let causal: number | null = null;
  if (stato === '6') {
    const id = intField(form, 'id_causale');
    if (id === undefined || !causalExists(ctx, id)) throw new BadRequest('id_causale non valido');
    causal = id;
  }
  return ctx.db.transaction(() => {
    const ticket = ctx.db
      .prepare('SELECT id, user_id, stato, record FROM tickets WHERE id = ?')
      .get(ticketId) as TicketRow | undefined;
    if (!ticket || !mayActFor(ctx, userId, ticket.user_id)) return { OK: 2 };
    if (!(MOVES[ticket.stato] ?? []).includes(stato)) return { OK: 0 };
    const at = ctx.now();
    const record = JSON.parse(ticket.record) as Record<string, unknown>;
    record.stato_intervento = stato;
    record.stato_intervento_txt = STATE_NAMES[stato] ?? '';
    if (stato === '3') record.in_lavorazione = clockTime(at);
    ctx.db
      .prepare('UPDATE tickets SET stato = ?, record = ?, updated_at = ? WHERE id = ?')
      .run(stato, JSON.stringify(record), at, ticket.id);
    ctx.db
      .prepare(
        'INSERT INTO ticket_state_changes (ticket_id, user_id, stato, id_causale, at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(ticket.id, userId, stato, causal, at);
    return { OK: 1 };
  })();
}

tktOperations.set('1', listTickets);
tktOperations.set('2', changeState);

export function tktRoutes(app: FastifyInstance, ctx: BackofficeContext): void {
  registerOperations(app, ctx, '/gestionale/app/tkt.php', tktOperations);
}
