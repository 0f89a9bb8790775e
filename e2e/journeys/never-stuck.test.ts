/*
 * Puts users in places where an app could leave them with no way on, and checks that there is one:
 * inner screens opened by address, a create that is never answered, a dropped connection, unsaved
 * edits, a change of account. Data is made through the service first, then a phone-sized page is
 * driven through the screens, with requests held or the network cut where the case needs it.
 * Routes that hold requests are set before the step that sends them. The last test turns to quiet
 * instead, counting the reads made while the editor covers the outline.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { API_URL, phone, seen, sharedBrowser, shot } from '../browser';
import { serviceAccount } from '../convener';
import { buildCourse, lessonsOf, signedInDevice } from '../course';
import { button, field, signIn } from '../flows';
import { storedLessonFor } from '../learner';
import { waitForRoute } from '../web';

const browser = sharedBrowser();

const tab = (page: Page, name: 'Home' | 'Track' | 'Profile') => page.getByRole('tab', { name: new RegExp(name) });
const COHORTS = '/convener-screens/(cohorts)';

/** A convener's cohort holding one course of one module with one lesson, made through the service. */
async function convenerWithCourse() {
  // Cohort, course, module and lesson are made in this order because each address needs the id
  // returned by the call before it.
  const convener = await serviceAccount('convener', { first_name: 'Nia', last_name: 'Stuck' });
  const cohort = (await convener.call('POST', '/v1/api/cohorts', { name: 'Night Cohort', description: 'd', url: `night-${Date.now()}` })).body;
  const cohortId: number = cohort.cohort_id;
  const { community } = (
    await convener.call('POST', `/v1/api/cohorts/${cohortId}/communities`, { cohort_id: cohortId, name: 'Stars 101', description: '', sub_type: 'self_paced' })
  ).body;
  const { module } = (await convener.call('POST', `/v1/api/communities/${community.id}/modules`, { community_id: community.id, title: 'Week 1', order_number: 1 })).body;
  const { lesson } = (
    await convener.call('POST', `/v1/api/modules/${module.id}/lessons`, { module_id: module.id, name: 'Orbits', description: '', url: '', order_number: 1 })
  ).body;
  // The account's own fields are spread in, so callers use the result both as a client (call,
  // token) and as the list of ids. The casts to number are for the type checker and test nothing
  // at run time.
  return { ...convener, cohortId, communityId: community.id as number, moduleId: module.id as number, lessonId: lesson.id as number };
}

test('each convener inner screen opened by its address and reloaded goes Back to the screen above it, not to Home', async () => {
  const c = await convenerWithCourse();
  const outline = `/convener-screens/(cohorts)/community/(course)/${c.communityId}?name=Stars%20101&cohort_id=${c.cohortId}&cohortName=Night%20Cohort`;
  // One row for each screen: the address to open, the name of its back control, the route that
  // control must lead to, and a text that shows the screen above was really drawn. Routes are
  // written as patterns with [id] left in, while the addresses carry real ids.
  const stops: { name: string; open: string; back: string; route: string; shows?: string }[] = [
    { name: 'cohort page', open: `/convener-screens/(cohorts)/community/${c.cohortId}?cohortName=Night%20Cohort`, back: 'Go back', route: COHORTS, shows: 'Night Cohort' },
    { name: 'settings', open: `/convener-screens/(cohorts)/edit-community/${c.cohortId}`, back: 'Go back', route: COHORTS, shows: 'Night Cohort' },
    { name: 'outline', open: outline, back: 'Go back', route: '/convener-screens/(cohorts)/community/[id]', shows: 'Stars 101' },
    {
      name: 'editor',
      open:
        `/convener-screens/(cohorts)/community/uploadLesson?lessonId=${c.lessonId}&moduleId=${c.moduleId}&moduleTitle=Week%201` +
        `&communityId=${c.communityId}&communityName=Stars%20101&cohortId=${c.cohortId}&cohortName=Night%20Cohort`,
      back: 'Go back',
      route: '/convener-screens/(cohorts)/community/(course)/[id]',
      shows: 'Week 1',
    },
    { name: 'deletion', open: '/convener-screens/(cohorts)/community/delete', back: 'Cancel', route: '/convener-screens/(cohorts)/community/dashboard', shows: 'Course Dashboard' },
  ];
  const { context, page } = await phone(browser());
  await signedInDevice(page, c.token);
  // The same page goes through all the stops in turn. The goto loads the app directly at the inner
  // screen, and the reload does so once more, as a user's refresh would, so the way back can't
  // rest on having come through the screens above.
  for (const [i, stop] of stops.entries()) {
    await page.goto(stop.open);
    await page.reload();
    await button(page, stop.back).click();
    await waitForRoute(page, stop.route);
    if (stop.shows) await seen(page, stop.shows).waitFor();
    // getAttribute reads the value once and does not wait for it to change, so it comes after the
    // waits for the route and the text.
    assert.equal(await tab(page, 'Track').getAttribute('aria-selected'), 'true', `${stop.name}: still in the Track tab`);
    await shot(page, `never-stuck-1-back-${i + 1}-${stop.name}`);
  }
  // From the cohort page the outline's back led to, one more Back reaches the cohort list.
  await page.goto(outline);
  // The outline is reloaded once more to follow two steps: outline to cohort page, then cohort
  // page to cohort list. The second step shows that a screen reached by Back has a working way
  // back itself.
  await page.reload();
  await button(page, 'Go back').click();
  await waitForRoute(page, '/convener-screens/(cohorts)/community/[id]');
  await seen(page, 'Night Cohort').waitFor();
  await button(page, 'Go back').click();
  await waitForRoute(page, COHORTS);
  await context.close();
});

