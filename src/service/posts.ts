import { infiniteQueryOptions, useInfiniteQuery, useMutation, useQueryClient } from '@tanstack/react-query';

import { JSON_BODY, NO_CACHE, request } from './client';
import { asBody, asList } from './normalise';
import { paged, pageParams, nextCursor, type Page } from './pages';
import { polled } from './poll';
import { eachAttempt, pressKey, type Id, type PersonName, type WriteOptions } from './shared';
import { useScreenShown } from './shown';

export type CanReply = 'everyone' | 'nobody';

export type Post = {
  id: Id;
  text?: string;
  can_reply?: CanReply;
  /** The one cohort it is addressed to; none for all the author's cohorts. */
  cohort_id?: number | null;
  /** That cohort's name; null for a post to all of them. */
  cohort_name?: string | null;
  created_at?: string;
  posted_by?: PersonName & { role?: string | null };
  /** On the single post read: whether the reader may comment, and if not, why. */
  can_comment?: boolean;
  comment_notice?: string;
};

/** `cohort_id` null (or left out) addresses every cohort of the convener. */
export type PostFields = { text: string; can_reply: CanReply; cohort_id?: number | null };

/** The post read's answer: `post` may be one record or a list of them. */
export type PostResponse = { error?: boolean; post?: Post | Post[]; message?: string };

export const postKeys = {
  feed: () => ['posts'] as const,
};

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "4:38 PM • Sep 18, 2024" in the device's time zone; empty when there is no usable time. */
export function formatPostTime(createdAt: string | null | undefined): string {
  if (!createdAt) return '';
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return '';
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  const clock = `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
  return `${clock} • ${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

// Reads

/** A page of the feed: the newest posts, or those older than the post `before`. */
export async function getPostsPage(before: number | null): Promise<Page<Post>> {
  const data = await request('Fetching posts failed', 'stored', {
    method: 'GET',
    url: '/v1/api/posts',
    params: pageParams('before', before),
  });
  const body = asBody(data);
  return { items: asList<Post>(body.posts), next: nextCursor(body.next_before) };
}

/** Direct read, not cached: the screen judges `error`, `post` and `message` itself. */
export async function getPost(id: string | number): Promise<PostResponse> {
  const data = await request('Fetching post failed', 'stored', {
    method: 'GET',
    url: `/v1/posts/${id}`,
    headers: { ...JSON_BODY, ...NO_CACHE },
  });
  return asBody(data) as PostResponse;
}

export const postQueries = {
  /** Paged as the list scrolls; a poll reads the loaded pages again from the newest (each mostly a 304). */
  feed: () =>
    infiniteQueryOptions({
      queryKey: postKeys.feed(),
      queryFn: ({ pageParam }) => getPostsPage(pageParam),
      ...paged,
      ...polled('posts'),
    }),
};

/** The loaded posts in order; `fetchNextPage` loads older ones while `hasNextPage`. */
export const usePosts = () => useInfiniteQuery({ ...postQueries.feed(), select: paged.select<Post>, subscribed: useScreenShown() });

// Writes

export async function createPost(fields: PostFields, idempotencyKey?: string): Promise<Record<string, unknown>> {
  const data = await request('Creating post failed', 'stored', { method: 'POST', url: '/v1/api/posts', data: fields, headers: JSON_BODY, idempotencyKey });
  return asBody(data);
}

/** The feed is read again at once, so the new post shows without waiting for the next poll. */
export function useCreatePost(options?: WriteOptions<Record<string, unknown>>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: eachAttempt<PostFields, Record<string, unknown>>((fields) => createPost(fields, pressKey(fields)), options),
    onSuccess: async (data) => {
      await client.invalidateQueries({ queryKey: postKeys.feed() });
      options?.onSuccess?.(data);
    },
  });
}
