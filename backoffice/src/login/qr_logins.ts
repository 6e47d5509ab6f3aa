import { createHash, randomBytes } from 'node:crypto';
import type { BackofficeContext } from '../core/context.ts';

/**
 * Logins of a browser confirmed by a technician's phone. The browser starts one and keeps a random secret
 * in its cookie; its page shows a code derived from that secret (one way: the code does not give the
 * secret back). The phone, logged in, claims the code for its technician; then only the browser holding
 * the secret can take the login and open its web session. Whoever reads the code off the screen can at
 * most claim it, which needs an app session and logs the browser in as himself, never himself as the
 * technician. Only SHA-256 digests of the secret and the code are stored.
 */

/** A code not claimed within this time is over; the browser then gets a new one. */
export const QR_CODE_LIFETIME_MS = 2 * 60 * 1000;
/** After the phone's claim, the browser has this long to come back and take the login. */
export const CLAIM_LIFETIME_MS = 2 * 60 * 1000;
/** Logins one client address may start within a code's lifetime (an office shares one address). */
export const LOGINS_PER_ADDRESS = 20;
/** Logins under way over all addresses: the table never holds more. */
export const MAX_LOGINS_UNDER_WAY = 5000;

/** The browser's secret: 32 random bytes in base64url, 43 characters. */
const SECRET_SHAPE = /^[A-Za-z0-9_-]{43}$/;
/** The shown code: 24 bytes in base64url, 32 characters. */
const CODE_SHAPE = /^[A-Za-z0-9_-]{32}$/;

function hashOf(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The code a browser's page shows for its secret. */
export function shownCode(secret: string): string {
  return createHash('sha256')
    .update('qr-login shown code\n')
    .update(secret)
    .digest()
    .subarray(0, 24)
    .toString('base64url');
}

export interface WaitingLogin {
  /** What the browser keeps in its cookie. */
  secret: string;
  /** What its page shows. */
  code: string;
  expiresAt: number;
}

/**
 * The logins each client address started within a code's lifetime, kept in memory so that refusing an
 * address over its limit costs no query and no drawing. Only started logins are counted, and they are
 * bounded over all addresses by `MAX_LOGINS_UNDER_WAY`; addresses whose starts are all over are dropped.
 */
export class LoginStarts {
  readonly #byAddress = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  /** True when the address may start no further login for now. */
  full(address: string): boolean {
    const starts = this.#byAddress.get(address);
    if (starts === undefined || starts.length < LOGINS_PER_ADDRESS) return false;
    const since = this.now() - QR_CODE_LIFETIME_MS;
    while (starts.length > 0 && (starts[0] ?? 0) <= since) starts.shift();
    return starts.length >= LOGINS_PER_ADDRESS;
  }

  record(address: string): void {
    const since = this.now() - QR_CODE_LIFETIME_MS;
    if (this.#byAddress.size >= MAX_LOGINS_UNDER_WAY) {
      for (const [known, starts] of this.#byAddress) {
        if ((starts.at(-1) ?? 0) <= since) this.#byAddress.delete(known);
      }
    }
    const starts = (this.#byAddress.get(address) ?? []).filter((at) => at > since);
    starts.push(this.now());
    this.#byAddress.set(address, starts);
  }
}

/**
 * A new login for a browser at `address`; null when that address has started too many lately, or too
 * many are under way. Logins over for good are deleted first.
 */
export function startLogin(
  ctx: BackofficeContext,
  starts: LoginStarts,
  address: string,
): WaitingLogin | null {
  if (starts.full(address)) return null;
  const secret = randomBytes(32).toString('base64url');
  const code = shownCode(secret);
  const at = ctx.now();
  const expiresAt = at + QR_CODE_LIFETIME_MS;
  const started = ctx.db.transaction(() => {
    // A code claimed at its last moment may still be taken for CLAIM_LIFETIME_MS after it expired.
    ctx.db.prepare('DELETE FROM qr_logins WHERE expires_at < ?').run(at - CLAIM_LIFETIME_MS);
    const underWay = ctx.db.prepare('SELECT COUNT(*) FROM qr_logins').pluck().get() as number;
    if (underWay >= MAX_LOGINS_UNDER_WAY) return false;
    ctx.db
      .prepare(
        `INSERT INTO qr_logins (code_hash, browser_hash, address, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(hashOf(code), hashOf(secret), address, at, expiresAt);
    return true;
  })();
  if (!started) return null;
  starts.record(address);
  return { secret, code, expiresAt };
}

/** The browser's login while its code still waits for a phone; null when unknown, over or claimed. */
export function waitingLogin(ctx: BackofficeContext, secret: string): WaitingLogin | null {
  if (!SECRET_SHAPE.test(secret)) return null;
  const expiresAt = ctx.db
    .prepare(
      'SELECT expires_at FROM qr_logins WHERE browser_hash = ? AND claimed_by IS NULL AND expires_at > ?',
    )
    .pluck()
    .get(hashOf(secret), ctx.now()) as number | undefined;
  return expiresAt === undefined ? null : { secret, code: shownCode(secret), expiresAt };
}

/** The phone's claim: true when the code was waiting and now stands for the technician. */
export function claimCode(ctx: BackofficeContext, code: string, userId: number): boolean {
  if (!CODE_SHAPE.test(code)) return false;
  const at = ctx.now();
  const result = ctx.db
    .prepare(
      `UPDATE qr_logins SET claimed_by = ?, claimed_at = ?
       WHERE code_hash = ? AND claimed_by IS NULL AND expires_at > ?`,
    )
    .run(userId, at, hashOf(code), at);
  return result.changes === 1;
}

/** The browser's visit after a claim: the technician its code stands for, once; null otherwise. */
export function takeLogin(ctx: BackofficeContext, secret: string): number | null {
  if (!SECRET_SHAPE.test(secret)) return null;
  const row = ctx.db
    .prepare(
      `DELETE FROM qr_logins
       WHERE browser_hash = ? AND claimed_by IS NOT NULL AND claimed_at > ?
       RETURNING claimed_by`,
    )
    .get(hashOf(secret), ctx.now() - CLAIM_LIFETIME_MS) as { claimed_by: number } | undefined;
  return row?.claimed_by ?? null;
}
