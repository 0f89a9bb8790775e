import type { Queries } from '../infra/db.ts';
import type { WalStatements } from '../infra/wal-sync.ts';

/** What the write-ahead log's syncs read of a SQLite connection. */
export function walRepository(db: Queries): WalStatements {
  return {
    kind: db.kind,
    journalMode: async () => (await db.get<{ journal_mode: string }>('PRAGMA journal_mode'))?.journal_mode,
    mainFile: async () => (await db.all<{ name: string; file: string }>('PRAGMA database_list')).find((d) => d.name === 'main')?.file,
    async commitWithoutSync() {
      await db.run('PRAGMA synchronous = NORMAL');
    },
    changes: async () => (await db.get<{ n: number }>('SELECT total_changes() AS n'))!.n,
  };
}
