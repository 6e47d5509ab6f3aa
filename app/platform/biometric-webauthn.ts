/**
 * The user check on the web: a WebAuthn credential on the device's own authenticator, with
 * user verification required. There is no server here, so the assertion is not verified
 * cryptographically: the check gates the secret in the UI, while the secret's protection at
 * rest is the credential store's non-extractable key.
 */
import { BiometricError, type UserCheck } from './biometric';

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

function fromWebAuthnError(error: unknown): BiometricError {
  // NotAllowedError covers both "user cancelled" and "timed out": to the user, both are a back-out.
  if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError')) {
    return new BiometricError('cancelled', 'The user cancelled');
  }
  return new BiometricError('failed', 'Biometric check failed');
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
      if (!webAuthnPresent()) return false;
      try {
        return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
      } catch {
        return false;
      }
    },
    async enroll() {
      if (!webAuthnPresent()) throw new BiometricError('unavailable', 'No biometric check on this device');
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
          },
        });
      } catch (error) {
        throw fromWebAuthnError(error);
      }
      if (!(created instanceof PublicKeyCredential))
        throw new BiometricError('cancelled', 'The user cancelled');
      return toBase64Url(created.rawId);
    },
    async verify(enrolment) {
      if (!webAuthnPresent()) throw new BiometricError('unavailable', 'No biometric check on this device');
      const id = fromBase64Url(enrolment);
      if (id === null) throw new BiometricError('not-registered', 'The registration is unreadable');
      let asserted: Credential | null;
      try {
        asserted = await navigator.credentials.get({
          publicKey: {
            challenge: randomBytes(32),
            allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
            userVerification: 'required',
            timeout: TIMEOUT_MS,
          },
        });
      } catch (error) {
        throw fromWebAuthnError(error);
      }
      if (!(asserted instanceof PublicKeyCredential))
        throw new BiometricError('cancelled', 'The user cancelled');
      const response = asserted.response;
      const flags =
        response instanceof AuthenticatorAssertionResponse
          ? new Uint8Array(response.authenticatorData)[FLAGS_OFFSET]
          : undefined;
      if (flags === undefined || (flags & USER_VERIFIED) === 0) {
        throw new BiometricError('failed', 'The device did not verify the user');
      }
    },
  };
}
