/*
 * Checks what a learner can still do with the connection down: read a lesson, complete it, open a
 * very long course, and play a saved video. The tests share a pattern: make the course through the
 * service, visit it online in a context opened with the offline option, wait until the service
 * worker and the kept data are in place, then cut the network and reload. That wait is essential,
 * since whatever was not kept by then can't be fetched afterwards. Calls made by the test itself
 * don't pass through the browser, so they go on working while the page is offline.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { API_URL, phone, seen, sharedBrowser, shot } from '../browser';
import { button, serviceAccount, signInToCohorts } from '../convener';
import { signIn } from '../flows';
import { recordVideo, storedLessonsFor } from '../learner';

const browser = sharedBrowser();

/**
 * Types only: this lets the test and the page functions read window.written. The value itself
 * exists where countWrites has been run in the page.
 */
declare global {
  interface Window {
    written: number;
  }
}

// Counts the characters the app writes to its store.
function countWrites() {
  // Runs inside the page, before the app's scripts, so it can't use variables of this module. It
  // runs anew on each load, which puts the count back to zero.
  window.written = 0;
  // The original is kept and called with the same this, so each write still lands in the store it
  // was meant for. The change is on the prototype, so it covers localStorage and sessionStorage
  // alike.
  const set = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key: string, value: string) {
    // Counts characters of key and value together: setItem('ab', 'xyz') adds 5. Writing the same
    // value again counts too, which is what the polling check relies on.
    window.written += key.length + value.length;
    return set.call(this, key, value);
  };
}

// Whether the kept reads, whatever entries they are kept in, hold `text`.
const keeps = (page: Page, text: string) =>
  page.waitForFunction((t) => Object.keys(localStorage).some((k) => k.startsWith('queryCache') && localStorage.getItem(k)!.includes(t)), text);
/**
 * Adds up the lengths of the values under keys that begin with queryCache; the keys themselves are
 * not counted, and an empty store gives 0.
 */
const keptSize = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).reduce((n, k) => n + (k.startsWith('queryCache') ? localStorage.getItem(k)!.length : 0), 0));


/** The offline notice, said once however many layouts the screen sits in. */
async function toldOffline(page: Page): Promise<void> {
  // The wait comes first because the count after it is taken once, without retrying.
  await seen(page, /^You are offline\./).waitFor();
  assert.equal(await page.getByText(/^You are offline\./).filter({ visible: true }).count(), 1);
}

