import { logFailure } from '@/shell/log';
import { authHeaders, bearer, http, JSON_BODY, requireToken } from './client';
import { asBody, asList } from './normalise';
import type { Id, Module, ModuleFields } from './types';

export async function getModules(communityId: Id): Promise<Module[]> {
  try {
    const res = await http.get(`/v1/api/communities/${communityId}/modules`, { headers: await authHeaders() });
    return asList<Module>(asBody(res.data).modules);
  } catch (error) {
    logFailure('Fetching modules failed', error);
    throw error;
  }
}

export async function postModule(body: ModuleFields, communityId: Id): Promise<unknown> {
  try {
    const res = await http.post(`/v1/api/communities/${communityId}/modules`, body, {
      headers: { ...(await authHeaders()), ...JSON_BODY },
    });
    return res.data;
  } catch (error) {
    logFailure('Creating module failed', error);
    throw error;
  }
}

/** Answers the whole body, which the cache lays over the cached module. */
export async function updateModule(
  communityId: Id,
  moduleId: Id,
  data: Partial<Pick<Module, 'title' | 'order_number'>>,
): Promise<Record<string, unknown>> {
  const token = await requireToken('Authentication required');
  try {
    const res = await http.put(`/v1/api/communities/${communityId}/modules/${moduleId}`, data, {
      headers: { ...bearer(token), ...JSON_BODY },
    });
    return asBody(res.data);
  } catch (error) {
    logFailure('Updating module failed', error);
    throw error;
  }
}

export async function deleteModuleFn(communityId: Id, moduleId: Id): Promise<void> {
  const token = await requireToken('No auth token');
  try {
    await http.delete(`/v1/api/communities/${communityId}/modules/${moduleId}`, { headers: bearer(token) });
  } catch (error) {
    logFailure('Deleting module failed', error);
    throw error;
  }
}
