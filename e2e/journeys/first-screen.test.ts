import assert from 'node:assert/strict';
import { test } from 'node:test';

import { phone, sharedBrowser, shot, WEB_URL } from '../browser';

const browser = sharedBrowser();

test('a fresh installation opens on the onboarding slides', async () => {
  const { context, page } = await phone(browser());
  await page.goto('/');
  await page.waitForURL(/\/onboarding$/);
  await page.getByText('Learning feels better with others').waitFor();
  await shot(page, 'first-screen');
  assert.match(new URL(page.url()).pathname, /\/onboarding$/);
  await context.close();
});

test('a path outside the map shows the not-found screen with a way back to the start', async () => {
  const { context, page } = await phone(browser());
  await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
  await page.goto('/no/such/screen');
  await page.getByText('This screen does not exist.').waitFor();
  await page.getByText('Go to the start').click();
  await page.waitForURL(/\/login$/);
  await context.close();
});

// A page without an icon of its own has the browser ask the host for /favicon.ico on every visit,
// and a static host answers that unhashed path with the page itself, never kept.
test('the exported page names its tab icon in a form the browser keeps or needs no request for', async () => {
  const html = await (await fetch(`${WEB_URL}/`)).text();
  const icons = [...html.matchAll(/<link\b[^>]*\brel="(?:shortcut )?icon"[^>]*>/g)].map((m) => /\bhref="([^"]*)"/.exec(m[0])?.[1]);
  assert.equal(icons.length, 1, html);
  assert.match(icons[0] ?? '', /^data:|\/assets\/.*\.[0-9a-f]{8,}\.(ico|png|svg)$/);
});
