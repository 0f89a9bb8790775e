/*
 * Shapes a comment row into its answer, with the author's columns nested under `user`.
 */
import type { CommentRow } from '../repositories/comments.ts';

export const toComment = (r: CommentRow) => ({
  id: r.id,
  post_id: r.post_id,
  text: r.text,
  created_at: r.created_at,
  user: { id: r.author_id, first_name: r.first_name, last_name: r.last_name },
});
