import { getItem, setItem, setObject } from '../../shell/store.ts';

/**
 * The two local-store keys behind offline signatures: the ticket snapshot the ticket list writes
 * (`offline_1`) and the map of saved signature entries (`offline_2`, "TKT_<id>" -> entry), shared by
 * the offline signature screen and the closure screens.
 */

export const SNAPSHOT_KEY = 'offline_1';
export const FIRME_KEY = 'offline_2';

/** A snapshot older than this is not offered. */
export const ETA_MASSIMA_SNAPSHOT_MS = 14_400_000;
/** An entry older than this is deleted at the next closure. */
export const ETA_MASSIMA_FIRMA_MS = 604_800_000;

/** One saved signature, members in the order they are written. */
export interface FirmaOffline {
  id: string | number;
  /** The drawing as a data URL. */
  firma: string;
  data1: string;
  ora1: string;
  ora2: string;
  note1: string;
  firma_nome: string;
  firma_email: string;
  /** When it was saved, ms since 1970. */
  data_creazione: number;
}

/** The Ticket members the offline screens read. */
export interface TicketOffline {
  id: string | number;
  log?: unknown;
  rma?: unknown;
  in_lavorazione?: unknown;
  scadenza?: unknown;
  verifica_sla?: unknown;
  [member: string]: unknown;
}

export type FirmeOffline = Record<string, unknown>;

export function chiave_firma(id: string | number): string {
  return `TKT_${id}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface LetturaFirme {
  firme: FirmeOffline;
  /** Set when the stored text could not be read: the key it was kept aside under. */
  messo_da_parte?: string;
}

/**
 * The stored map. A text that is not a JSON object is never thrown away: it is copied under
 * "offline_2_danneggiato_<time>" and the map starts again empty, so that new entries can be saved.
 */
export function leggi_firme(now = Date.now()): LetturaFirme {
  const text = getItem(FIRME_KEY);
  if (text === null || text === '' || text === 'null') return { firme: {} };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (isRecord(parsed)) return { firme: parsed };
  const aside = `${FIRME_KEY}_danneggiato_${now}`;
  setItem(aside, text);
  setObject(FIRME_KEY, {});
  return { firme: {}, messo_da_parte: aside };
}

/** Stores the map as it is now. Throws when the store refuses (full): the caller must not report success. */
export function scrivi_firme(firme: FirmeOffline): void {
  setObject(FIRME_KEY, firme);
}

/** The entry saved for a ticket, with every member in its expected form; null when there is none. */
export function firma_di(firme: FirmeOffline, id: string | number): FirmaOffline | null {
  const raw = firme[chiave_firma(id)];
  if (!isRecord(raw)) return null;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const created = Number(raw.data_creazione);
  return {
    id: typeof raw.id === 'number' || typeof raw.id === 'string' ? raw.id : id,
    firma: text(raw.firma),
    data1: text(raw.data1),
    ora1: text(raw.ora1),
    ora2: text(raw.ora2),
    note1: text(raw.note1),
    firma_nome: text(raw.firma_nome),
    firma_email: text(raw.firma_email),
    data_creazione: Number.isFinite(created) ? created : 0,
  };
}

/**
 * Saves one entry, replacing any earlier one of the same ticket. The map is read again just before
 * the write, so that an entry another page saved meanwhile is kept. Throws when the store refuses.
 */
export function salva_firma(entry: FirmaOffline): LetturaFirme {
  const lettura = leggi_firme(entry.data_creazione);
  const firme = { ...lettura.firme, [chiave_firma(entry.id)]: entry };
  scrivi_firme(firme);
  return { ...lettura, firme };
}

/** Deletes the entry of a ticket (used or discarded at closure). */
export function elimina_firma(id: string | number): void {
  const { firme } = leggi_firme();
  const key = chiave_firma(id);
  if (!(key in firme)) return;
  delete firme[key];
  scrivi_firme(firme);
}

/** Deletes the entries saved more than 7 days before now; entries of unknown age stay. */
export function pota_firme(now = Date.now()): LetturaFirme {
  const lettura = leggi_firme(now);
  const firme: FirmeOffline = {};
  for (const [key, value] of Object.entries(lettura.firme)) {
    const created = isRecord(value) ? Number(value.data_creazione) : Number.NaN;
    if (Number.isFinite(created) && now - created > ETA_MASSIMA_FIRMA_MS) continue;
    firme[key] = value;
  }
  scrivi_firme(firme);
  return { ...lettura, firme };
}

export type StatoSnapshot =
  | { stato: 'pronto'; tickets: TicketOffline[] }
  | { stato: 'mancante' }
  | { stato: 'scaduto'; data: number | null };

function isTicket(value: unknown): value is TicketOffline {
  return isRecord(value) && (typeof value.id === 'string' || typeof value.id === 'number');
}

/**
 * The ticket snapshot to offer. Missing, unreadable or without tickets: it is reset to {} and nothing
 * is offered. Written more than 4 hours ago, or at an unknown time: nothing is offered.
 */
export function leggi_snapshot(now = Date.now()): StatoSnapshot {
  let parsed: unknown;
  try {
    parsed = JSON.parse(getItem(SNAPSHOT_KEY) ?? 'null');
  } catch {
    parsed = null;
  }
  const list = isRecord(parsed) && Array.isArray(parsed.tkt_data) ? parsed.tkt_data : [];
  const tickets = list.filter(isTicket);
  if (!isRecord(parsed) || tickets.length === 0) {
    try {
      setObject(SNAPSHOT_KEY, {});
    } catch {
      // A store that refuses writes: there is still nothing to offer.
    }
    return { stato: 'mancante' };
  }
  const written = typeof parsed.data === 'number' ? parsed.data : Number(parsed.data);
  if (!Number.isFinite(written)) return { stato: 'scaduto', data: null };
  if (now - written > ETA_MASSIMA_SNAPSHOT_MS) return { stato: 'scaduto', data: written };
  return { stato: 'pronto', tickets };
}
