import { getObjectOrUndefined, removeItem, setObject } from '../shell/store.ts';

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

/**
 * The send id (`OTP`) of the shared file at an address, kept beside the scan record: made the first time
 * the file is sent and the same on every later try (after a lost reply or a closed app), so that the back
 * office answers a repeat as already done instead of storing the file twice.
 */
const SEND_ID_KEY = 'scan_OTP';
const SEND_ID = /^[A-Za-z0-9_-]{1,64}$/;

function newSendId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}

export function sendIdFor(uri: string): string {
  const kept = getObjectOrUndefined(SEND_ID_KEY);
  if (typeof kept === 'object' && kept !== null) {
    const { uri: keptUri, OTP } = kept as Record<string, unknown>;
    if (keptUri === uri && typeof OTP === 'string' && SEND_ID.test(OTP)) return OTP;
  }
  const OTP = newSendId();
  try {
    setObject(SEND_ID_KEY, { uri, OTP });
  } catch {
    // A full store: this try still carries an id, only a later one cannot repeat it.
  }
  return OTP;
}

/** Once the file is delivered or dropped its id has no more use. */
export function forgetSendId(): void {
  try {
    removeItem(SEND_ID_KEY);
  } catch {
    // Nothing to forget.
  }
}
