import type { Lesson } from '@/service/lessons';
import type { CourseProgress } from '@/service/progress';

export type Share = { completed: number; published: number; complete: boolean };

/**
 * A module's completed share of its published lessons, as the service counts them (drafts never
 * count). A module with nothing published has nothing to complete, so it is never complete.
 */
export function moduleShare(progress: CourseProgress | undefined, moduleId: number): Share {
  const m = progress?.modules.find((x) => x.module_id === moduleId);
  const published = m?.published_lessons ?? 0;
  const completed = Math.min(m?.completed_lessons ?? 0, published);
  return { completed, published, complete: published > 0 && completed === published };
}

export const isCompleted = (progress: CourseProgress | undefined, lessonId: number): boolean =>
  progress?.completed.some((c) => c.lesson_id === lessonId) ?? false;

/** The published lesson after this one in the module's order (by id), if any. */
export function nextLesson(lessons: readonly Lesson[] | undefined, lessonId: number): Lesson | null {
  const after = (lessons ?? []).filter((l) => l.status === 'published' && l.id > lessonId);
  return after.reduce<Lesson | null>((best, l) => (best === null || l.id < best.id ? l : best), null);
}
