import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';
import { formOf, textField } from '../core/form.ts';
import type { Operation } from '../core/operations.ts';
import { partiOperations } from './parti.ts';
import {
  findPart,
  HELD_STATES,
  PART_STATES,
  type PartRecord,
  partRowOf,
  readLabelCode,
  takenAt,
} from './warehouse_parts.ts';

/**
 * The warehouse side of parti.php (parts waiting to be loaded, taking them into stock, the parts lists)
 * and barcode_info.php. Taking a part moves it into the technician's stock and records the movement in
 * one transaction; the menu counters of the page-entry check count the same rows.
 */

const HELD = HELD_STATES.map((state) => `'${state}'`).join(', ');
const MAX_ALTRO_LENGTH = 100;

function partsWhere(ctx: BackofficeContext, where: string, ...params: unknown[]): Record<string, string>[] {
  const rows = ctx.db
    .prepare(`SELECT * FROM parts WHERE ${where} ORDER BY id`)
    .all(...params) as PartRecord[];
  return rows.map(partRowOf);
}

/** `load` `own` 0: his parts waiting to be loaded, and the numbers of those he already holds. */
export function partsWaitingToBeLoaded(ctx: BackofficeContext, userId: number): Record<string, unknown> {
  const held = ctx.db
    .prepare(`SELECT id FROM parts WHERE user_id = ? AND stato IN (${HELD}) ORDER BY id`)
    .all(userId) as { id: number }[];
  return {
    OK: 1,
    parti: partsWhere(ctx, "user_id = ? AND stato = 'da_caricare'", userId),
    gia_caricate: held.map((part) => ({ id: String(part.id) })),
  };
}

function recordMovement(ctx: BackofficeContext, partId: number, userId: number, kind: string): void {
  ctx.db
    .prepare('INSERT INTO part_movements (part_id, user_id, ticket_id, kind, at) VALUES (?, ?, NULL, ?, ?)')
    .run(partId, userId, kind, ctx.now());
}

/** Why a part cannot be taken as one of his own waiting parts. */
function refusalFor(part: PartRecord | undefined, userId: number): string {
  if (!part) return 'Parte inesistente';
  if (part.user_id === userId && (HELD_STATES as readonly string[]).includes(part.stato)) {
    return 'Hai già in carico questa parte';
  }
  if (part.user_id === null) return 'La parte non ti è assegnata: è libera in magazzino';
  if (part.user_id !== userId) return 'La parte è assegnata a un altro tecnico';
  return 'La parte non è in attesa di essere caricata';
}

/** `prendi_in_carico`: one of his waiting parts into his stock, with its temporary barcode when it has one. */
const takeAssigned: Operation = (ctx, userId, form) => {
  const code = readLabelCode(textField(form, 'id'));
  if (!code.ok) return { OK: 2, motivo: code.motivo };
  const altro = (textField(form, 'altro') ?? '').trim().slice(0, MAX_ALTRO_LENGTH);
  return ctx.db.transaction(() => {
    const taken = ctx.db
      .prepare(
        `UPDATE parts SET stato = 'in_carico', data_presa_in_carico = ?, altro = ?, updated_at = ?
         WHERE id = ? AND user_id = ? AND stato = 'da_caricare'`,
      )
      .run(takenAt(ctx.now()), altro, ctx.now(), code.partId, userId);
    if (taken.changes !== 1) return { OK: 2, motivo: refusalFor(findPart(ctx, code.partId), userId) };
    recordMovement(ctx, code.partId, userId, 'caricata');
    return { OK: 1 };
  })();
};

/** Why a part is not free for anyone to take. */
function notFreeReason(part: PartRecord | undefined, userId: number): string {
  if (!part) return 'Parte inesistente';
  if (part.user_id === userId && part.stato === 'da_caricare') {
    return 'La parte ti è già assegnata: riapri "Carico parti" per prenderla in carico';
  }
  if (part.user_id === userId) return 'Hai già in carico questa parte';
  if (part.user_id !== null) return 'La parte è assegnata a un altro tecnico';
  return 'La parte non è disponibile in magazzino';
}

