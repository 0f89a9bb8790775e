import type { Queries } from '../infra/db.ts';
import type { Columns, Row } from './rows.ts';
import { now } from '../infra/db.ts';

/** `published_at` is when it was last published (null for a draft never published); an open that saw
 * fewer than `publish_count` publishings is older than the latest. */
export type LessonRow = Row<'lessons'>;

/** The lesson columns a convener may change; only these names are ever written into SQL. */
export const LESSON_COLUMNS = ['name', 'status', 'text', 'description', 'url', 'media'] as const;
export type LessonChanges = Partial<Record<(typeof LESSON_COLUMNS)[number], string>>;

const ofModule = 'SELECT * FROM lessons WHERE module_id = ? ORDER BY id';
const publishedOf = "SELECT * FROM lessons WHERE module_id = ? AND status = 'published' ORDER BY id";
const ofCommunity = `SELECT l.* FROM lessons l JOIN modules m ON m.id = l.module_id
   WHERE m.community_id = ? ORDER BY l.module_id, l.id`;
const publishedOfCommunity = `SELECT l.* FROM lessons l JOIN modules m ON m.id = l.module_id
   WHERE m.community_id = ? AND l.status = 'published' ORDER BY l.module_id, l.id`;
const byId = 'SELECT * FROM lessons WHERE id = ? AND module_id = ?';
const count = 'SELECT COUNT(*) AS n FROM lessons WHERE module_id = ?';
const insert = `INSERT INTO lessons (module_id, name, description, url, order_number, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`;
const remove = 'DELETE FROM lessons WHERE id = ?';
const addAsset = 'INSERT INTO lesson_assets (name, lesson_id, created_at) VALUES (?, ?, ?)';
const assetsOf = 'SELECT name FROM lesson_assets WHERE lesson_id = ?';
const stampPublished = 'UPDATE lessons SET published_at = ?, publish_count = publish_count + 1 WHERE id = ?';

/** The lessons of a module. */
export function lessonRepository(db: Queries) {
  return {
    /** Drafts included: what the convener sees. */
    ofModule: (moduleId: number): Promise<LessonRow[]> => db.all<LessonRow>(ofModule, [moduleId]),
    publishedOf: (moduleId: number): Promise<LessonRow[]> => db.all<LessonRow>(publishedOf, [moduleId]),
    /** Every module's lessons of a course in one read, by module then id; drafts included. */
    ofCommunity: (communityId: number): Promise<LessonRow[]> => db.all<LessonRow>(ofCommunity, [communityId]),
    publishedOfCommunity: (communityId: number): Promise<LessonRow[]> => db.all<LessonRow>(publishedOfCommunity, [communityId]),
    /** Only within the given module, so a lesson id from another module finds nothing. */
    byId: async (id: number, moduleId: number): Promise<LessonRow | null> =>
      (await db.get<LessonRow>(byId, [id, moduleId])) ?? null,
    count: async (moduleId: number): Promise<number> => (await db.get<{ n: number }>(count, [moduleId]))!.n,
    insert(moduleId: number, fields: { name: string; description: string; url: string; order: number }): Promise<number> {
      const at = now();
      return db.insert(insert, [moduleId, fields.name, fields.description, fields.url, fields.order, at, at]);
    },
    /** Stamps `updated_at` when anything changes. */
    async update(id: number, changes: LessonChanges): Promise<void> {
      const names = LESSON_COLUMNS.filter((n) => changes[n] !== undefined);
      if (names.length === 0) return;
      // Column names come from the fixed list above; values are bound.
      await db.run(
        `UPDATE lessons SET ${names.map((n) => `${n} = @${n}`).join(', ')}, updated_at = @updated_at WHERE id = @id`,
        { ...Object.fromEntries(names.map((n) => [n, changes[n]])), id, updated_at: now() },
      );
    },
    /** Published (again): new to its learners from now. */
    async stampPublished(id: number): Promise<void> {
      await db.run(stampPublished, [now(), id]);
    },
    async remove(id: number): Promise<void> {
      await db.run(remove, [id]);
    },
    /** A picture of the lesson's text, kept from the sweep while the lesson exists. */
    async addAsset(id: number, name: string): Promise<void> {
      await db.run(addAsset, [name, id, now()]);
    },
    assets: async (id: number): Promise<string[]> => (await db.all<Columns<'lesson_assets', 'name'>>(assetsOf, [id])).map((r) => r.name),
  };
}
