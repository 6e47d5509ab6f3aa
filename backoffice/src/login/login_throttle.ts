import type { BackofficeContext } from '../core/context.ts';
import { DUMMY_HASH_PROMISE, verifyPassword } from '../core/passwords.ts';

/**
 * Every path that checks a password does so through `checkPassword`, which throttles failed attempts
 * per user name and client address together, and per address across all names.
 *
 * A name is never locked as such: failures from one address only slow that address down, so that an
 * attack on a name from elsewhere cannot keep its owner out. Each pair (name, address) may fail a few
 * times freely; after that every further attempt waits a delay that doubles with each failure, up to a
 * ceiling. An address spraying one password over many names meets the same growing delay over all its
 * failures together, with a larger free allowance (an office behind one address has several people).
 * An attempt made before its delay has passed is refused without looking at the password.
 */

/** Failures older than this are forgotten. */
export const FAILURE_MEMORY_MS = 60 * 60 * 1000;
/** Failures of one name from one address before the delay starts. */
export const PAIR_FREE_FAILURES = 5;
/** Failures from one address, over all names, before the delay starts. */
export const ADDRESS_FREE_FAILURES = 20;
/** The first delay; every further failure doubles it. */
const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 15 * 60 * 1000;
/** Longer user names or passwords are refused without hashing (scrypt over megabytes is a cheap attack). */
const MAX_FIELD_LENGTH = 200;
/**
 * C0 and C1 control characters: no user name or password holds one. NUL above all: the password is the
 * key of the HMAC inside scrypt, and an HMAC key is padded with zero bytes, so a password followed by
 * NULs hashes exactly as the password alone.
 */
const CONTROL = /\p{Cc}/u;

/** The wait after `failures` failures, given the allowance that goes free. */
export function delayAfter(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - free));
}

/**
 * The address attempts are counted against: IPv4 as it is (also when written IPv4-mapped), IPv6 by its
 * /64 network, since one client is routinely given a whole /64.
 */
export function throttleAddress(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = ip.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const missing = 8 - headGroups.length - tailGroups.length;
  const groups = [...headGroups, ...Array<string>(Math.max(0, missing)).fill('0'), ...tailGroups];
  return `${groups
    .slice(0, 4)
    .map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

interface FailureCount {
  n: number;
  last: number | null;
}

function allowedAt(ctx: BackofficeContext, username: string, address: string): number {
  const since = ctx.now() - FAILURE_MEMORY_MS;
  const pair = ctx.db
    .prepare(
      'SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures WHERE username = ? AND address = ? AND at > ?',
    )
    .get(username, address, since) as FailureCount;
  const all = ctx.db
    .prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures WHERE address = ? AND at > ?')
    .get(address, since) as FailureCount;
  return Math.max(
    (pair.last ?? 0) + delayAfter(pair.n, PAIR_FREE_FAILURES),
    (all.last ?? 0) + delayAfter(all.n, ADDRESS_FREE_FAILURES),
  );
}

function recordFailure(ctx: BackofficeContext, username: string, address: string): number {
  const at = ctx.now();
  return ctx.db.transaction(() => {
    // Old attempts say nothing any more.
    ctx.db.prepare('DELETE FROM login_failures WHERE at <= ?').run(at - FAILURE_MEMORY_MS);
    return Number(
      ctx.db
        .prepare('INSERT INTO login_failures (username, address, at) VALUES (?, ?, ?)')
        .run(username, address, at).lastInsertRowid,
    );
  })();
}

/** The user a right password names: what a caller needs to go on, never the password's hash. */
export interface PasswordUser {
  id: number;
  username: string;
  display_name: string;
  server_id: number;
  timbratura_cartellino: number;
  gps_exempt: number;
}

/**
 * The user whose name and password these are, or null: wrong, unknown, malformed, or an attempt the
 * throttle holds back (all four look the same to the caller). The client's address is the request's
 * (`request.ip`, which follows the proxy setting).
 */
export async function checkPassword(
  ctx: BackofficeContext,
  request: { ip: string },
  username: string,
  password: string,
): Promise<PasswordUser | null> {
  const name = username.trim();
  if (name === '' || password === '' || CONTROL.test(username) || CONTROL.test(password)) return null;
  if (name.length > MAX_FIELD_LENGTH) return null;
  const address = throttleAddress(request.ip);
  if (ctx.now() < allowedAt(ctx, name, address)) return null;
  // Counted as failed until the password proves right: attempts sent side by side all wait on the slow
  // password check, and none of them may find the count still below the allowance.
  const pending = recordFailure(ctx, name, address);
  if (password.length > MAX_FIELD_LENGTH) return null;

  const user = ctx.db
    .prepare(
      `SELECT id, username, display_name, server_id, timbratura_cartellino, gps_exempt, password_hash
       FROM users WHERE username = ?`,
    )
    .get(name) as (PasswordUser & { password_hash: string }) | undefined;
  // An unknown name costs the same time as a known one.
  const matches = await verifyPassword(password, user?.password_hash ?? (await DUMMY_HASH_PROMISE));
  if (!user || !matches) return null;
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM login_failures WHERE rowid = ?').run(pending);
    ctx.db.prepare('DELETE FROM login_failures WHERE username = ? AND address = ?').run(name, address);
  })();
  const { password_hash: _hash, ...found } = user;
  return found;
}
