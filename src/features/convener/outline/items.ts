import { useMemo } from 'react';

import { useOutlineLessons, type Lesson } from '@/service/lessons';
import type { Module } from '@/service/modules';
import { byId } from './order';

/**
 * One line of the outline: a module's header, one of its lessons, or the line closing a module
 * without lessons, which says so once its read has come back (`pending` until then).
 */
export type OutlineItem =
  | { kind: 'module'; key: string; module: Module; lessonCount: number }
  | { kind: 'lesson'; key: string; lesson: Lesson; moduleId: number; last: boolean }
  | { kind: 'none'; key: string; moduleId: number; pending: boolean };

/**
 * The outline as one list of lines, modules and lessons in ascending id, so that a list drawing
 * only what is in view can hold it. The lessons come with the modules, in the outline's one read.
 * A module whose lessons are not there yet keeps its note blank: saying it has none would be
 * wrong for a moment in every module. One whose read failed shows that it has none.
 */
export function useOutlineItems(communityId: number, modules: Module[]) {
  const ids = useMemo(() => modules.map((m) => m.id), [modules]);
  const lists = useOutlineLessons(communityId, ids);
  return useMemo(() => {
    const items: OutlineItem[] = [];
    const lessonsOf = new Map<number, Lesson[]>();
    modules.forEach((module, i) => {
      const lessons = byId(lists[i]);
      lessonsOf.set(module.id, lessons);
      items.push({ kind: 'module', key: `m${module.id}`, module, lessonCount: lessons.length });
      if (lessons.length === 0) items.push({ kind: 'none', key: `n${module.id}`, moduleId: module.id, pending: lists[i] === undefined });
      lessons.forEach((lesson, k) =>
        items.push({ kind: 'lesson', key: `l${module.id}-${lesson.id}`, lesson, moduleId: module.id, last: k === lessons.length - 1 }),
      );
    });
    return { items, lessonsOf };
  }, [modules, lists]);
}
