import { italianMoment } from '../core/company_time.ts';
import type { BackofficeContext } from '../core/context.ts';
import { OWN_SERVER_ID } from '../login/login_action.ts';

/**
 * The parts table as the warehouse screens see it: Part rows, the label code that names a part, and
 * the states a part passes through on its way from the warehouse into a technician's stock.
 */

/** Where a part is: waiting for its technician, in his stock, collected, equipment, or free in the warehouse. */
export const PART_STATES = {
  da_caricare: 'Da caricare',
  in_carico: 'In carico',
  ritirata: 'Ritirata',
  dotazione: 'Dotazione aziendale',
  magazzino: 'In magazzino',
} as const;

/** States of the parts a technician holds: reading one of them again is "already in charge". */
export const HELD_STATES = ['in_carico', 'dotazione', 'ritirata'] as const;

export interface PartRecord {
  id: number;
  user_id: number | null;
  stato: string;
  da_rientrare: number;
  partner: string;
  committente: string;
  tipologia: string;
  modello: string;
  part_number: string;
  tipo_utilizzo: string;
  condizioni: string;
  seriale: string;
  cespite: string;
  data_presa_in_carico: string;
  daritirare: number;
  magazzino: string;
  revisione: string;
  marca: string;
  note: string;
  altro: string;
}

/** The Part row of the lists: the part number and the courier flag as text, every other field as stored. */
export function partRowOf(part: PartRecord): Record<string, string> {
  return {
    id: String(part.id),
    partner: part.partner,
    committente: part.committente,
    modello: part.modello,
    tipo_utilizzo: part.tipo_utilizzo,
    condizioni: part.condizioni,
    seriale: part.seriale,
    cespite: part.cespite,
    data_presa_in_carico: part.data_presa_in_carico,
    daritirare: part.daritirare ? '1' : '0',
    part_number: part.part_number,
    tipologia: part.tipologia,
  };
}

export type LabelCodeReading = { ok: true; partId: number } | { ok: false; motivo: string };

/**
 * Reads a part label code: the part number is the leading digits, the server the field after the first
 * dash (server 1 when there is none). A code of another server or without a part number is refused.
 */
export function readLabelCode(code: string | undefined): LabelCodeReading {
  const fields = (code ?? '').trim().split('-');
  const digits = /^\d{1,15}/.exec(fields[0] ?? '')?.[0];
  if (digits === undefined) return { ok: false, motivo: 'Codice della parte non valido' };
  const server = fields.length > 1 ? Number.parseInt(fields[1] ?? '', 10) : 1;
  if (server !== OWN_SERVER_ID) return { ok: false, motivo: 'La parte appartiene a un altro server' };
  return { ok: true, partId: Number(digits) };
}

export function findPart(ctx: BackofficeContext, partId: number): PartRecord | undefined {
  return ctx.db.prepare('SELECT * FROM parts WHERE id = ?').get(partId) as PartRecord | undefined;
}

/** dd/mm/yyyy hh:mm:ss in the company's time, as the lists show when a part was taken. */
export function takenAt(ms: number): string {
  return italianMoment(ms);
}