test('edit-profile after a reload: Cancel, Discard and the Profile tab lead to the profile, and sign-out stays reachable', async () => {
  // A new account and a new browser context for each role, so nothing stored for the convener can
  // help or disturb the learner's turn.
  for (const role of ['convener', 'learner'] as const) {
    const who = await serviceAccount(role, { first_name: 'Ola', last_name: role });
    const base = role === 'convener' ? '/convener-screens/(profile)' : '/student-screens/profile';
    const { context, page } = await phone(browser());
    await signedInDevice(page, who.token);
    await page.goto(`${base}/edit-profile`);
    await page.reload();
    // The exact label and the visibility filter keep the edit on the field the user sees, should
    // another match exist in the page.
    const first = page.getByLabel('First Name', { exact: true }).filter({ visible: true }).first();
    await first.waitFor();
    // The edit is what makes Cancel ask: the Unsaved Changes dialog below is expected because the
    // field no longer holds the stored name.
    await first.fill('Discarded name');
    await button(page, 'Cancel').click();
    const dialog = page.getByRole('alertdialog', { name: 'Unsaved Changes' });
    await dialog.getByRole('button', { name: 'Discard', exact: true }).click();
    await waitForRoute(page, base);
    // The role doubles as the last name, so the untouched profile reads "Ola convener" or "Ola
    // learner".
    await seen(page, `Ola ${role}`).waitFor();
    // Going to Home and back shows that the Profile tab opens the profile itself and not the edit
    // form that was just left.
    await tab(page, 'Home').click();
    await tab(page, 'Profile').click();
    await waitForRoute(page, base);
    assert.equal(await page.getByText('Discarded name').count(), 0, `${role}: the discarded edits are gone`);
    await button(page, 'Profile options').click();
    await seen(page, 'Sign out').waitFor();
    await shot(page, `never-stuck-2-profile-${role}`);
    await context.close();
  }
});

test('a service that takes a create and never answers: the form fails within the time limit and stays usable', async () => {
  const convener = await serviceAccount('convener', { first_name: 'Tia', last_name: 'Wait' });
  const { context, page } = await phone(browser());
  await signedInDevice(page, convener.token);
  let held = 0;
  // Taken and never answered.
  await page.route('**/v1/api/cohorts', (route) => {
    // A POST is counted and then neither continued, fulfilled nor aborted, which leaves it pending
    // in the browser. Other methods on this address go on to the service, so the cohort list can
    // still load. Deeper addresses, such as a cohort's communities, don't match the pattern.
    if (route.request().method() === 'POST') held++;
    else return route.continue();
  });
  await page.goto('/convener-screens');
  await button(page, 'Create a community').click();
  await field(page, 'Digital Marketing Simplified').fill('Silent cohort');
  await field(page, 'Self-paced learning program').fill('Nobody answers');
  await field(page, 'Kiv-Cohort').fill('silent');
  // Taken before the click, so the measured time covers the whole wait as the user sees it.
  const started = Date.now();
  await button(page, 'Create').click();
  // The busy label shows that the form is waiting on the held request before the failure is looked
  // for.
  await button(page, 'Creating community...').waitFor();
  // The 30 s here is wider than the 25 s allowed below on purpose: a failure that comes at 27 s is
  // still caught, and the assertion can then report the measured time instead of a bare timeout.
  await page.getByText('The service did not answer. Please check your connection and try again.').waitFor({ timeout: 30000 });
  const waited = Date.now() - started;
  console.log(`# the never-answered create failed after ${waited} ms`);
  // 19000 ms is accepted and 25000 ms is not. A result of 20100 passes; 3000 would mean the form
  // gave up early.
  assert.ok(waited >= 19000 && waited < 25000, `failed after ${waited} ms`);
  // Every POST to the address adds one, so a silent retry would make this 2, and with a real
  // service might create the cohort twice.
  assert.equal(held, 1, 'a create that got no answer is not sent again');
  // The button has its first label again, so the form can be sent once more.
  await button(page, 'Create').waitFor();
  await shot(page, 'never-stuck-3-no-answer');
  await context.close();
});

