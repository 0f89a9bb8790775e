import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { API_URL, phone, seen, sharedBrowser, shot } from '../browser';
import { outlinePath } from '../course';
import { button, serviceAccount, signInToCohorts } from '../convener';
import { signIn } from '../flows';

const browser = sharedBrowser();

// A chip is named by its title, then the share it shows once the module has published lessons.
const chip = (page: Page, title: string) =>
  page
    .getByRole('button', { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(, \\d+ of \\d+)?$`) })
    .filter({ visible: true })
    .first();

// Lessons as a teacher writes them: a table, a formula, a passage in Arabic beside the English.
const lessonText = (n: number) =>
  `<h2>Part ${n}</h2><p>Read the table, then answer the question at the end.</p>` +
  '<table><tbody><tr><th>Term</th><th>Meaning</th></tr><tr><td>Velocity</td><td>distance ÷ time</td></tr>' +
  '<tr><td>Momentum</td><td>p = m × v</td></tr></tbody></table>' +
  '<p dir="rtl">السرعة هي المسافة مقسومة على الزمن.</p>' +
  `<p>${'A worked example follows, step by step. '.repeat(12)}</p>`;

test('a learner completes two of three lessons; the course and the convener\'s members list show it; an unpublished lesson drops out', async () => {
  const convener = await serviceAccount('convener', { first_name: 'Nia', last_name: 'Tutor' });
  const learner = await serviceAccount('learner', { first_name: 'Kofi', last_name: 'Steady' });
  const stamp = Date.now();
  const made = await convener.call('POST', '/v1/api/cohorts', { name: `Physics ${stamp}`, url: `physics-${stamp}`, description: '' });
  const cohortId: number = made.body.cohort_id;
  await learner.call('POST', `/v1/api/cohorts/join/${made.body.cohort.url}`, {});
  const course = 'Motion and forces';
  const community = (await convener.call('POST', `/v1/api/cohorts/${cohortId}/communities`, { name: course, sub_type: 'self_paced' })).body.community.id;
  const moduleId: number = (await convener.call('POST', `/v1/api/communities/${community}/modules`, { title: 'Kinematics' })).body.module.id;
  const lessonIds: number[] = [];
  for (const [n, name] of ['Speed', 'Velocity', 'Acceleration', 'Draft notes'].entries()) {
    const id: number = (await convener.call('POST', `/v1/api/modules/${moduleId}/lessons`, { name })).body.lesson.id;
    const form = new FormData();
    form.append('text', lessonText(n + 1));
    await fetch(`${API_URL}/v1/api/modules/${moduleId}/lessons/${id}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${convener.token}` },
      body: form,
    });
    // The fourth stays a draft: it never counts.
    if (n < 3) await convener.call('PUT', `/v1/api/modules/${moduleId}/lessons/${id}`, { status: 'published' });
    lessonIds.push(id);
  }

  const asLearner = await phone(browser());
  const asConvener = await phone(browser());
  const [l, c] = [asLearner.page, asConvener.page];
  try {
    await l.addInitScript(() => localStorage.setItem('onboarded', 'true'));
    await l.goto('/login');
    await signIn(l, learner.email, learner.password);
    await l.waitForURL(/\/student-screens\/cohorts$/);
    await seen(l, course).click();
    await l.waitForURL(/\/student-screens\/cohorts\/course$/);
    await seen(l, '0 of 3').waitFor();
    assert.equal(await chip(l, 'Kinematics').getByTestId('module-complete').count(), 0, 'an untouched module carries no check');

    // The first lesson: marked complete, then on to the next from the reader.
    await seen(l, 'Speed').click();
    await l.waitForURL(/\/module$/);
    await seen(l, 'Part 1').waitFor();
    await button(l, 'Mark as Complete').click();
    await seen(l, 'Lesson completed').waitFor();
    await shot(l, 'progress-1-reader-completed');
    await button(l, 'Next lesson').click();
    await seen(l, 'Part 2').waitFor();
    await seen(l, 'Velocity').waitFor();
    await button(l, 'Mark as Complete').click();
    await seen(l, 'Lesson completed').waitFor();
    await button(l, 'Back').click();
    await l.waitForURL(/\/student-screens\/cohorts\/course$/);
    // No poll waited for: the completion is on the course screen as it comes back.
    await seen(l, '2 of 3').waitFor({ timeout: 2000 });
    assert.equal(await l.getByText('Completed', { exact: true }).filter({ visible: true }).count(), 2);
    assert.equal(await chip(l, 'Kinematics').getByTestId('module-complete').count(), 0);
    await shot(l, 'progress-2-course-two-of-three');

    // The convener's members list: two of three published lessons.
    await signInToCohorts(c, convener.email, convener.password);
    await c.goto(`/convener-screens/edit-community/${cohortId}`);
    await c.getByRole('tab', { name: 'Members' }).click();
    await seen(c, 'Kofi Steady').waitFor();
    await seen(c, '2 of 3 lessons').waitFor();
    await shot(c, 'progress-3-members-two-of-three');

    // The convener sets the lesson nobody finished back to draft in the outline.
    await c.goto(outlinePath(community, course));
    await button(c, 'Lesson options: Acceleration').click();
    await button(c, 'Status: Published').click();
    await c.getByRole('menuitem', { name: 'Draft' }).click();
    for (let i = 0; i < 50; i++) {
      const lessons = (await convener.call('GET', `/v1/api/modules/${moduleId}/lessons`)).body.lessons;
      if (lessons.find((x: { id: number }) => x.id === lessonIds[2]).status === 'draft') break;
      await c.waitForTimeout(100);
    }

    // The learner's open course screen follows within a poll: the module is complete now.
    await seen(l, '2 of 2').waitFor({ timeout: 9000 });
    await chip(l, 'Kinematics').getByTestId('module-complete').waitFor();
    // The lesson list polls on its own timer; the lesson leaves it within one poll.
    await seen(l, 'Acceleration').waitFor({ state: 'hidden', timeout: 9000 });
    await shot(l, 'progress-4-course-module-complete');

    await c.goto(`/convener-screens/edit-community/${cohortId}`);
    await c.getByRole('tab', { name: 'Members' }).click();
    await seen(c, '2 of 2 lessons').waitFor();
    await shot(c, 'progress-5-members-all');
  } catch (e) {
    await shot(l, 'progress-debug-learner').catch(() => undefined);
    await shot(c, 'progress-debug-convener').catch(() => undefined);
    throw e;
  } finally {
    await asLearner.context.close();
    await asConvener.context.close();
  }
});
