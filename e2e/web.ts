import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { API_URL } from './browser';
import { uniqueEmail } from './flows';

/**
 * The route the router resolved for the page, groups included (`/convener-screens/(profile)`).
 * The shell writes it on the document on every route change. A placeholder screen shows the
 * same text, so a test can tell "the router chose this route" and "this screen is drawn" apart.
 */
export const routeOf = (page: Page) => page.evaluate(() => document.documentElement.dataset.route ?? '');

export async function waitForRoute(page: Page, route: string): Promise<void> {
  try {
    await page.waitForFunction((r) => document.documentElement.dataset.route === r, route, { timeout: 15000 });
  } catch {
    assert.fail(`expected route ${route}, got ${await routeOf(page)} at ${page.url()}`);
  }
}

async function post(path: string, body: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${API_URL}${path}`, {
    method: path.includes('set-role') ? 'PATCH' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A new account with its role set, straight through the service; answers its bearer token. */
export async function accountWithRole(role: 'convener' | 'learner'): Promise<string> {
  const registered = await post('/v1/api/auth/register-email', { email: uniqueEmail(role), password: 'secret-pass-9' });
  assert.equal(registered.status, 200);
  const set = await post('/v1/api/profile/set-role', { role }, registered.body.token as string);
  assert.equal(set.status, 200);
  return set.body.token as string;
}

/** The device as after a sign-in: onboarded, with the token stored. */
export async function signedInDevice(page: Page, token: string | null): Promise<void> {
  await page.goto('/login');
  await page.evaluate((t) => {
    localStorage.setItem('onboarded', 'true');
    if (t) localStorage.setItem('authToken', t);
    else localStorage.removeItem('authToken');
  }, token);
}

/** The cohorts a convener owns, from the service. */
export async function ownedCohorts(token: string): Promise<{ id: number; name: string }[]> {
  const res = await fetch(`${API_URL}/v1/api/cohorts/owner`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { cohorts?: { id: number; name: string }[] };
  return body.cohorts ?? [];
}
