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

/** The file name in a Content-Disposition header (RFC 5987 form first), or the empty text. */
export function fileNameOf(disposition: string | null): string {
  if (!disposition) return '';
  const extended = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition);
  if (extended?.[1]) {
    try {
      return decodeURIComponent(extended[1].trim());
    } catch {
      // A broken encoding: the plain form below, if any.
    }
  }
  const plain = /filename\s*=\s*"([^"]*)"|filename\s*=\s*([^;]+)/i.exec(disposition);
  return (plain?.[1] ?? plain?.[2] ?? '').trim();
}

/** Addresses a shared file may be read from: our own origin, or a data: address (simulated shares). */
function readableAddress(uri: string): URL | null {
  try {
    const address = new URL(uri, globalThis.location.href);
    if (address.protocol === 'data:' || address.origin === globalThis.location.origin) return address;
  } catch {
    // Not an address.
  }
  return null;
}

/** The content of a data: address, decoded here (the app's connect policy does not allow fetching one). */
function fileOfDataAddress(address: string): File | null {
  const match = /^data:([^,;]*)((?:;[^,;]*)*),(.*)$/s.exec(address);
  if (!match) return null;
  const [, type = '', parameters = '', payload = ''] = match;
  const bytes = parameters.split(';').includes('base64')
    ? Uint8Array.from(atob(payload), (char) => char.charCodeAt(0))
    : new TextEncoder().encode(decodeURIComponent(payload));
  return new File([bytes], '', { type });
}

/**
 * The shared file at `uri`, with the name and type it was shared with, read from where the service
 * worker keeps it (also while no worker controls the page); null when it is gone or unreadable.
 * Never rejects.
 */
export async function readSharedFile(uri: string): Promise<File | null> {
  const address = readableAddress(uri);
  if (address === null) return null;
  try {
    if (address.protocol === 'data:') return fileOfDataAddress(address.href);
    let response: Response | undefined;
    if (typeof globalThis.caches !== 'undefined') {
      response = await (await caches.open(SHARED_FILES_CACHE)).match(address.href);
    }
    response ??= await fetch(address.href);
    if (!response.ok) return null;
    const blob = await response.blob();
    const type = response.headers.get('Content-Type') ?? blob.type;
    return new File([blob], fileNameOf(response.headers.get('Content-Disposition')), { type });
  } catch {
    return null;
  }
}

export function createSimShareIntent(source: SimSource): ShareIntentService {
  return { get: () => simAnswer(() => source.read()?.share ?? null) };
}
