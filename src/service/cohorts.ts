import { infiniteQueryOptions, queryOptions, useInfiniteQuery, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { JSON_BODY, NO_CACHE, request } from './client';
import { asBody, asList, asRecord } from './normalise';
import { paged, pageParams, nextCursor, type Page } from './pages';
import { mountedAfterReadAhead, POLL, polled, present } from './poll';
import { progressKeys } from './progress';
import { eachAttempt, pressKey, type Id, type WriteOptions } from './shared';
import { useScreenShown } from './shown';

export type Cohort = {
  id: number;
  name: string;
  /** The join code. */
  url?: string;
  description?: string;
  goal?: string;
  referral?: string;
  revenue?: string;
  community_structure?: 'course' | 'basic' | (string & {});
  memberCount?: number;
};

export type CohortFields = Partial<Omit<Cohort, 'id' | 'memberCount'>>;

export type CohortMember = {
  member_id?: Id;
  id?: Id;
  first_name?: string;
  last_name?: string;
  email?: string;
  /** Restricted learners still read the cohort but may not post to it or comment on its posts. */
  restricted?: boolean;
};

/** A cohort as a learner who joined it sees it. */
export type JoinedCommunity = {
  id: number;
  /** The joined cohort that holds this course. */
  cohort_id?: number;
  cohort_name?: string;
  /** Restricted in that cohort: reads on, may not post or comment. */
  restricted?: boolean;
  name: string;
  description?: string;
  first_name?: string;
  last_name?: string;
  module_count?: number;
};

// Keys compare element by element and kind by kind (7 and "7" are different entries): cohort ids
// are the route text.
export const cohortKeys = {
  cohort: (cohortId: string) => ['cohort', cohortId] as const,
  learners: (cohortId: string) => ['joinedCohorts', cohortId] as const,
  ownedByConvener: () => ['convenersCohorts'] as const,
  joinedByLearner: () => ['learnerCohorts'] as const,
};

// Reads

export async function convenersCohorts(): Promise<Cohort[]> {
  const data = await request('Fetching owner cohorts failed', 'stored', { method: 'GET', url: '/v1/api/cohorts/owner' });
  return asList<Cohort>(asBody(data).cohorts);
}

/** The record under `cohort`, else the body itself, else null. */
export async function getCohort(id: Id): Promise<Cohort | null> {
  const data = await request('Fetching cohort failed', { required: 'Missing auth token' }, {
    method: 'GET',
    url: `/v1/api/cohorts/${id}`,
    headers: NO_CACHE,
    failure: 'Failed to fetch cohort',
  });
  const body = asBody(data);
  return asRecord<Cohort>(body.cohort) ?? (Object.keys(body).length > 0 ? (body as Cohort) : null);
}

/** A page of a cohort's learners in joining order: the first, or those after the membership `after`. */
export async function getCohortLearnersPage(cohortId: Id, after: number | null): Promise<Page<CohortMember>> {
  const data = await request('Fetching cohort learners failed', { required: 'Missing auth token' }, {
    method: 'GET',
    url: `/v1/api/cohorts/${cohortId}/learners`,
    params: pageParams('after', after),
  });
  const body = asBody(data);
  return { items: asList<CohortMember>(body.learners), next: nextCursor(body.next_after) };
}

export async function getLearnerCohorts(): Promise<JoinedCommunity[]> {
  const data = await request('Fetching joined cohorts failed', 'stored', {
    method: 'GET',
    url: '/v1/api/learner/cohorts',
    failure: 'API call failed',
  });
  return asList<JoinedCommunity>(asBody(data).communities);
}

export const cohortQueries = {
  cohort: (cohortId: string) =>
    queryOptions({
      queryKey: cohortKeys.cohort(cohortId),
      queryFn: () => getCohort(cohortId),
      ...polled('cohort'),
    }),
  /** Not polled and not re-read on focus; only on opening, on reconnect and after a removal. */
  learners: (cohortId: string | null | undefined) =>
    infiniteQueryOptions({
      queryKey: cohortKeys.learners(cohortId as string),
      queryFn: ({ pageParam }) => getCohortLearnersPage(cohortId as string, pageParam),
      ...paged,
      staleTime: POLL.fresh.cohortLearners,
      refetchOnWindowFocus: false,
      enabled: present(cohortId),
    }),
  ownedByConvener: () =>
    queryOptions({
      queryKey: cohortKeys.ownedByConvener(),
      queryFn: convenersCohorts,
      ...polled('convenersCohorts'),
    }),
  joinedByLearner: () =>
    queryOptions({
      queryKey: cohortKeys.joinedByLearner(),
      queryFn: getLearnerCohorts,
      ...polled('learnerCohorts'),
    }),
};

export const useCohort = (cohortId: string) => useQuery({ ...cohortQueries.cohort(cohortId), subscribed: useScreenShown() });
/** The loaded learners in joining order; `fetchNextPage` loads later ones while `hasNextPage`. */
export const useCohortLearners = (cohortId: string | null | undefined) =>
  useInfiniteQuery({ ...cohortQueries.learners(cohortId), select: paged.select<CohortMember>, subscribed: useScreenShown() });
// The homes' lists: the answer of the read a sign-in sent ahead is not fetched again on mounting.
export const useConvenersCohorts = () =>
  useQuery({ ...cohortQueries.ownedByConvener(), refetchOnMount: mountedAfterReadAhead('convenersCohorts'), subscribed: useScreenShown() });
export const useLearnerCohorts = () =>
  useQuery({ ...cohortQueries.joinedByLearner(), refetchOnMount: mountedAfterReadAhead('learnerCohorts'), subscribed: useScreenShown() });

const hasAny = (list: JoinedCommunity[]) => list.length > 0;

/**
 * Whether the learner has joined anything yet, from the list's cache alone: it sends no read and
 * draws again only when the answer flips, not on every poll.
 */
export const useLearnerHasCohorts = (): boolean =>
  useQuery({ ...cohortQueries.joinedByLearner(), enabled: false, select: hasAny }).data ?? false;

// Writes

/** Without a token the call still goes out (and is refused); the form keeps what was typed. */
export async function createCohort(fields: Pick<Cohort, 'name' | 'url'> & { description?: string }, idempotencyKey?: string): Promise<unknown> {
  return request('Creating cohort failed', 'stored', { method: 'POST', url: '/v1/api/cohorts', data: fields, headers: JSON_BODY, idempotencyKey });
}

/**
 * The first cohort of a new convener; answers the new cohort's id as text, for the route. Without
 * a stored token the call still goes out (and is refused).
 */
export async function createSetupCohort(fields: { name: string; url: string }): Promise<string> {
  const data = await request('Creating cohort during setup failed', 'stored', {
    method: 'POST',
    url: '/v1/api/cohorts',
    data: fields,
    headers: JSON_BODY,
  });
  const id = asBody(data).cohort_id;
  if ((typeof id !== 'number' || !Number.isFinite(id)) && (typeof id !== 'string' || id.length === 0)) {
    throw new Error('The new cohort came back without cohort_id');
  }
  return String(id);
}

/** The failure keeps the service's response, so the caller can show its `message`. */
export async function updateCohort(id: Id, token: string | null, fields: CohortFields): Promise<unknown> {
  return request('Updating cohort failed', { given: token }, {
    method: 'PUT',
    url: `/v1/api/cohorts/${id}`,
    data: fields,
    headers: JSON_BODY,
  });
}

export async function deleteCohort(id: Id): Promise<void> {
  await request('Deleting cohort failed', 'stored', {
    method: 'DELETE',
    url: `/v1/api/cohorts/${id}`,
    failure: 'Failed to delete cohort',
  });
}

export async function removeCohortLearner(cohortId: Id, learnerId: Id): Promise<unknown> {
  return request('Removing learner failed', { required: 'No auth token' }, {
    method: 'DELETE',
    url: `/v1/api/cohorts/${cohortId}/learners/${learnerId}`,
    headers: JSON_BODY,
  });
}

const restrictionPath = (cohortId: Id, learnerId: Id) => `/v1/api/cohorts/${cohortId}/learners/${learnerId}/restriction`;

/** `learnerId` is the learner's `member_id`, as for a removal. */
export async function restrictCohortLearner(cohortId: Id, learnerId: Id): Promise<unknown> {
  return request('Restricting learner failed', { required: 'No auth token' }, {
    method: 'PUT',
    url: restrictionPath(cohortId, learnerId),
  });
}

export async function unrestrictCohortLearner(cohortId: Id, learnerId: Id): Promise<unknown> {
  return request('Lifting learner restriction failed', { required: 'No auth token' }, {
    method: 'DELETE',
    url: restrictionPath(cohortId, learnerId),
  });
}

/** The code goes in as one path segment, whatever characters it holds. */
export async function joinCohort(code: string): Promise<unknown> {
  return request('Joining cohort failed', { required: 'Authentication token missing' }, {
    method: 'POST',
    url: `/v1/api/cohorts/join/${encodeURIComponent(code)}`,
    data: {},
    headers: JSON_BODY,
  });
}

/** The list is read again at once, so a new community shows beside the others without waiting for the poll. */
/** What the service answers for a cohort left: its name and join code, the way back in. */
export type LeftCohort = { cohortId: number | null; name: string; code: string };

/** The learner ends their own membership of a cohort. */
export async function leaveCohort(cohortId: Id): Promise<LeftCohort> {
  const data = await request('Leaving cohort failed', { required: 'Authentication token missing' }, {
    method: 'DELETE',
    url: `/v1/api/learner/cohorts/${cohortId}`,
  });
  const body = asBody(data);
  return {
    cohortId: typeof body.cohort_id === 'number' ? body.cohort_id : null,
    name: typeof body.name === 'string' ? body.name : '',
    code: typeof body.url === 'string' ? body.url : '',
  };
}

/**
 * Leaves the cohort that holds a joined course: the course screen knows only the course, so the
 * cohort comes from the joined list (cached, or read once). The list is read again afterwards.
 */
export function useLeaveCohortOfCourse() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (communityId: number) => {
      const joined = await client.ensureQueryData(cohortQueries.joinedByLearner());
      const cohortId = joined.find((entry) => entry.id === communityId)?.cohort_id;
      if (cohortId === undefined) throw new Error('This course is no longer among your cohorts.');
      return leaveCohort(cohortId);
    },
    onSuccess: () => client.invalidateQueries({ queryKey: cohortKeys.joinedByLearner() }),
  });
}

