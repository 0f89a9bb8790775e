import type { Queries } from '../infra/db.ts';
import type { Columns } from './rows.ts';
import { now } from '../infra/db.ts';

export type ModuleProgressRow = { module_id: number; published_lessons: number; completed_lessons: number };
export type CompletionRow = Columns<'completions', 'lesson_id' | 'completed_at'> & Columns<'lessons', 'module_id'>;
export type LearnerProgressRow = { member_id: number; user_id: number; completed_lessons: number };

const membershipInModule = `SELECT m.id FROM modules md JOIN communities c ON c.id = md.community_id
     JOIN memberships m ON m.cohort_id = c.cohort_id AND m.user_id = ?
    WHERE md.id = ?`;
const membershipInCommunity =
  'SELECT m.id FROM communities c JOIN memberships m ON m.cohort_id = c.cohort_id AND m.user_id = ? WHERE c.id = ?';
const complete =
  'INSERT INTO completions (membership_id, lesson_id, completed_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING';
const completedAt = 'SELECT completed_at FROM completions WHERE membership_id = ? AND lesson_id = ?';
const undo = 'DELETE FROM completions WHERE membership_id = ? AND lesson_id = ?';
const modulesOf = `SELECT md.id AS module_id, COUNT(l.id) AS published_lessons, COUNT(cp.lesson_id) AS completed_lessons
     FROM modules md
     LEFT JOIN lessons l ON l.module_id = md.id AND l.status = 'published'
     LEFT JOIN completions cp ON cp.lesson_id = l.id AND cp.membership_id = ?
    WHERE md.community_id = ?
    GROUP BY md.id ORDER BY md.id`;
const completedIn = `SELECT l.id AS lesson_id, l.module_id, cp.completed_at
     FROM completions cp JOIN lessons l ON l.id = cp.lesson_id JOIN modules md ON md.id = l.module_id
    WHERE cp.membership_id = ? AND md.community_id = ? AND l.status = 'published'
    ORDER BY l.id`;
const publishedInCohort = `SELECT COUNT(*) AS n FROM lessons l JOIN modules md ON md.id = l.module_id JOIN communities c ON c.id = md.community_id
    WHERE c.cohort_id = ? AND l.status = 'published'`;
const learnersOf = `SELECT m.id AS member_id, m.user_id, COUNT(l.id) AS completed_lessons
     FROM memberships m
     LEFT JOIN completions cp ON cp.membership_id = m.id
     LEFT JOIN lessons l ON l.id = cp.lesson_id AND l.status = 'published'
    WHERE m.cohort_id = ?
    GROUP BY m.id ORDER BY m.id`;

/**
 * Completed lessons, one record per membership and lesson. Only published lessons count: a lesson
 * set back to draft drops out of every figure, and counts again once it is published again.
 */
export function progressRepository(db: Queries) {
  return {
    /** The asker's membership in the cohort that holds the module or community; null when they did not join. */
    membershipInModule: async (moduleId: number, userId: number): Promise<number | null> =>
      (await db.get<Columns<'memberships', 'id'>>(membershipInModule, [userId, moduleId]))?.id ?? null,
    membershipInCommunity: async (communityId: number, userId: number): Promise<number | null> =>
      (await db.get<Columns<'memberships', 'id'>>(membershipInCommunity, [userId, communityId]))?.id ?? null,
    /** Completing again keeps the first time; answers when it was completed. */
    async complete(membershipId: number, lessonId: number): Promise<string> {
      await db.run(complete, [membershipId, lessonId, now()]);
      return (await db.get<Columns<'completions', 'completed_at'>>(completedAt, [membershipId, lessonId]))!.completed_at;
    },
    /** False when there was nothing to undo. */
    undo: async (membershipId: number, lessonId: number): Promise<boolean> =>
      (await db.run(undo, [membershipId, lessonId])) > 0,
    /** Every module of the course with its published and completed lessons, and which lessons those are. */
    ofCommunity: async (membershipId: number, communityId: number) => ({
      modules: await db.all<ModuleProgressRow>(modulesOf, [membershipId, communityId]),
      completed: await db.all<CompletionRow>(completedIn, [membershipId, communityId]),
    }),
    /** Each learner of the cohort with the cohort's published lessons they completed. */
    ofCohort: async (cohortId: number) => ({
      published_lessons: (await db.get<{ n: number }>(publishedInCohort, [cohortId]))!.n,
      learners: await db.all<LearnerProgressRow>(learnersOf, [cohortId]),
    }),
  };
}
