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

/** The user check on its own, without the secret: the part that differs between devices. */
export interface UserCheck {
  isAvailable(): Promise<boolean>;
  /** Registers the user's biometric for this app; answers an enrolment id to verify against. */
  enroll(prompt: BiometricPrompt): Promise<string>;
  /** Resolves when the user passes the check for `enrolment`; rejects with a BiometricError. */
  verify(enrolment: string, prompt: BiometricPrompt): Promise<void>;
}

/** localStorage key of the enrolment id (a public credential id, not a secret). */
export const ENROLMENT_KEY = 'bio_enrolment';
/** Credential-store key of the protected secret. */
export const SECRET_KEY = 'bio_secret';

function asBiometricError(error: unknown): BiometricError {
  return error instanceof BiometricError ? error : new BiometricError('failed', 'Biometric check failed');
}

export function createBiometric(
  check: UserCheck,
  credentials: CredentialsService,
  storage: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null = () =>
    globalThis.localStorage ?? null,
): BiometricService {
  const enrolment = (): string | null => {
    try {
      return storage()?.getItem(ENROLMENT_KEY) ?? null;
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
        const id = await check.enroll(prompt);
        await credentials.set(SECRET_KEY, secret);
        storage()?.setItem(ENROLMENT_KEY, id);
      } catch (error) {
        throw asBiometricError(error);
      }
    },
    async load(prompt) {
      const id = enrolment();
      if (id === null) throw new BiometricError('not-registered', 'No secret is registered');
      try {
        await check.verify(id, prompt);
      } catch (error) {
        throw asBiometricError(error);
      }
      const secret = await credentials.get(SECRET_KEY);
      if (secret === null) throw new BiometricError('not-registered', 'The registered secret is lost');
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
        return 'simulated';
      }),
    verify: () => simAnswer(outcome),
  };
}
