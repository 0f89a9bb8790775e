/*
 * Takes a device with nothing stored through the slides, the welcome screen and the login form to
 * the convener's cohort list, and tries a sign-in that the service refuses. The app keeps its
 * memory in localStorage: with the onboarded key set, the root address leads straight to login
 * instead of the slides, and an authToken is expected only after a successful sign-in. Each test
 * has its own context, so neither sees what the other stored.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { phone, sharedBrowser, shot } from '../browser';

const browser = sharedBrowser();

test('fresh start: slides, Skip, Welcome, Log in as the demo convener, the cohort list', async () => {
  const { context, page } = await phone(browser());
  await page.goto('/');
  await page.waitForURL(/\/onboarding$/);
  await page.getByText('Learning feels better with others').waitFor();
  await shot(page, 'login-1-slides');

  await page.getByText('Skip', { exact: true }).click();
  await page.waitForURL(/\/auth$/);
  await page.getByText('Welcome to Lumoro').waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('onboarded')), 'true');
  await shot(page, 'login-2-welcome');

  await page.getByText('Get Started', { exact: true }).click();
  await page.getByText('Log in', { exact: true }).click();
  await page.waitForURL(/\/login$/);
  await shot(page, 'login-3-login');

  await page.getByPlaceholder('Enter your email').fill('convener@lumoro.dev');
  await page.getByPlaceholder('Enter your password').fill('convener-demo-1');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // A timeout here says little by itself, so the screen is pictured first; the same error is then
  // thrown again and the test still fails.
  await page.waitForURL(/\/convener-screens$/).catch(async (e) => {
    await shot(page, 'login-debug');
    throw e;
  });
  await page.getByRole('tab', { name: /Track/ }).waitFor();
  assert.equal(await page.getByRole('tab', { name: /Track/ }).getAttribute('aria-selected'), 'true');
  assert.ok(await page.evaluate(() => localStorage.getItem('authToken')));
  await page.getByText('Lumoro Demo Cohort').waitFor();
  await shot(page, 'login-4-cohorts');
  await context.close();
});

test('a refused sign-in shows the service message and stays on the login screen', async () => {
  const { context, page } = await phone(browser());
  await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
  await page.goto('/');
  await page.waitForURL(/\/login$/);
  await page.getByPlaceholder('Enter your email').fill('convener@lumoro.dev');
  await page.getByPlaceholder('Enter your password').fill('not-the-password');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // the service's own 401 message, not the screen's fallback
  await page.getByText('Incorrect email or password.').waitFor();
  assert.match(new URL(page.url()).pathname, /\/login$/);
  // getItem gives null for a key that was never written, so the refused attempt must leave no
  // token behind.
  assert.equal(await page.evaluate(() => localStorage.getItem('authToken')), null);
  await context.close();
});
