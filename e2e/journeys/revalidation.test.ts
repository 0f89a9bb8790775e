import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { API_URL, phone, seen, sharedBrowser, shot } from '../browser';
import { apiLogin, outlinePath, signedInDevice } from '../course';
import { cohortWith, openFeed, person, postAs } from '../community';
import { accountWithRole } from '../web';

const browser = sharedBrowser();

/**
 * Calls the service as the token's owner and returns the parsed body as `T`, which is a cast and
 * not a check. It throws on a status outside 2xx and also on a body with `error` set, so the
 * callers below need no checks of their own.
 */
async function api<T = Record<string, unknown>>(token: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${API_URL}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed before the status is looked at, so that a refusal's message can go into the
  // error.
  const data = (await res.json()) as T & { error?: boolean; message?: string };
  if (!res.ok || data.error) throw new Error(`${method} ${path}: ${res.status} ${data.message ?? ''}`);
  return data;
}

/** Lesson HTML as teachers write it: a table, a list, right-to-left text and a formula, about 3 KB. */
const LESSON_HTML =
  '<h2>Reading a table</h2><p>Look at the rows and note which one changes most.</p>' +
  '<table><tr><th>Week</th><th>Readings</th></tr><tr><td>1</td><td>42</td></tr><tr><td>2</td><td>57</td></tr></table>' +
  '<ul><li>Open the worksheet</li><li>Compare with a partner</li></ul><p dir="rtl">هذا الدرس يشرح قراءة الجداول.</p>' +
  '<p>The mean is <code>x̄ = (x₁ + … + xₙ) / n</code>.</p>'.repeat(12);

/** A cohort with a course of two modules of three published lessons, and a learner who joined it. */
async function courseWithLearner() {
  const token = await apiLogin();
  // The random part keeps two cohorts apart even when they are made in the same millisecond.
  const stamp = `${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  const cohort = await api<{ cohort_id: number; cohort: { url: string } }>(token, 'POST', '/v1/api/cohorts', { name: `Revalidation ${stamp}`, url: 'reval' });
  const name = `Tables ${stamp}`;
  const { community } = await api<{ community: { id: number } }>(token, 'POST', `/v1/api/cohorts/${cohort.cohort_id}/communities`, { name, sub_type: 'self_paced' });
  const moduleIds: number[] = [];
  // Everything is awaited in turn, so the lessons are created in reading order: 'Week 1 lesson 1'
  // to 'Week 2 lesson 3', six in all. `moduleIds[0]` is Week 1 and `moduleIds[1]` is Week 2, which
  // the test relies on.
  for (const title of ['Week 1', 'Week 2']) {
    const { module } = await api<{ module: { id: number } }>(token, 'POST', `/v1/api/communities/${community.id}/modules`, { title });
    moduleIds.push(module.id);
    for (let l = 1; l <= 3; l++) await addLesson(token, module.id, `${title} lesson ${l}`);
  }
  const learner = await accountWithRole('learner');
  // Joining uses the cohort address the service returned, not the 'reval' that was sent.
  await api(learner, 'POST', `/v1/api/cohorts/join/${cohort.cohort.url}`, {});
  return { token, learner, name, communityId: community.id, moduleIds };
}

/**
 * Takes two calls: the first creates the lesson with just a name, the second gives it its text and
 * publishes it. The learner's course lists published lessons, so the second call is the one that
 * matters there.
 */
async function addLesson(token: string, moduleId: number, name: string): Promise<void> {
  const { lesson } = await api<{ lesson: { id: number } }>(token, 'POST', `/v1/api/modules/${moduleId}/lessons`, { name });
  await api(token, 'PUT', `/v1/api/modules/${moduleId}/lessons/${lesson.id}`, { text: LESSON_HTML, status: 'published' });
}

/** The lesson-list reads a page makes: their statuses, and whether each sent a validator. */
function watchLessonReads(page: Page, path = /\/v1\/api\/modules\/\d+\/lessons$/) {
  const reads: { status: number; validated: boolean; bytes: number }[] = [];
  page.on('response', async (res) => {
    const req = res.request();
    if (req.method() !== 'GET' || !path.test(new URL(res.url()).pathname)) return;
    const validated = (await req.allHeaders())['if-none-match'] !== undefined;
    const sizes = await req.sizes().catch(() => ({ responseBodySize: 0, responseHeadersSize: 0 }));
    reads.push({ status: res.status(), validated, bytes: sizes.responseBodySize + sizes.responseHeadersSize });
  });
  return {
    reads,
    summary: () => `${reads.length} lesson reads, ${reads.filter((r) => r.status === 304).length} of them 304, ${reads.reduce((n, r) => n + r.bytes, 0)} bytes`,
  };
}


test('the outline and the learner\'s course poll with validators, get 304s, and still show a new lesson within a poll', async () => {
  const course = await courseWithLearner();

  // The convener's outline: its one read (modules and their lessons) is polled.
  const outline = await phone(browser());
  const outlineReads = watchLessonReads(outline.page, /\/v1\/api\/communities\/\d+\/outline$/);
  await signedInDevice(outline.page, course.token);
  await outline.page.goto(outlinePath(course.communityId, course.name));
  await seen(outline.page, 'Week 2 lesson 3').waitFor();
  await outline.page.waitForTimeout(11_000); // two polls of each list
  const unchanged = outlineReads.reads.filter((r) => r.validated);
  assert.ok(unchanged.length >= 2, outlineReads.summary());
  assert.ok(unchanged.every((r) => r.status === 304), outlineReads.summary());
  await seen(outline.page, 'Week 1 lesson 1').waitFor();
  console.log(`# outline: ${outlineReads.summary()}`);

  // A lesson added elsewhere shows on the outline within one lesson poll, over the held validator.
  let before = Date.now();
  await addLesson(course.token, course.moduleIds[0]!, 'Added while open');
  await seen(outline.page, 'Added while open').waitFor({ timeout: 9000 });
  console.log(`# the new lesson appeared on the outline after ${Date.now() - before} ms`);
  await shot(outline.page, 'revalidation-1-outline');

  // The learner's course: its outline of published lessons (the first module opens, nothing being done yet), polled the same way.
  const { context, page } = await phone(browser());
  const courseReads = watchLessonReads(page, /\/v1\/api\/communities\/\d+\/outline$/);
  await signedInDevice(page, course.learner);
  await page.goto('/student-screens/cohorts');
  await seen(page, course.name).click();
  await page.waitForURL(/\/student-screens\/cohorts\/course$/);
  await seen(page, 'Week 1 lesson 1').waitFor();
  await page.waitForTimeout(11_000);
  assert.ok(courseReads.reads.some((r) => r.validated && r.status === 304), courseReads.summary());
  before = Date.now();
  await addLesson(course.token, course.moduleIds[0]!, 'Published while reading');
  await seen(page, 'Published while reading').waitFor({ timeout: 9000 });
  console.log(`# the new lesson appeared on the course after ${Date.now() - before} ms; ${courseReads.summary()}`);
  await shot(page, 'revalidation-2-course');
  // A module chip is named by its title, then the share it shows.
  await seen(page, 'Added while open').waitFor();
  await page.getByRole('button', { name: /^Week 2(, \d+ of \d+)?$/ }).filter({ visible: true }).first().click();
  await seen(page, 'Week 2 lesson 1').waitFor();
  await context.close();
  await outline.context.close();
});

