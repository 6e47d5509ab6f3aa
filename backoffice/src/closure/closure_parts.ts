/*
 * Serves five form-driven operations on parts, entered into the partiOperations map when the
 * module loads. Four of them work on a ticket, while the stock list needs just the user id. Each
 * handler gets the context, the user id and the raw form, throws BadRequest on malformed input,
 * and otherwise answers with a small status object or a list. The writing handlers validate the
 * form, look at isClosed, and then change the database in one transaction, so a throw inside it
 * undoes everything, a recorded submission code included. A part leaving stock changes its row in
 * parts and gains a row in part_movements, which later dates it in the ticket's listing.
 */
import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';
import { BadRequest, intField, textField } from '../core/form.ts';
import { phpList } from '../core/php_form.ts';
import { partiOperations } from '../warehouse/parti.ts';
import { partsWaitingToBeLoaded } from '../warehouse/warehouse.ts';
import { catalogueRoutes } from './catalogue.ts';
import {
  boundedText,
  type ClosureTicket,
  isClosed,
  requiredText,
  requireTicket,
  shownMoment,
} from './closure_access.ts';
import { savedIntervention } from './closure_notes.ts';
import { ticketParties } from './closure_world.ts';

/**
 * The closure's operations of parti.php: what is recorded for a ticket, the technician's stock, the
 * installed parts with the parts they replaced, a removed part, a part dead on arrival.
 */

/** How many parts one save may move, and how many removed-part entries it may carry. */
const MAX_PARTS_PER_SAVE = 50;
const MAX_REMOVED_PER_SAVE = 50;
/** A one-time submission code is remembered this long. */
const OTP_KEPT_MS = 2 * 24 * 60 * 60 * 1000;

/**
 * oneOf compares these exactly, case included: 'Smaltito' passes and 'smaltito' is refused.
 */
const REMOVED_STATES = ['in rientro', 'Smaltito'] as const;
const REMOVED_CONDITIONS = ['Usato guasto', 'Usato buono', 'Cannibalizzato'] as const;
/** Values of the missing-items checkboxes of a dead-on-arrival declaration. */
const MISSING_ITEMS = /^(?:[1-8](?:,[1-8])*)?$/;

/**
 * Row shape of PART_COLUMNS. Query results are merely cast to it, so a field added here but not to
 * the column list would be undefined at run time with no compile error.
 */
interface PartRecord {
  id: number;
  partner: string;
  committente: string;
  id_partner: number;
  id_committente: number;
  id_prodotto: number | null;
  tipologia: string;
  modello: string;
  part_number: string;
  tipo_utilizzo: string;
  condizioni: string;
  seriale: string;
  cespite: string;
  data_presa_in_carico: string;
  daritirare: number;
}

const PART_COLUMNS = `id, partner, committente, id_partner, id_committente, id_prodotto, tipologia, modello,
  part_number, tipo_utilizzo, condizioni, seriale, cespite, data_presa_in_carico, daritirare`;

/** A part as the lists send it: the id and daritirare as text, the rest as kept. */
function partRow(part: PartRecord): Record<string, unknown> {
  // id_prodotto goes out as text as well, with null turned into an empty string, while the two
  // party ids stay numbers.
  return {
    id: String(part.id),
    partner: part.partner,
    committente: part.committente,
    id_partner: part.id_partner,
    id_committente: part.id_committente,
    id_prodotto: part.id_prodotto === null ? '' : String(part.id_prodotto),
    tipologia: part.tipologia,
    modello: part.modello,
    part_number: part.part_number,
    tipo_utilizzo: part.tipo_utilizzo,
    condizioni: part.condizioni,
    seriale: part.seriale,
    cespite: part.cespite,
    data_presa_in_carico: part.data_presa_in_carico,
    daritirare: part.daritirare ? '1' : '0',
  };
}

/**
 * `load`: own 1 lists the parts in the technician's stock (what he can install); own 0 lists the parts
 * assigned to him and waiting to be loaded, with the ids of those already in his charge (stock,
 * equipment, collected).
 */
export function loadParts(ctx: BackofficeContext, userId: number, form: Record<string, unknown>): unknown {
  // A missing own stays undefined, matches neither list and ends in the BadRequest below.
  const own = textField(form, 'own')?.trim();
  const byState = (stato: string) =>
    ctx.db
      .prepare(`SELECT ${PART_COLUMNS} FROM parts WHERE user_id = ? AND stato = ? ORDER BY id`)
      .all(userId, stato) as PartRecord[];
  if (own === '1') return { OK: 1, parti: byState('in_carico').map(partRow) };
  if (own === '0') return partsWaitingToBeLoaded(ctx, userId);
  throw new BadRequest('own non valido');
}

