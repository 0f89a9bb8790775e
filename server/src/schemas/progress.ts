/*
 * Describes the answer to a learner's course progress: totals, counts per module and the completed
 * lessons.
 */
import { int, str } from './fields.ts';

/**
 * Spread into the total and into each module's entry: modules with 3 and 2 published lessons give
 * a total of 5.
 */
const counts = { published_lessons: int, completed_lessons: int } as const;

/** The learner's own progress in a course: the polled read's answer. */
export const courseProgressResponse = {
  200: {
    type: 'object',
    properties: {
      error: { type: 'boolean' },
      message: str,
      progress: {
        type: 'object',
        properties: {
          ...counts,
          modules: { type: 'array', items: { type: 'object', properties: { module_id: int, ...counts } } },
          completed: {
            type: 'array',
            items: { type: 'object', properties: { lesson_id: int, module_id: int, completed_at: str } },
          },
        },
      },
    },
  },
} as const;
