/*
 * Stores and reads the comments on posts. Both reads extend one SELECT that joins the author's
 * name, so a page of comments and a single comment come back in the same shape.
 */
import type { Queries } from '../infra/db.ts';
import type { Columns } from './rows.ts';
import { now } from '../infra/db.ts';

export type CommentRow = Columns<'comments', 'id' | 'post_id' | 'text' | 'created_at' | 'author_id'> &
  Columns<'users', 'first_name' | 'last_name'>;

const select = `SELECT c.id, c.post_id, c.text, c.created_at, c.author_id, u.first_name, u.last_name
                  FROM comments c JOIN users u ON u.id = c.author_id`;
/**
 * Pages go by id, not by offset: with ids 3, 5 and 9, `after` 3 and a limit of 1 give 5, and
 * passing 5 next gives 9.
 */
const ofPost = `${select} WHERE c.post_id = ? AND c.id > ? ORDER BY c.id LIMIT ?`;
const byId = `${select} WHERE c.id = ?`;
const insert = 'INSERT INTO comments (post_id, author_id, text, created_at) VALUES (?, ?, ?, ?) RETURNING id';

export function commentRepository(db: Queries) {
  return {
    /** Oldest first, from after the comment `after` (0: from the first), at most `limit`. */
    ofPost: (postId: number, after: number, limit: number): Promise<CommentRow[]> =>
      db.all<CommentRow>(ofPost, [postId, after, limit]),
    byId: async (id: number): Promise<CommentRow | null> => (await db.get<CommentRow>(byId, [id])) ?? null,
    insert: (postId: number, authorId: number, text: string): Promise<number> =>
      db.insert(insert, [postId, authorId, text, now()]),
  };
}