interface MovedPart {
  id: number;
  partner: string;
  committente: string;
  tipologia: string;
  modello: string;
  part_number: string;
  seriale: string;
  cespite: string;
  tipo_utilizzo: string;
  condizioni: string;
  /**
   * Latest movement of the part under this ticket; null when there is none, which the reply shows
   * as an empty creazione.
   */
  at: number | null;
}

interface RemovedRecord {
  id: number;
  id_prodotto: number;
  modello: string;
  part_number: string;
  seriale: string;
  cespite: string;
  stato: string;
  condizioni: string;
  partner: string;
  committente: string;
  tipologia: string;
  tipo_utilizzo: string;
  created_at: number;
}

/** `cose_presso_cliente`: the saved intervention and every part recorded under the ticket. */
function recordedAtCustomer(ctx: BackofficeContext, userId: number, form: Record<string, unknown>): unknown {
  const ticket = requireTicket(ctx, userId, form);
  const intervento = intField(form, 'intervento');
  if (intervento === undefined) throw new BadRequest('intervento mancante');
  // The id sent must equal the one in the ticket's own record, so a form cannot pair one ticket
  // with the intervention of another.
  if (intervento !== ticket.record.id_intervento) throw new BadRequest('intervento non del TKT');
  const saved = savedIntervention(ctx, ticket.id);
  // Parts installed in one save share the same moment, so p.id settles their order. SQLite sorts
  // nulls first, which puts parts without a movement at the top.
  const moved = ctx.db
    .prepare(
      `SELECT p.id, p.partner, p.committente, p.tipologia, p.modello, p.part_number, p.seriale, p.cespite,
         p.tipo_utilizzo, p.condizioni,
         (SELECT MAX(m.at) FROM part_movements m WHERE m.part_id = p.id AND m.ticket_id = p.ticket_id) AS at
       FROM parts p WHERE p.ticket_id = ? AND p.stato IN ('presso_cliente', 'doa') ORDER BY at, p.id`,
    )
    .all(ticket.id) as MovedPart[];
  const removed = ctx.db
    .prepare(
      `SELECT id, id_prodotto, modello, part_number, seriale, cespite, stato, condizioni, partner, committente,
         tipologia, tipo_utilizzo, created_at FROM removed_parts WHERE ticket_id = ? ORDER BY id`,
    )
    .all(ticket.id) as RemovedRecord[];
  // With nothing saved, the intervention fields are empty strings and intervento2 is 0. In both
  // lists id is taken out before the spread; left in, the numeric value would overwrite the text
  // one.
  const reply: Record<string, unknown> = {
    OK: 1,
    intervento: saved
      ? { data1: saved.data1, ora1: saved.ora1, ora2: saved.ora2, note1: saved.note1 }
      : { data1: '', ora1: '', ora2: '', note1: '' },
    intervento2: saved ? 1 : 0,
    parti: moved.map(({ at, id, ...part }) => ({
      id: String(id),
      ...part,
      creazione: at === null ? '' : shownMoment(at),
    })),
    parti_rimosse: removed.map(({ created_at, id, id_prodotto, ...part }) => ({
      id: String(id),
      id_prodotto: String(id_prodotto),
      ...part,
      creazione: shownMoment(created_at),
    })),
  };
  // The key is left out altogether when the ticket's record has none.
  if (ticket.record.microLOT !== undefined) reply.microLOT = ticket.record.microLOT;
  return reply;
}

/**
 * Records a one-time submission code; false when the technician sent it before (a repeated submission).
 * Codes older than two days are forgotten on the way.
 */
function firstSubmission(ctx: BackofficeContext, userId: number, otp: string): boolean {
  const at = ctx.now();
  // The purge covers the codes of all users and runs before the insert, so an expired code counts
  // as new again. A code exactly 172,800,000 ms old is still held; one millisecond later it goes.
  ctx.db.prepare('DELETE FROM part_submissions WHERE at < ?').run(at - OTP_KEPT_MS);
  // The insert is skipped without an error when it breaks a uniqueness rule of the table, and
  // changes is then 0. Recognising a repeat therefore depends on such a rule covering user_id and
  // otp together.
  const inserted = ctx.db
    .prepare('INSERT OR IGNORE INTO part_submissions (user_id, otp, at) VALUES (?, ?, ?)')
    .run(userId, otp, at);
  return inserted.changes === 1;
}

