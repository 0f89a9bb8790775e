import { useMutation } from '@tanstack/react-query';
import { create } from 'axios';

import { showAlert } from '@/shell/alert';
import { logFailure } from '@/shell/log';
import { API_URL, bearer, http, JSON_BODY, MULTIPART, readToken, storedToken } from './client';
import { updateCohort } from './cohorts';
import { asBody, type Json } from './normalise';
import type { CohortFields } from './types';

/** The envelope of the setup answers; the screens test `error` and may show `message`. */
export type SetupAnswer = { error?: boolean; message?: unknown } & Json;

/**
 * The names step of both setup flows. Only the two names go out: an empty password part would
 * ask the service to clear a password nobody typed.
 */
export async function saveAboutProfile(
  token: string | null | undefined,
  names: { first_name: string; last_name: string },
): Promise<SetupAnswer> {
  const form = new FormData();
  form.append('first_name', names.first_name);
  form.append('last_name', names.last_name);
  const res = await http.put('/v1/api/profile', form, { headers: { ...bearer(token), ...MULTIPART } });
  return asBody(res.data);
}

/**
 * The learner's credentials go through a client of their own with a 10 s limit, so a service
 * that never answers cannot leave the form spinning.
 */
export const personalInfoHttp = create({ baseURL: API_URL, timeout: 10000 });

export async function savePersonalInfo(
  token: string,
  fields: { username: string; password: string },
): Promise<SetupAnswer> {
  const res = await personalInfoHttp.put('/v1/api/profile', fields, {
    headers: { ...bearer(token), ...JSON_BODY },
  });
  return asBody(res.data);
}

/**
 * The first cohort of a new convener. Without a stored token the user is warned and the call
 * still goes out (and is refused). Answers the new cohort's id as text, for the route.
 */
export async function createSetupCohort(fields: { name: string; url: string }): Promise<string> {
  const token = await storedToken();
  if (!token) showAlert('Authentication Error', 'No auth token found. Please log in again.');
  const res = await http.post('/v1/api/cohorts', fields, { headers: { ...bearer(token), ...JSON_BODY } });
  const id = asBody(res.data).cohort_id;
  if ((typeof id !== 'number' || !Number.isFinite(id)) && (typeof id !== 'string' || id.length === 0)) {
    throw new Error('The new cohort came back without cohort_id');
  }
  return String(id);
}

/** The answers and structure of the setup steps, saved on the cohort created there. */
export function useUpdateSetupCohort(cohortId: string | undefined) {
  return useMutation({
    mutationFn: async (fields: CohortFields) => updateCohort(Number(cohortId), await readToken(), fields),
    onError: (error) => logFailure('Updating cohort during setup failed', error),
  });
}
