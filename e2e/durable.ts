import type { Page } from '@playwright/test';

/**
 * The app's durable store (IndexedDB "tecnici-durable", store "testi"), where the offline signature
 * entries and the ticket snapshot are kept: `text` null deletes the key. The page must be of the app.
 */
export async function durableSet(page: Page, key: string, text: string | null): Promise<void> {
  await page.evaluate(
    ({ key, text }) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('tecnici-durable', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('testi');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const transaction = db.transaction('testi', 'readwrite', { durability: 'strict' });
          if (text === null) transaction.objectStore('testi').delete(key);
          else transaction.objectStore('testi').put(text, key);
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    { key, text },
  );
}

/** The text under a key of the app's durable store; null when there is none. */
export async function durableGet(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        const opening = indexedDB.open('tecnici-durable', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('testi');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const reading = db.transaction('testi', 'readonly').objectStore('testi').get(key);
          reading.onsuccess = () => {
            db.close();
            resolve(typeof reading.result === 'string' ? reading.result : null);
          };
          reading.onerror = () => reject(reading.error);
        };
      }),
    key,
  );
}

/** The keys of the app's durable store. */
export async function durableKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const opening = indexedDB.open('tecnici-durable', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('testi');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const reading = db.transaction('testi', 'readonly').objectStore('testi').getAllKeys();
          reading.onsuccess = () => {
            db.close();
            resolve(reading.result.map(String));
          };
          reading.onerror = () => reject(reading.error);
        };
      }),
  );
}