test("after sign-out, the next account on the device finds nothing of the first at the learner addresses", async () => {
  const html = '<p>Private notes of <strong>lesson one</strong></p>';
  const stored = await storedLessonFor(html);
  const { context, page } = await phone(browser());
  await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
  await page.goto('/login');
  await signIn(page, stored.learner.email, stored.learner.password);
  await page.waitForURL(/\/student-screens\/cohorts$/);
  await seen(page, stored.course).click();
  await seen(page, stored.lesson).click();
  await page.waitForURL(/\/student-screens\/cohorts\/module$/);
  // The lesson's text must have been on the screen before signing out; otherwise there would be
  // nothing of the first account to find later. Matching the strong element also shows that the
  // markup was rendered.
  await page.locator('strong').filter({ hasText: 'lesson one' }).filter({ visible: true }).first().waitFor();

  await page.goto('/student-screens/profile');
  await button(page, 'Profile options').click();
  await seen(page, 'Sign out').click();
  await page.waitForURL(/\/login$/);
  // Read once the login screen is reached, when the sign-out has had its chance to clear the
  // store.
  const left = await page.evaluate(() => Object.keys(localStorage).sort());
  // deviceToken is filtered out, so it may be there or not; any other key beside onboarded fails
  // the test.
  assert.deepEqual(left.filter((key) => key !== 'deviceToken'), ['onboarded'], "only the device's own keys stay");

  // The second learner signs in on the same page and context, so whatever the first one left in
  // the browser is still within reach.
  const next = await serviceAccount('learner', { first_name: 'Other', last_name: 'Learner' });
  await signIn(page, next.email, next.password);
  await page.waitForURL(/\/student-screens\/cohorts$/);
  for (const address of ['/student-screens/cohorts/course', '/student-screens/cohorts/module']) {
    await page.goto(address);
    // Something that should not appear can't be waited for, so the page gets a fixed 1.5 s to draw
    // any left-over content before its text is read.
    await page.waitForTimeout(1500);
    const text = await page.locator('body').innerText();
    assert.ok(!text.includes(stored.course) && !text.includes(stored.lesson) && !text.includes('Private notes'), `${address} shows the previous account's content`);
  }
  await shot(page, 'never-stuck-4-next-account');
  await context.close();
});

test('a lesson opened with the connection dropped shows a failure with "Try again"; back works, and once online it loads', async () => {
  const stored = await storedLessonFor('<p>Offline <strong>body</strong></p>');
  const { context, page } = await phone(browser());
  await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
  await page.goto('/login');
  await signIn(page, stored.learner.email, stored.learner.password);
  await page.waitForURL(/\/student-screens\/cohorts$/);
  await seen(page, stored.course).click();
  // The row is waited for but not opened: the lesson screen must still be unvisited when the
  // connection drops, or what it needs might already be loaded.
  await seen(page, stored.lesson).waitFor();

  await context.setOffline(true);
  await seen(page, stored.lesson).click();
  await seen(page, 'This part could not be loaded').waitFor();
  await shot(page, 'never-stuck-5-offline');
  // The app around the failed piece still answers: back leads to the course, which is drawn again.
  await page.goBack();
  await page.waitForURL(/\/student-screens\/cohorts\/course$/);
  await seen(page, stored.lesson).waitFor();
  await shot(page, 'never-stuck-5-offline-back');

  await context.setOffline(false);
  await seen(page, stored.lesson).click();
  // A locator is looked up afresh at each use, so this one serves the race, the visibility check
  // and the last wait, even if the page is redrawn in between.
  const body = page.locator('strong').filter({ hasText: 'body' }).filter({ visible: true }).first();
  // The piece that failed may be asked for again on its own; if it still stands failed, "Try again" fetches it.
  await Promise.race([body.waitFor(), seen(page, 'This part could not be loaded').waitFor()]);
  // isVisible answers at once without waiting, which is why the race comes first: by now either
  // the text or the failure has shown.
  if (!(await body.isVisible())) {
    await shot(page, 'never-stuck-5-online-failed-piece');
    await button(page, 'Try again').click();
  }
  await body.waitFor();
  await seen(page, stored.lesson).waitFor();
  await shot(page, 'never-stuck-5-online-again');
  await button(page, 'Back').click();
  await page.waitForURL(/\/student-screens\/cohorts\/course$/);
  await context.close();
});