test('a learner reads a course and a lesson, loses the connection, reloads, still reads them, and a completion made offline reaches the service when back', async () => {
  const convener = await serviceAccount('convener', { first_name: 'Ola', last_name: 'Train' });
  const learner = await serviceAccount('learner', { first_name: 'Tunde', last_name: 'Commuter' });
  const stamp = Date.now();
  const made = await convener.call('POST', '/v1/api/cohorts', { name: `Tunnels ${stamp}`, url: `tunnels-${stamp}`, description: '' });
  const cohortId: number = made.body.cohort_id;
  await learner.call('POST', `/v1/api/cohorts/join/${made.body.cohort.url}`, {});
  const course = 'Reading on the road';
  const community = (await convener.call('POST', `/v1/api/cohorts/${cohortId}/communities`, { name: course, sub_type: 'self_paced' })).body.community.id;
  const moduleId: number = (await convener.call('POST', `/v1/api/communities/${community}/modules`, { title: 'Underground' })).body.module.id;
  const lessonId: number = (await convener.call('POST', `/v1/api/modules/${moduleId}/lessons`, { name: 'Signals' })).body.lesson.id;
  const form = new FormData();
  form.append('text', '<h2>Why signals fail</h2><p>Concrete and steel stop the radio.</p>');
  await fetch(`${API_URL}/v1/api/modules/${moduleId}/lessons/${lessonId}`, { method: 'PUT', headers: { Authorization: `Bearer ${convener.token}` }, body: form });
  // Published after the text is in, so the lesson already has its body when it is opened to the
  // learner.
  await convener.call('PUT', `/v1/api/modules/${moduleId}/lessons/${lessonId}`, { status: 'published' });

  // The learner's context alone gets the offline option and is the one cut off later. The
  // convener's is a second, separate context that stays online to look at the members list.
  const { context, page } = await phone(browser(), { offline: true });
  const asConvener = await phone(browser());
  try {
    await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
    await page.goto('/login');
    await signIn(page, learner.email, learner.password);
    await page.waitForURL(/\/student-screens\/cohorts$/);
    await seen(page, course).click();
    await page.waitForURL(/\/student-screens\/cohorts\/course$/);
    await seen(page, 'Signals').click();
    await page.waitForURL(/\/module$/);
    await seen(page, 'Concrete and steel stop the radio.').waitFor();
    // The app's files are kept once the worker is in, and the reads once the cache is written.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The lesson being on the screen does not mean it has been stored yet, so the test waits for
    // its text to turn up in the store before cutting the connection.
    await keeps(page, 'Concrete and steel');

    await context.setOffline(true);
    const before = Date.now();
    // The reload throws away what the page held in memory, so the lesson shown next has to come
    // from what the device kept.
    await page.reload();
    await seen(page, 'Concrete and steel stop the radio.').waitFor();
    console.log(`# the lesson showed offline ${Date.now() - before} ms after the reload`);
    await toldOffline(page);
    await shot(page, 'offline-1-lesson');
    await button(page, 'Back').click();
    await page.waitForURL(/\/student-screens\/cohorts\/course$/);
    await seen(page, 'Signals').waitFor();
    await toldOffline(page);
    await shot(page, 'offline-2-course');

    // Marked offline: shown as done at once, with its mark, and sent when the connection returns.
    await seen(page, 'Signals').click();
    await page.waitForURL(/\/module$/);
    await button(page, 'Mark as Complete').click();
    await seen(page, 'Lesson completed').waitFor();
    await seen(page, 'Not sent yet').waitFor();
    // Asks the service directly with the convener's client, which the page's lost connection does
    // not touch.
    const progress = async () => (await convener.call('GET', `/v1/api/cohorts/${cohortId}/progress`)).body.progress.learners;
    // One learner with zero completed lessons: the screen already says completed while the service
    // has not heard of it.
    assert.deepEqual((await progress()).map((l: { completed_lessons: number }) => l.completed_lessons), [0]);
    await shot(page, 'offline-3-completed-unsent');
    await context.setOffline(false);
    // Nothing is clicked after the connection returns, so the mark going away shows that the page
    // sent the completion by itself.
    await seen(page, 'Not sent yet').waitFor({ state: 'hidden' });
    await seen(page, 'Lesson completed').waitFor();

    // The convener's members list shows it: one of one published lesson.
    await signInToCohorts(asConvener.page, convener.email, convener.password);
    await asConvener.page.goto(`/convener-screens/edit-community/${cohortId}`);
    await asConvener.page.getByRole('tab', { name: 'Members' }).click();
    await seen(asConvener.page, 'Tunde Commuter').waitFor();
    await seen(asConvener.page, '1 of 1 lesson').waitFor();
    // The same figure from the service, now [1], so the screen's count is not the sole evidence.
    assert.deepEqual((await progress()).map((l: { completed_lessons: number }) => l.completed_lessons), [1]);
  } finally {
    await context.close();
    await asConvener.context.close();
  }
});

