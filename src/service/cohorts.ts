import { showAlert } from '@/shell/alert';
import { logFailure } from '@/shell/log';
import {
  authHeaders,
  bearer,
  failureText,
  http,
  JSON_BODY,
  NO_CACHE,
  requireToken,
  ServiceError,
  storedToken,
} from './client';
import { asBody, asList, asRecord } from './normalise';
import type { Cohort, CohortFields, CohortMember, Id, JoinedCommunity } from './types';

export async function convenersCohorts(): Promise<Cohort[]> {
  try {
    const res = await http.get('/v1/api/cohorts/owner', { headers: await authHeaders() });
    return asList<Cohort>(asBody(res.data).cohorts);
  } catch (error) {
    logFailure('Fetching owner cohorts failed', error);
    throw error;
  }
}

/**
 * Without a token the user is warned and the call still goes out (and is refused). A failed call
 * is logged and passed on, so the form can keep what was typed.
 */
export async function createCohort(fields: Pick<Cohort, 'name' | 'url'> & { description?: string }): Promise<unknown> {
  const token = await storedToken();
  if (!token) showAlert('Authentication Error', 'No auth token found. Please log in again.');
  try {
    const res = await http.post('/v1/api/cohorts', fields, { headers: { ...bearer(token), ...JSON_BODY } });
    return res.data;
  } catch (error) {
    logFailure('Creating cohort failed', error);
    throw error;
  }
}

/** The failure keeps the service's response, so the caller can show its `message`. */
export async function updateCohort(id: Id, token: string | null, fields: CohortFields): Promise<unknown> {
  const res = await http.put(`/v1/api/cohorts/${id}`, fields, { headers: { ...bearer(token), ...JSON_BODY } });
  return res.data;
}

/** The record under `cohort`, else the body itself, else null. */
export async function getCohort(id: Id): Promise<Cohort | null> {
  await requireToken('Missing auth token');
  try {
    const res = await http.get(`/v1/api/cohorts/${id}`, { headers: { ...(await authHeaders()), ...NO_CACHE } });
    const body = asBody(res.data);
    const record = asRecord<Cohort>(body.cohort) ?? (Object.keys(body).length > 0 ? (body as Cohort) : null);
    return record;
  } catch (error) {
    logFailure('Fetching cohort failed', error);
    throw new Error('Failed to fetch cohort');
  }
}

/** A plain call outside the cache; the caller gets a bare failure without the service's answer. */
export async function deleteCohort(id: Id): Promise<void> {
  try {
    await http.delete(`/v1/api/cohorts/${id}`, { headers: await authHeaders() });
  } catch (error) {
    logFailure('Deleting cohort failed', error);
    throw new Error('Failed to delete cohort');
  }
}

export async function getCohortLearners(cohortId: Id): Promise<CohortMember[]> {
  const token = await requireToken('Missing auth token');
  try {
    const res = await http.get(`/v1/api/cohorts/${cohortId}/learners`, { headers: bearer(token) });
    return asList<CohortMember>(asBody(res.data).learners);
  } catch (error) {
    logFailure('Fetching cohort learners failed', error);
    throw error;
  }
}

/** Alerts on failure from inside the call, so a retried failure alerts once per attempt. */
export async function removeCohortLearner(cohortId: Id, learnerId: Id): Promise<unknown> {
  const token = await storedToken();
  if (!token) {
    showAlert('Error', 'You are not authenticated. Please log in again.');
    throw new ServiceError('No auth token');
  }
  try {
    const res = await http.delete(`/v1/api/cohorts/${cohortId}/learners/${learnerId}`, {
      headers: { ...bearer(token), ...JSON_BODY },
    });
    return res.data;
  } catch (error) {
    logFailure('Removing learner failed', error);
    showAlert('Error', failureText(error, 'Failed to remove learner. Please try again.'));
    throw error;
  }
}

/** The code goes in as one path segment, whatever characters it holds. */
export async function joinCohort(code: string): Promise<unknown> {
  const token = await storedToken();
  if (!token) {
    showAlert('Session Expired', 'Please log in again.');
    throw new ServiceError('Authentication token missing');
  }
  const res = await http.post(
    `/v1/api/cohorts/join/${encodeURIComponent(code)}`,
    {},
    { headers: { ...bearer(token), ...JSON_BODY } },
  );
  return res.data;
}

export async function getLearnerCohorts(): Promise<JoinedCommunity[]> {
  try {
    const res = await http.get('/v1/api/learner/cohorts', { headers: await authHeaders() });
    return asList<JoinedCommunity>(asBody(res.data).communities);
  } catch (error) {
    logFailure('Fetching joined cohorts failed', error);
    throw new Error('API call failed');
  }
}
