import { infiniteQueryOptions, useInfiniteQuery, useMutation, useQueryClient } from '@tanstack/react-query';

import { logFailure } from '@/log';
import { JSON_BODY, request, storedToken } from './client';
import { asBody, asList } from './normalise';
import { paged, pageParams, nextCursor, type Page } from './pages';
import { POLL, present } from './poll';
import type { Id, PersonName } from './shared';
import { useScreenShown } from './shown';

export type Comment = {
  id: Id;
  text?: string;
  post_id?: Id;
  user?: PersonName;
};

export type CommentFields = { text: string; post_id: Id };

/** Post ids are the route text. */
export const commentKeys = {
  ofPost: (postId: string) => ['comments', postId] as const,
};

/** A page of a post's comments: the oldest, or those after the comment `after`. */
export async function fetchCommentPage(id: Id, after: number | null): Promise<Page<Comment>> {
  const data = await request('Fetching comments failed', 'stored', {
    method: 'GET',
    url: `/v1/post/${id}/comments`,
    params: pageParams('after', after),
  });
  const body = asBody(data);
  if (!Array.isArray(body.comments)) {
    logFailure('Unexpected result', data);
    return { items: [], next: null };
  }
  return { items: asList<Comment>(body.comments), next: nextCursor(body.next_after) };
}

export const commentQueries = {
  /** Fresh for 0 ms: every opening of a post reads its comments again. Paged as the list scrolls. */
  ofPost: (postId: string | null | undefined) =>
    infiniteQueryOptions({
      queryKey: commentKeys.ofPost(postId as string),
      queryFn: ({ pageParam }) => fetchCommentPage(postId as string, pageParam),
      ...paged,
      staleTime: POLL.fresh.comments,
      enabled: present(postId),
    }),
};

/** The loaded comments, oldest first; `fetchNextPage` loads later ones while `hasNextPage`. */
export const usePostComments = (postId: string | null | undefined) =>
  useInfiniteQuery({ ...commentQueries.ofPost(postId), select: paged.select<Comment>, subscribed: useScreenShown() });

/** The caller hands in the token (one read from the store just before, say). */
export async function createComment(body: CommentFields, id: Id, token: string | null): Promise<unknown> {
  return request('Creating comment failed', { given: token }, {
    method: 'POST',
    url: `/v1/post/${id}/comments`,
    data: body,
    headers: JSON_BODY,
  });
}

/** `text` should already be trimmed; the post id is the route text. */
export function useCreateComment(postId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (text: string) => createComment({ text, post_id: postId }, postId, await storedToken()),
    onSuccess: () => client.invalidateQueries({ queryKey: commentKeys.ofPost(postId) }),
  });
}
