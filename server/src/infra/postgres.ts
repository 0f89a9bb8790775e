import pg from 'pg';
import { RETRY, databaseUnavailable, marked } from './db-failures.ts';
import { MIGRATIONS, checkInsert, inserted, migrationFiles, type Database, type Params, type Queries } from './db.ts';

// Counts and ids arrive as int8, which pg hands over as strings; every one of them fits a double.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return Number;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

type Prepared = { name: string; text: string; names: string[] | null };

/**
 * The repositories' SQL in PostgreSQL's form: `?` becomes `$1`, `$2`... in order, and `@name` one
 * `$n` per distinct name. Quoted text, quoted identifiers, comments and dollar-quoted bodies are
 * copied as they are; SQL whose quote or comment never ends is refused rather than guessed at.
 */
export function toPostgres(sql: string): { text: string; names: string[] | null } {
  let text = '';
  let position = 0;
  const named = new Map<string, number>();
  const refuse = (what: string): never => {
    throw new Error(`${what} never ends, so its placeholders cannot be told apart: ${sql}`);
  };
  // Copies sql from `from` up to and including the first `close` at or after `after`, or refuses.
  const through = (from: number, after: number, close: string, what: string): number => {
    const end = sql.indexOf(close, after);
    if (end === -1) refuse(what);
    text += sql.slice(from, end + close.length);
    return end + close.length - 1;
  };
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!;
    const next = sql[i + 1] ?? '';
    if (c === "'" && /[Ee]/.test(sql[i - 1] ?? '') && !/\w/.test(sql[i - 2] ?? '')) {
      // E'...': a backslash escapes the next character, a quote among them.
      let j = i + 1;
      while (j < sql.length && sql[j] !== "'") j += sql[j] === '\\' ? 2 : 1;
      if (j >= sql.length) refuse('a quoted text');
      text += sql.slice(i, j + 1);
      i = j;
    } else if (c === "'" || c === '"') {
      // A doubled quote inside reads as two quoted runs back to back, which copies the same.
      i = through(i, i + 1, c, c === "'" ? 'a quoted text' : 'a quoted name');
    } else if (c === '-' && next === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      text += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '/' && next === '*') {
      // PostgreSQL nests block comments.
      let depth = 0;
      let j = i;
      do {
        const pair = sql.slice(j, j + 2);
        if (pair === '/*') depth++;
        else if (pair === '*/') depth--;
        else if (j >= sql.length) refuse('a block comment');
        j += pair === '/*' || pair === '*/' ? 2 : 1;
      } while (depth > 0);
      text += sql.slice(i, j);
      i = j - 1;
    } else if (c === '$' && /[A-Za-z_$]/.test(next) && !/\w/.test(sql[i - 1] ?? '')) {
      const tag = /^\$(?:[A-Za-z_]\w*)?\$/.exec(sql.slice(i));
      if (!tag) {
        text += c;
        continue;
      }
      i = through(i, i + tag[0].length, tag[0], 'a dollar-quoted body');
    } else if (c === '$' && /\d/.test(next)) {
      throw new Error(`write placeholders as ? or @name, not $n: ${sql}`);
    } else if (c === '?') {
      text += `$${++position}`;
    } else if (c === '@' && /[A-Za-z_]/.test(next)) {
      const name = /^[A-Za-z_]\w*/.exec(sql.slice(i + 1))![0];
      let n = named.get(name);
      if (n === undefined) named.set(name, (n = named.size + 1));
      text += `$${n}`;
      i += name.length;
    } else {
      text += c;
    }
  }
  if (position > 0 && named.size > 0) throw new Error(`one statement mixes ? and @name: ${sql}`);
  return { text, names: named.size > 0 ? [...named.keys()] : null };
}

const prepared = new Map<string, Prepared>();
function statement(sql: string): Prepared {
  let found = prepared.get(sql);
  if (!found) {
    // A name makes each pooled connection parse and plan the statement once, not on every call.
    found = { name: `lumoro_${prepared.size + 1}`, ...toPostgres(sql) };
    prepared.set(sql, found);
  }
  return found;
}

function values(p: Prepared, params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params as unknown[];
  const byName = params as Record<string, unknown>;
  if (!p.names) return [];
  return p.names.map((n) => {
    if (!(n in byName)) throw new Error(`no value for @${n}`);
    return byName[n];
  });
}

type Runner = pg.Pool | pg.PoolClient;

async function query<T>(on: Runner, sql: string, params: Params | undefined): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
  const p = statement(sql);
  try {
    return await on.query<T & pg.QueryResultRow>({ name: p.name, text: p.text, values: values(p, params) });
  } catch (err) {
    throw marked(err);
  }
}

