/*
 * Checks the life of login sessions against an in-memory database and a clock that the tests move
 * by hand. Each test builds its own store, opens sessions, advances the clock and looks at what
 * find returns or at the stored rows. Since time passes only through advance, the limits can be
 * tested to the millisecond without waiting.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openDb } from './db.ts';
import { loadFixtureWith } from './fixture.ts';
import { ABSOLUTE_LIMIT_MS, SESSIONS_PER_USER, Sessions } from './sessions.ts';

const HOUR = 60 * 60 * 1000;

/**
 * The store gets a function that reads `now` at each call, so advance also affects sessions that
 * are already open.
 */
async function sessions() {
  const db = openDb(':memory:');
  await loadFixtureWith(
    db,
    {
      servers: [{ id: 1, name: 'Prova' }],
      versions: { ver: 1, ver_last: 1 },
      technicians: [
        { id: 7, username: 'mario', password: 'x', name: 'Mario', server_id: 1 },
        { id: 8, username: 'giulia', password: 'x', name: 'Giulia', server_id: 1 },
      ],
    },
    [],
  );
  let now = Date.UTC(2026, 2, 14, 8);
  return {
    db,
    store: new Sessions(db, () => now),
    advance(ms: number) {
      now += ms;
    },
  };
}

describe('sessions', () => {
  it('end a fixed time after the login however often they are used', async () => {
    const { store, advance } = await sessions();
    const id = store.open(7);
    // Used every 11 hours: never idle for the 12-hour limit.
    for (let elapsed = 11 * HOUR; elapsed <= ABSOLUTE_LIMIT_MS; elapsed += 11 * HOUR) {
      advance(11 * HOUR);
      expect(store.find(id, 'app')?.userId).toBe(7);
    }
    // The loop stops at the last multiple of 11 hours within the limit, so this step goes past it.
    // The session has been idle for just 11 hours, which leaves the absolute limit as the reason
    // for its end.
    advance(11 * HOUR);
    expect(store.find(id, 'app')).toBeNull();
  });

  it('end after 12 idle hours', async () => {
    const { store, advance } = await sessions();
    const id = store.open(7);
    advance(12 * HOUR + 1);
    expect(store.find(id, 'app')).toBeNull();
  });

  it('are touched by their use, the touches of a second written together, and alive before the write', async () => {
    const { db, store, advance } = await sessions();
    const first = store.open(7);
    const second = store.open(8);
    // Rows are keyed by the SHA-256 digest of the id, so the id has to be hashed to find its row.
    const lastSeen = (id: string) =>
      db
        .prepare('SELECT last_seen FROM sessions WHERE id = ?')
        .pluck()
        .get(createHash('sha256').update(id).digest('hex')) as number;
    // The clock has not moved between the two logins, so this time holds for both sessions.
    const opened = lastSeen(second);
    advance(2 * 60 * 1000);
    store.find(first, 'app');
    const firstTouch = lastSeen(first);
    expect(firstTouch).toBeGreaterThan(opened);
    advance(100);
    expect(store.find(second, 'app')?.userId).toBe(8);
    // Within the second of the last write: kept for the next one.
    expect(lastSeen(second)).toBe(opened);
    // Idle for 12 hours by what is written, not by its use: still alive, and touched and written now.
    advance(12 * HOUR - 1000);
    // The written time is now 12 hours and 119.1 seconds old, but the last use is one second short
    // of 12 hours.
    expect(store.find(second, 'app')?.userId).toBe(8);
    expect(lastSeen(second)).toBe(firstTouch + 100 + 12 * HOUR - 1000);
    // The other, unused since its touch, ends 12 hours after it as before.
    advance(1000);
    // 12 hours and 100 ms have passed since the first session's touch.
    expect(store.find(first, 'app')).toBeNull();
  });

  it('keep only their digest, never the id the cookie carries', async () => {
    const { db, store } = await sessions();
    const id = store.open(7);
    const rows = db.prepare('SELECT id FROM sessions').all() as { id: string }[];
    expect(rows).toEqual([{ id: createHash('sha256').update(id).digest('hex') }]);
    // The stored value is no way in.
    expect(store.find(rows[0]?.id, 'app')).toBeNull();
    expect(store.find(id, 'app')?.userId).toBe(7);
  });

  it('are kept a few per technician, the oldest ending first, without touching anyone else', async () => {
    const { store, advance } = await sessions();
    // Opened before all the others: a limit counted across technicians would end this one first.
    const other = store.open(8);
    // The second between logins gives each session a distinct age. With two more than the limit,
    // those at index 0 and 1 must end.
    const ids = Array.from({ length: SESSIONS_PER_USER + 2 }, () => {
      advance(1000);
      return store.open(7);
    });
    expect(ids.map((id) => store.find(id, 'app') !== null)).toEqual(ids.map((_, index) => index >= 2));
    expect(store.find(other, 'app')?.userId).toBe(8);
  });

  it('of one kind are never taken for the other, and each kind has its own limit', async () => {
    const { store, advance } = await sessions();
    const phone = store.open(7, 'app');
    // One login beyond the limit ends just the browser at index 0. The phone's session is older
    // still, so it would go first if both kinds were counted together.
    const browsers = Array.from({ length: SESSIONS_PER_USER + 1 }, () => {
      advance(1000);
      return store.open(7, 'web');
    });
    // Browser logins beyond the limit end the oldest browser, never the phone.
    expect(store.find(phone, 'app')?.userId).toBe(7);
    expect(browsers.map((id) => store.find(id, 'web') !== null)).toEqual(
      browsers.map((_, index) => index >= 1),
    );
    expect(store.find(phone, 'web')).toBeNull();
    expect(store.find(browsers.at(-1), 'app')).toBeNull();
  });

  it('are deleted once expired', async () => {
    const { db, store, advance } = await sessions();
    store.open(7);
    advance(13 * HOUR);
    // Nothing looks up the expired session in between, so its row has to go without a find.
    store.open(8);
    const users = db.prepare('SELECT user_id FROM sessions').all();
    expect(users).toEqual([{ user_id: 8 }]);
  });
});
