/*
 * Runs the fingerprint-guarded secret over in-memory storage and an in-memory key store, with the
 * real Web Crypto. The first group takes the result of each check from a simulated record, which a
 * test can change between registering and loading. The second puts in a hand-written check that
 * also gives an AES key, to show that a passed check is not enough without the right key.
 */
import { describe, expect, it } from 'vitest';
import { type BiometricPrompt, createBiometric, createSimUserCheck, type UserCheck } from './biometric';
import { createCredentials } from './credentials';
import { createMemoryKeyStore } from './key-store';
import { createSimSource, SIM_STORAGE_KEY, type SimBiometric } from './sim/record';

const PROMPT: BiometricPrompt = { title: 'Accesso', description: 'Appoggia il dito', cancel: 'Annulla' };
const SECRET = 'pw-Tecnico-77';

function setUp(outcome: SimBiometric) {
  // The simulated record lives in the same map as the stored credentials, so `data` holds whatever
  // either of them writes.
  const data = new Map<string, string>([[SIM_STORAGE_KEY, JSON.stringify({ biometric: outcome })]]);
  const storage = {
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
  const source = createSimSource(() => storage);
  const credentials = createCredentials({
    keyStore: createMemoryKeyStore(),
    storage: () => storage,
    crypto: () => globalThis.crypto,
  });
  const biometric = createBiometric(createSimUserCheck(source), credentials, () => storage);
  return { data, biometric, setOutcome: (next: SimBiometric) => source.update({ biometric: next }) };
}

describe('biometric secret', () => {
  it('releases the registered secret after a passed check, never storing it in clear', async () => {
    const { data, biometric } = setUp('success');
    await biometric.register(SECRET, PROMPT);
    // The substring search also finds the password inside a longer value, such as a JSON text.
    expect([...data.values()].some((value) => value.includes(SECRET))).toBe(false);
    await expect(biometric.load(PROMPT)).resolves.toBe(SECRET);
    await biometric.remove();
    // The simulated check would still pass here: the refusal comes from the removed registration.
    await expect(biometric.load(PROMPT)).rejects.toMatchObject({
      reason: 'not-registered',
      cancelled: false,
    });
  });

  it.each<[SimBiometric, { reason: string; cancelled: boolean }]>([
    ['cancel', { reason: 'cancelled', cancelled: true }],
    ['fail', { reason: 'failed', cancelled: false }],
    ['unavailable', { reason: 'unavailable', cancelled: false }],
  ])('a %s check withholds the secret', async (outcome, failure) => {
    // Registration happens under a passing check, so the later rejection can only come from the
    // changed outcome.
    const { biometric, setOutcome } = setUp('success');
    await biometric.register(SECRET, PROMPT);
    setOutcome(outcome);
    await expect(biometric.load(PROMPT)).rejects.toMatchObject(failure);
  });

  it('refuses to register where there is no biometric check', async () => {
    const { biometric } = setUp('unavailable');
    await expect(biometric.isAvailable()).resolves.toBe(false);
    await expect(biometric.register(SECRET, PROMPT)).rejects.toMatchObject({ reason: 'unavailable' });
  });
});

describe('a secret bound to the check', () => {
  async function aesKey(): Promise<CryptoKey> {
    return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  }

  it('is sealed with the key the check gives, and opens only with that key', async () => {
    const data = new Map<string, string>();
    const storage = {
      getItem: (key: string) => data.get(key) ?? null,
      setItem: (key: string, value: string) => void data.set(key, value),
      removeItem: (key: string) => void data.delete(key),
    };
    const credentials = createCredentials({
      keyStore: createMemoryKeyStore(),
      storage: () => storage,
      crypto: () => globalThis.crypto,
    });
    // Both closures below read this variable when called, so assigning a new key later changes
    // what `verify` gives without building the check again.
    let key = await aesKey();
    const check: UserCheck = {
      isAvailable: async () => true,
      enroll: async () => ({ enrolment: { id: 'cred-1', prfSalt: 'c2FsZQ' }, key }),
      verify: async () => key,
    };
    const biometric = createBiometric(check, credentials, () => storage);
    await biometric.register(SECRET, PROMPT);
    // An exact match: the stored enrolment has the id and the salt, and no trace of the key.
    expect(JSON.parse(data.get('bio_enrolment') ?? '')).toEqual({ id: 'cred-1', prfSalt: 'c2FsZQ' });
    // What the credential store gives back is still sealed, so reading it without the check does
    // not yield the password.
    expect((await credentials.get('bio_secret'))?.startsWith('b1:')).toBe(true);
    await expect(biometric.load(PROMPT)).resolves.toBe(SECRET);
    // Another credential's key (a new registration, another reader): the secret cannot be read.
    key = await aesKey();
    // The check itself passes, but AES-GCM authenticates what it decrypts: a wrong key fails
    // outright instead of giving garbled text, and the caller sees a missing registration.
    await expect(biometric.load(PROMPT)).rejects.toMatchObject({ reason: 'not-registered' });
  });
});
