import type { Queries } from '../infra/db.ts';
import type { Columns, Row } from './rows.ts';
import { now } from '../infra/db.ts';

export type PostRow = Columns<'posts', 'id' | 'author_id' | 'cohort_id' | 'text' | 'can_reply' | 'created_at'> &
  Columns<'users', 'first_name' | 'last_name'> & {
    author_role: Row<'users'>['role'];
    /** The addressed cohort's name; null for a post to all the author's cohorts. */
    cohort_name: Row<'cohorts'>['name'] | null;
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

const select = `SELECT p.*, u.first_name, u.last_name, u.role AS author_role, c.name AS cohort_name
   FROM posts p JOIN users u ON u.id = p.author_id LEFT JOIN cohorts c ON c.id = p.cohort_id`;
const insert = 'INSERT INTO posts (author_id, cohort_id, text, can_reply, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id';
// A CASE rather than the bare condition: PostgreSQL would answer a boolean, SQLite answers 1 or 0.
const visible = `SELECT q.*, CASE WHEN q.author_id = @user OR ${reaches('q', true)} THEN 1 ELSE 0 END AS may_speak
   FROM (${select} WHERE p.id = @id AND (p.author_id = @user OR ${reaches('p', false)})) q`;
// Driven from the reader's cohorts: their own posts, the posts to each cohort they joined and the
// posts to all cohorts of those cohorts' conveners, each branch a range of an index read newest
// first and cut at the page, so a feed costs what reaches the reader, whatever else is posted.
// SQLite is told which index the last branch reads; PostgreSQL's planner finds the partial index itself.
const feed = (toAll: string) => `${select} WHERE p.id IN (
      SELECT id FROM (SELECT id FROM posts WHERE author_id = @user AND id < @before ORDER BY id DESC LIMIT @limit) own
      UNION ALL
      SELECT id FROM (
        SELECT q.id FROM memberships m JOIN posts q ON q.cohort_id = m.cohort_id
         WHERE m.user_id = @user AND q.id < @before ORDER BY q.id DESC LIMIT @limit) joined
      UNION ALL
      SELECT id FROM (
        SELECT q.id FROM memberships m JOIN cohorts co ON co.id = m.cohort_id
          JOIN posts q ${toAll} ON q.author_id = co.owner_id AND q.cohort_id IS NULL
         WHERE m.user_id = @user AND q.id < @before ORDER BY q.id DESC LIMIT @limit) to_all)
    ORDER BY p.id DESC LIMIT @limit`;
const feeds = { sqlite: feed('INDEXED BY posts_to_all'), postgres: feed('') };
// Others' posts that reach the reader: after the post `@seen`, or, for a reader who never opened the
// feed, written since `@since`.
const newSince = `SELECT COUNT(*) AS n FROM posts p
   WHERE p.author_id <> @user AND (p.id > @seen OR (@seen < 0 AND p.created_at >= @since)) AND ${reaches('p', false)}`;

export function postRepository(db: Queries) {
  const feedSql = feeds[db.kind];
  return {
    insert: (authorId: number, cohortId: number | null, text: string, canReply: string): Promise<number> =>
      db.insert(insert, [authorId, cohortId, text, canReply, now()]),
    /** The post if this user may see it, else null: a post out of reach and a missing one look the same. */
    visibleTo: async (id: number, userId: number): Promise<PostSeen | null> =>
      (await db.get<PostSeen>(visible, { user: userId, id })) ?? null,
    /** How many posts of others reached this user after the post `seen`, or when never seen, since `since`. */
    newSince: async (userId: number, seen: number | null, since: string): Promise<number> =>
      Number((await db.get<{ n: number }>(newSince, { user: userId, seen: seen ?? -1, since }))!.n),
    /** The posts that reach this user, newest first, older than the post `before` (null: the newest), at most `limit`. */
    feedOf: (userId: number, before: number | null, limit: number): Promise<PostRow[]> =>
      db.all<PostRow>(feedSql, { user: userId, before: before ?? Number.MAX_SAFE_INTEGER, limit }),
  };
}
