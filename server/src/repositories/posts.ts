import type { DB } from '../infra/db.ts';
import { now } from '../infra/db.ts';

export type PostRow = {
  id: number;
  author_id: number;
  cohort_id: number | null;
  text: string;
  can_reply: string;
  created_at: string;
  first_name: string;
  last_name: string;
  author_role: string | null;
};

/** A post as one reader sees it, with whether they may speak under it (a restriction says no). */
export type PostSeen = PostRow & { may_speak: number };

// A post reaches its author and the learners of its cohort, or, without one, of every cohort its
// author convenes. `@user` is the reader.
const reaches = (post: string, unrestricted: boolean) => `EXISTS (
  SELECT 1 FROM memberships m JOIN cohorts co ON co.id = m.cohort_id
   WHERE m.user_id = @user AND co.owner_id = ${post}.author_id
     AND (${post}.cohort_id IS NULL OR co.id = ${post}.cohort_id)
     ${unrestricted ? 'AND m.restricted_at IS NULL' : ''})`;

const select = 'SELECT p.*, u.first_name, u.last_name, u.role AS author_role FROM posts p JOIN users u ON u.id = p.author_id';

export function postRepository(db: DB) {
  const insert = db.prepare('INSERT INTO posts (author_id, cohort_id, text, can_reply, created_at) VALUES (?, ?, ?, ?, ?)');
  const visible = db.prepare<[{ user: number; id: number }], PostSeen>(
    `SELECT q.*, (q.author_id = @user OR ${reaches('q', true)}) AS may_speak
       FROM (${select} WHERE p.id = @id AND (p.author_id = @user OR ${reaches('p', false)})) q`,
  );
  // Driven from the reader's own posts and memberships (both indexed), not by a scan of every post.
  const feed = db.prepare<[{ user: number }], PostRow>(
    `${select} WHERE p.id IN (
        SELECT id FROM posts WHERE author_id = @user
        UNION
        SELECT q.id FROM memberships m JOIN cohorts co ON co.id = m.cohort_id JOIN posts q ON q.author_id = co.owner_id
         WHERE m.user_id = @user AND (q.cohort_id IS NULL OR q.cohort_id = co.id))
      ORDER BY p.id DESC`,
  );
  return {
    insert: (authorId: number, cohortId: number | null, text: string, canReply: string): number =>
      Number(insert.run(authorId, cohortId, text, canReply, now()).lastInsertRowid),
    /** The post if this user may see it, else null: a post out of reach and a missing one look the same. */
    visibleTo: (id: number, userId: number): PostSeen | null => visible.get({ user: userId, id }) ?? null,
    /** Every post that reaches this user, newest first. */
    feedOf: (userId: number): PostRow[] => feed.all({ user: userId }),
  };
}
