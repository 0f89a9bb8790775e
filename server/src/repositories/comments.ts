import type { DB } from '../infra/db.ts';
import { now } from '../infra/db.ts';

export type CommentRow = {
  id: number;
  post_id: number;
  text: string;
  created_at: string;
  author_id: number;
  first_name: string;
  last_name: string;
};

export function commentRepository(db: DB) {
  const select = `SELECT c.id, c.post_id, c.text, c.created_at, c.author_id, u.first_name, u.last_name
                    FROM comments c JOIN users u ON u.id = c.author_id`;
  const ofPost = db.prepare<[number, number, number], CommentRow>(
    `${select} WHERE c.post_id = ? AND c.id > ? ORDER BY c.id LIMIT ?`,
  );
  const byId = db.prepare<[number], CommentRow>(`${select} WHERE c.id = ?`);
  const insert = db.prepare('INSERT INTO comments (post_id, author_id, text, created_at) VALUES (?, ?, ?, ?)');
  return {
    /** Oldest first, from after the comment `after` (0: from the first), at most `limit`. */
    ofPost: (postId: number, after: number, limit: number): CommentRow[] => ofPost.all(postId, after, limit),
    byId: (id: number): CommentRow | null => byId.get(id) ?? null,
    insert: (postId: number, authorId: number, text: string): number =>
      Number(insert.run(postId, authorId, text, now()).lastInsertRowid),
  };
}
