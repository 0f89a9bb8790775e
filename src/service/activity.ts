import { infiniteQueryOptions, useInfiniteQuery, useMutation, useQueryClient } from '@tanstack/react-query';

import { request } from './client';
import { newsKeys, type News } from './news';
import { asBody, asList } from './normalise';
import { nextCursor, paged, pageParams, type Page } from './pages';
import { useScreenShown } from './shown';

export type ActivityKind =
  | 'lesson_published'
  | 'post'
  | 'comment'
  | 'joined'
  | 'restricted'
  | 'lifted'
  | 'removed'
  | 'cohort_deleted'
  | (string & {});

/** One entry of the activity list: what happened, where, and whether it was seen. */
export type ActivityEntry = {
  id: number;
  kind: ActivityKind;
  cohort_id?: number | null;
  community_id?: number | null;
  module_id?: number | null;
  lesson_id?: number | null;
  post_id?: number | null;
  title?: string;
  count?: number;
  created_at?: string;
  seen?: boolean;
};

export const activityKeys = {
  list: () => ['activity'] as const,
};

export async function getActivityPage(before: number | null): Promise<Page<ActivityEntry>> {
  const data = await request('Fetching activity failed', 'stored', { method: 'GET', url: '/v1/api/activity', params: pageParams('before', before) });
  const body = asBody(data);
  return { items: asList<ActivityEntry>(body.activity).filter((e) => typeof e.id === 'number'), next: nextCursor(body.next_before) };
}

export async function markActivitySeen(): Promise<void> {
  await request('Marking activity seen failed', 'stored', { method: 'PUT', url: '/v1/api/activity/seen' });
}

export const activityQueries = {
  /** Read on opening and on a pull; not polled, the bell's count is. */
  list: () =>
    infiniteQueryOptions({
      queryKey: activityKeys.list(),
      queryFn: ({ pageParam }) => getActivityPage(pageParam),
      ...paged,
      staleTime: 0,
    }),
};

/** The loaded entries, newest first; `fetchNextPage` loads older ones while `hasNextPage`. */
export const useActivity = () =>
  useInfiniteQuery({ ...activityQueries.list(), select: paged.select<ActivityEntry>, subscribed: useScreenShown() });

/** Opening the list has seen it: the bell's count goes at once. */
export function useMarkActivitySeen() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: markActivitySeen,
    onMutate: () => client.setQueryData<News>(newsKeys.all(), (n) => (n ? { ...n, activity: 0 } : n)),
    onSettled: () => client.invalidateQueries({ queryKey: newsKeys.all() }),
  });
}
