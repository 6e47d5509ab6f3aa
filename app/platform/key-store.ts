/** Where the credential store keeps its encryption key: IndexedDB `tecnici-keys`, never readable as bytes. */
import { inTransaction, openDatabase } from './idb';

export interface KeyStore {
  /** The stored key; null when none was ever stored (or storage was wiped). */
  load(): Promise<CryptoKey | null>;
  /**
   * Stores `key` unless a key is already stored, and answers the one now stored, so two tabs
   * starting together end up with the same key.
   */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

const DATABASE = 'tecnici-keys';
const STORE = 'keys';
const KEY_ID = 'credentials-aes-gcm-v1';

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

export function createIdbKeyStore(
  open: () => Promise<IDBDatabase> = () => openDatabase(DATABASE, STORE),
): KeyStore {
  return {
    async load() {
      const db = await open();
      try {
        const found: unknown = await inTransaction(db, STORE, 'readonly', (keys) => keys.get(KEY_ID));
        return isCryptoKey(found) ? found : null;
      } finally {
        db.close();
      }
    },
    async saveIfAbsent(key) {
      const db = await open();
      try {
        let stored: CryptoKey = key;
        await inTransaction(db, STORE, 'readwrite', (keys) => {
          const existing = keys.get(KEY_ID);
          existing.onsuccess = () => {
            if (isCryptoKey(existing.result)) stored = existing.result;
            else keys.put(key, KEY_ID);
          };
          return undefined;
        });
        return stored;
      } finally {
        db.close();
      }
    },
  };
}

/** A key store that forgets on reload: for tests, and for browsers where IndexedDB is refused. */
export function createMemoryKeyStore(): KeyStore {
  let held: CryptoKey | null = null;
  return {
    load: () => Promise.resolve(held),
    saveIfAbsent(key) {
      held ??= key;
      return Promise.resolve(held);
    },
  };
}