// The figures for a large course: what the device keeps once every module was opened, and how
// soon the course shows offline after a reload.
test('a course of 15 modules × 30 lessons of 8 KB, every module opened, shows offline after a reload', async () => {
  const convener = await serviceAccount('convener', { first_name: 'Big', last_name: 'Course' });
  const learner = await serviceAccount('learner', { first_name: 'Far', last_name: 'Reader' });
  const stamp = Date.now();
  const made = await convener.call('POST', '/v1/api/cohorts', { name: `Long ${stamp}`, url: `long-${stamp}`, description: '' });
  const cohortId: number = made.body.cohort_id;
  await learner.call('POST', `/v1/api/cohorts/join/${made.body.cohort.url}`, {});
  const course = 'The long read';
  const community = (await convener.call('POST', `/v1/api/cohorts/${cohortId}/communities`, { name: course, sub_type: 'self_paced' })).body.community.id;
  // The sentence is 44 characters with its closing space, and 186 of them make 8184, so each
  // lesson is about 8 KB and the 450 lessons come to some 3.7 million characters.
  const body = (m: number, n: number) => `<h2>Module ${m}, lesson ${n}</h2><p>${'Words of a lesson as a teacher writes them. '.repeat(186)}</p>`;
  for (let m = 1; m <= 15; m++) {
    const moduleId: number = (await convener.call('POST', `/v1/api/communities/${community}/modules`, { title: `Module ${m}` })).body.module.id;
    // The 30 lessons of a module are made at the same time and may finish in any order, so
    // order_number fixes their place in the list.
    await Promise.all(
      Array.from({ length: 30 }, async (_, i) => {
        const id: number = (await convener.call('POST', `/v1/api/modules/${moduleId}/lessons`, { name: `M${m} L${i + 1}`, order_number: i + 1 })).body.lesson.id;
        const form = new FormData();
        form.append('text', body(m, i + 1));
        form.append('status', 'published');
        const res = await fetch(`${API_URL}/v1/api/modules/${moduleId}/lessons/${id}`, { method: 'PUT', headers: { Authorization: `Bearer ${convener.token}` }, body: form });
        // fetch does not reject on an error status, so a refused upload would otherwise go
        // unnoticed and leave the course shorter than the test claims.
        assert.equal(res.status, 200);
      }),
    );
  }

  const { context, page } = await phone(browser(), { offline: true });
  try {
    await page.addInitScript(countWrites);
    await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
    await page.goto('/login');
    await signIn(page, learner.email, learner.password);
    await page.waitForURL(/\/student-screens\/cohorts$/);
    await seen(page, course).click();
    await page.waitForURL(/\/student-screens\/cohorts\/course$/);
    for (let m = 1; m <= 15; m++) {
      // The anchors and the optional count keep the modules apart: for m = 1 both "Module 1" and
      // "Module 1, 0 of 30" match, but "Module 11" does not.
      await page.getByRole('button', { name: new RegExp(`^Module ${m}(, \\d+ of \\d+)?$`) }).filter({ visible: true }).first().click();
      // Waiting for the module's first lesson makes sure its list has arrived before the next
      // module is opened.
      await seen(page, `M${m} L1`).waitFor();
    }
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The last lesson of the last module opened: once its name is in the store, the write that
    // followed the final opening has happened.
    await keeps(page, 'M15 L30');
    const kept = await keptSize(page);
    console.log(`# kept cache for 15 × 30 lessons of 8 KB: ${(kept / 1e6).toFixed(2)} M characters`);

    // The course stays open and polls, every answer the same: what do those polls write?
    const polls = { count: 0 };
    page.on('requestfinished', (r) => {
      // GETs to the service's api path are the ones counted; other traffic from the page is left
      // out.
      if (r.method() === 'GET' && new URL(r.url()).pathname.startsWith('/v1/api/')) polls.count++;
    });
    const pollsFinish = async (n: number) => {
      // The count starts from zero on every call. The loop looks at it again after each finished
      // request, as that request may not have been a counted one, and if requests stop coming the
      // wait for the event times out and fails the test.
      polls.count = 0;
      while (polls.count < n) await page.waitForEvent('requestfinished');
    };
    // What the opening set off is written by the time a few polls are back.
    await pollsFinish(5);
    // The time and the written count are taken in a single evaluation, so they belong to the same
    // moment.
    const start = await page.evaluate(() => ({ at: Date.now(), written: window.written }));
    await pollsFinish(20);
    const end = await page.evaluate(() => ({ at: Date.now(), written: window.written }));
    // Scales the difference to a minute: 1000 characters in 30000 ms would give 2000. It is
    // printed for information; the assertion below is on the plain difference.
    const perMinute = ((end.written - start.written) / (end.at - start.at)) * 60000;
    console.log(`# ${polls.count} unchanged polls in ${end.at - start.at} ms wrote ${end.written - start.written} characters to the store: ${(perMinute / 1e6).toFixed(2)} M a minute`);
    assert.equal(end.written - start.written, 0, 'polls that bring nothing new write nothing');

    await context.setOffline(true);
    const before = Date.now();
    await page.reload();
    // Which module is open after the reload is left free: "M3 L1" or "M15 L1" will do, while "M3
    // L10" does not match.
    await seen(page, /^M\d+ L1$/).waitFor();
    await toldOffline(page);
    console.log(`# the course showed offline ${Date.now() - before} ms after the reload`);
    await shot(page, 'offline-4-long-course');
  } finally {
    await context.close();
  }
});

