import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';

import { isHttpFailure } from './client';
import { cohortKeys } from './cohorts';
import { lessonKeys } from './lessons';
import { moduleKeys, type Module } from './modules';
import { progressKeys } from './progress';
import { forgetHeld } from './validators';

/** A course the learner can no longer reach, and the cohort named in what they are told. */
export type LostCourse = {
  communityId: number;
  cohortName: string;
  /** When it was found lost (ms), so a joined list read before then does not count as a rejoin. */
  at: number;
  /** The joined list has told of it. */
  told: boolean;
};

export const standingKeys = {
  lost: () => ['lostCourses'] as const,
};

/**
 * A read the service itself refused (a 403 or 404 with its error body): the asker has lost the
 * membership or the rights that reached the record. A bare 404 from elsewhere (a proxy) is not one.
 */
export function isRefusedRead(error: unknown): boolean {
  if (!isHttpFailure(error)) return false;
  const status = error.response?.status;
  const data = error.response?.data;
  return (status === 403 || status === 404) && typeof data === 'object' && data !== null && (data as { error?: unknown }).error === true;
}

const lostQuery = queryOptions({
  queryKey: standingKeys.lost(),
  // Only written by `dropCourse`; never read from the service.
  queryFn: (): LostCourse[] => [],
  staleTime: Infinity,
});

/** The lost course of this id, from the cache alone. */
export const useLostCourse = (communityId: number): LostCourse | null =>
  useQuery({ ...lostQuery, enabled: false, select: (list) => list.find((l) => l.communityId === communityId) ?? null }).data ?? null;

const NONE: LostCourse[] = [];

/** Every course lost in this session. */
export const useLostCourses = (): LostCourse[] => useQuery({ ...lostQuery, enabled: false }).data ?? NONE;

/**
 * Forgets everything cached of a course the learner lost and remembers that it was lost, so every
 * open screen of it, and the joined list once, can say so.
 */
export function dropCourse(client: QueryClient, lost: Pick<LostCourse, 'communityId' | 'cohortName'>): void {
  const { communityId } = lost;
  const modules = client.getQueryData<Module[]>(moduleKeys.ofCommunity(communityId)) ?? [];
  const [lessonRoot] = lessonKeys.lesson('', '');
  for (const { id } of modules) {
    client.removeQueries({ queryKey: lessonKeys.ofModule(id) });
    client.removeQueries({ queryKey: lessonKeys.publishedOfModule(id) });
    client.removeQueries({ predicate: (q) => q.queryKey[0] === lessonRoot && q.queryKey[2] === String(id) });
  }
  client.removeQueries({ queryKey: moduleKeys.ofCommunity(communityId) });
  client.removeQueries({ queryKey: progressKeys.ofCourse(communityId) });
  // The request helper keeps the last answer of each polled read beside its validator: lesson texts too.
  const prefixes = [`/v1/api/communities/${communityId}/`, ...modules.map(({ id }) => `/v1/api/modules/${id}/`)];
  forgetHeld((path) => prefixes.some((p) => `${path}/`.startsWith(p)));
  const entry = { ...lost, at: Date.now(), told: false };
  client.setQueryData<LostCourse[]>(standingKeys.lost(), (list = []) => [...list.filter((l) => l.communityId !== communityId), entry]);
  void client.invalidateQueries({ queryKey: cohortKeys.joinedByLearner() });
}

const change = (client: QueryClient, ids: readonly number[], step: (l: LostCourse) => LostCourse | null) =>
  client.setQueryData<LostCourse[]>(standingKeys.lost(), (list = []) =>
    list.flatMap((l) => (ids.includes(l.communityId) ? (step(l) ?? []) : [l])),
  );

/** The joined list has told of these; it tells of each once. */
export const markLostTold = (client: QueryClient, ids: readonly number[]) => change(client, ids, (l) => ({ ...l, told: true }));

/** Reachable again (the learner joined once more): its screens read it as before. */
export const forgetLostCourses = (client: QueryClient, ids: readonly number[]) => change(client, ids, () => null);
