/*
 * Checks the pure progress helpers against one fixture: a module's completed share, whether a
 * lesson is completed, and which lesson comes next. No screen or service is involved.
 */
import type { CourseProgress } from '@/service/progress';
import { isCompleted, moduleShare, nextLesson } from '../progress';

/**
 * Each module here is one case of the share table below. Module 4 claims 3 completed of 1
 * published, which is capped to 1 of 1 and so counts as complete.
 */
const progress: CourseProgress = {
  published_lessons: 5,
  completed_lessons: 3,
  modules: [
    { module_id: 1, published_lessons: 3, completed_lessons: 2 },
    { module_id: 2, published_lessons: 2, completed_lessons: 2 },
    { module_id: 3, published_lessons: 0, completed_lessons: 0 },
    // An answer that counts more completed than published never reads as more than whole.
    { module_id: 4, published_lessons: 1, completed_lessons: 3 },
  ],
  completed: [{ lesson_id: 11, module_id: 1 }],
};

describe('a module share', () => {
  it.each([
    ['part done', 1, { completed: 2, published: 3, complete: false }],
    ['all done', 2, { completed: 2, published: 2, complete: true }],
    ['nothing published', 3, { completed: 0, published: 0, complete: false }],
    ['over-counted', 4, { completed: 1, published: 1, complete: true }],
    ['a module the progress does not list', 9, { completed: 0, published: 0, complete: false }],
  ])('%s', (_name, id, share) => {
    expect(moduleShare(progress, id)).toEqual(share);
  });

  it('reads as nothing done while the progress is not loaded', () => {
    expect([moduleShare(undefined, 1).complete, isCompleted(undefined, 11)]).toEqual([false, false]);
    expect([isCompleted(progress, 11), isCompleted(progress, 12)]).toEqual([true, false]);
  });
});

it('the next lesson is the next published one by id, drafts skipped, none after the last', () => {
  // Listed out of id order, so taking the next array element would fail. After 2 the candidates
  // are 9 and 4, and the smallest wins; after 4 the draft 6 is passed over for 9.
  const lessons = [
    { id: 9, module_id: 1, status: 'published' },
    { id: 4, module_id: 1, status: 'published' },
    { id: 6, module_id: 1, status: 'draft' },
    { id: 2, module_id: 1, status: 'published' },
  ];
  expect([nextLesson(lessons, 2)?.id, nextLesson(lessons, 4)?.id, nextLesson(lessons, 9), nextLesson(undefined, 2)]).toEqual([4, 9, null, null]);
});