test('a video saved for offline plays with the connection down, and can be removed', async () => {
  const video = await recordVideo(browser());
  // The recorded bytes are wrapped with their own media type, so the upload is a real video that
  // the player can decode.
  const stored = await storedLessonsFor([{ name: 'On the train', html: '<p>Watch, then read.</p>', video: new Blob([new Uint8Array(video.bytes)], { type: video.type }) }]);
  const { context, page } = await phone(browser(), { offline: true });
  try {
    await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
    await page.goto('/login');
    await signIn(page, stored.learner.email, stored.learner.password);
    await page.waitForURL(/\/student-screens\/cohorts$/);
    await seen(page, stored.course).click();
    await seen(page, 'On the train').click();
    await page.waitForURL(/\/module$/);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The worker answers the player only once it controls the page: the next visit, as a learner's.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await button(page, 'Save for offline').click();
    // The notice with a size in whole KB marks the end of the save; cutting the connection before
    // it could leave the video half stored.
    await seen(page, /^Saved for offline · \d+ KB$/).waitFor();
    await shot(page, 'offline-5-video-saved');

    await context.setOffline(true);
    await page.reload();
    await seen(page, 'Watch, then read.').waitFor();
    const player = page.locator('video').first();
    await player.waitFor();
    // evaluate waits for the promise that play() returns, so a player that can't start fails here.
    await player.evaluate((v: HTMLVideoElement) => v.play());
    // A position past half a second shows that the video is really running, not merely accepted by
    // the player. With no video element the value falls back to 0 and the wait goes on.
    await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, undefined, { timeout: 10000 });

    await button(page, 'Remove').click();
    await button(page, 'Save for offline').waitFor();
    // Counts the entries in the worker's cache of videos, afresh at each call. Opening a cache
    // that does not exist creates it empty, so the answer is then 0 and not an error.
    const savedCount = () => page.evaluate(async () => (await (await caches.open('lumoro-saved-videos')).keys()).length);
    // The connection is still down here, so removing a video has to work without the service.
    assert.equal(await savedCount(), 0);

    // Saved again, then removed with the rest of the course's from the course's options.
    await context.setOffline(false);
    // Saving needs the connection, which is why it was restored just before. This second copy is
    // there for the course-wide removal to act on.
    await button(page, 'Save for offline').click();
    await seen(page, /^Saved for offline · \d+ KB$/).waitFor();
    await button(page, 'Back').click();
    await page.waitForURL(/\/student-screens\/cohorts\/course$/);
    await page.getByRole('button', { name: `Options for ${stored.course}`, exact: true }).filter({ visible: true }).first().click();
    await button(page, 'Remove saved videos').click();
    const dialog = page.getByRole('alertdialog', { name: 'Saved videos' });
    // The number in the message comes from the removal, so it also confirms that the second save
    // had been stored.
    await dialog.getByText('1 saved video removed.').waitFor();
    await dialog.getByRole('button').first().click();
    assert.equal(await savedCount(), 0);

    // Removed, it no longer plays offline: what played came from the device, not a browser cache.
    await seen(page, 'On the train').click();
    await page.waitForURL(/\/module$/);
    await context.setOffline(true);
    await page.reload();
    // The same offline reload that played the video earlier now has to end in a message to the
    // learner, so the removal took away the copy the player was using.
    await seen(page, "This lesson's video could not be played on this device.").waitFor();
  } finally {
    await context.close();
  }
});
