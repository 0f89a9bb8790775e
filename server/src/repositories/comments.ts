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
  const ofPost = db.prepare<[number], CommentRow>(`${select} WHERE c.post_id = ? ORDER BY c.id`);
  const byId = db.prepare<[number], CommentRow>(`${select} WHERE c.id = ?`);
  const insert = db.prepare('INSERT INTO comments (post_id, author_id, text, created_at) VALUES (?, ?, ?, ?)');
  return {
    ofPost: (postId: number): CommentRow[] => ofPost.all(postId),
    byId: (id: number): CommentRow | null => byId.get(id) ?? null,
    insert: (postId: number, authorId: number, text: string): number =>
      Number(insert.run(postId, authorId, text, now()).lastInsertRowid),
  };
}
