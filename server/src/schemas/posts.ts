/*
 * Shapes a post row for answers and describes that shape as a schema. The feed answers through
 * postSchema, so a field added to toPost alone is dropped there, yet still leaves on the post
 * routes that set no response schema.
 */
import type { PostRow } from '../repositories/posts.ts';

export const toPost = (r: PostRow) => ({
  id: r.id,
  text: r.text,
  can_reply: r.can_reply,
  cohort_id: r.cohort_id,
  cohort_name: r.cohort_name,
  created_at: r.created_at,
  posted_by: { id: r.author_id, first_name: r.first_name, last_name: r.last_name, role: r.author_role },
});

export const postSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    text: { type: 'string' },
    can_reply: { type: 'string' },
    cohort_id: { type: ['integer', 'null'] },
    cohort_name: { type: ['string', 'null'] },
    created_at: { type: 'string' },
    posted_by: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        first_name: { type: 'string' },
        last_name: { type: 'string' },
        role: { type: ['string', 'null'] },
      },
    },
  },
} as const;