test('the feed loads older posts as it is scrolled past its first page, and a new post still shows at the top', async () => {
  const convener = await person('convener', 'Pia', 'Pager');
  const learner = await person('learner', 'Lou', 'Reader');
  await cohortWith(convener, `Paging ${Date.now()}`, learner);
  const stamp = Date.now();
  // Posts as conveners write them: a table, a list and right-to-left text among plain notices.
  for (let i = 1; i <= 27; i++) {
    // Each third notice gets the longer text; notice 3, for example, ends with 'Week 3 | 9
    // readings' and the Arabic words.
    const body = i % 3 === 0 ? ` — see the table: Week ${i} | ${i * 3} readings; قراءة الجدول` : '';
    // Posted one after another, so notice 27 is the newest and notice 1 the oldest. The paging
    // checks below rest on that order.
    await postAs(convener, `Notice ${i} of ${stamp}${body}`);
  }
  const { context, page } = await phone(browser());
  const pages: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/v1/api/posts') pages.push(url.search);
  });
  await openFeed(page, learner, /\/student-screens/);
  // The ' of' after the number keeps notice 1 from matching notice 11, and the stamp keeps out
  // posts of other runs. The end is left open because some notices carry the longer text.
  const notice = (i: number) => page.getByText(new RegExp(`^Notice ${i} of ${stamp}`)).filter({ visible: true }).first();
  await notice(27).waitFor();
  // Notice 27 has been waited for, so zero can't just mean an empty feed. The count includes
  // hidden elements, so the post is absent from the page, not merely out of view.
  assert.equal(await page.getByText(new RegExp(`^Notice 1 of ${stamp}`)).count(), 0, 'the oldest posts are not on the first page');
  await shot(page, 'revalidation-3-feed-first-page');

  // Scrolled down, the list reads the page before its last post, with a loading row meanwhile.
  for (let turn = 0; turn < 20 && !(await notice(1).isVisible()); turn++) {
    // Wheel events go to whatever lies under the pointer, so it is first placed over the list. The
    // loop ends once notice 1 is visible, or after 20 turns: 30,000 pixels and about 5 s of
    // pauses.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(250);
  }
  await notice(1).waitFor();
  await notice(1).scrollIntoViewIfNeeded();
  // Seeing notice 1 isn't enough: at least one feed read must have asked for posts before a
  // numbered one.
  assert.ok(pages.some((q) => /before=\d+/.test(q)), pages.join(' '));
  await shot(page, 'revalidation-4-feed-scrolled');

  // The newest page is still polled: a new post shows at the top within a poll.
  const before = Date.now();
  // Posted while the list is scrolled far down, so the top must pick it up although older pages
  // have been loaded.
  await postAs(convener, `Fresh notice ${stamp}`);
  for (let turn = 0; turn < 20; turn++) await page.mouse.wheel(0, -1500);
  await page.getByText(`Fresh notice ${stamp}`, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 9000 });
  console.log(`# the new post showed after ${Date.now() - before} ms; feed reads: ${pages.length}`);
  await context.close();
});
