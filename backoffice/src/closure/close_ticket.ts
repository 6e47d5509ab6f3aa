/*
 * Adds two closing operations to the tkt.php table: one under "4", and one wrapped around the
 * handler already held under "2". Both run the same path: the form is read, then one transaction
 * checks the ticket and its answers and writes the closure, the ticket's new state and a
 * state-change row. Refusals the app can show come back as `OK` 0 or 2, while a malformed form
 * throws. The handler under "2" must be registered before this module runs, because it is picked
 * up once, at load.
 */
import type { BackofficeContext } from '../core/context.ts';
import { BadRequest, intField, textField } from '../core/form.ts';
import { STATE_NAMES } from '../tickets/tickets_fixture.ts';
import { type TktOperation, tktOperations } from '../tickets/tkt.ts';
import { type ChecklistAnswers, missingAnswers, questionsOf, readAnswers } from './answers.ts';
import { ticketFor } from './closure_access.ts';
import { savedIntervention } from './closure_notes.ts';
import { microLotOf } from './microlot.ts';

/**
 * The close of a ticket: normal (tkt.php `op` "4") or not resolved (`op` "2" with `stato` "7"). Both
 * store the closing checklist's answers and end the ticket; a ticket closes once. The normal close is
 * refused while the ticket still asks for the customer's signature.
 */

/** States after which nothing but the report can be sent: closed, left empty, not resolved. */
export const FINAL_STATES: ReadonlySet<string> = new Set(['4', '5', '7']);

type Esito = '4' | '7';

/**
 * The record is parsed JSON, so the number 1 and the text "1" both count; absent or null reads as
 * no signature needed.
 */
function needsSignature(record: Record<string, unknown>): boolean {
  return String(record.forza_firma ?? '').trim() === '1';
}

function closeTicket(
  ctx: BackofficeContext,
  userId: number,
  form: Record<string, unknown>,
  esito: Esito,
): { OK: number; error?: string } {
  const ticketId = intField(form, 'tkt');
  if (ticketId === undefined) throw new BadRequest('tkt mancante');
  const intervento = textField(form, 'intervento')?.trim() ?? '';
  const answers = readAnswers(form, esito === '4');
  // The state check and the writes share one transaction, so a ticket cannot be closed twice
  // between them, and an error in a later write undoes the earlier ones.
  return ctx.db.transaction(() => {
    const found = ticketFor(ctx, userId, ticketId);
    if (!('ticket' in found)) return { OK: 2 };
    const { ticket } = found;
    if (FINAL_STATES.has(ticket.stato)) return { OK: 0, error: 'TKT già chiuso' };
    if (ticket.stato !== '3') return { OK: 0, error: 'TKT non in lavorazione' };
    const expected = ticket.record.id_intervento;
    // Compared as texts, since the form sends "11" where the record may hold 11. A record without
    // the field skips the check.
    if (expected !== undefined && String(expected) !== intervento) {
      return { OK: 0, error: 'Intervento non corrispondente' };
    }
    if (!savedIntervention(ctx, ticket.id)) return { OK: 0, error: 'Data, ore e note non salvate' };
    if (esito === '4' && needsSignature(ticket.record)) return { OK: 0, error: 'Manca la firma del cliente' };
    const lot = microLotOf(ticket.record);
    // `items` is the length of `domande`, which counts the heading: a heading and two items give
    // 3. A lot with nothing to collect asks no questions.
    const questions = questionsOf(
      ticket.record,
      lot && lot.n_ritiri > 0 ? { items: lot.domande.length, manca: lot.manca !== '' } : null,
    );
    const missing = missingAnswers(answers, questions, esito === '4');
    if (missing) return { OK: 0, error: `Risposte mancanti: ${missing}` };
    record(ctx, userId, ticket.id, ticket.record, esito, answers);
    return { OK: 1 };
  })();
}

function record(
  ctx: BackofficeContext,
  userId: number,
  ticketId: number,
  fields: Record<string, unknown>,
  esito: Esito,
  answers: ChecklistAnswers,
): void {
  const at = ctx.now();
  ctx.db
    .prepare(
      `INSERT INTO ticket_closures (ticket_id, user_id, esito, note2, domande2, descrizioni, risposte, microlot, closed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      ticketId,
      userId,
      esito,
      answers.note2,
      JSON.stringify(answers.domande2),
      JSON.stringify(answers.descrizioni),
      JSON.stringify(answers.risposte),
      JSON.stringify(answers.microlot ?? {}),
      at,
    );
  // The state is kept both in the `stato` column and inside the record, so both are written
  // together; the spread keeps the record's other fields.
  const updated = { ...fields, stato_intervento: esito, stato_intervento_txt: STATE_NAMES[esito] ?? '' };
  ctx.db
    .prepare('UPDATE tickets SET stato = ?, record = ?, updated_at = ? WHERE id = ?')
    .run(esito, JSON.stringify(updated), at, ticketId);
  ctx.db
    .prepare(
      'INSERT INTO ticket_state_changes (ticket_id, user_id, stato, id_causale, at) VALUES (?, ?, ?, NULL, ?)',
    )
    .run(ticketId, userId, esito, at);
}

tktOperations.set('4', (ctx, userId, form) => closeTicket(ctx, userId, form, '4'));

// State "7" of the state change is the not-resolved close; every other state stays with the state change.
const stateChange: TktOperation | undefined = tktOperations.get('2');
// The earlier handler was read before this line replaces it. Looked up inside the function, "2"
// would find this same function and call itself without end.
tktOperations.set('2', (ctx, userId, form) => {
  if (textField(form, 'stato')?.trim() === '7') return closeTicket(ctx, userId, form, '7');
  if (!stateChange) throw new BadRequest('operazione sconosciuta');
  return stateChange(ctx, userId, form);
});
