import { logFailure } from '@/shell/log';
import { authHeaders, bearer, http, JSON_BODY } from './client';
import { asBody, asList } from './normalise';
import type { Comment, CommentFields, Id } from './types';

export async function fetchComment(id: Id): Promise<Comment[]> {
  const res = await http.get(`/v1/post/${id}/comments`, { headers: await authHeaders() });
  const body = asBody(res.data);
  if (!Array.isArray(body.comments)) {
    logFailure('Unexpected result', res.data);
    return [];
  }
  return asList<Comment>(body.comments);
}

/** The caller reads the token from the store and hands it in. */
export async function createComment(body: CommentFields, id: Id, token: string | null): Promise<unknown> {
  const res = await http.post(`/v1/post/${id}/comments`, body, { headers: { ...bearer(token), ...JSON_BODY } });
  return res.data;
}
