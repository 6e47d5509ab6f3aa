/**
 * Durable texts: a small key-value store whose writes are on disk once they resolve. The local
 * store (localStorage) is written to disk some seconds after a call, so a phone that kills the app
 * right after a save loses it; what must survive that (unsent customer signatures, the ticket
 * snapshot they start from) is kept here instead.
 */
import { inTransaction, openDatabase } from './idb';

export interface DurableService {
  /** The text under the key; null when there is none. Rejects when the store cannot be read. */
  get(key: string): Promise<string | null>;
  /** Resolves once the text is on disk; rejects when the store refuses (full, private mode, blocked). */
  set(key: string, text: string): Promise<void>;
  /**
   * Reads, changes and writes one key in a single transaction, so that two pages saving at once do
   * not lose each other's change. `change` answers the new text, or null to delete the key; it must
   * not wait on anything. Resolves with what was written, once it is on disk.
   */
  update(key: string, change: (current: string | null) => string | null): Promise<string | null>;
  remove(key: string): Promise<void>;
  /** Asks the browser to keep the app's storage under pressure; answers whether it will. */
  persist(): Promise<boolean>;
  /** Whether the storage is kept under pressure; null when the browser cannot tell. */
  persisted(): Promise<boolean | null>;
}

const DATABASE = 'tecnici-durable';
const STORE = 'testi';
/** Written to disk before the transaction completes, not at the browser's convenience. */
const STRICT: IDBTransactionOptions = { durability: 'strict' };

function asText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function createWebDurable(): DurableService {
  let opening: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> => {
    opening ??= openDatabase(DATABASE, STORE).then((db) => {
      // Another tab upgrading the database, or the browser clearing it: open afresh next time.
      db.onversionchange = () => {
        db.close();
        opening = undefined;
      };
      db.onclose = () => {
        opening = undefined;
      };
      return db;
    });
    return opening.catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
  };

  return {
    async get(key) {
      const db = await database();
      return asText(await inTransaction(db, STORE, 'readonly', (objects) => objects.get(key)));
    },
    async set(key, text) {
      const db = await database();
      await inTransaction(db, STORE, 'readwrite', (objects) => objects.put(text, key), STRICT);
    },
    async update(key, change) {
      const db = await database();
      let written: string | null = null;
      // A change or a write that throws inside the read's handler aborts the transaction; the caller
      // gets that error, not an uncaught one.
      let failure: unknown;
      await inTransaction(
        db,
        STORE,
        'readwrite',
        (objects) => {
          const reading = objects.get(key);
          reading.onsuccess = () => {
            try {
              written = change(asText(reading.result));
              if (written === null) objects.delete(key);
              else objects.put(written, key);
            } catch (error) {
              failure = error;
              objects.transaction.abort();
            }
          };
          return undefined;
        },
        STRICT,
      ).catch((error: unknown) => {
        throw failure ?? error;
      });
      return written;
    },
    async remove(key) {
      const db = await database();
      await inTransaction(db, STORE, 'readwrite', (objects) => objects.delete(key), STRICT);
    },
    async persist() {
      try {
        return (await navigator.storage?.persist?.()) ?? false;
      } catch {
        return false;
      }
    },
    async persisted() {
      try {
        const answer = await navigator.storage?.persisted?.();
        return typeof answer === 'boolean' ? answer : null;
      } catch {
        return null;
      }
    },
  };
}