function otpOf(form: Record<string, unknown>): string {
  const otp = requiredText(form, 'OTP', 64).trim();
  // Blank codes are refused, since all of a technician's blank submissions would otherwise look
  // like repeats of the first.
  if (otp === '') throw new BadRequest('OTP mancante');
  return otp;
}

interface RemovedEntry {
  /**
   * Id of the installed part that took this one's place, or 0 when nothing replaced it.
   */
  nuovo: number;
  /** The record edited; null for a new one. */
  id: number | null;
  /**
   * recordRemoved stores pn, sn and ce as part_number, seriale and cespite.
   */
  pn: string;
  sn: string;
  ce: string;
  id_prodotto: number;
  condizioni: string;
  stato: string;
}

/**
 * Accepts text only, with blanks around it: ' 007 ' gives 7, while an empty string, a sign or a
 * decimal point is refused. Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion
 * is exact.
 */
function digits(value: unknown, name: string): number {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value.trim()))
    throw new BadRequest(`${name} non valido`);
  return Number(value.trim());
}

/**
 * Returns the matching option rather than the input, which gives the caller the narrow type
 * without a cast.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], name: string): T {
  const found = allowed.find((option) => option === value);
  if (found === undefined) throw new BadRequest(`${name} non valido`);
  return found;
}

/** The list of removed-part entries; a missing key is the empty list (a form cannot write an empty list). */
function removedEntries(form: Record<string, unknown>, withId: boolean): RemovedEntry[] {
  if (form.parti_ritirate === undefined) return [];
  const list = phpList(form.parti_ritirate);
  if (list === undefined) throw new BadRequest('parti_ritirate non valido');
  if (list.length > MAX_REMOVED_PER_SAVE) throw new BadRequest('troppe parti ritirate');
  return list.map((raw: unknown, index) => {
    // typeof also yields 'object' for null and for arrays, hence the two extra tests.
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      throw new BadRequest(`parti_ritirate[${index}] non valido`);
    }
    const entry = raw as Record<string, unknown>;
    const text = (name: string, max: number) => boundedText(entry, name, max);
    // Without withId any id in the entry is ignored, so installParts can only create records. With
    // it, a blank id still means a new record.
    const id = withId ? text('id', 15).trim() : '';
    return {
      nuovo: digits(entry.nuovo, 'nuovo'),
      id: id === '' ? null : digits(id, 'id'),
      pn: text('pn', 100),
      sn: text('sn', 100),
      ce: text('ce', 100),
      id_prodotto: digits(entry.id_prodotto, 'id_prodotto'),
      condizioni: oneOf(entry.condizioni, REMOVED_CONDITIONS, 'condizioni'),
      stato: oneOf(entry.stato, REMOVED_STATES, 'stato'),
    };
  });
}

interface Model {
  id: number;
  modello: string;
  tipologia: string;
}

/**
 * Name and type are taken from the catalogue, not from the form. An unknown id throws inside the
 * caller's transaction and undoes the whole save.
 */
function modelOf(ctx: BackofficeContext, id: number): Model {
  const model = ctx.db.prepare('SELECT id, modello, tipologia FROM catalogue WHERE id = ?').get(id) as
    | Model
    | undefined;
  if (!model) throw new BadRequest('id_prodotto inesistente');
  return model;
}

