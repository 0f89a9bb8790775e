import { queryOptions, useMutation, useMutationState, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { isHttpFailure, request } from './client';
import { asBody, asList, isRecord } from './normalise';
import { mountedAfterReadAhead, POLL, polled, present, usableNumber } from './poll';
import type { Id } from './shared';
import { useScreenShown } from './shown';
import { isNoAnswer } from './timeLimit';

export type ModuleProgress = { module_id: number; published_lessons: number; completed_lessons: number };
export type Completion = { lesson_id: number; module_id: number; completed_at?: string };

/** The signed-in learner's own progress in one course; only published lessons count. */
export type CourseProgress = {
  published_lessons: number;
  completed_lessons: number;
  modules: ModuleProgress[];
  completed: Completion[];
};

export type LearnerProgress = { member_id: Id; user_id?: number; completed_lessons: number };

/** How far each learner of a cohort got, out of the cohort's published lessons. */
export type CohortProgress = { published_lessons: number; learners: LearnerProgress[] };

// Community ids are numbers, as for `modules`; cohort ids are the route text, as for `joinedCohorts`.
export const progressKeys = {
  all: () => ['progress'] as const,
  ofCourse: (communityId: number) => ['progress', communityId] as const,
  ofCohort: (cohortId: string) => ['cohortProgress', cohortId] as const,
};

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);
const isId = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export async function getCourseProgress(communityId: Id): Promise<CourseProgress> {
  const data = await request('Fetching course progress failed', 'stored', {
    method: 'GET',
    url: `/v1/api/communities/${communityId}/progress`,
  });
  const p = asBody(asBody(data).progress);
  return {
    published_lessons: count(p.published_lessons),
    completed_lessons: count(p.completed_lessons),
    modules: asList<ModuleProgress>(p.modules)
      .filter((m) => isId(m.module_id))
      .map((m) => ({ module_id: m.module_id, published_lessons: count(m.published_lessons), completed_lessons: count(m.completed_lessons) })),
    completed: asList<Completion>(p.completed).filter((c) => isId(c.lesson_id) && isId(c.module_id)),
  };
}

export async function getCohortProgress(cohortId: Id): Promise<CohortProgress> {
  const data = await request('Fetching cohort progress failed', { required: 'Missing auth token' }, {
    method: 'GET',
    url: `/v1/api/cohorts/${cohortId}/progress`,
  });
  const p = asBody(asBody(data).progress);
  return {
    published_lessons: count(p.published_lessons),
    learners: asList<LearnerProgress>(p.learners)
      .filter((l) => l.member_id !== undefined && l.member_id !== null)
      .map((l) => ({ ...l, completed_lessons: count(l.completed_lessons) })),
  };
}

export const progressQueries = {
  /** Polled beside the modules, so a lesson the convener publishes or withdraws shows in the figures. */
  ofCourse: (communityId: number) =>
    queryOptions({
      queryKey: progressKeys.ofCourse(communityId),
      queryFn: () => getCourseProgress(communityId),
      ...polled('progress'),
      enabled: usableNumber(communityId),
    }),
  /** Kept like the learners list beside it: read on opening, on reconnect and after a removal. */
  ofCohort: (cohortId: string | null | undefined) =>
    queryOptions({
      queryKey: progressKeys.ofCohort(cohortId as string),
      queryFn: () => getCohortProgress(cohortId as string),
      staleTime: POLL.fresh.cohortLearners,
      refetchOnWindowFocus: false,
      enabled: present(cohortId),
    }),
};

export const useCourseProgress = (communityId: number) =>
  useQuery({ ...progressQueries.ofCourse(communityId), refetchOnMount: mountedAfterReadAhead('progress'), subscribed: useScreenShown() });
export const useCohortProgress = (cohortId: string | null | undefined) => useQuery({ ...progressQueries.ofCohort(cohortId), subscribed: useScreenShown() });

const completionPath = (moduleId: Id, lessonId: Id) => `/v1/api/modules/${moduleId}/lessons/${lessonId}/completion`;

export async function completeLesson(moduleId: Id, lessonId: Id): Promise<unknown> {
  return request('Completing lesson failed', 'stored', { method: 'PUT', url: completionPath(moduleId, lessonId) });
}

