/**
 * The protected credential store (the user's password and the like). Values are encrypted
 * with AES-GCM under a key the browser generated as non-extractable: page script can use it
 * but never read it out, so a copy of localStorage alone reveals nothing. Each value is bound
 * to its own storage key, so a ciphertext moved under another key does not decrypt.
 */
import { createIdbKeyStore, type KeyStore } from './key-store';

export interface CredentialsService {
  /** Stores `value` encrypted under `key`. Rejects when encryption or storage is unavailable or full. */
  set(key: string, value: string): Promise<void>;
  /** The value stored under `key`; null when absent or when it cannot be decrypted (e.g. key lost). Never rejects. */
  get(key: string): Promise<string | null>;
  /** Forgets the value under `key`. Never rejects. */
  remove(key: string): Promise<void>;
}

/** What the store needs from its surroundings; tests pass their own. */
export interface CredentialsDeps {
  keyStore: KeyStore;
  /** Where ciphertexts are kept: localStorage in the app. */
  storage: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  crypto: () => Crypto | undefined;
}

/** Marks a stored value as: format 1, base64 of 12-byte IV followed by AES-GCM ciphertext+tag. */
const FORMAT_PREFIX = 'c1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
    return bytes;
  } catch {
    return null;
  }
}

function localStorageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function createCredentials(deps: Partial<CredentialsDeps> = {}): CredentialsService {
  const keyStore = deps.keyStore ?? createIdbKeyStore();
  const storage = deps.storage ?? localStorageOrNull;
  const cryptoApi = deps.crypto ?? (() => globalThis.crypto);

  const subtle = (): SubtleCrypto => {
    const found = cryptoApi()?.subtle;
    // crypto.subtle exists only on https:// and localhost pages.
    if (found === undefined) throw new Error('Encryption is not available on this page');
    return found;
  };

  let sessionKey: Promise<CryptoKey> | undefined;
  const keyForWriting = (): Promise<CryptoKey> => {
    sessionKey ??= (async () => {
      const existing = await keyStore.load().catch(() => null);
      if (existing !== null) return existing;
      const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Without a place to keep it, the key lasts this session: values written now read back
      // until reload, then answer null, which the app treats as "not stored".
      return keyStore.saveIfAbsent(fresh).catch(() => fresh);
    })();
    sessionKey.catch(() => {
      sessionKey = undefined;
    });
    return sessionKey;
  };
  const keyForReading = async (): Promise<CryptoKey | null> => {
    if (sessionKey !== undefined) return sessionKey.catch(() => null);
    return keyStore.load().catch(() => null);
  };

  return {
    async set(key, value) {
      const cryptoKey = await keyForWriting();
      const iv = new Uint8Array(IV_BYTES);
      const source = cryptoApi();
      if (source === undefined) throw new Error('Encryption is not available on this page');
      source.getRandomValues(iv);
      const sealed = new Uint8Array(
        await subtle().encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
          cryptoKey,
          encoder.encode(value),
        ),
      );
      const packed = new Uint8Array(IV_BYTES + sealed.length);
      packed.set(iv);
      packed.set(sealed, IV_BYTES);
      const target = storage();
      if (target === null) throw new Error('No storage for credentials');
      target.setItem(key, FORMAT_PREFIX + toBase64(packed));
    },
    async get(key) {
      try {
        const stored = storage()?.getItem(key) ?? null;
        if (stored === null || !stored.startsWith(FORMAT_PREFIX)) return null;
        const packed = fromBase64(stored.slice(FORMAT_PREFIX.length));
        if (packed === null || packed.length < IV_BYTES + TAG_BYTES) return null;
        const cryptoKey = await keyForReading();
        if (cryptoKey === null) return null;
        const clear = await subtle().decrypt(
          { name: 'AES-GCM', iv: packed.subarray(0, IV_BYTES), additionalData: encoder.encode(key) },
          cryptoKey,
          packed.subarray(IV_BYTES),
        );
        return decoder.decode(clear);
      } catch {
        // Tampered, truncated, or sealed under a key that no longer exists.
        return null;
      }
    },
    async remove(key) {
      try {
        storage()?.removeItem(key);
      } catch {
        // Blocked storage holds nothing of ours to remove.
      }
    },
  };
}
