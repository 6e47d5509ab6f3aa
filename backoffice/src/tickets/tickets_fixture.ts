import { companyDay, companyDayFrom, italianDate } from '../core/company_time.ts';
import type { Db } from '../core/db.ts';
import type { Fixture } from '../core/fixture.ts';

/** Display names of the ticket states, as the app shows them in the details. */
export const STATE_NAMES: Readonly<Record<string, string>> = {
  '0': 'Da pianificare',
  '1': 'In attesa',
  '2': 'In viaggio',
  '3': 'In lavorazione',
  '4': 'Chiuso',
  '5': 'Uscita a vuoto',
  '6': 'Int. saltato',
  '7': 'Non risolto',
};

/**
 * A ticket of the fixture: the Ticket record the app receives, with its day given relative to the day the
 * fixture is loaded (0 today, 1 tomorrow, -1 yesterday), so that a demo always has a current day.
 * Text fields left out are sent as the empty text.
 */
export interface FixtureTicket {
  id: number;
  /** The technician the ticket is assigned to. */
  user_id: number;
  /** Days from today of the day the ticket is listed under. */
  day: number;
  ordine: number;
  /** State code "0" to "7". */
  stato: string;
  /** Days from the ticket's day to its deadline (default 1), and the deadline's time (default "18:00"). */
  due_in_days?: number;
  due_at?: string;
  /** Every other member of the Ticket record, sent as given. */
  record?: Record<string, unknown>;
}

declare module '../core/fixture.ts' {
  interface Fixture {
    /** The technicians' tickets. */
    tickets?: FixtureTicket[];
  }
}

/** Text members of a Ticket that are always present (the empty text when they have no value). */
const TEXT_MEMBERS = [
  'log',
  'rma',
  'partner',
  'committente',
  'rag_soc',
  'insegna',
  'via',
  'citta',
  'prov',
  'cap',
  'tel',
  'cognome',
  'nome',
  'orari_apertura',
  'giorni_chiusura',
  'apertura',
  'intervento_richiesto',
  'descrizione',
  'modello',
  'seriale',
  'cespite',
  'note_prj',
  'note_x_tecnico',
  'note_dei_tecnici',
  'eventi',
  'riferimenti',
  'in_lavorazione',
  'email',
] as const;

/** The company's calendar day `offset` days from the day of `base`. */
export function dayFrom(base: number, offset: number): Date {
  return companyDayFrom(base, offset);
}

/** yyyy-mm-dd of the company's day, the form the database keeps. */
export function isoDay(day: Date): string {
  return companyDay(day.getTime());
}

/** dd/mm/yyyy of the company's day, the form the app shows. */
export function italianDay(day: Date): string {
  return italianDate(day.getTime());
}

/** The Ticket record the app receives for a fixture ticket. */
export function ticketRecord(ticket: FixtureTicket, now: number): Record<string, unknown> {
  const day = dayFrom(now, ticket.day);
  const due = dayFrom(now, ticket.day + (ticket.due_in_days ?? 1));
  const record: Record<string, unknown> = {};
  for (const member of TEXT_MEMBERS) record[member] = '';
  Object.assign(record, {
    id_intervento: ticket.id * 10 + 1,
    priorita: 3,
    note_n: 0,
    allegati: 0,
    meteo: { icone: [] },
    verifica_sla: 0,
    forza_firma: 0,
    is_ingenico: 0,
    id_partner: 0,
    id_committente: 0,
    domanda: [],
    domanda_tipo: [],
    domanda_id: [],
    doma2: {},
    apertura: `${italianDay(dayFrom(now, ticket.day - 2))} 09:30`,
    ...ticket.record,
  });
  record.id = ticket.id;
  record.data = italianDay(day);
  record.ordine = ticket.ordine;
  record.stato_intervento = ticket.stato;
  record.stato_intervento_txt = STATE_NAMES[ticket.stato] ?? '';
  record.scadenza = `${italianDay(due)} ${ticket.due_at ?? '18:00'}`;
  return record;
}

export function loadTickets(db: Db, fixture: Fixture): void {
  const now = Date.now();
  const insert = db.prepare(
    `INSERT INTO tickets (id, user_id, day, ordine, stato, record, updated_at)
     VALUES (@id, @user_id, @day, @ordine, @stato, @record, @updated_at)`,
  );
  for (const ticket of fixture.tickets ?? []) {
    insert.run({
      id: ticket.id,
      user_id: ticket.user_id,
      day: isoDay(dayFrom(now, ticket.day)),
      ordine: ticket.ordine,
      stato: ticket.stato,
      record: JSON.stringify(ticketRecord(ticket, now)),
      updated_at: now,
    });
  }
}
