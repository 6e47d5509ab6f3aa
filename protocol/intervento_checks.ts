/**
 * Checks on the intervention's date, times, signer e-mail and deadline, shared by the closure
 * screens and the offline signature screen. Pure functions over the texts of the fields.
 */

/** dd/mm/yyyy naming a real calendar day (31/04 and 29/02 of a common year are refused). */
export function data_valida(text: string): boolean {
  return giorno_da_testo(text) !== null;
}

/**
 * h:mm or hh:mm naming a time of day: hours 0 to 23, minutes 0 to 59 (the back office refuses "9:75"
 * or "24:00", so the technician is told here, before anything is sent).
 */
export function ora_valida(text: string): boolean {
  const parts = ore_e_minuti(text);
  return parts !== null && parts[0] <= 23 && parts[1] <= 59;
}

/** Hours and minutes of an h:mm or hh:mm text, null when the text is not of that form. */
function ore_e_minuti(text: string): [number, number] | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!match) return null;
  return [Number(match[1]), Number(match[2])];
}

/** Minutes since midnight of an h:mm or hh:mm text, null when the text is not of that form. */
function minuti_del_giorno(text: string): number | null {
  const parts = ore_e_minuti(text);
  return parts === null ? null : parts[0] * 60 + parts[1];
}

/**
 * The start is strictly earlier than the end, as times of day: hours first, then minutes (the ranges
 * are not checked, so 9:75 still starts before 10:10); equal times fail.
 */
export function inizio_prima_di_fine(ora1: string, ora2: string): boolean {
  const inizio = ore_e_minuti(ora1);
  const fine = ore_e_minuti(ora2);
  if (inizio === null || fine === null) return false;
  return inizio[0] < fine[0] || (inizio[0] === fine[0] && inizio[1] < fine[1]);
}

/** The date and both times are well formed and the end comes after the start. */
export function data_e_ore_accettate(data1: string, ora1: string, ora2: string): boolean {
  return data_valida(data1) && ora_valida(ora1) && ora_valida(ora2) && inizio_prima_di_fine(ora1, ora2);
}

/**
 * The signer's e-mail: runs of letters, digits and "_" joined by single ".", "&" or "-"; "@"; a domain
 * of such runs joined by single "." or "-", ending in a dot and 2 to 5 of those characters.
 * Written so that each separator starts a new run: the matching time stays linear in the length of
 * the text, also on a long text that almost matches.
 */
const EMAIL = /^\w+(?:[.&-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,5}$/;

/** The text (already trimmed by the caller) is an accepted e-mail address. */
export function email_valida(text: string): boolean {
  return EMAIL.test(text);
}

/** The local calendar day of a dd/mm/yyyy text, null when it is not of that form or not a real day. */
export function giorno_da_testo(text: string): Date | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return null;
  const day = Number(match[1]);
  const month = Number(match[2]);
  const year = Number(match[3]);
  const date = new Date(year, month - 1, day);
  // Years below 100 are moved into the 1900s by the Date constructor: set the year on its own.
  date.setFullYear(year);
  const same = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return same ? date : null;
}

/** The local moment of a dd/mm/yyyy date and an h:mm time, to the minute; null when either is malformed. */
export function momento(data: string, ora: string): Date | null {
  const day = giorno_da_testo(data);
  const minutes = minuti_del_giorno(ora);
  if (day === null || minutes === null) return null;
  day.setHours(0, minutes, 0, 0);
  return day;
}

/** A deadline "dd/mm/yyyy hh:mm" (seconds, when present, ignored) as a local moment; null when malformed. */
export function scadenza_come_data(scadenza: string): Date | null {
  const match = /^(\d{2}\/\d{2}\/\d{4})\s+(\d{1,2}:\d{2})(?::\d{2})?$/.exec(scadenza.trim());
  if (!match) return null;
  return momento(match[1] ?? '', match[2] ?? '');
}

/** The part of a Ticket the deadline question reads. */
export interface TicketSla {
  verifica_sla?: unknown;
  scadenza?: unknown;
}

/**
 * The deadline question is due: the ticket's deadline applies (verifica_sla 1, number or text) and it
 * lies before the declared end (the intervention date with the end time). A deadline that cannot be
 * read asks nothing.
 */
export function fuori_sla(ticket: TicketSla, data1: string, ora2: string): boolean {
  if (String(ticket.verifica_sla ?? '').trim() !== '1') return false;
  const deadline = typeof ticket.scadenza === 'string' ? scadenza_come_data(ticket.scadenza) : null;
  const end = momento(data1, ora2);
  return deadline !== null && end !== null && deadline.getTime() < end.getTime();
}

/** The deadline question (markup: "fuori SLA" in red), asked before saving an end past the deadline. */
export const DOMANDA_FUORI_SLA =
  'Stai dichiarando il TKT <span class="fuori-sla">fuori SLA</span><br>Cosa vuoi fare';
