/*
 * Follows a lesson from its convener to a learner's reader, then tries the reader with stored
 * markup and with no lesson chosen. The first test keeps two contexts open at once: the convener's
 * side yields a join code and a publish function, and publish is called only when the learner
 * already has the course open, so that the lesson's arrival can be timed. The other two tests sign
 * in with accounts that already exist and go straight to what the reader shows.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { phone, seen, sharedBrowser, shot, WEB_URL } from '../browser';
import { serviceAccount, signInToCohorts } from '../convener';
import { acceptAlert, button, field, signIn } from '../flows';
import { convenerPreparesLesson, recordVideo, registerLearnerInApp, storedLessonFor } from '../learner';

const browser = sharedBrowser();

/**
 * Each of the three ways to run script sets a different number, so a failing check tells which one
 * ran: 1 for the image's error handler, 2 for the script element, 3 for the link. The plain strong
 * text is there to show that the lesson was rendered at all.
 */
const HOSTILE =
  '<p>Stored <strong>text</strong></p>' +
  '<img src="nowhere.png" onerror="window.__pwned = 1"><script>window.__pwned = 2</script>' +
  '<p><a href="javascript:window.__pwned = 3">Trick link</a></p>';

/**
 * Takes the page as an argument and builds a fresh locator; the tests use it both to see the tab
 * bar and to see it gone.
 */
const trackTab = (page: Page) => page.getByRole('tab', { name: /Track/ });

test('the road of one lesson: published by its convener, joined, found and read by a learner', async () => {
  const video = await recordVideo(browser());
  const convener = await serviceAccount('convener', { first_name: 'Rhea', last_name: 'Road' });
  const asConvener = await phone(browser());
  // Permissions belong to one context and one origin, so the learner's context opened below does
  // not share this grant.
  await asConvener.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: WEB_URL });
  await signInToCohorts(asConvener.page, convener.email, convener.password);
  const prepared = await convenerPreparesLesson(asConvener.page, video);
  await shot(asConvener.page, 'road-0-convener-outline');

  // A second context has its own storage, which lets the learner and the convener stay signed in
  // side by side.
  const { context, page } = await phone(browser());
  await registerLearnerInApp(page);
  await seen(page, 'No cohorts found.').waitFor();
  await shot(page, 'road-1-no-cohorts');

  // Joining with the code the convener handed out.
  await field(page, 'Enter Join Code').fill(`  ${prepared.code}  `);
  // The code was filled in with two blanks on either side, so a successful join also shows that
  // they do no harm.
  await button(page, 'Join Cohort').click();
  await acceptAlert(page, 'Success');
  await seen(page, prepared.course).waitFor();
  await seen(page, 'Rhea Road').waitFor();
  assert.ok(await trackTab(page).isVisible());
  await shot(page, 'road-2-joined');

  // The course: the bar steps aside; only drafts so far, so no lesson shows.
  await seen(page, prepared.course).click();
  await page.waitForURL(/\/student-screens\/cohorts\/course$/);
  await seen(page, 'Getting Started').waitFor();
  assert.equal(await trackTab(page).isVisible(), false);
  // The name is in the device's storage by now, and the reload further down has to show it again.
  assert.equal(await page.evaluate(() => localStorage.getItem('convenerName')), 'Rhea Road');

  // Published while the learner looks at the course: it shows within one lesson poll, untouched.
  const before = Date.now();
  // The clock started before this call, so the measured time includes publishing itself. The
  // learner's page is not touched from here until the lesson shows.
  await prepared.publish();
  await seen(page, prepared.lesson).waitFor({ timeout: 9000 });
  const waited = Date.now() - before;
  // Not the same limit as the wait above, which starts only after publish returns. If publishing
  // took 1500 ms and the lesson 8000 ms more, the wait would pass but 9500 ms would fail here.
  assert.ok(waited < 9000, `the lesson took ${waited} ms to appear`);
  console.log(`# the published lesson appeared on the course after ${waited} ms`);
  await seen(page, 'Video/Text').waitFor();
  // A count of zero means the draft is absent from the page altogether, not merely hidden.
  assert.equal(await page.getByText(prepared.draft).count(), 0);
  await shot(page, 'road-3-course');

  // A reload shows the same course from the stored hand-over.
  await page.reload();
  await seen(page, prepared.lesson).waitFor();
  await seen(page, 'Rhea Road').waitFor();
  await page.getByRole('tab', { name: 'Info' }).filter({ visible: true }).first().click();
  await seen(page, 'How a page reaches a browser.').waitFor();
  await shot(page, 'road-4-course-info');
  await page.getByRole('button', { name: `Options for ${prepared.course}`, exact: true }).filter({ visible: true }).first().click();
  await seen(page, 'Unenroll from cohort').waitFor();
  await page.waitForTimeout(800); // the sheet slides up before the picture
  await shot(page, 'road-5-course-options');
  await button(page, 'Close').click();
  // The sheet has to be gone before the next click, or it could still cover the Home tab.
  await seen(page, 'Unenroll from cohort').waitFor({ state: 'hidden' });
  await page.getByRole('tab', { name: 'Home' }).filter({ visible: true }).first().click();

  // The reader: the video plays with its own controls, and the HTML written in the editor shows.
  await seen(page, prepared.lesson).click();
  await page.waitForURL(/\/student-screens\/cohorts\/module$/);
  // Looking for strong and li elements proves that the editor's HTML became markup; tags printed
  // as text would not match.
  await page.locator('strong').filter({ hasText: 'Where pages come from' }).filter({ visible: true }).first().waitFor();
  await seen(page, 'A browser asks, a server answers.').waitFor();
  await page.locator('li').filter({ hasText: 'the answer' }).filter({ visible: true }).first().waitFor();
  const player = page.locator('video').first();
  await player.waitFor();
  // join() turns the three values into one string, so controls, loop and object-fit are compared
  // together.
  assert.equal(await player.evaluate((v: HTMLVideoElement) => [v.controls, v.loop, getComputedStyle(v).objectFit].join()), 'true,false,contain');
  // A click on headless Chromium's built-in play control did not start playback here, so the test
  // starts it the way that control does.
  await player.evaluate((v: HTMLVideoElement) => v.play());
  // A position past half a second shows that the video really advances, which a play() call alone
  // would not. A missing video counts as 0 and keeps the wait going.
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.5, undefined, { timeout: 10000 });
  assert.equal(await trackTab(page).isVisible(), false);
  assert.match(new URL(page.url()).pathname, /\/module$/);
  await shot(page, 'road-6-reader');

  // A reload reads the same lesson again; Back leads to the course, and from there to the cohorts.
  await page.reload();
  await seen(page, prepared.lesson).waitFor();
  await page.locator('video').first().waitFor();
  // The two screens name their controls differently: "Back" in the reader, "Go back" on the
  // course.
  await button(page, 'Back').click();
  await page.waitForURL(/\/student-screens\/cohorts\/course$/);
  await seen(page, prepared.lesson).waitFor();
  await page.getByRole('button', { name: 'Go back' }).filter({ visible: true }).first().click();
  await page.waitForURL(/\/student-screens\/cohorts$/);
  await seen(page, prepared.course).waitFor();
  await trackTab(page).waitFor();
  assert.equal(await page.getByText(prepared.draft).count(), 0);
  await context.close();
  await asConvener.context.close();
});

