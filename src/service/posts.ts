import { useMutation } from '@tanstack/react-query';

import { JSON_BODY, NO_CACHE, request } from './client';
import { asBody } from './normalise';
import type { Id, PersonName } from './shared';

export type CanReply = 'everyone' | 'nobody';

export type Post = {
  id: Id;
  text?: string;
  can_reply?: CanReply;
  posted_by?: PersonName;
};

export type PostFields = { text: string; can_reply: CanReply };

/** The post read's answer: `post` may be one record or a list of them. */
export type PostResponse = { error?: boolean; post?: Post | Post[]; message?: string };

export async function createPost(fields: PostFields): Promise<Record<string, unknown>> {
  const data = await request('Creating post failed', 'stored', { method: 'POST', url: '/v1/api/posts', data: fields, headers: JSON_BODY });
  return asBody(data);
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

export function useCreatePost() {
  return useMutation({ mutationFn: (fields: PostFields) => createPost(fields) });
}
