import { queryOptions } from '@tanstack/react-query';

import { convenersCohorts, getCohort, getCohortLearners, getLearnerCohorts } from './cohorts';
import { fetchComment } from './comments';
import { getCommunities } from './communities';
import { getLesson, getLessons, getPublishedLessons } from './lessons';
import { getModules } from './modules';
import { getProfile } from './profile';

// Every cache key of the app is built here. Keys compare element by element and kind by kind
// (7 and "7" are different entries), so each builder fixes the kind of its identifiers: numbers
// for community and module ids, route text for cohort, lesson and post ids.
export const keys = {
  modules: (communityId: number) => ['modules', communityId] as const,
  lessons: (moduleId: number) => ['lessons', moduleId] as const,
  publishedLessons: (moduleId: number) => ['published-lessons', moduleId] as const,
  communities: (cohortId: number) => ['communities', cohortId] as const,
  lesson: (lessonId: string, moduleId: string) => ['lesson', lessonId, moduleId] as const,
  cohort: (cohortId: string) => ['cohort', cohortId] as const,
  joinedCohorts: (cohortId: string) => ['joinedCohorts', cohortId] as const,
  convenersCohorts: () => ['convenersCohorts'] as const,
  learnerCohorts: () => ['learnerCohorts'] as const,
  profile: () => ['profile'] as const,
  comments: (postId: string) => ['comments', postId] as const,
};

/** Polling intervals and fresh times, in ms. */
export const POLL = {
  modules: 3000,
  lessons: 5000,
  publishedLessons: 5000,
  communities: 7000,
  lesson: 5000,
  cohort: 15000,
  convenersCohorts: 5000,
  learnerCohorts: 7000,
} as const;

const DEFAULT_FRESH = 300000;

const usableNumber = (id: number | null | undefined): id is number =>
  typeof id === 'number' && !Number.isNaN(id) && id !== 0;
const present = (id: string | null | undefined): id is string => typeof id === 'string' && id.length > 0;

export const queries = {
  /** 0 and NaN (a missing or non-numeric route id) keep the read idle. */
  modules: (communityId: number) =>
    queryOptions({
      queryKey: keys.modules(communityId),
      queryFn: () => getModules(communityId),
      refetchInterval: POLL.modules,
      staleTime: 0,
      enabled: usableNumber(communityId),
    }),
  lessons: (moduleId: number | null | undefined) =>
    queryOptions({
      queryKey: keys.lessons(moduleId as number),
      queryFn: () => getLessons(moduleId as number),
      refetchInterval: POLL.lessons,
      staleTime: DEFAULT_FRESH,
      enabled: usableNumber(moduleId),
    }),
  publishedLessons: (moduleId: number | null | undefined) =>
    queryOptions({
      queryKey: keys.publishedLessons(moduleId as number),
      queryFn: () => getPublishedLessons(moduleId as number),
      refetchInterval: POLL.publishedLessons,
      staleTime: DEFAULT_FRESH,
      enabled: moduleId != null,
    }),
  communities: (cohortId: number) =>
    queryOptions({
      queryKey: keys.communities(cohortId),
      queryFn: () => getCommunities(cohortId),
      refetchInterval: POLL.communities,
      staleTime: 0,
      enabled: usableNumber(cohortId),
    }),
  /** Lesson id first, then module id. Runs whatever its parameters. */
  lesson: (lessonId: string, moduleId: string) =>
    queryOptions({
      queryKey: keys.lesson(lessonId, moduleId),
      queryFn: () => getLesson(lessonId, moduleId),
      refetchInterval: POLL.lesson,
      staleTime: DEFAULT_FRESH,
    }),
  cohort: (cohortId: string) =>
    queryOptions({
      queryKey: keys.cohort(cohortId),
      queryFn: () => getCohort(cohortId),
      refetchInterval: POLL.cohort,
      staleTime: DEFAULT_FRESH,
    }),
  /** Not polled and not re-read on focus; only on opening, on reconnect and after a removal. */
  joinedCohorts: (cohortId: string | null | undefined) =>
    queryOptions({
      queryKey: keys.joinedCohorts(cohortId as string),
      queryFn: () => getCohortLearners(cohortId as string),
      staleTime: 5000,
      refetchOnWindowFocus: false,
      enabled: present(cohortId),
    }),
  convenersCohorts: () =>
    queryOptions({
      queryKey: keys.convenersCohorts(),
      queryFn: convenersCohorts,
      refetchInterval: POLL.convenersCohorts,
      staleTime: 0,
    }),
  learnerCohorts: () =>
    queryOptions({
      queryKey: keys.learnerCohorts(),
      queryFn: getLearnerCohorts,
      refetchInterval: POLL.learnerCohorts,
      staleTime: 500,
    }),
  profile: () =>
    queryOptions({
      queryKey: keys.profile(),
      queryFn: getProfile,
      staleTime: DEFAULT_FRESH,
    }),
  /** Fresh for 0 ms: every opening of a post reads its comments again. */
  comments: (postId: string | null | undefined) =>
    queryOptions({
      queryKey: keys.comments(postId as string),
      queryFn: () => fetchComment(postId as string),
      staleTime: 0,
      enabled: present(postId),
    }),
};
