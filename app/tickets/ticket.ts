/**
 * The Ticket record as the back office sends it in the list reply. The app never sorts or filters the list:
 * position in the array is position on screen. Every member is read defensively, since a reply may lack any.
 */

export interface Ticket {
  id: string | number;
  id_intervento?: number;
  data: string;
  ordine: string | number;
  priorita: number | string;
  stato_intervento: string;
  stato_intervento_txt: string;
  log: string;
  rma: string;
  partner: string;
  committente: string;
  id_partner?: unknown;
  id_committente?: unknown;
  rag_soc: string;
  insegna: string;
  via: string;
  citta: string;
  prov: string;
  cap: string;
  tel: string;
  cognome: string;
  nome: string;
  orari_apertura: string;
  giorni_chiusura: string;
  apertura: string;
  scadenza: string;
  verifica_sla?: number | string;
  intervento_richiesto: string;
  descrizione: string;
  modello: string;
  seriale: string;
  cespite: string;
  note_n: number | string;
  note_prj: string;
  note_x_tecnico: string;
  note_dei_tecnici: string;
  eventi: string;
  riferimenti: string;
  allegati: number | string;
  meteo?: { icone?: unknown };
  tkt_collegati_log?: unknown;
  tkt_collegati_rma?: unknown;
  tkt_collegati_seriale?: unknown;
  tkt_collegati_cespite?: unknown;
  in_lavorazione?: string;
  email?: string;
  forza_firma?: number | string;
  is_ingenico?: number;
  domanda?: unknown;
  domanda_tipo?: unknown;
  domanda_id?: unknown;
  doma2?: unknown;
  /** Attached in memory by the closure form. */
  intervento?: unknown;
  microLOT?: unknown;
  [member: string]: unknown;
}

/** Row and info-block background by state code; any other code has none. */
export const colori: Readonly<Record<string, string>> = {
  '0': '#aaa',
  '2': '#0c0',
  '3': '#f83',
  '4': '#ccc',
  '5': '#ccc',
  '6': '#9e5d0c',
  '7': '#ccc',
};

/** A member as display text: numbers in decimal, anything else that is not text as the empty text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The state colour of a ticket, or '' for none (state "1" and unknown codes). */
export function coloreDi(ticket: Ticket): string {
  const code = ticket.stato_intervento;
  return typeof code === 'string' && Object.hasOwn(colori, code) ? (colori[code] ?? '') : '';
}

/** The display number of a ticket: its LOG, " / " and its RMA. */
export function idLogDi(ticket: Ticket): string {
  return `${text(ticket.log)} / ${text(ticket.rma)}`;
}

/** The ticket's notes count as a number (0 when absent or not numeric). */
export function noteCount(ticket: Ticket): number {
  const count = Number(ticket.note_n);
  return Number.isFinite(count) ? count : 0;
}

const WEATHER_CODES = new Set([
  '01d',
  '01n',
  '02d',
  '02n',
  '03d',
  '03n',
  '04d',
  '04n',
  '09d',
  '09n',
  '10d',
  '10n',
  '11d',
  '11n',
  '13d',
  '13n',
  '50d',
  '50n',
]);

/** The weather icon codes the app has pictures for, in the order sent. */
export function weatherCodes(ticket: Ticket): string[] {
  const codes = ticket.meteo?.icone;
  if (!Array.isArray(codes)) return [];
  return codes.filter((code): code is string => typeof code === 'string' && WEATHER_CODES.has(code));
}

/** The priority picture, or '' when the priority is none of 1, 2, 3. */
export function prioImage(ticket: Ticket): string {
  const priority = String(ticket.priorita);
  return priority === '1' || priority === '2' || priority === '3' ? `img/prio${priority}.png` : '';
}

export interface LinkedTicket {
  log: string;
  rma: string;
  seriale: string;
  cespite: string;
}

/** The linked tickets: one per LOG number, with the parallel RMA, serial and asset numbers. */
export function linkedTickets(ticket: Ticket): LinkedTicket[] {
  const logs = Array.isArray(ticket.tkt_collegati_log) ? ticket.tkt_collegati_log : [];
  const column = (values: unknown, index: number): string =>
    Array.isArray(values) ? text(values[index]) : '';
  return logs.map((log, index) => ({
    log: text(log),
    rma: column(ticket.tkt_collegati_rma, index),
    seriale: column(ticket.tkt_collegati_seriale, index),
    cespite: column(ticket.tkt_collegati_cespite, index),
  }));
}

function isTicketRecord(item: unknown): item is Ticket {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return false;
  const id = (item as { id?: unknown }).id;
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
}

/**
 * A list reply read as tickets: a list whose every element is a ticket record with an id. Anything
 * else (`[null]`, `[1,2]`, an object) reads as null: a list with one bad element is not a list to trust.
 */
export function ticketsOf(reply: unknown): Ticket[] | null {
  if (!Array.isArray(reply)) return null;
  return reply.every(isTicketRecord) ? reply : null;
}