export function useCreateCohort() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (fields: Parameters<typeof createCohort>[0]) => createCohort(fields, pressKey(fields)),
    onSuccess: () => client.invalidateQueries({ queryKey: cohortKeys.ownedByConvener() }),
  });
}

/**
 * The caller reads the token from the store and hands it in. `cohortId` is the route text; the
 * cohort is read again so its new name shows.
 */
export function useUpdateCohort(cohortId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ fields, token }: { fields: CohortFields; token: string | null }) => updateCohort(Number(cohortId), token, fields),
    onSuccess: () => client.invalidateQueries({ queryKey: cohortKeys.cohort(cohortId) }),
  });
}

/**
 * A deletion is never sent twice: no retry. The convener's list is read again in the background,
 * so the screen that opens next no longer shows the cohort.
 */
export function useDeleteCohort(cohortId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => deleteCohort(cohortId),
    retry: 0,
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: cohortKeys.ownedByConvener() });
    },
  });
}

/** A field of the cohort created during setup; `cohortId` is the route text. */
export async function updateSetupCohort(cohortId: string | undefined, fields: CohortFields): Promise<unknown> {
  return request('Updating cohort during setup failed', 'stored', {
    method: 'PUT',
    url: `/v1/api/cohorts/${Number(cohortId)}`,
    data: fields,
    headers: JSON_BODY,
  });
}

