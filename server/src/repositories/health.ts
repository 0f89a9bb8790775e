import type { Queries } from '../infra/db.ts';

/** Whether the database answers at all: a statement that reads no table. */
export function healthRepository(db: Queries) {
  return {
    async ping(): Promise<void> {
      await db.get('SELECT 1 AS ok');
    },
  };
}
