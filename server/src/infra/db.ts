import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { StartRefused } from './refusal.ts';

/** A raw SQLite connection: the service's own file, or a bench's population step. */
export type DB = Sqlite.Database;

/** Bound values: positional for `?`, or by name for `@name`. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

/**
 * What the repositories run their SQL through, on SQLite or PostgreSQL alike. The SQL is written
 * once with `?` (or `@name`) placeholders; the PostgreSQL side rewrites them.
 */
export interface Queries {
  readonly kind: 'sqlite' | 'postgres';
  all<T>(sql: string, params?: Params): Promise<T[]>;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** How many rows changed. */
  run(sql: string, params?: Params): Promise<number>;
  /**
   * Runs an INSERT that ends in `RETURNING <column>` and answers that column of the written row. One
   * that writes no row (`ON CONFLICT DO NOTHING` meeting a conflict) throws on both databases: such
   * an insert goes through `get`, which answers undefined instead.
   */
  insert(sql: string, params?: Params): Promise<number>;
  /**
   * Runs `body` as one transaction: committed when it resolves, rolled back when it throws. The body
   * must run its statements through the `tx` it is given; nested calls join the open transaction.
   */
  transaction<T>(body: (tx: Queries) => Promise<T>): Promise<T>;
}

export interface Database extends Queries {
  close(): Promise<void>;
  /** The pool's connections right now (PostgreSQL only). */
  connections?(): { total: number; idle: number; waiting: number };
}

const MIGRATIONS_ROOT = path.resolve(import.meta.dirname, '..', '..', 'migrations');
export const MIGRATIONS = { sqlite: MIGRATIONS_ROOT, postgres: path.join(MIGRATIONS_ROOT, 'postgres') } as const;

/**
 * The numbered SQL files of a folder in order. Two files of one number (branches that each took the
 * next free one) would leave one unapplied on every database already past that number, with no
 * error: refuse to start instead.
 */
export function migrationFiles(dir: string): { version: number; file: string; sql: string }[] {
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();
  const seen = new Map<number, string>();
  return files.map((file) => {
    const version = Number.parseInt(file, 10);
    const other = seen.get(version);
    if (other) throw new Error(`migrations ${other} and ${file} share the number ${version}; renumber one`);
    seen.set(version, file);
    return { version, file, sql: fs.readFileSync(path.join(dir, file), 'utf8') };
  });
}

/** Thrown when another process already serves the database file. */
export class DatabaseInUse extends StartRefused {}

/**
 * Holds `<file>.lock` for as long as this process has the database open: a SQLite file kept in exclusive
 * locking mode, so the operating system drops the lock when the process ends, however it ends. The read
 * memo and the limits live in this process, so a second one on the same file would serve stale data.
 */
function holdLock(file: string): DB {
  const lockFile = `${path.resolve(file)}.lock`;
  const lock = new Sqlite(lockFile, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.pragma('journal_mode = MEMORY');
    // The first write takes the exclusive lock; exclusive mode keeps it until the connection closes.
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL, since TEXT NOT NULL)');
    lock.exec('DELETE FROM holder');
    lock.prepare('INSERT INTO holder (pid, since) VALUES (?, ?)').run(process.pid, new Date().toISOString());
    return lock;
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new DatabaseInUse(
        `${path.resolve(file)} is already served by another process (it holds ${lockFile}). ` +
          'One service process per SQLite file: stop the other one first.',
      );
    }
    throw err;
  }
}

/** Opens (creating and migrating) a SQLite file, or `:memory:`, as a raw connection. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const lock = file === ':memory:' ? null : holdLock(file);
  let db: DB;
  try {
    db = new Sqlite(file);
  } catch (err) {
    lock?.close();
    throw err;
  }
  if (lock) {
    const close = db.close.bind(db);
    db.close = () => {
      close();
      lock.close();
      return db;
    };
  }
  db.pragma('journal_mode = WAL');
  // FULL: an acknowledged write is on disk before the answer leaves, not only in the page cache.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Applies the numbered SQL files that this database has not seen yet, each in its own transaction. */
export function migrate(db: DB): void {
  const files = migrationFiles(MIGRATIONS.sqlite);
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const { version, sql } of files) {
    if (version <= current) continue;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
    })();
  }
}

