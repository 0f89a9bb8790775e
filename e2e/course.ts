// Building a course through the service's own API, for the outline's journeys and the memory run.
import type { Page } from 'playwright-core';

import { API_URL } from './browser';

export const CONVENER = { email: 'convener@lumoro.dev', password: 'convener-demo-1' };

/**
 * Sends one request and gives back the parsed body, cast to T without a check at run time. A
 * refusal shows as a status outside 200-299 or as a truthy `error` in the body, and both throw.
 * The body is parsed first, so an answer that is not JSON rejects there, without the method and
 * path in its message.
 */
async function call<T>(api: string, token: string | null, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${api}${path}`, {
    method,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const data = (await res.json()) as T & { error?: boolean; message?: string };
  if (!res.ok || data.error) throw new Error(`${method} ${path}: ${res.status} ${data.message ?? ''}`);
  return data;
}

export async function apiLogin(api = API_URL, who = CONVENER): Promise<string> {
  const { token } = await call<{ token: string }>(api, null, 'POST', '/v1/api/auth/login', who);
  return token;
}

/**
 * `moduleIds` is in creation order, so `moduleIds[0]` belongs to "Module 1". The token is the
 * convener's and serves for later calls on the same course.
 */
export type Course = { token: string; communityId: number; moduleIds: number[] };

/** A fresh cohort holding one course of `modules` modules with `lessons` lessons each. */
export async function buildCourse(
  { modules, lessons, name = 'Outline course' }: { modules: number; lessons: number; name?: string },
  api = API_URL,
): Promise<Course> {
  // Each level needs the id of the one above, so the requests run one after another: 2 modules of
  // 3 lessons take 1 login, 1 cohort, 1 community, 2 module and 6 lesson requests.
  const token = await apiLogin(api);
  const cohort = await call<{ cohort?: { id: number }; cohort_id?: number }>(api, token, 'POST', '/v1/api/cohorts', {
    name: `${name} cohort ${Date.now()}`,
    url: `outline-${Date.now()}-${Math.floor(Math.random() * 1e6)}`,
  });
  // The id is read from the nested cohort first, then from `cohort_id`.
  const cohortId = cohort.cohort?.id ?? cohort.cohort_id!;
  const { community } = await call<{ community: { id: number } }>(api, token, 'POST', `/v1/api/cohorts/${cohortId}/communities`, {
    name,
    sub_type: 'self_paced',
  });
  const moduleIds: number[] = [];
  // Both loops count from 1, so titles and `order_number` agree: 2 modules of 2 lessons give
  // Lesson 1.1, 1.2, 2.1 and 2.2. With 0 modules the list of ids stays empty.
  for (let m = 1; m <= modules; m++) {
    const { module } = await call<{ module: { id: number } }>(api, token, 'POST', `/v1/api/communities/${community.id}/modules`, {
      community_id: community.id,
      title: `Module ${m}`,
      order_number: m,
    });
    moduleIds.push(module.id);
    for (let l = 1; l <= lessons; l++) {
      await call(api, token, 'POST', `/v1/api/modules/${module.id}/lessons`, {
        module_id: module.id,
        name: `Lesson ${m}.${l}`,
        description: '',
        url: '',
        order_number: l,
      });
    }
  }
  return { token, communityId: community.id, moduleIds };
}

/** Stores a lesson's HTML as the editor would (one multipart PUT). */
export async function storeLessonText(token: string, moduleId: number, lessonId: number, html: string, api = API_URL) {
  // No Content-Type is set for this body: fetch writes the multipart header itself, with the
  // boundary that a hand-written one would lack.
  const form = new FormData();
  form.append('text', html);
  const res = await fetch(`${api}/v1/api/modules/${moduleId}/lessons/${lessonId}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  if (!res.ok) throw new Error(`storing lesson text: ${res.status}`);
}

export async function lessonsOf(token: string, moduleId: number, api = API_URL) {
  const { lessons } = await call<{ lessons: { id: number; name: string; status: string; text: string; media: string | null }[] }>(
    api,
    token,
    'GET',
    `/v1/api/modules/${moduleId}/lessons`,
  );
  return lessons;
}

export async function modulesOf(token: string, communityId: number, api = API_URL) {
  const { modules } = await call<{ modules: { id: number; title: string }[] }>(api, token, 'GET', `/v1/api/communities/${communityId}/modules`);
  return modules;
}

/** A signed-in, onboarded device: the token sits in the local store before the app starts. */
export async function signedInDevice(page: Page, token: string): Promise<void> {
  // Call this before the first `goto`: an init script runs ahead of the page's own scripts on each
  // load, so a reload writes the token again too. The function runs in the browser and cannot see
  // this scope, hence the token as an argument.
  await page.addInitScript((t) => {
    localStorage.setItem('onboarded', 'true');
    localStorage.setItem('authToken', t);
  }, token);
}

export const outlinePath = (communityId: number, name: string) =>
  // The groups pick the outline out of the cohort page that shares its group-free address.
  `/convener-screens/(cohorts)/community/(course)/${communityId}?name=${encodeURIComponent(name)}`;
