import { hashKey, type FetchQueryOptions, type QueryClient } from '@tanstack/react-query';

// How often each read polls and how long its answer stays fresh, in ms. A read that is not
// listed under `every` does not poll.
export const POLL = {
  every: {
    modules: 3000,
    lessons: 5000,
    publishedLessons: 5000,
    progress: 5000,
    communities: 7000,
    lesson: 5000,
    cohort: 15000,
    convenersCohorts: 5000,
    learnerCohorts: 7000,
    posts: 5000,
    news: 7000,
  },
  fresh: {
    modules: 0,
    lessons: 300000,
    publishedLessons: 300000,
    progress: 0,
    communities: 0,
    lesson: 300000,
    cohort: 300000,
    cohortLearners: 5000,
    convenersCohorts: 0,
    learnerCohorts: 500,
    profile: 300000,
    comments: 0,
    posts: 0,
    news: 0,
  },
} as const;

/** The poll interval and fresh time of a polled read, for its query options. */
export const polled = (read: keyof typeof POLL.every) => ({
  refetchInterval: POLL.every[read],
  staleTime: POLL.fresh[read],
});

/** Ids that keep a read idle: 0 and NaN stand for a missing or non-numeric route id. */
export const usableNumber = (id: number | null | undefined): id is number =>
  typeof id === 'number' && !Number.isNaN(id) && id !== 0;
export const present = (id: string | null | undefined): id is string => typeof id === 'string' && id.length > 0;

// Reads a sign-in sent ahead for the home it opens, by query hash: how many answers each had before.
const handedOver = new Map<string, number>();

type ReadQuery = { queryKey: readonly unknown[]; state: { dataUpdateCount: number; dataUpdatedAt: number } };

/**
 * Sends a home's read ahead of its screen (on sign-in). Its answer then counts as fresh when the
 * home first mounts, for up to one poll interval, even where the read's own fresh time is shorter:
 * reading again at once would only fetch the same list twice.
 */
export function readAhead<T, K extends readonly unknown[]>(client: QueryClient, options: FetchQueryOptions<T, Error, T, K>): Promise<void> {
  handedOver.set(hashKey(options.queryKey), client.getQueryState(options.queryKey)?.dataUpdateCount ?? 0);
  return client.prefetchQuery(options);
}

/**
 * For a home read's `refetchOnMount`: false while its data is still the one answer its read-ahead
 * brought and younger than one poll, otherwise the usual rule (read again once stale). Polls,
 * focus and a pull to refresh are not touched.
 */
export const mountedAfterReadAhead =
  (read: keyof typeof POLL.every) =>
  (query: ReadQuery): boolean => {
    const before = handedOver.get(hashKey(query.queryKey));
    const theHandOver = before !== undefined && query.state.dataUpdateCount === before + 1;
    return !theHandOver || Date.now() - query.state.dataUpdatedAt >= POLL.every[read];
  };
