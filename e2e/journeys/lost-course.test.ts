/*
 * Opens a course as a learner, changes that learner's membership through the service, and waits
 * for the open page to follow. courseWithLearner makes the data, openCourse walks the browser to
 * the course screen, and the removal or restriction is then sent by the convener's own client, so
 * the page hears of it from its polling and not from anything done in it. Both tests close their
 * browser context whatever happens, and take a debug shot before passing a failure on.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { phone, seen, sharedBrowser, shot } from '../browser';
import { button, serviceAccount } from '../convener';
import { signIn } from '../flows';

const browser = sharedBrowser();


// The course screen polls its modules every 3 s; the message must come within that poll.
const ONE_POLL = { timeout: 3000 + 4000 };

/** A cohort with one published lesson in one course, and a learner in it; the course's name. */
async function courseWithLearner(first: string) {
  const convener = await serviceAccount('convener', { first_name: 'Ines', last_name: 'Lead' });
  const learner = await serviceAccount('learner', { first_name: first, last_name: 'Gone' });
  // The time keeps the cohort's name and url apart from those of earlier runs against the same
  // service.
  const stamp = Date.now();
  const cohortName = `Night class ${stamp}`;
  const made = await convener.call('POST', '/v1/api/cohorts', { name: cohortName, url: `night-${stamp}`, description: '' });
  const cohortId: number = made.body.cohort_id;
  await learner.call('POST', `/v1/api/cohorts/join/${made.body.cohort.url}`, {});
  const course = 'Soil science';
  const community = (await convener.call('POST', `/v1/api/cohorts/${cohortId}/communities`, { name: course, sub_type: 'self_paced' })).body
    .community.id;
  const moduleId: number = (await convener.call('POST', `/v1/api/communities/${community}/modules`, { title: 'Layers' })).body.module.id;
  const lessonId: number = (await convener.call('POST', `/v1/api/modules/${moduleId}/lessons`, { name: 'Topsoil' })).body.lesson.id;
  await convener.call('PUT', `/v1/api/modules/${moduleId}/lessons/${lessonId}`, { status: 'published' });
  // A function, so the learners are read when it is called, after the join. It takes the first
  // entry, which is the right one because a single learner joined this new cohort.
  const memberPath = async () =>
    `/v1/api/cohorts/${cohortId}/learners/${(await convener.call('GET', `/v1/api/cohorts/${cohortId}/learners`)).body.learners[0].member_id}`;
  return { convener, learner, cohortName, course, memberPath };
}

/** Signed in as the learner, on the course screen with its lesson listed. */
async function openCourse(page: Page, learner: { email: string; password: string }, course: string) {
  // An init script runs before the page's own scripts on every load, so the flag is already there
  // when the app first starts.
  await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
  await page.goto('/login');
  await signIn(page, learner.email, learner.password);
  await page.waitForURL(/\/student-screens\/cohorts$/);
  await seen(page, course).click();
  await page.waitForURL(/\/student-screens\/cohorts\/course$/);
  await seen(page, 'Topsoil').waitFor();
}

test('a learner removed while their course is open is told so within one poll and can no longer open its lessons', async () => {
  const { convener, learner, cohortName, course, memberPath } = await courseWithLearner('Remi');
  const { context, page } = await phone(browser());
  try {
    await openCourse(page, learner, course);

    // The member's path is looked up before the delete is sent; once the learner is removed,
    // learners[0] would no longer be there to read.
    const removed = await convener.call('DELETE', await memberPath());
    assert.equal(removed.status, 200);

    const message = `You are no longer a member of ${cohortName}.`;
    // The wait is 7 s in all: one poll of 3 s and 4 s of slack for the answer and the drawing.
    await seen(page, message).waitFor(ONE_POLL);
    assert.equal(await seen(page, 'Topsoil').count(), 0, 'no lesson of the course is left to open');
    // getItem gives null for a key that is absent, so four nulls mean that all four entries were
    // removed.
    const kept = await page.evaluate(() => ['communityID', 'communityName', 'lessonID', 'text'].map((k) => localStorage.getItem(k)));
    assert.deepEqual(kept, [null, null, null, null], 'the hand-over of the course is gone');
    await shot(page, 'lost-course-1-told');

    await button(page, 'Back to your cohorts').click();
    await page.waitForURL(/\/student-screens\/cohorts$/);
    await seen(page, message).waitFor();
    await seen(page, 'No cohorts found.').waitFor();
    await shot(page, 'lost-course-2-joined-list');

    // The reader's address opens nothing of the course.
    await page.goto('/student-screens/cohorts/module');
    // Waiting for the empty reader first matters: a count of zero taken while the page was still
    // blank would prove nothing.
    await seen(page, 'Untitled Lesson').waitFor();
    assert.equal(await seen(page, 'Topsoil').count(), 0);
  } catch (e) {
    // A failed shot is swallowed here so that it can't take the place of the error that is thrown
    // next.
    await shot(page, 'lost-course-debug').catch(() => undefined);
    throw e;
  } finally {
    await context.close();
  }
});

test('a restriction set while the course is open shows on it within one poll, and goes once lifted', async () => {
  const { convener, learner, course, memberPath } = await courseWithLearner('Rhea');
  const { context, page } = await phone(browser());
  try {
    await openCourse(page, learner, course);
    // Resolved once and used twice: PUT on this address sets the restriction and DELETE lifts it.
    const path = `${await memberPath()}/restriction`;
    assert.equal((await convener.call('PUT', path)).status, 200);
    // The joined list, which says so, polls every 7 s.
    const note = seen(page, /You are restricted in this cohort/);
    await note.waitFor({ timeout: 7000 + 4000 });
    // A restriction is not a removal: the lesson has to stay listed beside the note.
    await seen(page, 'Topsoil').waitFor();
    await shot(page, 'lost-course-3-restricted');
    assert.equal((await convener.call('DELETE', path)).status, 200);
    // Detached means gone from the page, not merely hidden. It gets the same 11 s, one 7 s poll
    // and 4 s of slack.
    await note.waitFor({ state: 'detached', timeout: 7000 + 4000 });
  } catch (e) {
    await shot(page, 'lost-course-debug-restricted').catch(() => undefined);
    throw e;
  } finally {
    await context.close();
  }
});