test('a stored lesson with a script, an onerror handler and a javascript: link runs none of them in the reader', async () => {
  const stored = await storedLessonFor(HOSTILE);
  const { context, page } = await phone(browser());
  await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
  await page.goto('/login');
  await signIn(page, stored.learner.email, stored.learner.password);
  await page.waitForURL(/\/student-screens\/cohorts$/);
  await seen(page, stored.course).click();
  await seen(page, stored.lesson).click();
  await page.waitForURL(/\/student-screens\/cohorts\/module$/);
  // The checks below are for things that must be absent, so they mean something only once the
  // lesson's own text is on the page.
  await page.locator('strong').filter({ hasText: 'text' }).filter({ visible: true }).first().waitFor();
  await seen(page, 'Trick link').click();
  // Something that should not happen cannot be waited for, so the image error and the click get a
  // short fixed time to take effect.
  await page.waitForTimeout(300);
  assert.equal(await page.evaluate(() => (window as { __pwned?: number }).__pwned), undefined);
  // Script elements put in through innerHTML do not run, so the flag alone could miss one left in
  // the page; this looks for the element itself.
  assert.equal(await page.locator('script:not([src])').filter({ hasText: '__pwned' }).count(), 0);
  // The click on the link must not have led away from the reader either.
  assert.match(new URL(page.url()).pathname, /\/module$/);
  await context.close();
});

test('the course preview keeps the tab bar and opens the reader on the lesson stored last', async () => {
  const { context, page } = await phone(browser());
  await page.addInitScript(() => {
    localStorage.setItem('onboarded', 'true');
  });
  await page.goto('/login');
  await page.getByPlaceholder('Enter your email').fill('learner@lumoro.dev');
  await page.getByPlaceholder('Enter your password').fill('learner-demo-1');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForURL(/\/student-screens\/cohorts$/);

  // A full page load rather than a click, so the sign-in has to survive it.
  await page.goto('/student-screens/cohorts/e');
  await seen(page, 'Name of Cohort').waitFor();
  await seen(page, 'Velkan Orrib').waitFor();
  // Unlike the course screen in the first test, the preview leaves the tab bar in place.
  await trackTab(page).waitFor();
  await shot(page, 'road-7-preview');
  await page.getByText('Module Title').filter({ visible: true }).first().click();
  await page.waitForURL(/\/student-screens\/cohorts\/module$/);
  // Nothing was ever chosen on this device: the reader's fallbacks.
  await seen(page, 'Untitled Lesson').waitFor();
  await seen(page, 'No content available').waitFor();
  // Counted at once, without waiting, since the fallback texts above show that the reader has
  // already rendered.
  assert.equal(await page.locator('video').count(), 0);
  await shot(page, 'road-8-reader-fallbacks');
  await context.close();
});
