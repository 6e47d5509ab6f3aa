/**
 * Fingerprint-protected secret: the secret is kept in the credential store and handed out
 * only after the device has checked the user (fingerprint, face or screen lock).
 */
import type { CredentialsService } from './credentials';
import { simAnswer } from './sim/answer';
import type { SimSource } from './sim/record';

export interface BiometricPrompt {
  title: string;
  description: string;
  /** Text of the cancel button. */
  cancel: string;
}

export type BiometricFailure = 'cancelled' | 'failed' | 'unavailable' | 'not-registered';

/** How biometric calls fail. `cancelled` is true when the user backed out of the check. */
export class BiometricError extends Error {
  readonly cancelled: boolean;

  constructor(
    readonly reason: BiometricFailure,
    message: string,
  ) {
    super(message);
    this.name = 'BiometricError';
    this.cancelled = reason === 'cancelled';
  }
}

export interface BiometricService {
  /** Whether the device can check the user biometrically. Never rejects. */
  isAvailable(): Promise<boolean>;
  /** Checks the user, then keeps `secret` for later `load`s. Rejects with a BiometricError. */
  register(secret: string, prompt: BiometricPrompt): Promise<void>;
  /**
   * Checks the user, then answers the registered secret. Rejects with a BiometricError:
   * `cancelled` when the user backed out, reason 'not-registered' when nothing is kept.
   */
  load(prompt: BiometricPrompt): Promise<string>;
  /** Forgets the secret and the registration. Never rejects. */
  remove(): Promise<void>;
}

/**
 * A registration of the user's biometric for this app: the id to verify against and, where the
 * device can bind the secret to the check itself, the salt that derives the secret's key.
 */
export interface Enrolment {
  id: string;
  /** Set when the secret's key comes from the check (WebAuthn PRF); base64url. */
  prfSalt?: string;
}

/** The user check on its own, without the secret: the part that differs between devices. */
export interface UserCheck {
  isAvailable(): Promise<boolean>;
  /**
   * Registers the user's biometric for this app. Answers the enrolment and, when the device binds
   * the secret to the check, the key that seals it (usable only after that same check).
   */
  enroll(prompt: BiometricPrompt): Promise<{ enrolment: Enrolment; key: CryptoKey | null }>;
  /**
   * Resolves when the user passes the check for `enrolment`, with the key bound to the check when
   * the enrolment has one (null otherwise); rejects with a BiometricError.
   */
  verify(enrolment: Enrolment, prompt: BiometricPrompt): Promise<CryptoKey | null>;
}

/** localStorage key of the enrolment id (a public credential id, not a secret). */
export const ENROLMENT_KEY = 'bio_enrolment';
/** Credential-store key of the protected secret. */
export const SECRET_KEY = 'bio_secret';

/** Prefix of a secret sealed with the key bound to the check: "b1:" + base64(IV ‖ ciphertext). */
const BOUND_PREFIX = 'b1:';

async function seal(key: CryptoKey, secret: string): Promise<string> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(
    await globalThis.crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(secret)),
  );
  const joined = new Uint8Array(iv.length + sealed.length);
  joined.set(iv);
  joined.set(sealed, iv.length);
  let binary = '';
  for (const byte of joined) binary += String.fromCharCode(byte);
  return BOUND_PREFIX + btoa(binary);
}

async function unseal(key: CryptoKey, stored: string): Promise<string | null> {
  try {
    const joined = Uint8Array.from(atob(stored.slice(BOUND_PREFIX.length)), (char) => char.charCodeAt(0));
    const plain = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: joined.slice(0, 12) },
      key,
      joined.slice(12),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

/** The stored enrolment: JSON since the secret can be bound to the check; a bare id before that. */
function parseEnrolment(stored: string | null): Enrolment | null {
  if (stored === null || stored === '') return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed === 'object' && parsed !== null && typeof (parsed as Enrolment).id === 'string') {
      const { id, prfSalt } = parsed as Enrolment;
      return typeof prfSalt === 'string' ? { id, prfSalt } : { id };
    }
  } catch {
    // A bare credential id, as kept by earlier builds.
  }
  return { id: stored };
}

function asBiometricError(error: unknown): BiometricError {
  return error instanceof BiometricError ? error : new BiometricError('failed', 'Biometric check failed');
}

export function createBiometric(
  check: UserCheck,
  credentials: CredentialsService,
  storage: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null = () =>
    globalThis.localStorage ?? null,
): BiometricService {
  const enrolment = (): Enrolment | null => {
    try {
      return parseEnrolment(storage()?.getItem(ENROLMENT_KEY) ?? null);
    } catch {
      return null;
    }
  };
  return {
    isAvailable: () => check.isAvailable().catch(() => false),
    async register(secret, prompt) {
      if (!(await check.isAvailable().catch(() => false))) {
        throw new BiometricError('unavailable', 'No biometric check on this device');
      }
      try {
        const { enrolment: made, key } = await check.enroll(prompt);
        // Bound: the secret can only be read with the key the next successful check gives back.
        await credentials.set(SECRET_KEY, key ? await seal(key, secret) : secret);
        storage()?.setItem(ENROLMENT_KEY, JSON.stringify(made));
      } catch (error) {
        throw asBiometricError(error);
      }
    },
    async load(prompt) {
      const made = enrolment();
      if (made === null) throw new BiometricError('not-registered', 'No secret is registered');
      let key: CryptoKey | null;
      try {
        key = await check.verify(made, prompt);
      } catch (error) {
        throw asBiometricError(error);
      }
      const stored = await credentials.get(SECRET_KEY);
      if (stored === null) throw new BiometricError('not-registered', 'The registered secret is lost');
      if (!stored.startsWith(BOUND_PREFIX)) return stored;
      const secret = key ? await unseal(key, stored) : null;
      // Another credential (a new registration elsewhere, a changed authenticator): the secret is gone.
      if (secret === null)
        throw new BiometricError('not-registered', 'The registered secret cannot be opened');
      return secret;
    },
    async remove() {
      await credentials.remove(SECRET_KEY);
      try {
        storage()?.removeItem(ENROLMENT_KEY);
      } catch {
        // Nothing stored to remove.
      }
    },
  };
}

/** The user check as the record's `biometric` member says it goes. */
export function createSimUserCheck(source: SimSource): UserCheck {
  const outcome = (): void => {
    switch (source.read()?.biometric) {
      case 'unavailable':
        throw new BiometricError('unavailable', 'No biometric check on this device');
      case 'cancel':
        throw new BiometricError('cancelled', 'The user cancelled');
      case 'fail':
        throw new BiometricError('failed', 'Fingerprint not recognised');
      default:
    }
  };
  return {
    isAvailable: () => simAnswer(() => source.read()?.biometric !== 'unavailable'),
    enroll: () =>
      simAnswer(() => {
        outcome();
        return { enrolment: { id: 'simulated' }, key: null };
      }),
    verify: () =>
      simAnswer(() => {
        outcome();
        return null;
      }),
  };
}
