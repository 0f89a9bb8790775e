// Setting the scene for the community journeys through the service itself, so each journey
// drives in the browser only what it is about.
import type { Page } from 'playwright-core';

import { API_URL } from './browser';
import { button, field, uniqueEmail } from './flows';

type Answer = Record<string, any>;

async function api(method: string, path: string, token: string | null, body?: unknown): Promise<Answer> {
  const res = await fetch(API_URL + path, {
    method,
    headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const answer = (await res.json()) as Answer;
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

export type Person = { email: string; password: string; token: string };

/** A new account with a role and a name. */
export async function person(role: 'convener' | 'learner', first_name: string, last_name: string): Promise<Person> {
  const email = uniqueEmail(first_name.toLowerCase());
  const password = 'journey-pass-1';
  const registered = await api('POST', '/v1/api/auth/register-email', null, { email, password });
  const { token } = await api('PATCH', '/v1/api/profile/set-role', registered.token, { role });
  await api('PUT', '/v1/api/profile', token, { first_name, last_name });
  return { email, password, token };
}

/** A cohort of the convener's, with the learners who joined it. */
export async function cohortWith(convener: Person, name: string, ...learners: Person[]): Promise<number> {
  const made = await api('POST', '/v1/api/cohorts', convener.token, { name, url: name.toLowerCase().replace(/\W+/g, '-'), description: '' });
  for (const learner of learners) await api('POST', `/v1/api/cohorts/join/${encodeURIComponent(made.cohort.url)}`, learner.token, {});
  return made.cohort_id;
}

export async function postAs(convener: Person, text: string, extra: object = {}): Promise<number> {
  return (await api('POST', '/v1/api/posts', convener.token, { text, can_reply: 'everyone', ...extra })).post.id;
}

/** Straight to the login screen, signed in, then the Home tab. */
export async function openFeed(page: Page, who: Person, tabBar: RegExp): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
  await page.goto('/');
  await page.waitForURL(/\/login$/);
  await field(page, 'Enter your email').fill(who.email);
  await field(page, 'Enter your password').fill(who.password);
  await button(page, 'Login').click();
  await page.waitForURL(tabBar);
  await page.getByRole('tab', { name: /Home/ }).click();
  await page.waitForURL(/\/community$/);
}
