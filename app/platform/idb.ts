/** Small promise wrappers over IndexedDB, for the stores this layer keeps. */

/** Opens (creating when needed) a database holding one object store of the same name as `store`. */
export function openDatabase(name: string, store: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const factory = globalThis.indexedDB;
    if (factory === undefined) {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, 1);
    } catch (error) {
      reject(error instanceof Error ? error : new Error('IndexedDB refused to open'));
      return;
    }
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB refused to open'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  });
}

/**
 * Runs `work` in one transaction on `store` and answers the result of its request: once the transaction
 * has completed (its writes on disk), or for a read as soon as the request has its answer.
 */
export function inTransaction<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  work: (objects: IDBObjectStore) => IDBRequest<T> | undefined,
  options?: IDBTransactionOptions,
): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    let result: T | undefined;
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(store, mode, options);
      const request = work(transaction.objectStore(store));
      if (request !== undefined) {
        request.onsuccess = () => {
          result = request.result;
          // A read has its answer now: the transaction's end adds nothing to it.
          if (mode === 'readonly') resolve(result);
        };
      }
    } catch (error) {
      reject(error instanceof Error ? error : new Error('IndexedDB transaction failed'));
      return;
    }
    transaction.oncomplete = () => resolve(result);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}
