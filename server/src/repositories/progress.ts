import type { DB } from '../infra/db.ts';
import { now } from '../infra/db.ts';

export type ModuleProgressRow = { module_id: number; published_lessons: number; completed_lessons: number };
export type CompletionRow = { lesson_id: number; module_id: number; completed_at: string };
export type LearnerProgressRow = { member_id: number; user_id: number; completed_lessons: number };

/**
 * Completed lessons, one record per membership and lesson. Only published lessons count: a lesson
 * set back to draft drops out of every figure, and counts again once it is published again.
 */
export function progressRepository(db: DB) {
  const membershipInModule = db.prepare<[number, number], { id: number }>(
    `SELECT m.id FROM modules md JOIN communities c ON c.id = md.community_id
       JOIN memberships m ON m.cohort_id = c.cohort_id AND m.user_id = ?
      WHERE md.id = ?`,
  );
  const membershipInCommunity = db.prepare<[number, number], { id: number }>(
    `SELECT m.id FROM communities c JOIN memberships m ON m.cohort_id = c.cohort_id AND m.user_id = ? WHERE c.id = ?`,
  );
  const complete = db.prepare(
    'INSERT INTO completions (membership_id, lesson_id, completed_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const completedAt = db.prepare<[number, number], { completed_at: string }>(
    'SELECT completed_at FROM completions WHERE membership_id = ? AND lesson_id = ?',
  );
  const undo = db.prepare('DELETE FROM completions WHERE membership_id = ? AND lesson_id = ?');
  const modulesOf = db.prepare<[number, number], ModuleProgressRow>(
    `SELECT md.id AS module_id, COUNT(l.id) AS published_lessons, COUNT(cp.lesson_id) AS completed_lessons
       FROM modules md
       LEFT JOIN lessons l ON l.module_id = md.id AND l.status = 'published'
       LEFT JOIN completions cp ON cp.lesson_id = l.id AND cp.membership_id = ?
      WHERE md.community_id = ?
      GROUP BY md.id ORDER BY md.id`,
  );
  const completedIn = db.prepare<[number, number], CompletionRow>(
    `SELECT l.id AS lesson_id, l.module_id, cp.completed_at
       FROM completions cp JOIN lessons l ON l.id = cp.lesson_id JOIN modules md ON md.id = l.module_id
      WHERE cp.membership_id = ? AND md.community_id = ? AND l.status = 'published'
      ORDER BY l.id`,
  );
  const publishedInCohort = db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM lessons l JOIN modules md ON md.id = l.module_id JOIN communities c ON c.id = md.community_id
      WHERE c.cohort_id = ? AND l.status = 'published'`,
  );
  const learnersOf = db.prepare<[number], LearnerProgressRow>(
    `SELECT m.id AS member_id, m.user_id, COUNT(l.id) AS completed_lessons
       FROM memberships m
       LEFT JOIN completions cp ON cp.membership_id = m.id
       LEFT JOIN lessons l ON l.id = cp.lesson_id AND l.status = 'published'
      WHERE m.cohort_id = ?
      GROUP BY m.id ORDER BY m.id`,
  );

  return {
    /** The asker's membership in the cohort that holds the module or community; null when they did not join. */
    membershipInModule: (moduleId: number, userId: number): number | null =>
      membershipInModule.get(userId, moduleId)?.id ?? null,
    membershipInCommunity: (communityId: number, userId: number): number | null =>
      membershipInCommunity.get(userId, communityId)?.id ?? null,
    /** Completing again keeps the first time; answers when it was completed. */
    complete(membershipId: number, lessonId: number): string {
      complete.run(membershipId, lessonId, now());
      return completedAt.get(membershipId, lessonId)!.completed_at;
    },
    /** False when there was nothing to undo. */
    undo: (membershipId: number, lessonId: number): boolean => undo.run(membershipId, lessonId).changes > 0,
    /** Every module of the course with its published and completed lessons, and which lessons those are. */
    ofCommunity: (membershipId: number, communityId: number) => ({
      modules: modulesOf.all(membershipId, communityId),
      completed: completedIn.all(membershipId, communityId),
    }),
    /** Each learner of the cohort with the cohort's published lessons they completed. */
    ofCohort: (cohortId: number) => ({
      published_lessons: publishedInCohort.get(cohortId)!.n,
      learners: learnersOf.all(cohortId),
    }),
  };
}
