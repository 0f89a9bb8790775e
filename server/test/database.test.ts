import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Sqlite from 'better-sqlite3';
import { loadConfig } from '../src/setup/config.ts';
import { MIGRATIONS, migrate, migrationFiles, openDatabase, redactUrl } from '../src/infra/db.ts';
import { postgresSchema, sqliteSchema, type Schema } from '../scripts/schema.ts';
import { ROWS_FILE, rowTypes } from '../scripts/db-types.ts';
import { postgresDatabase, toPostgres } from '../src/infra/postgres.ts';
import { DEMO, seed } from '../src/seed.ts';
import { build, call, database, databaseUrl, onPostgres } from './helpers.ts';

test('DATABASE_URL takes only PostgreSQL URLs and its refusal never shows the password; DATABASE_POOL is a count', () => {
  const url = 'postgres://lumoro:s3cret@db.internal:5432/lumoro';
  assert.equal(loadConfig({}).databaseUrl, undefined);
  assert.equal(loadConfig({ DATABASE_URL: '' }).databaseUrl, undefined, 'empty: the SQLite file, as without it');
  assert.equal(loadConfig({ DATABASE_URL: url }).databaseUrl, url);
  assert.equal(loadConfig({ DATABASE_URL: 'postgresql://h/db' }).databaseUrl, 'postgresql://h/db');
  for (const bad of ['mysql://lumoro:s3cret@h/db', 'sqlite:///tmp/x.db', 'lumoro:s3cret@h/db']) {
    assert.throws(() => loadConfig({ DATABASE_URL: bad }), (err: Error) => {
      assert.match(err.message, /DATABASE_URL must be a postgres:\/\/ or postgresql:\/\/ URL/);
      assert.doesNotMatch(err.message, /s3cret/);
      return true;
    }, bad);
  }
  assert.equal(loadConfig({}).databasePool, 10);
  assert.equal(loadConfig({ DATABASE_POOL: '25' }).databasePool, 25);
  for (const bad of ['0', '-1', 'many', '2.5']) assert.throws(() => loadConfig({ DATABASE_POOL: bad }), /DATABASE_POOL/, bad);

  for (const [raw, shown] of [
    [url, 'postgres://lumoro:***@db.internal:5432/lumoro'],
    ['postgres://h/db?password=s3cret&sslmode=require', 'postgres://h/db?password=***&sslmode=require'],
  ]) {
    assert.equal(redactUrl(raw!), shown);
  }
});

test("the repositories' placeholders in PostgreSQL's form; quotes, comments and dollar bodies left alone", () => {
  const cases: [string, string, string[] | null][] = [
    ['SELECT * FROM t WHERE a = ? AND b > ? LIMIT ?', 'SELECT * FROM t WHERE a = $1 AND b > $2 LIMIT $3', null],
    ['UPDATE t SET x = @x, y = @y WHERE id = @id OR owner = @x', 'UPDATE t SET x = $1, y = $2 WHERE id = $3 OR owner = $1', ['x', 'y', 'id']],
    [`SELECT 'why?', "odd?col", '@home' FROM t WHERE a = ?`, `SELECT 'why?', "odd?col", '@home' FROM t WHERE a = $1`, null],
    ["SELECT 'it''s ?' FROM t WHERE a = ?", "SELECT 'it''s ?' FROM t WHERE a = $1", null],
    ["SELECT E'it\\'s ?', e'\\\\' FROM t WHERE a = ?", "SELECT E'it\\'s ?', e'\\\\' FROM t WHERE a = $1", null],
    ['SELECT a FROM t -- is this right?\nWHERE id = ?', 'SELECT a FROM t -- is this right?\nWHERE id = $1', null],
    ['SELECT a FROM t -- @late', 'SELECT a FROM t -- @late', null],
    ["SELECT a FROM t /* don't */ WHERE id = ?", "SELECT a FROM t /* don't */ WHERE id = $1", null],
    ['SELECT /* outer /* inner? */ still? */ ?', 'SELECT /* outer /* inner? */ still? */ $1', null],
    ["SELECT $$it's ?$$, $body$ @x $$ ? $body$ WHERE a = @a", "SELECT $$it's ?$$, $body$ @x $$ ? $body$ WHERE a = $1", ['a']],
    ['SELECT a$b, ? FROM t', 'SELECT a$b, $1 FROM t', null],
    ['SELECT 1 AS n', 'SELECT 1 AS n', null],
  ];
  for (const [sql, text, names] of cases) assert.deepEqual(toPostgres(sql), { text, names }, sql);
  for (const [sql, refusal] of [
    ['SELECT ? WHERE a = @a', /mixes/],
    ["SELECT 'never closed ? FROM t", /a quoted text never ends/],
    ["SELECT E'ends in an escape\\' , ?", /a quoted text never ends/],
    ['SELECT "never closed FROM t', /a quoted name never ends/],
    ['SELECT ? /* never closed', /a block comment never ends/],
    ['SELECT /* /* closed once */ ?', /a block comment never ends/],
    ['SELECT $x$ ? $y$', /a dollar-quoted body never ends/],
    ['SELECT ? WHERE b = $1', /not \$n/],
  ] as const) assert.throws(() => toPostgres(sql), refusal, sql);
});

