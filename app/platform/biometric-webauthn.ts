/**
 * The user check on the web: a WebAuthn credential on the device's own authenticator, with
 * user verification required. Where the authenticator has the `prf` extension, each successful
 * check gives back a secret of the credential's own for a salt kept here; the key that seals the
 * stored secret is derived from it (HKDF), so the secret cannot be read without that check. Where it
 * has not, there is no server to verify the assertion: the check gates the secret, whose protection
 * at rest is then only the credential store's non-extractable key.
 */
import { BiometricError, type Enrolment, type UserCheck } from './biometric';

const RELYING_PARTY_NAME = 'Tecnici';
const TIMEOUT_MS = 60_000;
/** Bit of authenticatorData's flags byte set when the authenticator verified the user. */
const USER_VERIFIED = 0x04;
const FLAGS_OFFSET = 32;

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

function toBase64Url(buffer: ArrayBuffer): string {
  let binary = '';
  for (const byte of new Uint8Array(buffer)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const binary = atob(text.replaceAll('-', '+').replaceAll('_', '/'));
    return Uint8Array.from(binary, (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

/** Fixed HKDF inputs: the key is only as secret as the authenticator's PRF output. */
const HKDF_SALT = new TextEncoder().encode('tecnici-bio-secret-v1');
const HKDF_INFO = new TextEncoder().encode('AES-GCM key of the fingerprint login secret');

interface PrfOutputs {
  enabled?: boolean;
  results?: { first?: BufferSource };
}

function prfOf(credential: PublicKeyCredential): PrfOutputs | undefined {
  return (credential.getClientExtensionResults() as { prf?: PrfOutputs }).prf;
}

async function keyFromPrf(output: BufferSource): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', output, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: HKDF_SALT, info: HKDF_INFO },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

function fromWebAuthnError(error: unknown): BiometricError {
  // NotAllowedError covers both "user cancelled" and "timed out": to the user, both are a back-out.
  if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError')) {
    return new BiometricError('cancelled', 'The user cancelled');
  }
  return new BiometricError('failed', 'Biometric check failed');
}

/** WebAuthn takes a domain name only: a page opened at an IP address cannot register a credential. */
function onDomainName(): boolean {
  const host = globalThis.location?.hostname ?? '';
  return host !== '' && !/^[\d.]+$/.test(host) && !host.includes(':') && !host.startsWith('[');
}

function webAuthnPresent(): boolean {
  return (
    typeof globalThis.PublicKeyCredential !== 'undefined' &&
    typeof globalThis.navigator?.credentials !== 'undefined'
  );
}

export function createWebAuthnUserCheck(): UserCheck {
  return {
    async isAvailable() {
      if (!webAuthnPresent() || !onDomainName()) return false;
      try {
        return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
      } catch {
        return false;
      }
    },
    async enroll() {
      if (!webAuthnPresent()) throw new BiometricError('unavailable', 'No biometric check on this device');
      const salt = randomBytes(32);
      let created: Credential | null;
      try {
        created = await navigator.credentials.create({
          publicKey: {
            challenge: randomBytes(32),
            rp: { name: RELYING_PARTY_NAME },
            user: { id: randomBytes(16), name: 'tecnico', displayName: RELYING_PARTY_NAME },
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
              residentKey: 'discouraged',
            },
            attestation: 'none',
            timeout: TIMEOUT_MS,
            extensions: { prf: { eval: { first: salt } } } as AuthenticationExtensionsClientInputs,
          },
        });
      } catch (error) {
        throw fromWebAuthnError(error);
      }
      if (!(created instanceof PublicKeyCredential))
        throw new BiometricError('cancelled', 'The user cancelled');
      const enrolment: Enrolment = { id: toBase64Url(created.rawId) };
      const prf = prfOf(created);
      if (!prf?.enabled && prf?.results?.first === undefined) return { enrolment, key: null };
      const bound: Enrolment = { ...enrolment, prfSalt: toBase64Url(salt.buffer) };
      // Some authenticators evaluate the PRF only on an assertion: one more check gives the key.
      const output = prf.results?.first ?? (await assert(bound)).output;
      if (output === undefined) throw new BiometricError('failed', 'The device gave no key for the secret');
      return { enrolment: bound, key: await keyFromPrf(output) };
    },
    async verify(enrolment) {
      const { output } = await assert(enrolment);
      if (enrolment.prfSalt === undefined) return null;
      // Bound at registration, yet no PRF output now: the secret cannot be opened.
      if (output === undefined)
        throw new BiometricError('not-registered', 'The device gave no key for the secret');
      return keyFromPrf(output);
    },
  };
}

/** One user-verified assertion of the enrolment's credential, with its PRF output when it has a salt. */
async function assert(enrolment: Enrolment): Promise<{ output?: BufferSource }> {
  if (!webAuthnPresent()) throw new BiometricError('unavailable', 'No biometric check on this device');
  const id = fromBase64Url(enrolment.id);
  if (id === null) throw new BiometricError('not-registered', 'The registration is unreadable');
  const salt = enrolment.prfSalt === undefined ? null : fromBase64Url(enrolment.prfSalt);
  let asserted: Credential | null;
  try {
    asserted = await navigator.credentials.get({
      publicKey: {
        challenge: randomBytes(32),
        allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
        ...(salt
          ? { extensions: { prf: { eval: { first: salt } } } as AuthenticationExtensionsClientInputs }
          : {}),
      },
    });
  } catch (error) {
    throw fromWebAuthnError(error);
  }
  if (!(asserted instanceof PublicKeyCredential)) throw new BiometricError('cancelled', 'The user cancelled');
  const response = asserted.response;
  const flags =
    response instanceof AuthenticatorAssertionResponse
      ? new Uint8Array(response.authenticatorData)[FLAGS_OFFSET]
      : undefined;
  if (flags === undefined || (flags & USER_VERIFIED) === 0) {
    throw new BiometricError('failed', 'The device did not verify the user');
  }
  return { output: prfOf(asserted)?.results?.first };
}
