import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import Libsql from 'libsql';

/**
 * The back office's SQLite connection. The driver (libsql, whose prebuilt binaries come from the npm
 * registry) speaks almost the better-sqlite3 API; this module closes the gaps so that routes can rely on
 * the usual one: `get` answers the row alone, `pluck` works for `get`, `pragma(..., { simple: true })`
 * answers the value, `transaction` nests through savepoints, and a parameter the driver cannot bind is
 * refused with a TypeError instead of aborting the process.
 */

/** What SQLite can hold. */
export type SqlValue = string | number | bigint | Buffer | Uint8Array | null;

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export interface PragmaOptions {
  simple?: boolean;
}

type NativeStatement = {
  run(params: unknown): { changes: number; lastInsertRowid: number | bigint };
  get(params: unknown): Record<string, unknown> | undefined;
  iterate(params: unknown): IterableIterator<Record<string, unknown>>;
  raw(on?: boolean): unknown;
};

type NativeDatabase = {
  prepare(sql: string): NativeStatement;
  exec(sql: string): void;
  close(): void;
  readonly inTransaction: boolean;
};

/** The driver adds its timing to every row that `get` answers; it is not part of the row. */
const DRIVER_METADATA = '_metadata';

function isBindable(value: unknown): value is SqlValue {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'bigint' ||
    value instanceof Uint8Array
  );
}

function checked(value: unknown): SqlValue {
  if (isBindable(value)) return value;
  throw new TypeError('SQLite can only bind numbers, strings, bigints, buffers and null');
}

/** Names that the SQL could bind (`@name`, `:name`, `$name`); a literal may add a name, never hide one. */
function parameterNames(source: string): Set<string> {
  return new Set(Array.from(source.matchAll(/[:@$]([A-Za-z_]\w*)/g), (match) => match[1] ?? ''));
}

/**
 * The driver's one-argument form: an array of positional values, or an object of named ones. A lone
 * Buffer or null is a positional value. The driver aborts the process on a name the SQL does not have,
 * so such a name is refused here.
 */
function bindArgument(params: readonly unknown[], names: () => Set<string>): unknown {
  const [first] = params;
  if (
    params.length === 1 &&
    typeof first === 'object' &&
    first !== null &&
    !Array.isArray(first) &&
    !(first instanceof Uint8Array)
  ) {
    const named: Record<string, SqlValue> = {};
    for (const [key, value] of Object.entries(first)) {
      if (!names().has(key)) throw new RangeError(`The statement has no parameter named ${key}`);
      named[key] = checked(value);
    }
    return named;
  }
  return params.flat().map(checked);
}

/** The row as better-sqlite3 gives it: no driver metadata, blobs as Buffers (the driver's `all` answers ArrayBuffers). */
function plainRow(row: Record<string, unknown>): Record<string, unknown> {
  if (DRIVER_METADATA in row) delete row[DRIVER_METADATA];
  for (const key in row) {
    const value = row[key];
    if (value instanceof ArrayBuffer) row[key] = Buffer.from(value);
  }
  return row;
}

/**
 * One compiled statement kept for its SQL. The driver's statement holds its cursor: while an iteration
 * is walking it, another call on the same SQL gets a statement compiled for it alone.
 */
interface KeptStatement {
  readonly native: NativeStatement;
  /** Iterations walking `native` now. */
  iterating: number;
  names?: Set<string>;
}

/** How many compiled statements a connection keeps; the least recently used goes first. */
export const KEPT_STATEMENTS = 500;

export class Statement<BindParameters extends unknown[] | object = unknown[], Result = unknown> {
  #plucked = false;
  readonly #kept: KeptStatement;
  readonly #compile: () => NativeStatement;
  readonly source: string;

  constructor(kept: KeptStatement, source: string, compile: () => NativeStatement) {
    this.#kept = kept;
    this.#compile = compile;
    this.source = source;
  }

  /** Rows answer their first column's value alone. */
  pluck(on = true): this {
    this.#plucked = on;
    return this;
  }

  run(...params: Params<BindParameters>): RunResult {
    const { changes, lastInsertRowid } = this.#free().run(this.#bind(params));
    return { changes, lastInsertRowid };
  }

  get(...params: Params<BindParameters>): Result | undefined {
    const row = this.#free().get(this.#bind(params));
    if (row === undefined) return undefined;
    return this.#shaped(plainRow(row));
  }

  all(...params: Params<BindParameters>): Result[] {
    return [...this.iterate(...params)];
  }

  *iterate(...params: Params<BindParameters>): IterableIterator<Result> {
    const bound = this.#bind(params);
    const native = this.#free();
    const kept = native === this.#kept.native;
    if (kept) this.#kept.iterating += 1;
    try {
      for (const row of native.iterate(bound)) {
        yield this.#shaped(plainRow(row));
      }
    } finally {
      if (kept) this.#kept.iterating -= 1;
    }
  }

