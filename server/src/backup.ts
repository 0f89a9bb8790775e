/**
 * A consistent copy of the SQLite database, taken while the service runs: SQLite's online backup
 * copies the pages of one snapshot, and writes meanwhile (the service's or anyone's) are either in
 * the copy whole or not at all. A plain copy of the file while it is written is not consistent.
 *
 *   npm run -w server backup [-- TARGET]     TARGET defaults to <DATABASE_PATH>.<time>.backup
 */
import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { loadConfig } from './setup/config.ts';

const config = loadConfig();
if (config.databaseUrl) {
  console.error('DATABASE_URL names PostgreSQL: back it up with pg_dump (see server/README.md).');
  process.exit(1);
}
const source = config.databasePath;
if (source === ':memory:' || !fs.existsSync(source)) {
  console.error(`There is no database file at ${source}.`);
  process.exit(1);
}
const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
const target = process.argv[2]
  ? path.resolve(process.env.INIT_CWD || process.cwd(), process.argv[2])
  : `${source}.${stamp}.backup`;
if (fs.existsSync(target)) {
  console.error(`${target} exists already; name another file.`);
  process.exit(1);
}

// Not through openDatabase: that takes the lock the running service holds, and migrates.
const db = new Sqlite(source, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
try {
  await db.backup(target);
} finally {
  db.close();
}
// One self-contained file: the copy takes the source's WAL mode, which would leave -wal and -shm beside it.
const copy = new Sqlite(target);
copy.pragma('journal_mode = DELETE');
const check = copy.pragma('quick_check', { simple: true });
copy.close();
if (check !== 'ok') {
  console.error(`The copy at ${target} failed its check: ${String(check)}`);
  process.exit(1);
}
console.log(`Backed up ${source} to ${target}`);
