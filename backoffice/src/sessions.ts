import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db.ts';

export const SESSION_COOKIE = 'tecnici_sid';
/** A session not used for this long is over. */
const IDLE_LIMIT_MS = 12 * 60 * 60 * 1000;
/** `last_seen` is written again only when it is older than this: a phone checks every few seconds. */
const TOUCH_AFTER_MS = 60 * 1000;

export interface SessionUser {
  sessionId: string;
  userId: number;
}

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  open(userId: number): string {
    const id = randomBytes(32).toString('base64url');
    const at = this.now();
    this.db
      .prepare('INSERT INTO sessions (id, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)')
      .run(id, userId, at, at);
    return id;
  }

  /** The session named by the id, touched; null when absent or idle too long. */
  find(id: string | undefined): SessionUser | null {
    if (!id || id.length > 100) return null;
    const row = this.db.prepare('SELECT user_id, last_seen FROM sessions WHERE id = ?').get(id) as
      | { user_id: number; last_seen: number }
      | undefined;
    if (!row) return null;
    const at = this.now();
    if (at - row.last_seen > IDLE_LIMIT_MS) {
      this.close(id);
      return null;
    }
    if (at - row.last_seen > TOUCH_AFTER_MS) {
      this.db.prepare('UPDATE sessions SET last_seen = ? WHERE id = ?').run(at, id);
    }
    return { sessionId: id, userId: row.user_id };
  }

  close(id: string): void {
    this.db.prepare('DELETE FROM sessions WHERE id = ?').run(id);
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
    maxAge: 30 * 24 * 60 * 60,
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
