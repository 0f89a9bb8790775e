import type { DB } from '../infra/db.ts';
import { now } from '../infra/db.ts';

export type ModuleRow = { id: number; community_id: number; title: string; order_number: number; created_at: string };

/** The modules of a course. */
export function moduleRepository(db: DB) {
  const columns = 'id, community_id, title, order_number, created_at';
  const ofCommunity = db.prepare<[number], ModuleRow>(`SELECT ${columns} FROM modules WHERE community_id = ? ORDER BY id`);
  const byId = db.prepare<[number], ModuleRow>(`SELECT ${columns} FROM modules WHERE id = ?`);
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM modules WHERE community_id = ?');
  const insert = db.prepare('INSERT INTO modules (community_id, title, order_number, created_at) VALUES (?, ?, ?, ?)');
  const update = db.prepare('UPDATE modules SET title = ?, order_number = COALESCE(?, order_number) WHERE id = ?');
  const remove = db.prepare('DELETE FROM modules WHERE id = ?');
  const mediaOf = db.prepare<[number], { media: string }>('SELECT media FROM lessons WHERE module_id = ? AND media IS NOT NULL');
  return {
    ofCommunity: (communityId: number): ModuleRow[] => ofCommunity.all(communityId),
    byId: (id: number): ModuleRow | null => byId.get(id) ?? null,
    count: (communityId: number): number => count.get(communityId)!.n,
    insert: (communityId: number, title: string, order: number): number =>
      Number(insert.run(communityId, title, order, now()).lastInsertRowid),
    /** A null order keeps the current one. */
    update(id: number, title: string, order: number | null): void {
      update.run(title, order, id);
    },
    /** Deletes the module and its lessons; the names of their media, to remove from disk. */
    remove: db.transaction((id: number): string[] => {
      const names = mediaOf.all(id).map((r) => r.media);
      remove.run(id);
      return names;
    }),
  };
}
