/*
 * Drives three browser journeys: signing in with Enter, leaving an edited lesson by browser Back,
 * and loading a page under its content policy. The Back journey makes its own cohort through the
 * service, signs a device in with the token it gets, then goes through typeInEditor and backAsks
 * twice, once for each way of reaching the outline. Every test takes a page from the shared
 * browser and closes its context as the last step.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { API_URL, assertNothingRefused, phone, seen, sharedBrowser, shot, WEB_URL } from '../browser';
import { serviceAccount } from '../convener';
import { signedInDevice } from '../course';
import { button } from '../flows';
import { waitForRoute } from '../web';

const browser = sharedBrowser();

const OUTLINE_ROUTE = '/convener-screens/(cohorts)/community/(course)/[id]';

test('Enter signs in; a blank typed before the address fails the check on the web too and sends nothing', async () => {
  const { context, page } = await phone(browser());
  // Init scripts run ahead of the page's own scripts on each load, so this has to be registered
  // before goto.
  await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
  const logins: string[] = [];
  // Listening starts before the first load, so no login call can slip by uncounted. A POST without
  // a body is still recorded, as an empty string.
  page.on('request', (r) => r.url().endsWith('/v1/api/auth/login') && r.method() === 'POST' && logins.push(r.postData() ?? ''));
  await page.goto('/login');
  const email = page.getByPlaceholder('Enter your email');
  // The e-mail keyboard without `type=email`, whose value the browser would trim.
  assert.deepEqual(await email.evaluate((el: HTMLInputElement) => [el.type, el.inputMode]), ['text', 'email']);

  // The blank in front is the only difference from the address filled in below, so the refusal can
  // be put down to it.
  await email.fill(' convener@lumoro.dev');
  await page.getByPlaceholder('Enter your password').fill('convener-demo-1');
  await page.getByPlaceholder('Enter your password').press('Enter');
  await seen(page, 'Please enter a valid email address.').waitFor();
  // Checked after the message shows; straight after Enter the list could be empty merely because
  // nothing had happened yet.
  assert.deepEqual(logins, []);

  await email.fill('convener@lumoro.dev');
  // The password is still in its field from the refused attempt, so only the address is filled in
  // again.
  await page.getByPlaceholder('Enter your password').press('Enter');
  await page.waitForURL(/\/convener-screens$/);
  await seen(page, 'Lumoro Demo Cohort').waitFor();
  assert.equal(logins.length, 1);
  await shot(page, 'front-door-1-enter-signed-in');
  await context.close();
});

/** A cohort holding one course of one module with one lesson, made through the service. */
async function convenerWithLesson() {
  const convener = await serviceAccount('convener', { first_name: 'Ola', last_name: 'Back' });
  // The time in the url keeps repeated runs from asking for the same one.
  const { cohort_id: cohortId } = (await convener.call('POST', '/v1/api/cohorts', { name: 'Back Cohort', description: 'd', url: `back-${Date.now()}` })).body;
  const { community } = (
    await convener.call('POST', `/v1/api/cohorts/${cohortId}/communities`, { cohort_id: cohortId, name: 'Tides 101', description: 'd', sub_type: 'self_paced' })
  ).body;
  const { module } = (await convener.call('POST', `/v1/api/communities/${community.id}/modules`, { community_id: community.id, title: 'Week 1', order_number: 1 })).body;
  // The answer is not kept, since the tests find this lesson by its name, "Moons".
  await convener.call('POST', `/v1/api/modules/${module.id}/lessons`, { module_id: module.id, name: 'Moons', description: '', url: '', order_number: 1 });
  return { ...convener, cohortId: cohortId as number, communityId: community.id as number };
}

/**
 * Expects the lesson's options to be open already, as "Upload Content" is clicked there.
 */
async function typeInEditor(page: Page, text: string) {
  await page.getByText('Upload Content').click();
  await page.waitForURL(/\/uploadLesson\?/);
  const prose = page.locator('.ProseMirror').filter({ visible: true });
  await prose.click();
  // End moves the caret behind the text on its line, so the typing adds to the lesson; the
  // callers' leading blank keeps the words apart.
  await page.keyboard.press('End');
  await page.keyboard.type(text);
  return prose;
}

