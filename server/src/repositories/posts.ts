import type { DB } from '../db.ts';
import { now } from '../db.ts';

export type PostRow = {
  id: number;
  author_id: number;
  text: string;
  can_reply: string;
  created_at: string;
  first_name: string;
  last_name: string;
};

export function postRepository(db: DB) {
  const insert = db.prepare('INSERT INTO posts (author_id, text, can_reply, created_at) VALUES (?, ?, ?, ?)');
  // A post reaches its author and the learners of any cohort its author convenes.
  const visible = db.prepare<[number, number, number], PostRow>(
    `SELECT p.*, u.first_name, u.last_name FROM posts p JOIN users u ON u.id = p.author_id
      WHERE p.id = ? AND (p.author_id = ? OR EXISTS (
        SELECT 1 FROM memberships m JOIN cohorts co ON co.id = m.cohort_id
         WHERE m.user_id = ? AND co.owner_id = p.author_id))`,
  );
  return {
    insert: (authorId: number, text: string, canReply: string): number =>
      Number(insert.run(authorId, text, canReply, now()).lastInsertRowid),
    /** The post if this user may see it, else null: a post out of reach and a missing one look the same. */
    visibleTo: (id: number, userId: number): PostRow | null => visible.get(id, userId, userId) ?? null,
  };
}
