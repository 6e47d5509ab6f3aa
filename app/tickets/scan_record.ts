import { setObject } from '../shell/store.ts';

/**
 * The scan record `scan` carries a request across page changes: 1 a PDF was shared into the app (its
 * address in `uri`), 2 an expense note without attachment was asked for from the menu, 0 nothing.
 * The home page keeps its own copy (`obj22`), which also gathers what the upload sends.
 */
export interface ScanRecord {
  ok: 0 | 1 | 2;
  uri: string;
  /** The chosen ticket's id, or "NS" for an expense note. */
  click_id?: string;
  /** The expense note's fields, for an upload with the report as its receipt. */
  data?: string;
  importo?: string;
  nota?: string;
  motivazione?: string;
  pagato_con?: string;
}

export const NOTHING_PENDING: ScanRecord = { ok: 0, uri: '' };

/** The stored record as the page may rely on it: anything unreadable counts as nothing pending. */
export function scanRecordOf(value: unknown): ScanRecord {
  if (typeof value !== 'object' || value === null) return { ...NOTHING_PENDING };
  const { ok, uri } = value as Record<string, unknown>;
  const address = typeof uri === 'string' ? uri : '';
  if (ok === 1 && address !== '') return { ok: 1, uri: address };
  if (ok === 2) return { ok: 2, uri: '' };
  return { ...NOTHING_PENDING };
}

/** Stores "nothing pending"; a store that refuses the write leaves the old record, offered once more. */
export function clearScanRecord(): void {
  try {
    setObject('scan', NOTHING_PENDING);
  } catch {
    // A full store: the next start offers the request again, which is better than stopping here.
  }
}