/** Writes the removed-part entries of a save: new records, or changes to the ticket's own records. */
function recordRemoved(
  ctx: BackofficeContext,
  userId: number,
  ticket: ClosureTicket,
  entries: RemovedEntry[],
): void {
  const at = ctx.now();
  const parties = ticketParties(ticket.record);
  for (const entry of entries) {
    const model = modelOf(ctx, entry.id_prodotto);
    // Keys match the named parameters of both statements below, so a column added to one of them
    // needs its value here or in that run call.
    const values = {
      id_prodotto: model.id,
      modello: model.modello,
      part_number: entry.pn,
      seriale: entry.sn,
      cespite: entry.ce,
      stato: entry.stato,
      condizioni: entry.condizioni,
      tipologia: model.tipologia,
      at,
    };
    if (entry.id !== null) {
      // The ticket_id condition confines edits to this ticket's records. replaced_by,
      // tipo_utilizzo, the parties, user_id and created_at keep the values they got at creation.
      const changed = ctx.db
        .prepare(
          `UPDATE removed_parts SET id_prodotto = @id_prodotto, modello = @modello, part_number = @part_number,
             seriale = @seriale, cespite = @cespite, stato = @stato, condizioni = @condizioni,
             tipologia = @tipologia, updated_at = @at
           WHERE id = @id AND ticket_id = @ticket_id`,
        )
        .run({ ...values, id: entry.id, ticket_id: ticket.id });
      // No row changed means the id is unknown or belongs to another ticket; the throw also rolls
      // back entries already written.
      if (changed.changes !== 1) throw new BadRequest('parte rimossa inesistente', 404);
      continue;
    }
    // nuovo decides two columns: 0 stores a null replaced_by and 'Ritiro', while 57 stores 57 and
    // 'Sostituzione'.
    ctx.db
      .prepare(
        `INSERT INTO removed_parts (ticket_id, user_id, replaced_by, id_prodotto, modello, part_number, seriale,
           cespite, stato, condizioni, id_partner, id_committente, partner, committente, tipologia,
           tipo_utilizzo, created_at, updated_at)
         VALUES (@ticket_id, @user_id, @replaced_by, @id_prodotto, @modello, @part_number, @seriale, @cespite,
           @stato, @condizioni, @id_partner, @id_committente, @partner, @committente, @tipologia,
           @tipo_utilizzo, @at, @at)`,
      )
      .run({
        ...values,
        ...parties,
        ticket_id: ticket.id,
        user_id: userId,
        replaced_by: entry.nuovo === 0 ? null : entry.nuovo,
        tipo_utilizzo: entry.nuovo === 0 ? 'Ritiro' : 'Sostituzione',
      });
  }
}

/** The technician's parts in stock among `ids`; an id that is not one of them is refused. */
function stockParts(ctx: BackofficeContext, userId: number, ids: number[]): void {
  // A part whose condizioni is 'DOA' is not found here, so it is answered with 404 rather than
  // 409.
  const find = ctx.db.prepare("SELECT stato, user_id FROM parts WHERE id = ? AND condizioni <> 'DOA'");
  for (const id of ids) {
    const part = find.get(id) as { stato: string; user_id: number | null } | undefined;
    if (!part) throw new BadRequest(`parte ${id} inesistente`, 404);
    // The update in installParts selects by id alone, so this is where owner and state are
    // enforced. It must run in the same transaction, before the first write.
    if (part.user_id !== userId || part.stato !== 'in_carico') {
      throw new BadRequest(`parte ${id} non in carico`, 409);
    }
  }
}

function partIds(form: Record<string, unknown>): number[] {
  // The limit is 1000 characters; fifty ids of 15 digits with their 49 commas take 799.
  const text = requiredText(form, 'parti', 20 * MAX_PARTS_PER_SAVE).trim();
  if (text === '') throw new BadRequest('parti mancanti');
  // '12, 15' is accepted because digits trims, but '12,,15' fails on its empty element.
  const ids = text.split(',').map((id) => digits(id, 'parti'));
  if (ids.length > MAX_PARTS_PER_SAVE) throw new BadRequest('troppe parti');
  // Compared as numbers, so '7,07' is a repeat. Letting it through would write two movements for
  // one part.
  if (new Set(ids).size !== ids.length) throw new BadRequest('parte ripetuta');
  return ids;
}

/** `presso_cliente`: parts of his stock installed at the customer, with the parts they replaced. */
function installParts(ctx: BackofficeContext, userId: number, form: Record<string, unknown>): unknown {
  boundedText(form, 'id_log', 200);
  const ticket = requireTicket(ctx, userId, form);
  const ids = partIds(form);
  const entries = removedEntries(form, false);
  const otp = otpOf(form);
  // Each removed part must point to a part of this same save: with parti '12,15', nuovo 12 passes
  // and 20 is refused.
  for (const entry of entries) {
    if (!ids.includes(entry.nuovo)) throw new BadRequest('nuovo non tra le parti installate');
  }
  // Answered before the code is recorded, so the attempt does not use it up.
  if (isClosed(ticket)) return { OK: 0 };
  return ctx.db.transaction(() => {
    // Returning OK 2 commits normally and changes no part, whereas a throw further down also
    // removes the code, so the same submission can be retried.
    if (!firstSubmission(ctx, userId, otp)) return { OK: 2 };
    stockParts(ctx, userId, ids);
    const at = ctx.now();
    const install = ctx.db.prepare(
      "UPDATE parts SET stato = 'presso_cliente', ticket_id = ?, updated_at = ? WHERE id = ?",
    );
    const movement = ctx.db.prepare(
      "INSERT INTO part_movements (part_id, user_id, ticket_id, kind, at) VALUES (?, ?, ?, 'installata', ?)",
    );
    // The movement row carries the moment that recordedAtCustomer later shows as creazione.
    for (const id of ids) {
      install.run(ticket.id, at, id);
      movement.run(id, userId, ticket.id, at);
    }
    recordRemoved(ctx, userId, ticket, entries);
    return { OK: 1 };
  })();
}