test('the editor: a slow first read takes no typing and the stored text arrives whole; Back and closing the tab with unsaved edits ask first', async () => {
  const c = await convenerWithCourse();
  const storedHtml = '<h2>Orbits</h2><p>Kepler\'s <strong>three laws</strong>, and a table:</p><ul><li><p>ellipses</p></li><li><p>equal areas</p></li></ul>';
  await c.call('PUT', `/v1/api/modules/${c.moduleId}/lessons/${c.lessonId}`, { name: 'Orbits' });
  // The lesson text is sent as form data. fetch sets the content type with its boundary by itself,
  // so the token is the one header given here.
  const form = new FormData();
  form.append('text', storedHtml);
  await fetch(`${API_URL}/v1/api/modules/${c.moduleId}/lessons/${c.lessonId}`, { method: 'PUT', headers: { Authorization: `Bearer ${c.token}` }, body: form });

  const { context, page } = await phone(browser());
  await signedInDevice(page, c.token);
  // The lesson's own read is held until the test lets it go.
  let release = () => {};
  // The function given to a Promise runs at once, so release is already the real resolver on the
  // next line. After release() the promise stays resolved, and later reads pass without a stop.
  const held = new Promise<void>((r) => (release = r));
  await page.route(`**/v1/api/modules/${c.moduleId}/lessons/${c.lessonId}`, async (route) => {
    // The hold is in place before the editor is first opened, so this covers the visit from the
    // outline as well as the reload.
    if (route.request().method() === 'GET') await held;
    await route.continue().catch(() => {}); // a read the reload below cut off
  });
  // Opened from the outline, as a convener does: it starts from the outline's copy of the lesson.
  await page.goto(`/convener-screens/(cohorts)/community/(course)/${c.communityId}?name=Stars%20101&cohort_id=${c.cohortId}&cohortName=Night%20Cohort`);
  await button(page, 'Lesson options: Orbits').click();
  await page.getByText('Upload Content').click();
  await page.waitForURL(/\/uploadLesson\?/);
  // The lesson's own read is still held at this point, so text in the editor must have come from
  // the copy the outline had.
  await page.locator('.ProseMirror').filter({ visible: true }).locator('strong').filter({ hasText: 'three laws' }).waitFor();
  // Opened by its address (a reload, a pasted link) it has no copy, and waits for its own read.
  await page.reload();
  await seen(page, 'Loading lesson...').waitFor();
  assert.equal(await page.locator('.ProseMirror').filter({ visible: true }).count(), 0, 'no editor while the lesson is read');
  // There is no editor element to aim at yet, so the click goes to a point on the screen and the
  // typing to whatever has the focus there.
  await page.mouse.click(195, 600);
  await page.keyboard.type('typed too early');
  await shot(page, 'never-stuck-6-editor-slow-read');
  release();
  const prose = page.locator('.ProseMirror').filter({ visible: true });
  await prose.locator('strong').filter({ hasText: 'three laws' }).waitFor({ timeout: 15000 });
  // Early typing is looked for twice: here in the editor, and below in the lesson as stored after
  // a save.
  assert.equal(await prose.getByText('typed too early').count(), 0);
  await button(page, 'Save Lesson').click();
  await page.getByRole('alertdialog', { name: 'Success' }).waitFor();
  await page.getByRole('alertdialog', { name: 'Success' }).getByRole('button').first().click();
  // The module has a single lesson, so the first entry is the one just saved. It is read from the
  // service, not from the page.
  const [saved] = await lessonsOf(c.token, c.moduleId);
  assert.match(saved.text, /three laws/);
  assert.doesNotMatch(saved.text, /typed too early/);

  // Unsaved edits: Back asks, "Stay" keeps them, "Discard" leaves for the outline.
  await prose.click();
  await page.keyboard.press('End');
  await page.keyboard.type(' Not saved yet.');
  // Back must not leave yet. The dialog's two answers are tried at different times: Stay here, and
  // Discard at the end of the test.
  await button(page, 'Go back').click();
  const ask = page.getByRole('alertdialog', { name: 'Discard changes?' });
  await ask.waitFor();
  await shot(page, 'never-stuck-6-editor-discard');
  await ask.getByRole('button', { name: 'Stay', exact: true }).click();
  await ask.waitFor({ state: 'detached' });
  await prose.getByText('Not saved yet.', { exact: false }).waitFor();

  // Closing or reloading the tab asks the browser's own question.
  const asked = new Promise<string>((resolve) => page.once('dialog', (d) => { resolve(d.type()); void d.dismiss(); }));
  // With runBeforeUnload the call fires the page's leave handlers and does not wait for it to
  // close. The dialog listener has to be set before this, and its dismiss is what keeps the tab
  // open.
  await page.close({ runBeforeUnload: true });
  assert.equal(await asked, 'beforeunload');
  assert.equal(page.isClosed(), false, 'the tab stays open once the question is dismissed');

  await button(page, 'Go back').click();
  await ask.getByRole('button', { name: 'Discard', exact: true }).click();
  await waitForRoute(page, '/convener-screens/(cohorts)/community/(course)/[id]');
  // Read from the service again: the discarded sentence must not have been saved on the way out.
  const [after] = await lessonsOf(c.token, c.moduleId);
  assert.doesNotMatch(after.text, /Not saved yet/);
  await context.close();
});

