import { logFailure } from '@/shell/log';
import { authHeaders, http, JSON_BODY, NO_CACHE } from './client';
import { asBody, asList } from './normalise';
import type { Community, CommunityFields, Id } from './types';

export async function postCommunity(fields: CommunityFields, cohortId: Id): Promise<unknown> {
  try {
    const res = await http.post(`/v1/api/cohorts/${cohortId}/communities`, fields, {
      headers: { ...(await authHeaders()), ...JSON_BODY },
    });
    return res.data;
  } catch (error) {
    logFailure('Creating community failed', error);
    throw error;
  }
}

export async function getCommunities(cohortId: Id): Promise<Community[]> {
  try {
    const res = await http.get(`/v1/api/cohorts/${cohortId}/communities`, {
      headers: { ...(await authHeaders()), ...NO_CACHE },
    });
    return asList<Community>(asBody(res.data).communities);
  } catch (error) {
    logFailure('Fetching communities failed', error);
    throw error;
  }
}
