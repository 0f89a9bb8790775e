import type { CohortMember } from '@/service/cohorts';
import type { CohortProgress } from '@/service/progress';

export type LearnerShare = { completed: number; published: number; percent: number };

/**
 * How far one learner of the list got across the cohort's published lessons; null while the
 * progress is not loaded, for a learner it does not list, or for a cohort with nothing published.
 */
export function learnerShare(progress: CohortProgress | undefined, learner: CohortMember): LearnerShare | null {
  const published = progress?.published_lessons ?? 0;
  const id = learner.member_id ?? learner.id;
  const entry = progress?.learners.find((l) => String(l.member_id) === String(id));
  if (!entry || published === 0 || id === undefined) return null;
  const completed = Math.min(entry.completed_lessons, published);
  return { completed, published, percent: Math.round((completed / published) * 100) };
}