/** `presso_cliente2`: one part removed from the customer, new or an edit of the ticket's record. */
function removePart(ctx: BackofficeContext, userId: number, form: Record<string, unknown>): unknown {
  boundedText(form, 'id_log', 200);
  const ticket = requireTicket(ctx, userId, form);
  const entries = removedEntries(form, true);
  if (entries.length !== 1) throw new BadRequest('serve una parte ritirata');
  // Replacements are recorded through installParts, so a new record made here is a 'Ritiro'.
  // Editing a record that has a replacement also sends 0, and its stored replaced_by stays.
  if (entries.some((entry) => entry.nuovo !== 0)) throw new BadRequest('nuovo non valido');
  const otp = otpOf(form);
  if (isClosed(ticket)) return { OK: 0 };
  return ctx.db.transaction(() => {
    if (!firstSubmission(ctx, userId, otp)) return { OK: 2 };
    recordRemoved(ctx, userId, ticket, entries);
    return { OK: 1 };
  })();
}

/** `parte_doa`: a part of his stock found dead on arrival leaves the stock, recorded under the ticket. */
function declareDoa(ctx: BackofficeContext, userId: number, form: Record<string, unknown>): unknown {
  // No submission code is needed: after the first declaration the part is no longer 'in_carico',
  // so a repeat gets stato 0.
  const ticket = requireTicket(ctx, userId, form);
  const partId = intField(form, 'id_parte');
  if (partId === undefined) throw new BadRequest('id_parte mancante');
  const defect = boundedText(form, 'doa_descr', 200).trim();
  const missing = boundedText(form, 'doa_mancanti', 40).trim();
  // Empty or a comma-separated list of digits 1 to 8: '1,3,8' passes, '1,9' and '1,' do not.
  if (!MISSING_ITEMS.test(missing)) throw new BadRequest('doa_mancanti non valido');
  // Tickets with this flag at 1 must carry a description, and a lone '0' counts as none; others
  // may leave it empty.
  if (ticket.record.is_ingenico === 1 && (defect === '' || defect === '0')) {
    throw new BadRequest('doa_descr mancante');
  }
  if (isClosed(ticket)) return { stato: 0 };
  return ctx.db.transaction(() => {
    const part = ctx.db.prepare('SELECT user_id, stato FROM parts WHERE id = ?').get(partId) as
      | { user_id: number | null; stato: string }
      | undefined;
    if (!part) throw new BadRequest('parte inesistente', 404);
    // An unknown id is a 404, but a part of someone else or already out of stock is an ordinary
    // refusal with nothing written.
    if (part.user_id !== userId || part.stato !== 'in_carico') return { stato: 0 };
    const at = ctx.now();
    // user_id is left as it was, so the part remains tied to the technician, while the earlier
    // condizioni is overwritten.
    ctx.db
      .prepare(
        `UPDATE parts SET stato = 'doa', condizioni = 'DOA', ticket_id = ?, doa_descr = ?, doa_mancanti = ?,
           updated_at = ? WHERE id = ?`,
      )
      .run(ticket.id, defect, missing, at, partId);
    ctx.db
      .prepare(
        "INSERT INTO part_movements (part_id, user_id, ticket_id, kind, at) VALUES (?, ?, ?, 'doa', ?)",
      )
      .run(partId, userId, ticket.id, at);
    return { stato: 1 };
  })();
}

// These run as a side effect of importing the module; until then the map lacks the five names.
partiOperations.set('cose_presso_cliente', recordedAtCustomer);
partiOperations.set('load', loadParts);
partiOperations.set('parte_doa', declareDoa);
partiOperations.set('presso_cliente', installParts);
partiOperations.set('presso_cliente2', removePart);

/** The closure's paths beyond the operations above: the catalogue search. */
export function closureRoutes(app: FastifyInstance, ctx: BackofficeContext): void {
  catalogueRoutes(app, ctx);
}
