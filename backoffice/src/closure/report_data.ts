/*
 * Builds the report in closingReportOf, which looks for the ticket's closure row first and returns
 * null without one. It then reads the parts before the answers, because problem descriptions are
 * labelled with the parts they refer to, and adds the saved intervention and the latest signature.
 * Stored values pass through a few small converters that turn an unexpected shape into an empty
 * value instead of an exception, so an unreadable answers column costs the report its own lines
 * and not the rest.
 */
import type { BackofficeContext } from '../core/context.ts';
import type { ClosingReport, ReportPart } from '../documents/report_page.ts';
import { savedIntervention } from './closure_notes.ts';
import { latestSignature } from './customer_signature.ts';
import { microLotOf } from './microlot.ts';

/**
 * A closed ticket's intervention report gathered from the database as plain data (the signature picture
 * as a data URL), for the thread that draws the reports document.
 */

type Row = Record<string, unknown>;

/**
 * Null, undefined, booleans and objects all become '', so callers can join or test the result
 * without further checks; the number 12 becomes "12".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * A null column reaches JSON.parse as '', which it rejects, so a missing value and a malformed one
 * both end as null.
 */
function json(value: unknown): unknown {
  try {
    return JSON.parse(text(value)) as unknown;
  } catch {
    return null;
  }
}

/**
 * Null and arrays also have typeof 'object', so both are excluded before Object.entries or a key
 * lookup is used.
 */
function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The intervention's values as the closure form last saved them. */
function interventionOf(ctx: BackofficeContext, ticketId: number): ClosingReport['intervento'] {
  const saved = savedIntervention(ctx, ticketId);
  return {
    data: saved?.data1 ?? '',
    inizio: saved?.ora1 ?? '',
    fine: saved?.ora2 ?? '',
    note: saved?.note1 ?? '',
  };
}

/**
 * The id becomes text because answersOf compares it with JSON object keys, which are strings.
 * Empty pieces are dropped before joining: tipologia "POS", no modello and part_number 12 give
 * "POS pn 12".
 */
function reportPart(row: Row): ReportPart {
  return {
    id: text(row.id),
    descrizione: [
      text(row.tipologia),
      text(row.modello),
      row.part_number ? `pn ${text(row.part_number)}` : '',
    ]
      .filter(Boolean)
      .join(' '),
    seriale: text(row.seriale),
  };
}

/** The parts installed at the customer, declared dead on arrival, and removed under the ticket. */
function partsOf(
  ctx: BackofficeContext,
  ticketId: number,
): Pick<ClosingReport, 'installate' | 'rimosse' | 'doa'> {
  // One query covers both states and the filters below split it, each list keeping the order by
  // update time, with the id settling ties.
  const atCustomer = ctx.db
    .prepare(
      `SELECT id, stato, tipologia, modello, part_number, seriale FROM parts
        WHERE ticket_id = ? AND stato IN ('presso_cliente', 'doa') ORDER BY updated_at, id`,
    )
    .all(ticketId) as Row[];
  const removed = ctx.db
    .prepare(
      'SELECT id, tipologia, modello, part_number, seriale, condizioni FROM removed_parts WHERE ticket_id = ? ORDER BY id',
    )
    .all(ticketId) as Row[];
  return {
    installate: atCustomer.filter((row) => row.stato === 'presso_cliente').map(reportPart),
    doa: atCustomer.filter((row) => row.stato === 'doa').map(reportPart),
    rimosse: removed.map((row) => {
      // The condition becomes part of the description itself, so it also appears wherever
      // answersOf names this removed part.
      const part = reportPart(row);
      return { ...part, descrizione: `${part.descrizione} (${text(row.condizioni)})` };
    }),
  };
}

/** The answers with their questions' texts, in the order the checklist shows them. */
function answersOf(fields: Row, closure: Row, described: ReportPart[]): [string, string][] {
  const lines: [string, string][] = [];
  // Each line of note2 holds a question and its answer, split at the last space: "Cavo presente
  // SI" gives "Cavo presente" and "SI". Blank lines are skipped, as are those with no space after
  // their first character.
  for (const line of text(closure.note2).split('\n')) {
    const cut = line.lastIndexOf(' ');
    if (line.trim() !== '' && cut > 0) lines.push([line.slice(0, cut), line.slice(cut + 1)]);
  }
  const questions = Array.isArray(fields.domanda) ? fields.domanda : [];
  // Runs parallel to `domanda`: the position of an id here is the position of its question there.
  const ids = Array.isArray(fields.domanda_id) ? fields.domanda_id.map(text) : [];
  const risposte = json(closure.risposte);
  if (isRecord(risposte)) {
    for (const [id, answer] of Object.entries(risposte)) {
      // An unknown id gives indexOf -1, and questions[-1] is undefined, so the label falls back
      // to, for example, "Domanda 12".
      const question = text(questions[ids.indexOf(id)]) || `Domanda ${id}`;
      lines.push([question, isRecord(answer) ? text(answer.r) : text(answer)]);
    }
  }
  const descrizioni = json(closure.descrizioni);
  if (isRecord(descrizioni)) {
    for (const [id, description] of Object.entries(descrizioni)) {
      const part = described.find((candidate) => candidate.id === id);
      // A part found by id gives its description and, if it has one, its serial; any other id
      // still gets a line, such as "parte 9".
      const which = part ? `${part.descrizione}${part.seriale ? ` sn ${part.seriale}` : ''}` : `parte ${id}`;
      lines.push([`Descrizione problema ${which}`, text(description)]);
    }
  }
  // Unlike `domanda`, these texts are keyed directly by question id, so no position lookup is
  // needed.
  const second = isRecord(fields.doma2) ? fields.doma2 : {};
  const domande2 = json(closure.domande2);
  if (isRecord(domande2)) {
    for (const [id, answer] of Object.entries(domande2)) {
      // Only the string '1' counts as yes; any other value, the number 1 included, is written as
      // NO.
      lines.push([text(second[id]) || `Domanda ${id}`, answer === '1' ? 'SI' : 'NO']);
    }
  }
  const lot = microLotOf(fields);
  const lotAnswers = json(closure.microlot);
  if (lot && isRecord(lotAnswers)) {
    if (typeof lotAnswers.manca === 'string') lines.push([`Mancante: ${lot.manca}`, lotAnswers.manca]);
    const items = Array.isArray(lotAnswers.domande) ? lotAnswers.domande : [];
    items.forEach((answer, index) => {
      // Index 0 is the heading, not an item. A position beyond the lot's texts is labelled by its
      // number, such as "Elemento 3".
      if (index > 0) lines.push([lot.domande[index] ?? `Elemento ${index}`, answer === '1' ? 'SI' : 'NO']);
    });
  }
  return lines;
}

/** The report of a closed ticket; null when it was not closed through the closing checklist. */
export function closingReportOf(ctx: BackofficeContext, ticketId: number, fields: Row): ClosingReport | null {
  const closure = ctx.db.prepare('SELECT * FROM ticket_closures WHERE ticket_id = ?').get(ticketId) as
    | Row
    | undefined;
  if (!closure) return null;
  const parts = partsOf(ctx, ticketId);
  return {
    esito: text(closure.esito),
    closedAt: Number(closure.closed_at),
    intervento: interventionOf(ctx, ticketId),
    ...parts,
    // Descriptions name removed parts first, then dead-on-arrival ones, as the checklist asked for them.
    risposte: answersOf(fields, closure, [...parts.rimosse, ...parts.doa]),
    firma: latestSignature(ctx, ticketId),
  };
}
