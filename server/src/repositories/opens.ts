import type { Queries } from '../infra/db.ts';
import { now } from '../infra/db.ts';
import type { Columns, Row } from './rows.ts';

export type NewLessonRow = { community_id: Row<'communities'>['id']; lesson_id: Row<'lessons'>['id'] };

const openLesson = `INSERT INTO lesson_opens (user_id, lesson_id, seen_publish, opened_at)
  SELECT ?, id, publish_count, ? FROM lessons WHERE id = ?
  ON CONFLICT (user_id, lesson_id) DO UPDATE SET seen_publish = excluded.seen_publish, opened_at = excluded.opened_at`;
const openFeed = `INSERT INTO feed_opens (user_id, seen_post, opened_at) SELECT ?, COALESCE(MAX(id), 0), ? FROM posts WHERE 1 = 1
  ON CONFLICT (user_id) DO UPDATE SET seen_post = excluded.seen_post, opened_at = excluded.opened_at`;
// Published since the learner last opened it. One never opened counts only if published since they
// joined, so a cohort's back catalogue is not all "new" to whoever joins it.
const newLessons = `SELECT c.id AS community_id, l.id AS lesson_id
     FROM memberships m
     JOIN communities c ON c.cohort_id = m.cohort_id
     JOIN modules md ON md.community_id = c.id
     JOIN lessons l ON l.module_id = md.id
     LEFT JOIN lesson_opens o ON o.user_id = m.user_id AND o.lesson_id = l.id
    WHERE m.user_id = ? AND l.status = 'published'
      AND (CASE WHEN o.seen_publish IS NULL THEN l.published_at >= m.joined_at ELSE o.seen_publish < l.publish_count END)
    ORDER BY c.id, l.id`;
const feedSeen = 'SELECT seen_post FROM feed_opens WHERE user_id = ?';
const firstJoined = 'SELECT MIN(joined_at) AS at FROM memberships WHERE user_id = ?';

/** What each account last opened (lessons, the feed), and what is new to it since. */
export function openRepository(db: Queries) {
  return {
    async openLesson(userId: number, lessonId: number): Promise<void> {
      await db.run(openLesson, [userId, now(), lessonId]);
    },
    async openFeed(userId: number): Promise<void> {
      await db.run(openFeed, [userId, now()]);
    },
    newLessons: (userId: number): Promise<NewLessonRow[]> => db.all<NewLessonRow>(newLessons, [userId]),
    /** The newest post id the account had when it last opened the feed; null when it never did. */
    feedSeen: async (userId: number): Promise<number | null> => {
      const row = await db.get<Columns<'feed_opens', 'seen_post'>>(feedSeen, [userId]);
      return row ? Number(row.seen_post) : null;
    },
    firstJoined: async (userId: number): Promise<string | null> => (await db.get<{ at: Row<'memberships'>['joined_at'] | null }>(firstJoined, [userId]))?.at ?? null,
  };
}