function queriesOn(on: Runner, inTransaction: boolean, pool: pg.Pool): Queries {
  const self: Queries = {
    kind: 'postgres',
    all: async <T>(sql: string, params?: Params) => (await query<T>(on, sql, params)).rows,
    get: async <T>(sql: string, params?: Params) => (await query<T>(on, sql, params)).rows[0],
    run: async (sql, params) => (await query(on, sql, params)).rowCount ?? 0,
    insert: async (sql, params) => {
      checkInsert(sql);
      return inserted(sql, (await query<Record<string, unknown>>(on, sql, params)).rows[0]);
    },
    transaction: inTransaction ? (body) => body(self) : (body) => transaction(pool, body),
  };
  return self;
}

const ATTEMPTS = 10;

/**
 * A transaction takes its own pooled connection for its whole body, at SERIALIZABLE as on SQLite, so
 * a check and the write it guards (a module's lesson count and the new lesson) cannot be outrun by
 * another connection. A body PostgreSQL refuses to serialise runs again; bodies only touch the database.
 */
async function transaction<T>(pool: pg.Pool, body: (tx: Queries) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await attemptOnce(pool, body);
    } catch (err) {
      if (attempt >= ATTEMPTS || !RETRY.has((err as { code?: string }).code ?? '')) throw err;
      // Jittered and growing, so writers of one row stop colliding in step.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(100, 2 ** attempt)));
    }
  }
}

async function attemptOnce<T>(pool: pg.Pool, body: (tx: Queries) => Promise<T>): Promise<T> {
  const client = await pool.connect().catch((err: unknown) => Promise.reject(marked(err)));
  let broken: Error | undefined;
  try {
    await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE').catch((err: Error) => Promise.reject(marked((broken = err))));
    try {
      const result = await body(queriesOn(client, true, pool));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      marked(err);
      // A connection that failed or stalled would only make the rollback wait out its own time limit.
      if (databaseUnavailable(err)) broken = err as Error;
      else await client.query('ROLLBACK').catch((rollbackErr: Error) => (broken = rollbackErr));
      throw err;
    }
  } finally {
    client.release(broken);
  }
}

// Any fixed number would do: it only has to be the same for every instance of the service.
const MIGRATION_LOCK = 7_306_021;

/**
 * Brings the schema up to the newest file, each in its own transaction, tracked in `schema_version`.
 * Instances starting at once take turns behind an advisory lock, so each file runs exactly once.
 */
export async function migratePostgres(client: pg.ClientBase): Promise<void> {
  const files = migrationFiles(MIGRATIONS.postgres);
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, file TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    const { rows } = await client.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_version');
    const current = rows[0]?.v ?? 0;
    for (const { version, file, sql } of files) {
      if (version <= current) continue;
      await client.query('BEGIN');
      try {
        await client.query(sql);
        await client.query('INSERT INTO schema_version (version, file, applied_at) VALUES ($1, $2, $3)', [
          version,
          file,
          new Date().toISOString(),
        ]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw new Error(`migration ${file} failed: ${(err as Error).message}`, { cause: err });
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
  }
}

export type Timeouts = {
  /** How long a checkout may wait for a connection, a new one's start-up included. */
  connectTimeoutMs?: number;
  /** The server cancels a statement past it; we stop waiting for one a second later (a stalled server cancels nothing). */
  statementTimeoutMs?: number;
};

export function newPool(url: string, max: number, timeouts: Timeouts = {}): pg.Pool {
  const { connectTimeoutMs = 5_000, statementTimeoutMs = 10_000 } = timeouts;
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types,
    connectionTimeoutMillis: connectTimeoutMs,
    statement_timeout: statementTimeoutMs,
    query_timeout: statementTimeoutMs + 1_000,
  });
  // An idle connection the server dropped (a restart) is replaced on the next checkout; without a
  // listener its error would end the process.
  pool.on('error', () => {});
  return pool;
}

/**
 * The service's PostgreSQL database: migrated on open, `poolSize` connections at most. Migrations run on
 * a connection of their own without the statement limit: an index build or a turn behind another
 * instance's migrations may take longer than any request should.
 */
export async function postgresDatabase(
  url: string,
  poolSize: number,
  opts: { migrate?: boolean } & Timeouts = {},
): Promise<Database> {
  if (opts.migrate !== false) {
    const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: opts.connectTimeoutMs ?? 5_000 });
    client.on('error', () => {});
    await client.connect();
    try {
      await migratePostgres(client);
    } finally {
      await client.end().catch(() => {});
    }
  }
  const pool = newPool(url, poolSize, opts);
  return {
    ...queriesOn(pool, false, pool),
    close: () => pool.end(),
    connections: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  };
}