export async function uncompleteLesson(moduleId: Id, lessonId: Id): Promise<unknown> {
  return request('Undoing lesson completion failed', 'stored', { method: 'DELETE', url: completionPath(moduleId, lessonId) });
}

export type CompletionChange = { moduleId: number; lessonId: number; completed: boolean };

/** The progress with one lesson's completion set or cleared; the same object when nothing changes. */
export function withCompletion(progress: CourseProgress, change: CompletionChange): CourseProgress {
  const { moduleId, lessonId, completed } = change;
  const module = progress.modules.find((m) => m.module_id === moduleId);
  const was = progress.completed.some((c) => c.lesson_id === lessonId);
  // A module this course does not hold, or no change: leave the entry as it is.
  if (!module || was === completed) return progress;
  const step = completed ? 1 : -1;
  return {
    ...progress,
    completed_lessons: Math.max(0, progress.completed_lessons + step),
    modules: progress.modules.map((m) =>
      m.module_id === moduleId ? { ...m, completed_lessons: Math.max(0, m.completed_lessons + step) } : m,
    ),
    completed: completed
      ? [...progress.completed, { lesson_id: lessonId, module_id: moduleId }].sort((a, b) => a.lesson_id - b.lesson_id)
      : progress.completed.filter((c) => c.lesson_id !== lessonId),
  };
}

/**
 * Lays a completion over every cached course progress that holds its module, at once, then reads
 * those entries again, so the course screen shows the change without waiting for its poll.
 */
export function applyCompletion(client: QueryClient, change: CompletionChange, reread = true): void {
  for (const [key, data] of client.getQueriesData<CourseProgress>({ queryKey: progressKeys.all() })) {
    if (!isRecord(data) || !data.modules.some((m) => m.module_id === change.moduleId)) continue;
    client.setQueryData<CourseProgress>(key, withCompletion(data, change));
    if (!reread) continue;
    // Not awaited: the write is done once the entry shows it; the read again (which drops a poll
    // already under way) only confirms it.
    void client.invalidateQueries({ queryKey: key, exact: true });
  }
}

export const completionKey = ['completion'] as const;

// A send that got no answer stays queued; an answer (a lesson unpublished meanwhile: 404) ends it.
const unanswered = (error: unknown) => isHttpFailure(error) && !error.response;
const refused = (error: unknown) => isHttpFailure(error) && (error.response?.status ?? 0) < 500;

/**
 * How a completion is sent, also for one kept from an earlier run of the app (restored with the
 * cache, it has no screen's options). Offline it waits for the connection; completions go out one
 * at a time in the order they were made, since an "Undo" must follow its "Mark as Complete". Each
 * shows at once; the answer, or a refusal, is followed by a read of the service's own figures.
 */
export function completionOptions(client: QueryClient) {
  return {
    mutationKey: completionKey,
    mutationFn: (change: CompletionChange) =>
      change.completed ? completeLesson(change.moduleId, change.lessonId) : uncompleteLesson(change.moduleId, change.lessonId),
    networkMode: 'online' as const,
    scope: { id: 'completion' },
    retry: (failures: number, error: unknown) =>
      unanswered(error) ? failures < 5 : failures < 1 && !isNoAnswer(error) && !refused(error),
    onMutate: (change: CompletionChange) => applyCompletion(client, change, false),
    // Read once the queue is empty: a read between two queued sends would show the first undone.
    onSettled: () => {
      if (client.isMutating({ mutationKey: completionKey }) <= 1) void client.invalidateQueries({ queryKey: progressKeys.all() });
    },
  };
}

/** Lets completions restored with the kept cache be sent. */
export function keepCompletions(client: QueryClient): void {
  client.setMutationDefaults(completionKey, completionOptions(client) as Parameters<QueryClient['setMutationDefaults']>[1]);
}

/** Marks a lesson complete, or undoes it (`completed: false`). */
export function useLessonCompletion() {
  const client = useQueryClient();
  return useMutation(completionOptions(client));
}

/** The lessons whose completion or undo waits to be sent. */
export function useUnsentCompletions(): Set<number> {
  const waiting = useMutationState({
    filters: { mutationKey: completionKey, status: 'pending' },
    select: (m) => (m.state.isPaused ? (m.state.variables as CompletionChange | undefined)?.lessonId : undefined),
  });
  return new Set(waiting.filter((id): id is number => typeof id === 'number'));
}
