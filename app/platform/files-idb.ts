/** Files kept as records in IndexedDB, for browsers without a writable OPFS. */
import type { Folder } from './files-folder';
import { inTransaction, openDatabase } from './idb';

const DATABASE = 'tecnici-files';
const STORE = 'files';

interface StoredFile {
  blob: Blob;
  lastModified: number;
}

/**
 * IndexedDB hands records back untyped, and an absent key gives undefined. Both that and a record
 * of another shape fail here, so `read` answers null for them.
 */
function isStoredFile(value: unknown): value is StoredFile {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as StoredFile).blob instanceof Blob &&
    typeof (value as StoredFile).lastModified === 'number'
  );
}

export function createIdbFolder(
  open: () => Promise<IDBDatabase> = () => openDatabase(DATABASE, STORE),
): Folder {
  // Holds the promise, not the connection, so calls that overlap during the first open share it.
  let database: Promise<IDBDatabase> | undefined;
  const db = (): Promise<IDBDatabase> => {
    database ??= open().catch((error: unknown) => {
      // Forgets a failed open, so that the next call tries again instead of repeating the old
      // rejection.
      database = undefined;
      throw error;
    });
    return database;
  };
  return {
    async write(name, data) {
      // A Blob carries no time of its own, so the write time is stored beside it for `read` to put
      // on the File.
      const record: StoredFile = { blob: data, lastModified: Date.now() };
      await inTransaction(await db(), STORE, 'readwrite', (files) => files.put(record, name));
    },
    async read(name) {
      const found: unknown = await inTransaction(await db(), STORE, 'readonly', (files) => files.get(name));
      if (!isStoredFile(found)) return null;
      return new File([found.blob], name, { type: found.blob.type, lastModified: found.lastModified });
    },
    async remove(name) {
      await inTransaction(await db(), STORE, 'readwrite', (files) => files.delete(name));
    },
  };
}
