/*
 * Exercises the connection wrapper: row shapes, refused parameters, nested transactions and reuse
 * of compiled statements. Each test opens its own in-memory database, so none depends on another's
 * rows. The first goes through openDb and its migrations; the others start from the bare table
 * that scratch creates.
 */
import { describe, expect, it } from 'vitest';
import { Db, openDb } from './db.ts';

function scratch(): Db {
  const db = new Db(':memory:');
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT, body BLOB)');
  return db;
}

describe('the database connection', () => {
  it('answers rows, plucked values and simple pragmas in their plain shape', () => {
    const db = openDb(':memory:');
    expect(db.pragma('user_version', { simple: true })).toBeGreaterThan(0);
    expect(db.pragma('foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
    const { lastInsertRowid } = db.prepare('INSERT INTO notes (text) VALUES (?)').run('uno');
    expect(db.prepare('SELECT * FROM notes WHERE id = @id').get({ id: lastInsertRowid })).toStrictEqual({
      id: 1,
      text: 'uno',
    });
    expect(db.prepare('SELECT text FROM notes').pluck().get()).toBe('uno');
    expect(db.prepare('SELECT text FROM notes').pluck().all()).toEqual(['uno']);
    expect(db.prepare('SELECT * FROM notes WHERE id = ?').get(99)).toBeUndefined();
  });

  it('binds a lone buffer or null as a value, and refuses what SQLite cannot hold without crashing', () => {
    const db = scratch();
    db.prepare('INSERT INTO notes (body) VALUES (?)').run(Buffer.from('pdf'));
    db.prepare('INSERT INTO notes (text) VALUES (?)').run(null);
    const bodies = db.prepare('SELECT body FROM notes ORDER BY id').pluck().all();
    expect(bodies).toEqual([Buffer.from('pdf'), null]);
    // The array is flattened one level, so its inner object reaches the value check; passed bare,
    // it would be read as named parameters.
    for (const bad of [true, undefined, [{ nested: 1 }]]) {
      expect(() => db.prepare('INSERT INTO notes (text) VALUES (?)').run(bad)).toThrow(TypeError);
    }
    expect(() => db.prepare('INSERT INTO notes (text) VALUES (@text)').run({ txt: 'x' })).toThrow(RangeError);
    // A lone object means named parameters; this SQL names none, so the key is refused before the
    // driver runs.
    expect(() => db.prepare('INSERT INTO notes (text) VALUES (?)').run({ text: 'x' })).toThrow(RangeError);
  });

  it('nests transactions: an inner failure undoes only its own writes, an outer one undoes all', () => {
    const db = scratch();
    const insert = db.prepare('INSERT INTO notes (text) VALUES (?)');
    const inner = db.transaction((text: string) => {
      insert.run(text);
      throw new Error('refused');
    });
    db.transaction(() => {
      insert.run('kept');
      // Caught inside the outer body, the error undoes only the savepoint, and the outer
      // transaction still commits 'kept'.
      expect(() => inner('undone')).toThrow('refused');
    })();
    expect(() =>
      db.transaction(() => {
        insert.run('also undone');
        throw new Error('outer');
      })(),
    ).toThrow('outer');
    expect(db.prepare('SELECT text FROM notes').pluck().all()).toEqual(['kept']);
    expect(db.inTransaction).toBe(false);
    expect(db.transaction(() => db.inTransaction).immediate()).toBe(true);
  });

  it('reuses a statement for its SQL without mixing up an iteration, a failed run or a later call', () => {
    const db = scratch();
    db.exec("INSERT INTO notes (id, text) VALUES (1, 'uno'), (2, 'due'), (3, 'tre')");
    const select = 'SELECT text FROM notes WHERE id >= ? ORDER BY id';
    const walked: unknown[] = [];
    for (const text of db.prepare(select).pluck().iterate(1)) {
      // The kept statement is busy with the loop's cursor, so this call runs on one compiled for
      // it alone. Each of the three steps adds its own text, then 'tre'.
      walked.push(text, db.prepare(select).pluck().get(3));
    }
    expect(walked).toEqual(['uno', 'tre', 'due', 'tre', 'tre', 'tre']);
    const insert = 'INSERT INTO notes (id, text) VALUES (?, ?)';
    // Id 1 is taken, so this run fails on the primary key; the next reuses the same compiled
    // statement.
    expect(() => db.prepare(insert).run(1, 'doppio')).toThrow();
    expect(db.prepare(insert).run(4, 'quattro').changes).toBe(1);
    // Plucking is set per Statement object, not on the kept compiled one, so whole rows come back
    // here.
    expect(db.prepare(select).all(4)).toEqual([{ text: 'quattro' }]);
  });
});
