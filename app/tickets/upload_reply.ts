import type { UploadOutcome } from '../shell/upload.ts';

/**
 * What the answer to a report upload means for the file on the phone. Only the back office's own word
 * that it has the file lets the phone drop it; a refusal that no retry can change drops it too, with the
 * reason; anything else (no answer, a server in trouble, a page that is not the back office's) keeps it
 * for the next start.
 */

export type UploadVerdict =
  | { kind: 'delivered' }
  | { kind: 'refused'; message: string }
  | { kind: 'kept'; message: string }
  | { kind: 'cancelled' };

export const NOT_DELIVERED = "Problema con l'invio";
/** The back office's limit on one file. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
export const TOO_LARGE = 'Il file supera i 20 MB';
const NOT_A_PDF = 'Il file non è un PDF';
const NOT_HIS_TICKET = 'Operazione non effettuata. TKT non più assegnato a te';
const KEPT_NOTE = 'Il file resta sul telefono e sarà proposto di nuovo al prossimo avvio.';
const REASON_CHARS = 200;

function parsed(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/** The back office's reason in a refusal's body, as plain words (it is shown, never run as markup). */
function reasonOf(body: string): string {
  const reply = parsed(body);
  const reason = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>).error : '';
  if (typeof reason !== 'string') return '';
  const CONTROL_OR_TAG = /[\p{Cc}<>]/gu;
  return reason.replace(CONTROL_OR_TAG, ' ').replace(/\s+/g, ' ').trim().slice(0, REASON_CHARS);
}

function refusedWith(status: number, body: string): UploadVerdict {
  if (status === 413) return { kind: 'refused', message: TOO_LARGE };
  if (status === 415) return { kind: 'refused', message: NOT_A_PDF };
  if (status === 403) return { kind: 'refused', message: NOT_HIS_TICKET };
  const reason = reasonOf(body);
  const code = status >= 300 ? ` (${status})` : '';
  return { kind: 'refused', message: `Il file non è stato accettato${reason ? `: ${reason}` : ''}${code}.` };
}

/**
 * Statuses by which the back office refuses this very request for good: sent again it would be refused
 * again. 401 (the session ran out), 404, 408, 429 and the 5xx are no verdict on the file.
 */
const REFUSALS = new Set([400, 403, 409, 413, 415, 422]);

export function uploadVerdict(outcome: UploadOutcome): UploadVerdict {
  if (outcome.kind === 'cancelled') return outcome;
  const kept: UploadVerdict = { kind: 'kept', message: `${NOT_DELIVERED}\n${KEPT_NOTE}` };
  if (outcome.kind === 'no-answer') return kept;
  const { status, body } = outcome;
  if (REFUSALS.has(status)) return refusedWith(status, body);
  if (status < 200 || status > 299) return kept;
  const reply = parsed(body);
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return kept;
  const ok = (reply as Record<string, unknown>).OK;
  if (ok === 1) return { kind: 'delivered' };
  // A well-formed reply that says no is the back office refusing; any other shape is not its word.
  if (typeof ok === 'number') return refusedWith(status, body);
  return kept;
}
