import type { DB } from '../infra/db.ts';

/** The stored upload names that records refer to. */
export function fileRepository(db: DB) {
  const referenced = db.prepare<[], { name: string }>(
    `SELECT media AS name FROM lessons WHERE media IS NOT NULL
     UNION SELECT profile_image FROM users WHERE profile_image IS NOT NULL`,
  );
  return {
    referenced: (): Set<string> => new Set(referenced.all().map((r) => r.name)),
  };
}
