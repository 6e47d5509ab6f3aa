import { createHash, randomBytes } from 'node:crypto';
import type { BackofficeContext } from './context.ts';

/**
 * One-time codes that let a technician's phone log a browser in. The browser is shown a fresh code; the
 * phone, logged in, claims it for its technician; the browser's next visit consumes the claim and opens
 * its web session. Only the SHA-256 of a code is stored: the code itself stays with the browser.
 */

/** A code not claimed within this time is over; the browser then gets a new one. */
export const QR_CODE_LIFETIME_MS = 2 * 60 * 1000;
/** After the phone's claim, the browser has this long to come back and take the login. */
export const CLAIM_LIFETIME_MS = 2 * 60 * 1000;
/** Codes long past their time are deleted when new ones are made. */
const KEEP_OVER_MS = 60 * 60 * 1000;

/** 24 random bytes in base64url: 32 characters. */
const CODE_SHAPE = /^[A-Za-z0-9_-]{32}$/;

export function isCodeShaped(text: string): boolean {
  return CODE_SHAPE.test(text);
}

function hashOf(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

export interface NewCode {
  code: string;
  expiresAt: number;
}

export function createCode(ctx: BackofficeContext): NewCode {
  const code = randomBytes(24).toString('base64url');
  const at = ctx.now();
  const expiresAt = at + QR_CODE_LIFETIME_MS;
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM qr_logins WHERE expires_at < ?').run(at - KEEP_OVER_MS);
    ctx.db
      .prepare('INSERT INTO qr_logins (code_hash, created_at, expires_at) VALUES (?, ?, ?)')
      .run(hashOf(code), at, expiresAt);
  })();
  return { code, expiresAt };
}

/** When a code still waits for a phone: its expiry time; null when it is unknown, over, claimed or used. */
export function waitingUntil(ctx: BackofficeContext, code: string): number | null {
  if (!isCodeShaped(code)) return null;
  const row = ctx.db
    .prepare(
      `SELECT expires_at FROM qr_logins
       WHERE code_hash = ? AND claimed_by IS NULL AND consumed_at IS NULL AND expires_at > ?`,
    )
    .get(hashOf(code), ctx.now()) as { expires_at: number } | undefined;
  return row?.expires_at ?? null;
}

/** The phone's claim: true when the code was waiting and now stands for the technician. */
export function claimCode(ctx: BackofficeContext, code: string, userId: number): boolean {
  if (!isCodeShaped(code)) return false;
  const at = ctx.now();
  return ctx.db.transaction(() => {
    const result = ctx.db
      .prepare(
        `UPDATE qr_logins SET claimed_by = ?, claimed_at = ?
         WHERE code_hash = ? AND claimed_by IS NULL AND consumed_at IS NULL AND expires_at > ?`,
      )
      .run(userId, at, hashOf(code), at);
    return result.changes === 1;
  })();
}

/** The browser's visit after a claim: the technician the code stands for, once; null otherwise. */
export function consumeClaim(ctx: BackofficeContext, code: string): number | null {
  if (!isCodeShaped(code)) return null;
  const at = ctx.now();
  return ctx.db.transaction(() => {
    const row = ctx.db
      .prepare(
        `UPDATE qr_logins SET consumed_at = ?
         WHERE code_hash = ? AND claimed_by IS NOT NULL AND consumed_at IS NULL AND claimed_at > ?
         RETURNING claimed_by`,
      )
      .get(at, hashOf(code), at - CLAIM_LIFETIME_MS) as { claimed_by: number } | undefined;
    return row?.claimed_by ?? null;
  })();
}