const returning = new Set<string>();
/** Refuses, before it runs, an insert that does not say which column it answers. */
export function checkInsert(sql: string): void {
  if (returning.has(sql)) return;
  if (!/\bRETURNING\s+\w+\s*$/i.test(sql)) throw new Error(`an insert ends in RETURNING and the one column it answers: ${sql}`);
  returning.add(sql);
}

/** The value `insert` answers: the one column its RETURNING clause names. */
export function inserted(sql: string, row: Record<string, unknown> | undefined): number {
  if (!row) throw new Error(`the insert wrote no row (a conflict?); run it through get instead: ${sql}`);
  return Number(Object.values(row)[0]);
}

const args = (params: Params | undefined): unknown[] =>
  params === undefined ? [] : Array.isArray(params) ? (params as unknown[]) : [params];

/**
 * The async face of one SQLite connection. Statements are prepared once per SQL text. The one
 * connection serves every request, so a transaction holds it for its whole body, awaits included:
 * any statement or transaction from elsewhere waits until it ends, or it would run inside it (and a
 * rollback would take that request's acknowledged write with it).
 */
export function sqliteDatabase(raw: DB, owned = true): Database {
  const statements = new Map<string, Sqlite.Statement>();
  const prepare = (sql: string): Sqlite.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = raw.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const insertOn = (sql: string, params: Params | undefined): number => {
    checkInsert(sql);
    return inserted(sql, prepare(sql).get(...args(params)) as Record<string, unknown> | undefined);
  };
  const begin = raw.prepare('BEGIN');
  const commit = raw.prepare('COMMIT');
  const rollback = raw.prepare('ROLLBACK');

  // Settles when the open transaction ends; null while none is open. Whoever waits checks again and
  // goes on in the same step, with no await between the check and its statement or BEGIN: a second
  // transaction can never slip in between.
  let open: Promise<void> | null = null;
  const outside = async <T>(run: () => T): Promise<T> => {
    while (open) await open;
    return run();
  };

  // Inside a transaction: the body owns the connection, so its statements never wait.
  const inside: Queries = {
    kind: 'sqlite',
    all: async <T>(sql: string, params?: Params) => prepare(sql).all(...args(params)) as T[],
    get: async <T>(sql: string, params?: Params) => prepare(sql).get(...args(params)) as T | undefined,
    run: async (sql, params) => prepare(sql).run(...args(params)).changes,
    insert: async (sql, params) => insertOn(sql, params),
    transaction: (body) => body(inside),
  };

  return {
    kind: 'sqlite',
    all: <T>(sql: string, params?: Params) => outside(() => prepare(sql).all(...args(params)) as T[]),
    get: <T>(sql: string, params?: Params) => outside(() => prepare(sql).get(...args(params)) as T | undefined),
    run: (sql, params) => outside(() => prepare(sql).run(...args(params)).changes),
    insert: (sql, params) => outside(() => insertOn(sql, params)),
    async transaction<T>(body: (tx: Queries) => Promise<T>): Promise<T> {
      while (open) await open;
      let end!: () => void;
      open = new Promise((resolve) => (end = resolve));
      try {
        begin.run();
        let result: T;
        try {
          result = await body(inside);
          commit.run();
        } catch (err) {
          if (raw.inTransaction) rollback.run();
          throw err;
        }
        return result;
      } finally {
        open = null;
        end();
      }
    },
    async close() {
      while (open) await open;
      if (owned) raw.close();
    },
  };
}

/** Where the service keeps its records: PostgreSQL when a URL is given, else the SQLite file. */
export async function connect(opts: {
  databaseUrl?: string;
  databasePath: string;
  poolSize: number;
  connectTimeoutMs?: number;
  statementTimeoutMs?: number;
}): Promise<Database> {
  if (opts.databaseUrl) {
    const { postgresDatabase } = await import('./postgres.ts');
    return postgresDatabase(opts.databaseUrl, opts.poolSize, opts);
  }
  return sqliteDatabase(openDatabase(opts.databasePath));
}

/** A unique key refused the write (an address or a name taken by a racing request). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** The URL with its password hidden, for logs. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    if (u.searchParams.has('password')) u.searchParams.set('password', '***');
    return u.toString();
  } catch {
    return 'postgres://(unreadable URL)';
  }
}

export const now = (): string => new Date().toISOString();
