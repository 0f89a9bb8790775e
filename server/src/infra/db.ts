import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

const MIGRATIONS_DIR = path.resolve(import.meta.dirname, '..', '..', 'migrations');

/** Thrown when another process already serves the database file. */
export class DatabaseInUse extends Error {}

/**
 * Holds `<file>.lock` for as long as this process has the database open: a SQLite file kept in exclusive
 * locking mode, so the operating system drops the lock when the process ends, however it ends. The read
 * memo and the limits live in this process, so a second one on the same file would serve stale data.
 */
function holdLock(file: string): DB {
  const lockFile = `${path.resolve(file)}.lock`;
  const lock = new Database(lockFile, { timeout: 0 });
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

export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const lock = file === ':memory:' ? null : holdLock(file);
  let db: DB;
  try {
    db = new Database(file);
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
  const files = fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();
  // Two files of one number (branches that each took the next free one) would leave one unapplied
  // on every database already past that number, with no error: refuse to start instead.
  const seen = new Map<number, string>();
  for (const file of files) {
    const version = Number.parseInt(file, 10);
    const other = seen.get(version);
    if (other) throw new Error(`migrations ${other} and ${file} share the number ${version}; renumber one`);
    seen.set(version, file);
  }
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const file of files) {
    const version = Number.parseInt(file, 10);
    if (version <= current) continue;
    const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version}`);
    })();
  }
}

export const now = (): string => new Date().toISOString();
