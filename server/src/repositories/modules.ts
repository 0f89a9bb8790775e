/*
 * Stores and reads the modules of a course. Removal also reaches into the lessons table, since the
 * media files its lessons name live outside the database.
 */
import type { Queries } from '../infra/db.ts';
import type { Columns, Row } from './rows.ts';
import { now } from '../infra/db.ts';

export type ModuleRow = Columns<'modules', 'id' | 'community_id' | 'title' | 'order_number' | 'created_at'>;

const columns = 'id, community_id, title, order_number, created_at';
/**
 * Sorted by id, so `order_number` is returned but does not affect the order of the list.
 */
const ofCommunity = `SELECT ${columns} FROM modules WHERE community_id = ? ORDER BY id`;
const byId = `SELECT ${columns} FROM modules WHERE id = ?`;
const count = 'SELECT COUNT(*) AS n FROM modules WHERE community_id = ?';
const insert = 'INSERT INTO modules (community_id, title, order_number, created_at) VALUES (?, ?, ?, ?) RETURNING id';
/**
 * Only null falls through COALESCE: with 3 stored, null leaves 3, while 0 is written as 0. The
 * title is overwritten either way.
 */
const update = 'UPDATE modules SET title = ?, order_number = COALESCE(?, order_number) WHERE id = ?';
const remove = 'DELETE FROM modules WHERE id = ?';
const mediaOf = 'SELECT media FROM lessons WHERE module_id = ? AND media IS NOT NULL';

/** The modules of a course. */
export function moduleRepository(db: Queries) {
  return {
    ofCommunity: (communityId: number): Promise<ModuleRow[]> => db.all<ModuleRow>(ofCommunity, [communityId]),
    byId: async (id: number): Promise<ModuleRow | null> => (await db.get<ModuleRow>(byId, [id])) ?? null,
    // COUNT without GROUP BY gives one row even when nothing matches, so a course without modules
    // answers 0 and the `!` holds.
    count: async (communityId: number): Promise<number> => (await db.get<{ n: number }>(count, [communityId]))!.n,
    insert: (communityId: number, title: string, order: number): Promise<number> =>
      db.insert(insert, [communityId, title, order, now()]),
    /** A null order keeps the current one. */
    async update(id: number, title: string, order: number | null): Promise<void> {
      await db.run(update, [title, order, id]);
    },
    /** Deletes the module and its lessons; the names of their media, to remove from disk. */
    remove: (id: number): Promise<string[]> =>
      db.transaction(async (tx) => {
        // Read before the delete: once the lessons are gone, nothing here could still tell which
        // files they named.
        const names = (await tx.all<{ media: NonNullable<Row<'lessons'>['media']> }>(mediaOf, [id])).map((r) => r.media);
        await tx.run(remove, [id]);
        return names;
      }),
  };
}