function isFree(part: PartRecord | undefined): part is PartRecord {
  return part !== undefined && part.user_id === null && part.stato === 'magazzino';
}

/** `posso_1`: may he take this part, which is assigned to nobody? */
const askUnassigned: Operation = (ctx, userId, form) => {
  const code = readLabelCode(textField(form, 'id'));
  if (!code.ok) return { OK: 1, libera: 0, motivo: code.motivo };
  const part = findPart(ctx, code.partId);
  return isFree(part) ? { OK: 1, libera: 1 } : { OK: 1, libera: 0, motivo: notFreeReason(part, userId) };
};

/** `posso_2`: a free part into his stock; of two technicians asking at once exactly one gets it. */
const takeUnassigned: Operation = (ctx, userId, form) => {
  const code = readLabelCode(textField(form, 'id'));
  if (!code.ok) return { OK: 0, motivo: code.motivo };
  return ctx.db.transaction(() => {
    const taken = ctx.db
      .prepare(
        `UPDATE parts SET user_id = ?, stato = 'in_carico', data_presa_in_carico = ?, updated_at = ?
         WHERE id = ? AND user_id IS NULL AND stato = 'magazzino'`,
      )
      .run(userId, takenAt(ctx.now()), ctx.now(), code.partId);
    if (taken.changes !== 1) return { OK: 0, motivo: notFreeReason(findPart(ctx, code.partId), userId) };
    recordMovement(ctx, code.partId, userId, 'presa_dal_magazzino');
    return { OK: 1 };
  })();
};

const warehouseOperations: Record<string, Operation> = {
  load2: (ctx, userId) => ({ OK: 1, parti: partsWhere(ctx, "user_id = ? AND stato = 'dotazione'", userId) }),
  ritirate: (ctx, userId) => ({
    OK: 1,
    ritirate: partsWhere(ctx, "user_id = ? AND stato = 'ritirata'", userId),
  }),
  da_rientrare: (ctx, userId) => ({
    OK: 1,
    parti: partsWhere(ctx, 'user_id = ? AND da_rientrare = 1', userId),
  }),
  prendi_in_carico: takeAssigned,
  posso_1: askUnassigned,
  posso_2: takeUnassigned,
};

/** The Part info record: every field the warehouse knows, as text. */
function partInfo(part: PartRecord): Record<string, string> {
  return {
    tipo_utilizzo: part.tipo_utilizzo,
    seriale: part.seriale,
    cespite: part.cespite,
    magazzino: part.magazzino,
    stato: PART_STATES[part.stato as keyof typeof PART_STATES] ?? part.stato,
    condizioni: part.condizioni,
    altro: part.altro,
    partner: part.partner,
    committente: part.committente,
    modello: part.modello,
    part_number: part.part_number,
    revisione: part.revisione,
    marca: part.marca,
    tipologia: part.tipologia,
    note: part.note,
  };
}

/** barcode_info.php: the one part a label code (or a bare part number) names; an empty list when none. */
export function partInfoReply(ctx: BackofficeContext, id: string | undefined): Record<string, string>[] {
  const code = readLabelCode(id);
  if (!code.ok) return [];
  const part = findPart(ctx, code.partId);
  return part ? [partInfo(part)] : [];
}

export function warehouseRoutes(app: FastifyInstance, ctx: BackofficeContext): void {
  for (const [op, operation] of Object.entries(warehouseOperations)) partiOperations.set(op, operation);
  // `load` is the closure's (closure_parts.ts): its stock listing feeds the installed-parts picker, and
  // for `own` 0 it answers with partsWaitingToBeLoaded below.
  app.post('/gestionale/app/barcode_info.php', async (request) =>
    partInfoReply(ctx, textField(formOf(request), 'id')),
  );
}
