import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { JSON_BODY, NO_CACHE, request } from './client';
import { asBody, asList } from './normalise';
import { mountedAfterReadAhead, polled, readAhead, usableNumber } from './poll';
import { pressKey, type Id } from './shared';
import { useScreenShown } from './shown';

export type Community = {
  id: number;
  cohort_id: number;
  name: string;
  description?: string;
  sub_type?: string;
};

/**
 * `cohort_id` travels in the body while the address takes its own `cohortId`; nothing here checks
 * that the two agree.
 */
export type CommunityFields = {
  cohort_id: number;
  name: string;
  description: string;
  sub_type: string;
};

/** Cohort ids here are numbers: 7 and "7" would be different entries. */
export const communityKeys = {
  ofCohort: (cohortId: number) => ['communities', cohortId] as const,
};

export async function getCommunities(cohortId: Id): Promise<Community[]> {
  // With no `failure` text, a refused read stays an axios error, so `failureMessage` can still
  // find the service's `message`.
  const data = await request('Fetching communities failed', 'stored', {
    method: 'GET',
    url: `/v1/api/cohorts/${cohortId}/communities`,
    headers: NO_CACHE,
  });
  return asList<Community>(asBody(data).communities);
}

export const communityQueries = {
  /** 0 and NaN (a missing or non-numeric route id) keep the read idle. */
  ofCohort: (cohortId: number) =>
    queryOptions({
      queryKey: communityKeys.ofCohort(cohortId),
      queryFn: () => getCommunities(cohortId),
      ...polled('communities'),
      enabled: usableNumber(cohortId),
    }),
};

export const useCohortCommunities = (cohortId: number) =>
  useQuery({ ...communityQueries.ofCohort(cohortId), refetchOnMount: mountedAfterReadAhead('communities'), subscribed: useScreenShown() });

/** Sends the cohort page's course list read at the tap that opens it, beside its route's code. */
export function readCohortAhead(client: QueryClient, cohortId: number): void {
  if (usableNumber(cohortId)) readAhead(client, communityQueries.ofCohort(cohortId)).catch(() => {});
}

export async function postCommunity(fields: CommunityFields, cohortId: Id, idempotencyKey?: string): Promise<unknown> {
  // Without an `idempotencyKey`, `request` leaves the header out, so a repeated create carries
  // nothing to mark it as a repeat.
  return request('Creating community failed', 'stored', {
    method: 'POST',
    url: `/v1/api/cohorts/${cohortId}/communities`,
    data: fields,
    headers: JSON_BODY,
    idempotencyKey,
  });
}

/** The cohort's list is read again before the create counts as done, so the success names a listed course. */
export function usePostCommunity(cohortId: Id) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (fields: CommunityFields) => postCommunity(fields, cohortId, pressKey(fields)),
    onSuccess: () => client.invalidateQueries({ queryKey: communityKeys.ofCohort(Number(cohortId)) }),
  });
}
