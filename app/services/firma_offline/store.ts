import { platform } from '../../platform/index.ts';
import { id_invio_valido } from '../../shell/send_id.ts';
import { getItem, removeItem } from '../../shell/store.ts';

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
  /**
   * The send id of its signature, made when the entry is saved (or first used, for entries of earlier
   * builds): a resend after a lost answer or a restart is answered as already done.
   */
  OTP?: string;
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
 * The current text of a key, carrying over one written by earlier builds into the local store: the
 * durable copy, once there, is the only one read, and the old copy is removed after it is carried over.
 */
function testo_attuale(current: string | null, key: string): string | null {
  return current ?? getItem(key);
}

function lascia_copia_vecchia(key: string): void {
  try {
    removeItem(key);
  } catch {
    // A local store that cannot be written: the durable copy is read first anyway.
  }
}

/**
 * Reads, changes and writes the signature map in one durable transaction. A text that is not a JSON
 * object is never thrown away: it is kept aside under "offline_2_danneggiato_<time>" and the map
 * starts again empty, so that new entries can be saved.
 */
async function cambia_firme(
  change: (firme: FirmeOffline) => FirmeOffline,
  now: number,
): Promise<LetturaFirme> {
  let damaged: string | null = null;
  let result: FirmeOffline = {};
  await platform.durable.update(FIRME_KEY, (current) => {
    damaged = null;
    const text = testo_attuale(current, FIRME_KEY);
    let firme: FirmeOffline = {};
    if (text !== null && text !== '' && text !== 'null') {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      if (isRecord(parsed)) firme = parsed;
      else damaged = text;
    }
    result = change(firme);
    return JSON.stringify(result);
  });
  lascia_copia_vecchia(FIRME_KEY);
  if (damaged === null) return { firme: result };
  const aside = `${FIRME_KEY}_danneggiato_${now}`;
  await platform.durable.set(aside, damaged);
  return { firme: result, messo_da_parte: aside };
}

/** The stored map (written back as read, so that entries of earlier builds are carried over). */
export function leggi_firme(now = Date.now()): Promise<LetturaFirme> {
  return cambia_firme((firme) => firme, now);
}

/**
 * Stores the map as it is now. Rejects when the store refuses (full, private mode): the caller
 * must not report success.
 */
export async function scrivi_firme(firme: FirmeOffline): Promise<void> {
  await platform.durable.set(FIRME_KEY, JSON.stringify(firme));
  lascia_copia_vecchia(FIRME_KEY);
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
    ...(id_invio_valido(raw.OTP) ? { OTP: raw.OTP } : {}),
  };
}

/**
 * Saves one entry, replacing any earlier one of the same ticket, in one transaction with the read, so
 * that an entry another page saved meanwhile is kept. Resolves once the entry is on disk; rejects when
 * the store refuses. The first save asks the browser to keep the app's storage under pressure.
 */
export async function salva_firma(entry: FirmaOffline): Promise<LetturaFirme> {
  const lettura = await cambia_firme(
    (firme) => ({ ...firme, [chiave_firma(entry.id)]: entry }),
    entry.data_creazione,
  );
  void chiedi_memoria_persistente();
  return lettura;
}

async function chiedi_memoria_persistente(): Promise<void> {
  if ((await platform.durable.persisted()) === true) return;
  await platform.durable.persist();
}

/** Deletes the entry of a ticket (used or discarded at closure); on disk once it resolves. */
export async function elimina_firma(id: string | number): Promise<void> {
  const key = chiave_firma(id);
  await cambia_firme((firme) => {
    const rest = { ...firme };
    delete rest[key];
    return rest;
  }, Date.now());
}

/** Whether a stored entry was saved more than 7 days before now; an entry of unknown age is not. */
function scaduta(value: unknown, now: number): boolean {
  const created = isRecord(value) ? Number(value.data_creazione) : Number.NaN;
  return Number.isFinite(created) && now - created > ETA_MASSIMA_FIRMA_MS;
}

/** Deletes the entries saved more than 7 days before now; entries of unknown age stay. */
export function pota_firme(now = Date.now()): Promise<LetturaFirme> {
  return cambia_firme((stored) => {
    const firme: FirmeOffline = {};
    for (const [key, value] of Object.entries(stored)) if (!scaduta(value, now)) firme[key] = value;
    return firme;
  }, now);
}

/**
 * The entry saved for a ticket, read without writing anything: none when there is none, when it is
 * older than 7 days (`pota_firme` takes those out) or when the stored map cannot be read (the next write
 * keeps it aside).
 */
export async function leggi_firma(id: string | number, now = Date.now()): Promise<FirmaOffline | null> {
  const text = testo_attuale(await platform.durable.get(FIRME_KEY), FIRME_KEY);
  if (text === null || text === '' || text === 'null') return null;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(stored) || scaduta(stored[chiave_firma(id)], now)) return null;
  return firma_di(stored, id);
}

export type StatoSnapshot =
  | { stato: 'pronto'; tickets: TicketOffline[] }
  | { stato: 'mancante' }
  | { stato: 'scaduto'; data: number | null };

function isTicket(value: unknown): value is TicketOffline {
  return isRecord(value) && (typeof value.id === 'string' || typeof value.id === 'number');
}

/** Writes the ticket snapshot the offline signatures start from; on disk once it resolves. */
export async function scrivi_snapshot(tickets: readonly unknown[], now = Date.now()): Promise<void> {
  await platform.durable.set(SNAPSHOT_KEY, JSON.stringify({ tkt_data: tickets, data: now }));
  lascia_copia_vecchia(SNAPSHOT_KEY);
}

async function testo_snapshot(): Promise<string | null> {
  try {
    return testo_attuale(await platform.durable.get(SNAPSHOT_KEY), SNAPSHOT_KEY);
  } catch {
    // A store that cannot be read offers what earlier builds left in the local store, if anything.
    return getItem(SNAPSHOT_KEY);
  }
}

/**
 * The ticket snapshot to offer. Missing, unreadable or without tickets: it is reset to {} and nothing
 * is offered. Written more than 4 hours ago, or at an unknown time: nothing is offered.
 */
export async function leggi_snapshot(now = Date.now()): Promise<StatoSnapshot> {
  let parsed: unknown;
  try {
    parsed = JSON.parse((await testo_snapshot()) ?? 'null');
  } catch {
    parsed = null;
  }
  const list = isRecord(parsed) && Array.isArray(parsed.tkt_data) ? parsed.tkt_data : [];
  const tickets = list.filter(isTicket);
  if (!isRecord(parsed) || tickets.length === 0) {
    try {
      await platform.durable.set(SNAPSHOT_KEY, '{}');
      lascia_copia_vecchia(SNAPSHOT_KEY);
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
