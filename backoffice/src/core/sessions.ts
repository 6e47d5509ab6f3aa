import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.ts';

export const SESSION_COOKIE = 'tecnici_sid';
/** A session not used for this long is over. */
const IDLE_LIMIT_MS = 12 * 60 * 60 * 1000;
/** A session ends this long after the login, however often it is used. */
export const ABSOLUTE_LIMIT_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * Sessions kept per technician of each kind (phone, spare phone...; browsers apart): a new login ends
 * the oldest of its kind beyond.
 */
export const SESSIONS_PER_USER = 5;
/** `last_seen` is written again only when it is older than this: a phone checks every few seconds. */
const TOUCH_AFTER_MS = 60 * 1000;
/**
 * Sessions touched are written together at most this often, in one transaction: a commit waits for the
 * disk, and two thousand phones touching their sessions one commit each held everyone's requests up.
 */
const TOUCH_WRITE_MS = 1000;

/**
 * Where a session is accepted: 'app' with the app's cookie on the app's paths, 'web' with the web pages'
 * cookie on the web pages. Neither is ever taken for the other.
 */
export type SessionKind = 'app' | 'web';

export interface SessionUser {
  /** The key the session is stored under (the digest of the cookie's id, not the id itself). */
  sessionId: string;
  userId: number;
}

/** The stored form of a session id: what the database holds cannot be sent back as a cookie. */
function digest(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

export class Sessions {
  /** `last_seen` of sessions touched since the last write, by their key. */
  readonly #touched = new Map<string, number>();
  #touchesWrittenAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** A new session of the user, of that kind; the id to send in the cookie. */
  open(userId: number, kind: SessionKind = 'app'): string {
    const id = randomBytes(32).toString('base64url');
    const at = this.now();
    this.db.transaction(() => {
      this.deleteExpired(at);
      this.db
        .prepare('INSERT INTO sessions (id, user_id, kind, created_at, last_seen) VALUES (?, ?, ?, ?, ?)')
        .run(digest(id), userId, kind, at, at);
      this.db
        .prepare(
          `DELETE FROM sessions WHERE user_id = ? AND kind = ? AND id NOT IN
             (SELECT id FROM sessions WHERE user_id = ? AND kind = ?
              ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(userId, kind, userId, kind, SESSIONS_PER_USER);
    })();
    return id;
  }

  /**
   * The session of that kind named by the cookie's id, touched; null when absent, of the other kind, idle
   * too long or too old.
   */
  find(id: string | undefined, kind: SessionKind): SessionUser | null {
    if (!id || id.length > 100) return null;
    const key = digest(id);
    const row = this.db
      .prepare('SELECT user_id, created_at, last_seen FROM sessions WHERE id = ? AND kind = ?')
      .get(key, kind) as { user_id: number; created_at: number; last_seen: number } | undefined;
    const at = this.now();
    if (!row) return null;
    const lastSeen = Math.max(row.last_seen, this.#touched.get(key) ?? row.last_seen);
    if (at - lastSeen > IDLE_LIMIT_MS || at - row.created_at > ABSOLUTE_LIMIT_MS) {
      this.close(key);
      return null;
    }
    if (at - lastSeen > TOUCH_AFTER_MS) this.#touched.set(key, at);
    this.#writeTouches(at);
    return { sessionId: key, userId: row.user_id };
  }

  /** Ends the session stored under `sessionId` (a `SessionUser`'s, not a cookie's id). */
  close(sessionId: string): void {
    this.#touched.delete(sessionId);
    this.db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
  }

  /** Writes the touches kept, once `TOUCH_WRITE_MS` has passed since the last write. */
  #writeTouches(at: number): void {
    if (this.#touched.size === 0 || at - this.#touchesWrittenAt < TOUCH_WRITE_MS) return;
    const touched = [...this.#touched];
    this.#touched.clear();
    this.#touchesWrittenAt = at;
    const touch = this.db.prepare('UPDATE sessions SET last_seen = ? WHERE id = ? AND last_seen < ?');
    this.db.transaction(() => {
      for (const [key, lastSeen] of touched) touch.run(lastSeen, key, lastSeen);
    })();
  }

  private deleteExpired(at: number): void {
    this.db
      .prepare('DELETE FROM sessions WHERE last_seen < ? OR created_at < ?')
      .run(at - IDLE_LIMIT_MS, at - ABSOLUTE_LIMIT_MS);
  }
}

export function setSessionCookie(
  reply: FastifyReply,
  request: FastifyRequest,
  id: string,
  crossSite: boolean,
): void {
  const secure = request.protocol === 'https';
  reply.setCookie(SESSION_COOKIE, id, {
    path: '/',
    httpOnly: true,
    // An app served from another origin needs a cross-site cookie, which browsers only keep over https.
    sameSite: crossSite && secure ? 'none' : 'lax',
    secure,
    // The browser forgets the cookie when the session ends at the latest.
    maxAge: ABSOLUTE_LIMIT_MS / 1000,
  });
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: '/' });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in user, when the request carries a valid session cookie. */
    session: SessionUser | null;
  }
}
