import { describe, expect, it } from 'vitest';
import { createCredentials } from './credentials';
import { createMemoryKeyStore, type KeyStore } from './key-store';

/**
 * A Map behind the three storage methods the store uses. `data` is exposed so that tests can read
 * and overwrite raw stored text. An absent key answers null, as real storage does.
 */
function memoryStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> & {
  data: Map<string, string>;
} {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

/**
 * The defaults are evaluated on each call, so two calls share nothing unless a test passes the
 * same key store or storage to both.
 */
function storeWith(keyStore: KeyStore = createMemoryKeyStore(), storage = memoryStorage()) {
  return {
    storage,
    credentials: createCredentials({ keyStore, storage: () => storage, crypto: () => globalThis.crypto }),
  };
}

/**
 * The accented letter takes two bytes in UTF-8, so a round trip that mishandled the encoding would
 * show.
 */
const PASSWORD = 'Segreto!2024 è';

describe('credential store', () => {
  it('round-trips a value, keeping only ciphertext in storage', async () => {
    const { credentials, storage } = storeWith();
    await credentials.set('usr2', PASSWORD);
    const stored = storage.data.get('usr2') ?? '';
    expect(stored.startsWith('c1:')).toBe(true);
    expect(stored).not.toContain(PASSWORD);
    // The inner calls turn the text into its UTF-8 bytes before base64. These 15 bytes make 20
    // characters without padding and would follow the 12-byte IV on a base64 boundary, so
    // unencrypted content would appear here word for word.
    expect(stored).not.toContain(btoa(unescape(encodeURIComponent(PASSWORD))));
    await expect(credentials.get('usr2')).resolves.toBe(PASSWORD);
  });

  it('uses a fresh IV per write', async () => {
    const { credentials, storage } = storeWith();
    await credentials.set('usr2', PASSWORD);
    const first = storage.data.get('usr2');
    // The second write reuses the same key, value and storage key, so only a new IV can make the
    // stored text differ.
    await credentials.set('usr2', PASSWORD);
    expect(storage.data.get('usr2')).not.toBe(first);
  });

  it('answers null for absent, tampered, moved or foreign values', async () => {
    const keyStore = createMemoryKeyStore();
    const { credentials, storage } = storeWith(keyStore);
    await expect(credentials.get('usr2')).resolves.toBeNull();
    await credentials.set('usr2', PASSWORD);
    const sealed = storage.data.get('usr2') ?? '';

    const body = sealed.slice(3);
    // Character 20 begins the group for byte 15, which lies past the 12-byte IV, so the change
    // hits the ciphertext and authentication fails. Choosing A or B by the current character
    // guarantees a real change.
    const flipped = body.slice(0, 20) + (body[20] === 'A' ? 'B' : 'A') + body.slice(21);
    // The others stop earlier: 30 characters decode to 22 bytes, below the 28 needed for IV and
    // tag, "***" is not base64, and the bare password lacks the prefix.
    for (const bad of [`c1:${flipped}`, `c1:${body.slice(0, 30)}`, 'c1:***', PASSWORD]) {
      storage.data.set('usr2', bad);
      await expect(credentials.get('usr2')).resolves.toBeNull();
    }

    // The storage key is authenticated along with the value, so an intact ciphertext copied under
    // another name does not decrypt.
    storage.data.set('other', sealed);
    await expect(credentials.get('other')).resolves.toBeNull();
  });

  it('answers null once the key is lost, and writes again under a new key', async () => {
    const storage = memoryStorage();
    await storeWith(createMemoryKeyStore(), storage).credentials.set('usr2', PASSWORD);
    // The same storage with an empty key store: the ciphertext survives but its key does not.
    const afterWipe = storeWith(createMemoryKeyStore(), storage).credentials;
    await expect(afterWipe.get('usr2')).resolves.toBeNull();
    await afterWipe.set('usr2', 'new');
    await expect(afterWipe.get('usr2')).resolves.toBe('new');
  });

  it('keeps the key non-extractable', async () => {
    const keyStore = createMemoryKeyStore();
    await storeWith(keyStore).credentials.set('usr2', PASSWORD);
    const key = await keyStore.load();
    expect(key?.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });
});
