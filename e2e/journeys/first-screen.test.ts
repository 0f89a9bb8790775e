import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { launch, phone, shot } from '../browser';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

test('a fresh installation opens on the onboarding slides', async () => {
  const { context, page } = await phone(browser);
  await page.goto('/');
  await page.waitForURL(/\/onboarding$/);
  await shot(page, 'first-screen');
  assert.match(new URL(page.url()).pathname, /\/onboarding$/);
  await context.close();
});