/** GETs per path (ids shown as :id) seen while `during` runs. */
async function readsDuring(page: Page, during: () => Promise<void>): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  const count = (r: Request) => {
    if (r.method() !== 'GET' || !r.url().includes('/v1/')) return;
    // The query is dropped and numeric parts are folded, so /v1/api/modules/12/lessons/34 is
    // counted as /v1/api/modules/:id/lessons/:id. The v1 part is left alone because its digit does
    // not follow the slash directly.
    const path = new URL(r.url()).pathname.replace(/\/\d+/g, '/:id');
    counts.set(path, (counts.get(path) ?? 0) + 1);
  };
  // The listener is on before the action starts, so reads set off at its very beginning are
  // counted. off needs the same function object, hence the named count.
  page.on('request', count);
  await during();
  page.off('request', count);
  return counts;
}

test('with the editor open, only the editor reads: the outline, its lesson lists and the cohort list behind it stay quiet', async () => {
  // Fifteen modules give the outline plenty to read, so polling that went on behind the editor
  // would show clearly in the counts.
  const course = await buildCourse({ modules: 15, lessons: 2, name: 'Quiet course' });
  const [first] = await lessonsOf(course.token, course.moduleIds[0]);
  const { context, page } = await phone(browser());
  await signedInDevice(page, course.token);
  await page.goto('/convener-screens');
  await page.getByText('Lumoro', { exact: true }).first().waitFor();
  await page.goto(`/convener-screens/(cohorts)/community/(course)/${course.communityId}?name=Quiet%20course`);
  await button(page, `Lesson options: ${first.name}`).click();
  await page.getByText('Upload Content').click();
  await page.waitForURL(/\/uploadLesson\?/);
  await page.locator('.ProseMirror').filter({ visible: true }).waitFor();

  // At one read every 5 s, a stretch of 15 s holds about three. The check below takes two to four,
  // as the stretch may begin or end close to a poll.
  const seconds = 15;
  const reads = await readsDuring(page, () => page.waitForTimeout(seconds * 1000));
  const table = [...reads.entries()].sort().map(([path, n]) => `${path} ${n}`).join(', ');
  console.log(`# reads in ${seconds} s with the editor over the outline: ${table || 'none'}`);
  // The lesson's own path is set aside and everything else has to be empty, so a failure prints
  // the exact paths that still read and how often.
  const behind = [...reads.entries()].filter(([path]) => path !== '/v1/api/modules/:id/lessons/:id');
  assert.deepEqual(behind, [], 'nothing behind the editor reads');
  const own = reads.get('/v1/api/modules/:id/lessons/:id') ?? 0;
  assert.ok(own >= 2 && own <= 4, `the editor's own lesson read polls every 5 s (${own})`);

  // Back on the outline, its reads start again at once: the modules (stale at once) are read.
  const back = await readsDuring(page, async () => {
    // Back is pressed inside the counted stretch, so reads fired at the moment the outline returns
    // are included. The 3.5 s after it leave time for them to go out.
    await button(page, 'Go back').click();
    await seen(page, first.name).waitFor();
    await page.waitForTimeout(3500);
  });
  assert.ok((back.get('/v1/api/communities/:id/outline') ?? 0) >= 1, 'the outline reads its modules again once shown');
  await context.close();
});
