/**
 * A file shared into the app from another app. The service worker keeps the shared file in
 * Cache Storage and a small JSON note pointing at it; screens read the note here, upload
 * the file, then clear both.
 */
import { simAnswer } from './sim/answer';
import type { SimSource } from './sim/record';

export interface SharedFile {
  /** MIME type, e.g. 'application/pdf'. */
  type: string;
  /** Same-origin address of the stored file. */
  uri: string;
}

export interface ShareIntentService {
  /** The file shared into the app, still waiting to be handled; null when none. Never rejects. */
  get(): Promise<SharedFile | null>;
}

export const SHARED_FILES_CACHE = 'shared-files';

function pendingAddress(): URL | null {
  const here = globalThis.location?.href;
  return here === undefined ? null : new URL('__shared/pending', here);
}

function sharedFileFrom(value: unknown): SharedFile | null {
  if (typeof value !== 'object' || value === null) return null;
  const { type, uri } = value as Record<string, unknown>;
  if (typeof type !== 'string' || typeof uri !== 'string' || type === '') return null;
  try {
    const address = new URL(uri, globalThis.location.href);
    // The note comes from storage any page script could write: point only at our own origin.
    if (address.origin !== globalThis.location.origin) return null;
    return { type, uri: address.href };
  } catch {
    return null;
  }
}

export function createWebShareIntent(): ShareIntentService {
  return {
    async get() {
      const address = pendingAddress();
      if (address === null || typeof globalThis.caches === 'undefined') return null;
      try {
        const note = await (await caches.open(SHARED_FILES_CACHE)).match(address);
        return note === undefined ? null : sharedFileFrom(await note.json());
      } catch {
        return null;
      }
    },
  };
}

/** Deletes the pending note and the file it points at, once the shared file is handled. Never rejects. */
export async function clearSharedPending(): Promise<void> {
  const address = pendingAddress();
  if (address === null || typeof globalThis.caches === 'undefined') return;
  try {
    const cache = await caches.open(SHARED_FILES_CACHE);
    const note = await cache.match(address);
    const shared = note === undefined ? null : sharedFileFrom(await note.json().catch(() => null));
    if (shared !== null) await cache.delete(shared.uri);
    await cache.delete(address);
  } catch {
    // Cache Storage refused: the note stays and is offered again next start.
  }
}

export function createSimShareIntent(source: SimSource): ShareIntentService {
  return { get: () => simAnswer(() => source.read()?.share ?? null) };
}
