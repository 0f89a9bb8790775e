import { authHeaders, http, JSON_BODY, NO_CACHE } from './client';
import { asBody } from './normalise';
import type { PostFields, PostResponse } from './types';

export async function createPost(fields: PostFields): Promise<Record<string, unknown>> {
  const res = await http.post('/v1/api/posts', fields, { headers: { ...(await authHeaders()), ...JSON_BODY } });
  return asBody(res.data);
}

/** Direct read, not cached: the screen judges `error`, `post` and `message` itself. */
export async function getPost(id: string | number): Promise<PostResponse> {
  const res = await http.get(`/v1/posts/${id}`, {
    headers: { ...JSON_BODY, ...NO_CACHE, ...(await authHeaders()) },
  });
  return asBody(res.data) as PostResponse;
}
