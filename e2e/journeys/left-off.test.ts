import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { API_URL, phone, seen, sharedBrowser, shot } from '../browser';
import { serviceAccount } from '../convener';
import { button, signIn } from '../flows';

const browser = sharedBrowser();

const chip = (page: Page, title: string) =>
  page.getByRole('button', { name: new RegExp(`^${title}(, \\d+ of \\d+)?$`) }).filter({ visible: true }).first();
const selectedChip = async (page: Page) => {
  const names = await page
    .getByRole('button', { name: /^Week \d/ })
    .filter({ visible: true })
    .evaluateAll((els) => els.filter((e) => e.getAttribute('aria-pressed') === 'true').map((e) => e.getAttribute('aria-label')));
  return names.map((n) => n?.replace(/, \d+ of \d+$/, ''));
};

test('the course opens where the learner left off, keeps a chosen chip through a new module, and "Continue" opens the next lesson', async () => {
  const convener = await serviceAccount('convener', { first_name: 'Ines', last_name: 'Lead' });
  const learner = await serviceAccount('learner', { first_name: 'Ravi', last_name: 'Weekly' });
  const stamp = Date.now();
  const made = await convener.call('POST', '/v1/api/cohorts', { name: `Weeks ${stamp}`, url: `weeks-${stamp}`, description: '' });
  await learner.call('POST', `/v1/api/cohorts/join/${made.body.cohort.url}`, {});
  const course = 'A course in weeks';
  const community = (await convener.call('POST', `/v1/api/cohorts/${made.body.cohort_id}/communities`, { name: course, sub_type: 'self_paced' }))
    .body.community.id;
  const lessons: Record<string, { id: number; moduleId: number }> = {};
  for (const [week, names] of [['Week 1', ['Hello', 'Basics']], ['Week 2', ['Going on']]] as const) {
    const moduleId: number = (await convener.call('POST', `/v1/api/communities/${community}/modules`, { title: week })).body.module.id;
    for (const name of names) {
      const id: number = (await convener.call('POST', `/v1/api/modules/${moduleId}/lessons`, { name })).body.lesson.id;
      const form = new FormData();
      form.append('text', `<p>${name} text</p>`);
      await fetch(`${API_URL}/v1/api/modules/${moduleId}/lessons/${id}`, { method: 'PUT', headers: { Authorization: `Bearer ${convener.token}` }, body: form });
      await convener.call('PUT', `/v1/api/modules/${moduleId}/lessons/${id}`, { status: 'published' });
      lessons[name] = { id, moduleId };
    }
  }

  const { context, page } = await phone(browser());
  try {
    await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
    await page.goto('/login');
    await signIn(page, learner.email, learner.password);
    await page.waitForURL(/\/student-screens\/cohorts$/);
    await seen(page, '0 of 3 lessons').waitFor();
    await shot(page, 'left-off-1-joined-list');

    // A new learner starts at the beginning.
    await seen(page, course).click();
    await page.waitForURL(/\/cohorts\/course$/);
    await seen(page, 'Hello').waitFor();
    assert.deepEqual(await selectedChip(page), ['Week 1']);
    await shot(page, 'left-off-2-course-week-1');

    // Week 1 done: "Continue" on the list goes straight to Week 2's lesson.
    for (const name of ['Hello', 'Basics']) {
      const { id, moduleId } = lessons[name];
      assert.equal((await learner.call('PUT', `/v1/api/modules/${moduleId}/lessons/${id}/completion`)).status, 200);
    }
    await button(page, 'Go back').click();
    await page.waitForURL(/\/student-screens\/cohorts$/);
    await seen(page, '2 of 3 lessons').waitFor({ timeout: 9000 });
    await button(page, 'Continue').click();
    await page.waitForURL(/\/cohorts\/module$/);
    await seen(page, 'Going on text').waitFor();
    await shot(page, 'left-off-3-continue-reader');

    // Opened again, the course is on Week 2; a chip chosen by hand stays through a module added meanwhile.
    await page.goto('/student-screens/cohorts');
    await seen(page, course).click();
    await seen(page, 'Going on').waitFor();
    assert.deepEqual(await selectedChip(page), ['Week 2']);
    await chip(page, 'Week 1').click();
    await seen(page, 'Basics').waitFor();
    await convener.call('POST', `/v1/api/communities/${community}/modules`, { title: 'Week 3' });
    await chip(page, 'Week 3').waitFor({ timeout: 9000 });
    assert.deepEqual(await selectedChip(page), ['Week 1']);
    await shot(page, 'left-off-4-chosen-chip-kept');
  } catch (e) {
    await shot(page, 'left-off-debug').catch(() => undefined);
    throw e;
  } finally {
    await context.close();
  }
});
