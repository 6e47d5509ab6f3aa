import { id_invio_valido, nuovo_id_invio } from '../shell/send_id.ts';

/**
 * The send id (`OTP`) of an expense note without receipt. It is kept with the note's saved draft and
 * used again while the note sent is the same one, so that a retry after a lost reply is answered as
 * already stored; a note that differs in any field is another note, with an id of its own.
 */

/** The fields of an expense note as they go out. */
export interface ExpenseSent {
  data: string;
  importo: string;
  nota: string;
  motivazione: string;
  pagato_con: string;
}

const FIELDS = ['data', 'importo', 'nota', 'motivazione', 'pagato_con'] as const;

/** The id to send `expense` with: the kept one when it went with the very same note, else a new one. */
export function expenseSendId(
  kept: unknown,
  expense: ExpenseSent,
  make: () => string = nuovo_id_invio,
): string {
  if (typeof kept === 'object' && kept !== null) {
    const { OTP, sent } = kept as Record<string, unknown>;
    if (id_invio_valido(OTP) && sameExpense(sent, expense)) return OTP;
  }
  return make();
}

function sameExpense(value: unknown, expense: ExpenseSent): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const sent = value as Record<string, unknown>;
  return FIELDS.every((field) => sent[field] === expense[field]);
}
