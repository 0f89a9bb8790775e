import type { DB } from '../infra/db.ts';
import { now } from '../infra/db.ts';

export type LessonRow = {
  id: number;
  module_id: number;
  name: string;
  status: string;
  text: string;
  media: string | null;
  url: string;
  description: string;
  order_number: number;
  created_at: string;
  updated_at: string;
};

/** The lesson columns a convener may change; only these names are ever written into SQL. */
export const LESSON_COLUMNS = ['name', 'status', 'text', 'description', 'url', 'media'] as const;
export type LessonChanges = Partial<Record<(typeof LESSON_COLUMNS)[number], string>>;

/** The lessons of a module. */
export function lessonRepository(db: DB) {
  const ofModule = db.prepare<[number], LessonRow>('SELECT * FROM lessons WHERE module_id = ? ORDER BY id');
  const publishedOf = db.prepare<[number], LessonRow>(
    "SELECT * FROM lessons WHERE module_id = ? AND status = 'published' ORDER BY id",
  );
  const byId = db.prepare<[number, number], LessonRow>('SELECT * FROM lessons WHERE id = ? AND module_id = ?');
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM lessons WHERE module_id = ?');
  const insert = db.prepare(
    `INSERT INTO lessons (module_id, name, description, url, order_number, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const remove = db.prepare('DELETE FROM lessons WHERE id = ?');
  return {
    /** Drafts included: what the convener sees. */
    ofModule: (moduleId: number): LessonRow[] => ofModule.all(moduleId),
    publishedOf: (moduleId: number): LessonRow[] => publishedOf.all(moduleId),
    /** Only within the given module, so a lesson id from another module finds nothing. */
    byId: (id: number, moduleId: number): LessonRow | null => byId.get(id, moduleId) ?? null,
    count: (moduleId: number): number => count.get(moduleId)!.n,
    insert(moduleId: number, fields: { name: string; description: string; url: string; order: number }): number {
      const at = now();
      return Number(
        insert.run(moduleId, fields.name, fields.description, fields.url, fields.order, at, at).lastInsertRowid,
      );
    },
    /** Stamps `updated_at` when anything changes. */
    update(id: number, changes: LessonChanges): void {
      const names = LESSON_COLUMNS.filter((n) => changes[n] !== undefined);
      if (names.length === 0) return;
      // Column names come from the fixed list above; values are bound.
      db.prepare(`UPDATE lessons SET ${names.map((n) => `${n} = @${n}`).join(', ')}, updated_at = @updated_at WHERE id = @id`).run(
        { ...Object.fromEntries(names.map((n) => [n, changes[n]])), id, updated_at: now() },
      );
    },
    remove(id: number): void {
      remove.run(id);
    },
  };
}