test('an insert answers the column it names, and one that writes nothing fails alike on both databases', async (t) => {
  const db = await database(t);
  const owner = await db.insert("INSERT INTO users (email, email_key, password_hash, created_at) VALUES ('o@x.io', 'o@x.io', 'h', 'now') RETURNING id");
  const cohort = await db.insert("INSERT INTO cohorts (owner_id, name, url, created_at) VALUES (?, 'C', 'CODE', 'now') RETURNING id", [owner]);
  const join = 'INSERT INTO memberships (cohort_id, user_id, joined_at) VALUES (?, ?, ?) ON CONFLICT (cohort_id, user_id) DO NOTHING RETURNING user_id';
  assert.equal(await db.insert(join, [cohort, owner, 'now']), owner, 'the column named, not the id');
  await assert.rejects(db.insert(join, [cohort, owner, 'now']), /wrote no row/);
  assert.equal(await db.get(join, [cohort, owner, 'now']), undefined, 'through get, a conflict left alone is no row');
  const unsaid = "INSERT INTO cohorts (owner_id, name, url, created_at) VALUES (?, 'D', 'CODE2', 'now')";
  await assert.rejects(db.insert(unsaid, [owner]), /ends in RETURNING/);
  assert.equal(await db.get("SELECT id FROM cohorts WHERE url = 'CODE2'"), undefined, 'refused before it ran');
});

