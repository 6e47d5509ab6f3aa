import type { BackofficeContext } from '../core/context.ts';
import { type FixtureLookups, readSetting } from '../core/fixture.ts';
import { BadRequest, intField, textField } from '../core/form.ts';
import { cleanText } from '../core/free_text.ts';

/** An expense note as the technician sent it, checked: ids of the lookup lists, the amount in cents. */
export interface Expense {
  motivazioneId: number;
  pagatoConId: number;
  cents: number;
  /** yyyy-mm-dd */
  day: string;
  nota: string;
}

const MAX_NOTE_CHARS = 2000;
/** A million euros: anything above is a typing slip, not an expense. */
const MAX_CENTS = 100_000_000;

/** Cents of a positive amount written with "." and at most two decimals ("12.05", "12.5", "12"); else undefined. */
export function amountCents(text: string): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return undefined;
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return cents > 0 && cents <= MAX_CENTS ? cents : undefined;
}

/** Whether the text is a real calendar day written yyyy-mm-dd. */
export function isCalendarDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function lookupId(list: { id: number }[] | undefined, form: Record<string, unknown>, field: string): number {
  const id = intField(form, field);
  if (id === undefined || !(list ?? []).some((entry) => entry.id === id)) {
    throw new BadRequest(`${field} non valido`);
  }
  return id;
}

/** The five expense fields of a form, checked; a field that is wrong is refused with a 400. */
export function expenseOf(ctx: BackofficeContext, form: Record<string, unknown>): Expense {
  const lookups = readSetting<FixtureLookups>(ctx.db, 'lookups', {});
  const motivazioneId = lookupId(lookups.NS_motivazione, form, 'NS_motivazione');
  const pagatoConId = lookupId(lookups.NS_pagato_con, form, 'NS_pagato_con');
  const cents = amountCents(textField(form, 'NS_importo') ?? '');
  if (cents === undefined) throw new BadRequest('NS_importo non valido');
  const day = (textField(form, 'NS_data') ?? '').trim();
  if (!isCalendarDay(day)) throw new BadRequest('NS_data non valida');
  const nota = cleanText(textField(form, 'NS_nota') ?? '', 'multi-line').trim();
  if (nota.length > MAX_NOTE_CHARS) throw new BadRequest('NS_nota troppo lunga');
  return { motivazioneId, pagatoConId, cents, day, nota };
}

/** Stores an expense note of the user, with its receipt's attachment id when one came. Call inside a transaction. */
export function insertExpense(
  ctx: BackofficeContext,
  userId: number,
  expense: Expense,
  attachmentId: number | null,
): void {
  ctx.db
    .prepare(
      `INSERT INTO expense_notes (user_id, motivazione_id, pagato_con_id, importo_cents, day, nota, attachment_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      expense.motivazioneId,
      expense.pagatoConId,
      expense.cents,
      expense.day,
      expense.nota,
      attachmentId,
      ctx.now(),
    );
}
