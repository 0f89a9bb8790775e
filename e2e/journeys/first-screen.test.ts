import assert from 'node:assert/strict';
import { test } from 'node:test';

import { phone, sharedBrowser, shot } from '../browser';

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