  /** The kept statement, or one of its own while an iteration is walking the kept one. */
  #free(): NativeStatement {
    return this.#kept.iterating > 0 ? this.#compile() : this.#kept.native;
  }

  #bind(params: readonly unknown[]): unknown {
    return bindArgument(params, () => {
      this.#kept.names ??= parameterNames(this.source);
      return this.#kept.names;
    });
  }

  #shaped(row: Record<string, unknown>): Result {
    return (this.#plucked ? Object.values(row)[0] : row) as Result;
  }
}

/** A function that runs in a transaction each time it is called, as `Db.transaction` makes it. */
export interface Transaction<Args extends unknown[], Answer> {
  (...args: Args): Answer;
  default(...args: Args): Answer;
  deferred(...args: Args): Answer;
  immediate(...args: Args): Answer;
  exclusive(...args: Args): Answer;
}

type Params<BindParameters> = BindParameters extends unknown[] ? BindParameters : [BindParameters];

export class Db {
  readonly #native: NativeDatabase;
  readonly #kept = new Map<string, KeptStatement>();
  #savepoints = 0;

  constructor(file: string) {
    this.#native = new Libsql(file) as unknown as NativeDatabase;
  }

  get inTransaction(): boolean {
    return this.#native.inTransaction;
  }

  prepare<BindParameters extends unknown[] | object = unknown[], Result = unknown>(
    source: string,
  ): Statement<BindParameters, Result> {
    const compile = (): NativeStatement => this.#native.prepare(source);
    let kept = this.#kept.get(source);
    if (kept) {
      // Most recently used last, so the first is the one to let go.
      this.#kept.delete(source);
    } else {
      kept = { native: compile(), iterating: 0 };
      const oldest = this.#kept.keys().next();
      if (this.#kept.size >= KEPT_STATEMENTS && !oldest.done) this.#kept.delete(oldest.value);
    }
    this.#kept.set(source, kept);
    return new Statement<BindParameters, Result>(kept, source, compile);
  }

  exec(source: string): this {
    this.#native.exec(source);
    return this;
  }

  /** `simple` answers the first column of the first row; otherwise every row. */
  pragma(source: string, options: PragmaOptions = {}): unknown {
    const statement = this.prepare(`PRAGMA ${source}`);
    return options.simple ? statement.pluck().get() : statement.all();
  }

  /**
   * Wraps `fn` so that each call runs in one transaction: committed when it returns, rolled back when it
   * throws. A call inside another transaction becomes a savepoint of it. `.immediate`, `.deferred` and
   * `.exclusive` choose how the outermost transaction begins (`BEGIN IMMEDIATE` takes the write lock at once).
   */
  transaction<Args extends unknown[], Answer>(fn: (...args: Args) => Answer): Transaction<Args, Answer> {
    const run =
      (mode: string) =>
      (...args: Args): Answer =>
        this.#inTransaction(mode, () => fn(...args));
    return Object.assign(run(''), {
      default: run(''),
      deferred: run('DEFERRED'),
      immediate: run('IMMEDIATE'),
      exclusive: run('EXCLUSIVE'),
    });
  }

  #inTransaction<Answer>(mode: string, body: () => Answer): Answer {
    if (!this.#native.inTransaction) {
      this.#native.exec(mode === '' ? 'BEGIN' : `BEGIN ${mode}`);
      try {
        const answer = body();
        this.#native.exec('COMMIT');
        return answer;
      } catch (error) {
        if (this.#native.inTransaction) this.#native.exec('ROLLBACK');
        throw error;
      }
    }
    const name = `nested_${++this.#savepoints}`;
    this.#native.exec(`SAVEPOINT ${name}`);
    try {
      const answer = body();
      this.#native.exec(`RELEASE ${name}`);
      return answer;
    } catch (error) {
      if (this.#native.inTransaction) {
        this.#native.exec(`ROLLBACK TO ${name}`);
        this.#native.exec(`RELEASE ${name}`);
      }
      throw error;
    } finally {
      this.#savepoints--;
    }
  }

  close(): void {
    this.#kept.clear();
    this.#native.close();
  }
}

const migrationsDir = resolve(import.meta.dirname, '../../migrations');

/** Migrations are files named NNN_what.sql, applied in order; `user_version` holds the last one applied. */
function migrations(): { version: number; sql: string }[] {
  return readdirSync(migrationsDir)
    .filter((file) => /^\d{3}_[\w-]+\.sql$/.test(file))
    .sort()
    .map((file) => ({
      version: Number(file.slice(0, 3)),
      sql: readFileSync(resolve(migrationsDir, file), 'utf8'),
    }));
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const step of migrations()) {
    if (step.version <= current) continue;
    db.transaction(() => {
      db.exec(step.sql);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
}

/** Opens (or creates) a database file, or ':memory:', with the schema up to date. */
export function openDb(file: string): Db {
  const db = new Db(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  return row.n === 0;
}
