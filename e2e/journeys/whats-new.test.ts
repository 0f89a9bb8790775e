/*
 * Follows one lesson from unpublished to published to opened, and checks the learner's markers at
 * each stage. The cohort, course and lesson are built over the API, while the learner's side runs
 * in a browser that stays open throughout. Publishing happens while that page sits on the cohort
 * list, so the count has to arrive without a reload.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { phone, seen, sharedBrowser, shot } from '../browser';
import { button, serviceAccount } from '../convener';
import { signIn } from '../flows';

const browser = sharedBrowser();

/**
 * Matched by pattern because the tab's text also carries the count when there is one.
 */
const trackTab = (page: Page) => page.getByRole('tab', { name: /Track/ }).first();
// What is new is polled every 7 s.
const ONE_POLL = { timeout: 7000 + 5000 };

test('a lesson published while the learner is away carries "New", counts on Track and on its course, and loses both once opened', async () => {
  const convener = await serviceAccount('convener', { first_name: 'Ada', last_name: 'Away' });
  const learner = await serviceAccount('learner', { first_name: 'Noor', last_name: 'Back' });
  const stamp = Date.now();
  const made = await convener.call('POST', '/v1/api/cohorts', { name: `Botany ${stamp}`, url: `botany-${stamp}`, description: '' });
  await learner.call('POST', `/v1/api/cohorts/join/${made.body.cohort.url}`, {});
  const course = 'Plants';
  const community = (await convener.call('POST', `/v1/api/cohorts/${made.body.cohort_id}/communities`, { name: course, sub_type: 'self_paced' }))
    .body.community.id;
  const moduleId: number = (await convener.call('POST', `/v1/api/communities/${community}/modules`, { title: 'Roots' })).body.module.id;
  const lessonId: number = (await convener.call('POST', `/v1/api/modules/${moduleId}/lessons`, { name: 'Root hairs' })).body.lesson.id;

  const { context, page } = await phone(browser());
  try {
    await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
    await page.goto('/login');
    await signIn(page, learner.email, learner.password);
    await page.waitForURL(/\/student-screens\/cohorts$/);
    await seen(page, course).waitFor();
    // count() does not wait, so the course is awaited first; on a page still loading, zero would
    // prove nothing.
    assert.equal(await seen(page, /new lesson/).count(), 0);

    // Published while the learner looks elsewhere.
    await convener.call('PUT', `/v1/api/modules/${moduleId}/lessons/${lessonId}`, { status: 'published' });
    // Allows 12 s: one full 7 s poll plus 5 s for the read and the redraw.
    await seen(page, '1 new lesson').waitFor(ONE_POLL);
    assert.match(await trackTab(page).innerText(), /1/);
    await shot(page, 'whats-new-1-joined-list');

    await seen(page, course).click();
    await page.waitForURL(/\/course$/);
    // A locator is looked up afresh at each use, so this one also finds the row after the return
    // from the lesson.
    const row = page.getByRole('button', { name: 'Root hairs' }).filter({ visible: true }).first();
    await row.getByText('New', { exact: true }).waitFor();
    await shot(page, 'whats-new-2-course');
    await row.click();
    await page.waitForURL(/\/module$/);
    await button(page, 'Back').click();
    await page.waitForURL(/\/course$/);
    await row.waitFor();
    assert.equal(await row.getByText('New', { exact: true }).count(), 0, 'opened: no longer new');

    await button(page, 'Go back').click();
    await page.waitForURL(/\/student-screens\/cohorts$/);
    await seen(page, course).waitFor();
    assert.equal(await seen(page, /new lesson/).count(), 0);
    // No digit at all may remain, so a count of 0 on the tab would fail too.
    assert.doesNotMatch(await trackTab(page).innerText(), /\d/);
  } catch (e) {
    // A failed screenshot is swallowed so that the error rethrown is the one that broke the
    // journey.
    await shot(page, 'whats-new-debug').catch(() => undefined);
    throw e;
  } finally {
    await context.close();
  }
});