/** The browser's Back asks; "Stay" keeps the text and the editor's address; Back and "Discard" leave for the outline. */
async function backAsks(page: Page, text: string, name: string) {
  const editorUrl = page.url();
  const ask = page.getByRole('alertdialog', { name: 'Discard changes?' });
  await page.goBack({ waitUntil: 'commit' });
  await ask.waitFor();
  // Waited for, not compared at once, because Back may have changed the address before the
  // question puts it back.
  await page.waitForURL(editorUrl);
  await shot(page, `front-door-${name}-asks`);
  await ask.getByRole('button', { name: 'Stay', exact: true }).click();
  await ask.waitFor({ state: 'detached' });
  await page.locator('.ProseMirror').filter({ visible: true }).getByText(text, { exact: false }).waitFor();
  assert.equal(page.url(), editorUrl, 'the editor keeps its own address');

  // A second Back shows that choosing "Stay" did not use up the question.
  await page.goBack({ waitUntil: 'commit' });
  await ask.getByRole('button', { name: 'Discard', exact: true }).click();
  await waitForRoute(page, OUTLINE_ROUTE);
  await seen(page, 'Moons').waitFor();
  assert.doesNotMatch(page.url(), /uploadLesson/);
}

test('browser Back from an edited lesson asks, in the ordinary way in and with the outline opened by its address', async () => {
  const c = await convenerWithLesson();
  const { context, page } = await phone(browser());
  await signedInDevice(page, c.token);

  // The cohort list, the cohort, the outline, then the editor.
  await page.goto('/convener-screens');
  await button(page, 'Back Cohort').click();
  await button(page, 'Tides 101').click();
  await button(page, 'Lesson options: Moons').click();
  await typeInEditor(page, ' Unsaved one.');
  await backAsks(page, 'Unsaved one.', '2-ordinary');

  // A clean editor goes without a question.
  await button(page, 'Lesson options: Moons').click();
  await page.getByText('Upload Content').click();
  await page.locator('.ProseMirror').filter({ visible: true }).waitFor();
  // Nothing was typed this time, so a question that held the editor open would leave the next wait
  // to time out.
  await page.goBack({ waitUntil: 'commit' });
  await waitForRoute(page, OUTLINE_ROUTE);

  // Loading the outline directly skips the cohort list and the cohort, so Back from the editor has
  // no such in-app steps behind it.
  await page.goto(`/convener-screens/(cohorts)/community/(course)/${c.communityId}?name=Tides%20101&cohort_id=${c.cohortId}&cohortName=Back%20Cohort`);
  await button(page, 'Lesson options: Moons').click();
  await typeInEditor(page, ' Unsaved two.');
  await backAsks(page, 'Unsaved two.', '3-by-address');
  await context.close();
});

test('the web build is served under its content policy, and the journeys run under it', async () => {
  const res = await fetch(`${WEB_URL}/login`);
  const policy = res.headers.get('content-security-policy') ?? '';
  // The ending (;|$) demands that 'self' is the whole list: "script-src 'self' 'unsafe-inline'"
  // would not match.
  assert.match(policy, /script-src 'self'(;|$)/);
  assert.match(policy, new RegExp(`img-src 'self' ${new URL(API_URL).origin} data: blob:`));
  // Matches a script tag with no src before its closing bracket, so <script src="/a.js"> passes
  // and a bare <script> fails.
  assert.doesNotMatch(await res.text(), /<script(?![^>]*\bsrc=)[^>]*>/, 'the page has no inline script');

  // A picture from another host in a page stays out, and the page hears of it.
  const { context, page } = await phone(browser());
  await page.goto('/login');
  await seen(page, 'Login').waitFor();
  // The wait is set up before the picture is added, otherwise the console message could come and
  // go unheard.
  const refusal = page.waitForEvent('console', { predicate: (m) => /Content Security Policy/.test(m.text()) });
  await page.evaluate(() => {
    const img = document.createElement('img');
    img.src = 'http://192.0.2.1/pixel.png';
    document.body.append(img);
  });
  await refusal;
  // One turn of the event loop lets other handlers of the same message finish before the check.
  await new Promise(setImmediate);
  // The throw is the expected result: it shows that the helper does notice a refused load.
  assert.throws(() => assertNothingRefused(page), /content policy refused/);
  await context.close();
});
