import type { Queries } from '../infra/db.ts';
import type { Columns } from './rows.ts';

const referenced = `SELECT media AS name FROM lessons WHERE media IS NOT NULL
   UNION SELECT profile_image FROM users WHERE profile_image IS NOT NULL
   UNION SELECT name FROM lesson_assets`;

/** The stored upload names that records refer to. */
export function fileRepository(db: Queries) {
  return {
    referenced: async (): Promise<Set<string>> => new Set((await db.all<{ name: string }>(referenced)).map((r) => r.name)),
    /** The id this database was made with; the file store is bound to it. */
    databaseId: async (): Promise<string> => (await db.get<Columns<'database_identity', 'id'>>('SELECT id FROM database_identity'))!.id,
  };
}
