/*
 * Reads, creates, edits and deletes the modules of a community, and keeps one cached list per
 * community in step with those writes. The plain async functions only send requests; the hooks
 * around them own the cache. Each write hook invalidates the list it belongs to on success, so the
 * next read from the service settles what is shown. An update also patches the cached entry first,
 * so the edit appears before that read is back.
 */
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { JSON_BODY, request } from './client';
import { asBody, asList } from './normalise';
import { polled, usableNumber } from './poll';
import { pressKey, type Id } from './shared';
import { useScreenShown } from './shown';

/**
 * Entries are cast to this type, not checked: `asList` only ensures that each one is an object, so
 * a field can still be absent at run time.
 */
export type Module = {
  id: number;
  community_id: number;
  title: string;
  order_number?: number;
};

export type ModuleFields = { community_id: number; title: string; order_number: number };

/** Community ids here are numbers: 7 and "7" would be different entries. */
export const moduleKeys = {
  ofCommunity: (communityId: number) => ['modules', communityId] as const,
};

const modulesPath = (communityId: Id) => `/v1/api/communities/${communityId}/modules`;

export async function getModules(communityId: Id): Promise<Module[]> {
  const data = await request('Fetching modules failed', 'stored', { method: 'GET', url: modulesPath(communityId) });
  // A body without a `modules` list gives [], the same result as a community that has none.
  return asList<Module>(asBody(data).modules);
}

export const moduleQueries = {
  /** 0 and NaN (a missing or non-numeric route id) keep the read idle. */
  ofCommunity: (communityId: number) =>
    queryOptions({
      queryKey: moduleKeys.ofCommunity(communityId),
      queryFn: () => getModules(communityId),
      ...polled('modules'),
      enabled: usableNumber(communityId),
    }),
};

/**
 * While `subscribed` is false the observer is detached from the cache: its 3000 ms poll stops and
 * the component gets no updates.
 */
export const useCommunityModules = (communityId: number) => useQuery({ ...moduleQueries.ofCommunity(communityId), subscribed: useScreenShown() });

export async function postModule(body: ModuleFields, communityId: Id, idempotencyKey?: string): Promise<unknown> {
  return request('Creating module failed', 'stored', {
    method: 'POST',
    url: modulesPath(communityId),
    data: body,
    headers: JSON_BODY,
    idempotencyKey,
  });
}

/** Answers the whole body, which the cache lays over the cached module. */
export async function updateModule(
  communityId: Id,
  moduleId: Id,
  data: Partial<Pick<Module, 'title' | 'order_number'>>,
): Promise<Record<string, unknown>> {
  const body = await request('Updating module failed', { required: 'Authentication required' }, {
    method: 'PUT',
    url: `${modulesPath(communityId)}/${moduleId}`,
    data,
    headers: JSON_BODY,
  });
  return asBody(body);
}

export async function deleteModuleFn(communityId: Id, moduleId: Id): Promise<void> {
  await request('Deleting module failed', { required: 'No auth token' }, {
    method: 'DELETE',
    url: `${modulesPath(communityId)}/${moduleId}`,
  });
}

/** Lays the response over the cached module with the same id; the other entries stay. */
export function mergeModuleIntoCache(
  client: QueryClient,
  communityId: number,
  moduleId: number,
  response: Record<string, unknown>,
): void {
  // With nothing cached the updater returns undefined, which leaves the cache untouched. Otherwise
  // response fields win and the rest stay: { title: 'B' } over { id: 7, title: 'A', order_number:
  // 2 } gives { id: 7, title: 'B', order_number: 2 }.
  client.setQueryData<Module[]>(moduleKeys.ofCommunity(communityId), (list) =>
    Array.isArray(list) ? list.map((m) => (m.id === moduleId ? { ...m, ...response } : m)) : list,
  );
}

export function useUpdateModule(communityId: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ moduleId, data }: { moduleId: number; data: Partial<Pick<Module, 'title'>> }) =>
      updateModule(communityId, moduleId, data),
    onSuccess: (response, { moduleId }) => {
      mergeModuleIntoCache(client, communityId, moduleId, response);
      // Returning the promise keeps the mutation pending until the refetch of a list in use has
      // finished.
      return client.invalidateQueries({ queryKey: moduleKeys.ofCommunity(communityId) });
    },
  });
}

export function useDeleteModule(communityId: number) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (moduleId: number) => deleteModuleFn(communityId, moduleId),
    // The deleted entry stays in the cached list until this refetch replaces it.
    onSuccess: () => client.invalidateQueries({ queryKey: moduleKeys.ofCommunity(communityId) }),
  });
}

export function usePostModule(communityId: number) {
  const client = useQueryClient();
  return useMutation({
    // The path and the invalidated list follow the hook's `communityId`, while `body.community_id`
    // is sent as given, so both must name the same community.
    mutationFn: (body: ModuleFields) => postModule(body, communityId, pressKey(body)),
    onSuccess: () => client.invalidateQueries({ queryKey: moduleKeys.ofCommunity(communityId) }),
  });
}
