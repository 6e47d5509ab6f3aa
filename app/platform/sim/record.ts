/**
 * The simulated device: one JSON record in localStorage under `device_sim`.
 * Tests write it before the page loads; the developer panel edits it while the page runs.
 * Every member is checked on each read: a member of the wrong shape is ignored, so the
 * web implementation answers for it, exactly as if it were absent.
 */
import { type ConnectionType, isConnectionType } from '../connection-type';

export const SIM_STORAGE_KEY = 'device_sim';
/** Dispatched on `window` when this tab changes the record (the `storage` event covers other tabs). */
export const SIM_CHANGE_EVENT = 'device-sim-change';

export interface SimShare {
  type: string;
  uri: string;
}
/** An error may say why the camera could not be used (a `ScanFailure` of scanner.ts), 'failed' if not. */
export type SimScan = { text: string; format: string } | 'cancel' | { error: string; reason?: string };
/** A fix, a failure, or `'silent'`: the device never answers (the caller's time limit decides). */
export type SimGeo =
  { lat: number; lon: number; acc: number } | { error: 1 | 2 | 3; message: string } | 'silent';
export type SimBiometric = 'unavailable' | 'success' | 'cancel' | 'fail';
export type SimSpeech = string | string[] | { error: string };

export interface DeviceSimRecord {
  connection?: ConnectionType;
  dbm?: number;
  model?: string;
  app_id?: string;
  version?: string;
  build?: number;
  language?: string;
  /** `null` simulates "nothing was shared". */
  share?: SimShare | null;
  scan?: SimScan;
  biometric?: SimBiometric;
  speech?: SimSpeech;
  geo?: SimGeo;
  gps_enabled?: boolean;
  clipboard?: string;
  browser?: 'record';
}

export type SimMember = keyof DeviceSimRecord;

type Check<T> = (value: unknown) => value is T;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
const isString: Check<string> = (value): value is string => typeof value === 'string';
const isFiniteNumber: Check<number> = (value): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const MEMBER_CHECKS: { [K in SimMember]-?: Check<Exclude<DeviceSimRecord[K], undefined>> } = {
  connection: isConnectionType,
  dbm: isFiniteNumber,
  model: isString,
  app_id: isString,
  version: isString,
  build: (value): value is number => Number.isSafeInteger(value),
  language: isString,
  share: (value): value is SimShare | null =>
    value === null || (isObject(value) && isString(value.type) && isString(value.uri)),
  scan: (value): value is SimScan =>
    value === 'cancel' ||
    (isObject(value) && (isString(value.error) || (isString(value.text) && isString(value.format)))),
  biometric: (value): value is SimBiometric =>
    value === 'unavailable' || value === 'success' || value === 'cancel' || value === 'fail',
  speech: (value): value is SimSpeech =>
    isString(value) ||
    (Array.isArray(value) && value.every(isString)) ||
    (isObject(value) && isString(value.error)),
  geo: (value): value is SimGeo =>
    value === 'silent' ||
    (isObject(value) &&
      (((value.error === 1 || value.error === 2 || value.error === 3) && isString(value.message)) ||
        (isFiniteNumber(value.lat) && isFiniteNumber(value.lon) && isFiniteNumber(value.acc)))),
  gps_enabled: (value): value is boolean => typeof value === 'boolean',
  clipboard: isString,
  browser: (value): value is 'record' => value === 'record',
};

export const SIM_MEMBERS = Object.keys(MEMBER_CHECKS) as SimMember[];

function copyMember<K extends SimMember>(target: DeviceSimRecord, member: K, value: unknown): void {
  if (MEMBER_CHECKS[member](value)) target[member] = value as DeviceSimRecord[K];
}

function parseJsonObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const raw: unknown = JSON.parse(text);
    return isObject(raw) ? raw : null;
  } catch {
    return null;
  }
}

/** Reads the record's well-formed members; null when the key is absent or not a JSON object. */
export function parseSimRecord(text: string | null): DeviceSimRecord | null {
  const raw = parseJsonObject(text);
  if (raw === null) return null;
  const record: DeviceSimRecord = {};
  for (const member of SIM_MEMBERS) {
    if (Object.hasOwn(raw, member)) copyMember(record, member, raw[member]);
  }
  return record;
}

/** Values to write: a member set to `undefined` is removed from the record. */
export type SimPatch = { [K in SimMember]?: DeviceSimRecord[K] | undefined };

/** Where simulated services read the record, and the developer panel writes it. */
export interface SimSource {
  /** The record as it is now (re-read on every call); null when there is none. */
  read(): DeviceSimRecord | null;
  /** Whether the record sets `member` to a well-formed value. */
  has(member: SimMember): boolean;
  /** Merges `patch` into the record (creating it), keeping members this code does not know. */
  update(patch: SimPatch): void;
  /** Removes the record: every service goes back to its web implementation. */
  reset(): void;
  /** Calls `listener` after any change to the record, from this tab or another; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

function safeStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage access throws when the browser blocks site data.
    return null;
  }
}

function announceChange(): void {
  if (typeof globalThis.dispatchEvent === 'function') {
    globalThis.dispatchEvent(new Event(SIM_CHANGE_EVENT));
  }
}

/** The storage calls the record needs; localStorage in the app. */
export type RecordStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function createSimSource(storage: () => RecordStorage | null = safeStorage): SimSource {
  const readText = (): string | null => {
    try {
      return storage()?.getItem(SIM_STORAGE_KEY) ?? null;
    } catch {
      return null;
    }
  };
  const write = (text: string | null): void => {
    try {
      const store = storage();
      if (text === null) store?.removeItem(SIM_STORAGE_KEY);
      else store?.setItem(SIM_STORAGE_KEY, text);
    } catch {
      // A full or blocked storage leaves the record as it was.
    }
    announceChange();
  };
  return {
    read: () => parseSimRecord(readText()),
    has: (member) => parseSimRecord(readText())?.[member] !== undefined,
    update(patch) {
      const raw = parseJsonObject(readText()) ?? {};
      for (const [member, value] of Object.entries(patch)) {
        if (value === undefined) delete raw[member];
        else raw[member] = value;
      }
      write(JSON.stringify(raw));
    },
    reset: () => write(null),
    subscribe(listener) {
      if (typeof globalThis.addEventListener !== 'function') return () => {};
      const onStorage = (event: StorageEvent): void => {
        if (event.key === SIM_STORAGE_KEY || event.key === null) listener();
      };
      globalThis.addEventListener('storage', onStorage);
      globalThis.addEventListener(SIM_CHANGE_EVENT, listener);
      return () => {
        globalThis.removeEventListener('storage', onStorage);
        globalThis.removeEventListener(SIM_CHANGE_EVENT, listener);
      };
    },
  };
}