test('a migration number means one change on both databases, and two files of one number are refused', (t) => {
  const names = (dir: string) => new Map(migrationFiles(dir).map((m) => [m.version, m.file]));
  const sqlite = names(MIGRATIONS.sqlite);
  const postgres = names(MIGRATIONS.postgres);
  // A change one database needs alone takes a number the other skips, never one it uses otherwise.
  for (const [version, file] of sqlite) if (postgres.has(version)) assert.equal(postgres.get(version), file, `number ${version}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-migrations-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  for (const file of ['001_init.sql', '002_a.sql', '002_b.sql']) fs.writeFileSync(path.join(dir, file), 'SELECT 1;');
  assert.throws(() => migrationFiles(dir), /002_a\.sql and 002_b\.sql share the number 2/);
});

test('a SQLite file that took the placeholder 008 still starts, and takes the files after it', () => {
  const db = new Sqlite(':memory:');
  for (const m of migrationFiles(MIGRATIONS.sqlite)) if (m.version < 8) db.exec(m.sql);
  db.pragma('user_version = 8');
  migrate(db);
  assert.equal(db.pragma('user_version', { simple: true }), migrationFiles(MIGRATIONS.sqlite).at(-1)!.version);
  assert.ok(db.prepare('SELECT id FROM database_identity').get(), '009 ran');
  db.close();
});

test('the committed row types are those of the migrated schema', () => {
  assert.equal(fs.readFileSync(ROWS_FILE, 'utf8'), rowTypes(), 'stale: run npm run -w server db:types');
});

// What differs between the two schemas on purpose; everything else compared must match. Not compared:
// collations (PostgreSQL's "C" on times is SQLite's byte order), CHECK constraints, and how rows are
// stored (WITHOUT ROWID, UNLOGGED).
const ONLY_ON_POSTGRES = {
  // Several instances share these through the database; the one process on a SQLite file keeps them in memory.
  tables: ['read_versions', 'rate_windows', 'idempotent_answers', 'dev_outbox'],
  // The migrations' record; SQLite keeps the number in user_version.
  bookkeeping: ['schema_version'],
  // PostgreSQL's index names the id last to page in one range; SQLite's holds the row id last by itself.
  idLast: ['memberships_cohort', 'posts_to_all'],
};

function deliberate(pg: Schema): Schema {
  const out = structuredClone(pg);
  for (const name of [...ONLY_ON_POSTGRES.tables, ...ONLY_ON_POSTGRES.bookkeeping]) delete out[name];
  for (const table of Object.values(out))
    for (const index of table.indexes)
      if (ONLY_ON_POSTGRES.idLast.includes(index.name) && index.columns.at(-1) === 'id') index.columns.pop();
  return out;
}

test(
  'both migrations make one schema: columns, keys, unique constraints and indexes, differing only where listed',
  { skip: onPostgres ? false : 'needs PostgreSQL beside SQLite' },
  async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-schema-'));
    const file = openDatabase(path.join(dir, 'empty.db'));
    const pg = await postgresDatabase(await databaseUrl(t, { empty: true }), 1);
    t.after(async () => {
      file.close();
      await pg.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const onPg = await postgresSchema(pg);
    for (const name of ONLY_ON_POSTGRES.tables) assert.ok(onPg[name], `${name} is still on PostgreSQL, or leaves the list`);
    assert.deepEqual(sqliteSchema(file), deliberate(onPg));
  },
);

test(
  'instances starting at once on an empty PostgreSQL database apply each migration once',
  { skip: onPostgres ? false : 'PostgreSQL only: SQLite serves one process per file' },
  async (t) => {
    const url = await databaseUrl(t, { empty: true });
    const instances = await Promise.all(Array.from({ length: 4 }, () => postgresDatabase(url, 2)));
    t.after(() => Promise.all(instances.map((db) => db.close())));
    const applied = await instances[0]!.all<{ version: number }>('SELECT version FROM schema_version ORDER BY version');
    assert.deepEqual(
      applied.map((r) => r.version),
      migrationFiles(MIGRATIONS.postgres).map((m) => m.version),
    );
    // A later start finds everything applied and changes nothing.
    const again = await postgresDatabase(url, 1);
    await again.close();
    assert.equal((await instances[1]!.get<{ n: number }>('SELECT COUNT(*) AS n FROM schema_version'))!.n, applied.length);
  },
);

test('the demo seed runs once: a second run changes nothing, and its accounts sign in to its course', async (t) => {
  const db = await database(t);
  const first = await seed(db, { scryptLogN: 10 });
  const count = async () =>
    (await db.get<{ n: number }>('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM lessons) + (SELECT COUNT(*) FROM posts) AS n'))!.n;
  const before = await count();
  assert.deepEqual(await seed(db, { scryptLogN: 10 }), first);
  assert.equal(await count(), before);

  const app = await build(t, {}, { db });
  const login = await call(app, 'POST', '/v1/api/auth/login', undefined, { email: DEMO.learner.email, password: DEMO.learner.password });
  assert.equal(login.status, 200);
  const joined = await call(app, 'GET', '/v1/api/learner/cohorts', login.body.token);
  assert.deepEqual(
    joined.body.communities.map((c: { name: string; module_count: number }) => [c.name, c.module_count]),
    [['Introduction to HTML', 3]],
  );
});

test('two transactions that check, then write what the check allowed, cannot both act on one reading', async (t) => {
  const db = await database(t);
  // Each body counts, waits until the other has counted too (or a moment, where one waits for the
  // other's end), then adds an account only if there was none.
  let counted = 0;
  let bothCounted!: () => void;
  const both = new Promise<void>((resolve) => (bothCounted = resolve));
  const addIfNone = (email: string) =>
    db.transaction(async (tx) => {
      const { n } = (await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!;
      if (++counted === 2) bothCounted();
      await Promise.race([both, new Promise((r) => setTimeout(r, 100))]);
      if (n > 0) return false;
      await tx.insert('INSERT INTO users (email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id', [email, email, 'h', 'now']);
      return true;
    });
  const added = await Promise.all([addIfNone('a@example.com'), addIfNone('b@example.com')]);
  assert.deepEqual(added.sort(), [false, true]);
  assert.equal((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n, 1);
});
