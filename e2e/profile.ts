// Helpers of the profile journeys: accounts made straight on the service, and pictures to pick.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { API_URL } from './browser';
import { uniqueEmail } from './flows';

export type Account = { email: string; password: string };

async function call(path: string, method: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${API_URL}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const data = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

/** A registered account with its role and names, ready to sign in (the setup screens are other journeys). */
export async function createAccount(role: 'convener' | 'learner', first_name: string, last_name: string): Promise<Account> {
  const account = { email: uniqueEmail(role), password: `${role}-pass-9` };
  const { token } = await call('/v1/api/auth/register-email', 'POST', account);
  const { token: roleToken } = await call('/v1/api/profile/set-role', 'PATCH', { role }, String(token));
  await call('/v1/api/profile', 'PUT', { first_name, last_name }, String(roleToken));
  return account;
}

export async function profileOf(account: Account): Promise<Record<string, unknown>> {
  const { token } = await call('/v1/api/auth/login', 'POST', account);
  const res = await fetch(`${API_URL}/v1/api/profile`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { message: Record<string, unknown> }).message;
}

/** A real PNG from the app's own pictures. */
export const smallPicture = () => ({
  name: 'portrait.png',
  mimeType: 'image/png',
  buffer: readFileSync(join(__dirname, '..', 'assets', 'images', 'onboarding-1.png')),
});

/** One byte over the service's 5 MiB picture limit. */
export const oversizePicture = () => {
  const buffer = Buffer.alloc(5 * 1024 * 1024 + 1);
  readFileSync(join(__dirname, '..', 'assets', 'images', 'onboarding-1.png')).copy(buffer);
  return { name: 'huge.png', mimeType: 'image/png', buffer };
};

/** Taps the picture badge and answers the file chooser it opens. */
export async function pickPicture(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Change picture', exact: true }).filter({ visible: true }).first().click(),
  ]);
  await chooser.setFiles(file);
}

/** Records, from now on, whether any of `texts` is in the page, even for one frame. */
export async function watchFor(page: Page, texts: string[]): Promise<() => Promise<string[]>> {
  // A plain script: the test runner's transform would add helpers the page does not have.
  await page.evaluate(`(() => {
    const wanted = ${JSON.stringify(texts)};
    window.__seen = [];
    const look = () => {
      const shown = document.body.textContent || '';
      for (const t of wanted) if (shown.includes(t) && !window.__seen.includes(t)) window.__seen.push(t);
    };
    look();
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  return () => page.evaluate('window.__seen') as Promise<string[]>;
}
