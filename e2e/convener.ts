import type { Page } from 'playwright-core';

import { audit } from './axe';
import { API_URL } from './browser';
import { field, button, signIn, uniqueEmail } from './flows';

async function api(method: string, path: string, token?: string, body?: unknown): Promise<any> {
  const res = await fetch(`${API_URL}${path}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: await res.json().catch(() => null) };
}

/** An account made through the service, with a role and names, as the setup would leave it. */
export async function serviceAccount(role: 'convener' | 'learner', names: { first_name: string; last_name: string }) {
  const email = uniqueEmail(role);
  const password = 'journey-pass-1';
  const reg = await api('POST', '/v1/api/auth/register-email', undefined, { email, password });
  const set = await api('PATCH', '/v1/api/profile/set-role', reg.body.token, { role });
  const token: string = set.body.token;
  await api('PUT', '/v1/api/profile', token, names);
  return { email, password, token, call: (method: string, path: string, body?: unknown) => api(method, path, token, body) };
}

/** From a fresh, onboarded browser through the login screen into the convener's cohort list. */
export async function signInToCohorts(page: Page, email: string, password: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
  await page.goto('/');
  await page.waitForURL(/\/login$/);
  await signIn(page, email, password);
  await page.waitForURL(/\/convener-screens$/);
}

/** The in-app dialog with this title and message: presses the named button. */
export async function answerAlert(page: Page, title: string, message: string, caption: string): Promise<void> {
  // Two dialogs may share a title, one right after the other; the message tells them apart.
  const dialog = page.getByRole('alertdialog', { name: title }).filter({ hasText: message });
  await dialog.waitFor();
  await audit(page, `alert ${title}`);
  await dialog.getByRole('button', { name: caption, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

export { button, field };