/** The answers and structure of the setup steps, saved on the cohort created there. */
export function useUpdateSetupCohort(cohortId: string | undefined) {
  return useMutation({ mutationFn: (fields: CohortFields) => updateSetupCohort(cohortId, fields) });
}

/** `cohortId` is the route text, so the keys match those the settings screen reads. */
export function useRemoveCohortLearner(cohortId: string, options?: WriteOptions) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: eachAttempt((learnerId: Id) => removeCohortLearner(cohortId, learnerId), options),
    onSuccess: async (data) => {
      await Promise.all([
        client.invalidateQueries({ queryKey: cohortKeys.learners(cohortId) }),
        client.invalidateQueries({ queryKey: cohortKeys.cohort(cohortId) }),
      ]);
      // The removed learner's progress went with their membership; the rows drop it as it comes in,
      // and the removal's own success does not wait for it.
      void client.invalidateQueries({ queryKey: progressKeys.ofCohort(cohortId) });
      options?.onSuccess?.(data);
    },
  });
}

export function useJoinCohort(options?: WriteOptions) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: eachAttempt((code: string) => joinCohort(code), options),
    onSuccess: async (data) => {
      await client.invalidateQueries({ queryKey: cohortKeys.joinedByLearner() });
      options?.onSuccess?.(data);
    },
  });
}


/** Sets or lifts a learner's restriction; the learners list is read again so the row shows it. */
export function useRestrictCohortLearner(cohortId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ learnerId, restricted }: { learnerId: Id; restricted: boolean }) =>
      restricted ? restrictCohortLearner(cohortId, learnerId) : unrestrictCohortLearner(cohortId, learnerId),
    onSuccess: () => client.invalidateQueries({ queryKey: cohortKeys.learners(cohortId) }),
  });
}
