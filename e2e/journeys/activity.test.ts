/*
 * Follows one notification from its cause to the cleared bell. The service calls first create a
 * convener, a learner, a cohort and a commented post; the browser then signs in as the convener,
 * opens the activity list, goes on to the post and returns. The order of the calls matters, as the
 * learner's joining and comment are the two events the bell is expected to count.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { phone, seen, sharedBrowser, shot } from '../browser';
import { button, serviceAccount, signInToCohorts } from '../convener';

const browser = sharedBrowser();


test("a comment on the convener's post shows in their activity list with a count on the bell, and opens the post", async () => {
  const convener = await serviceAccount('convener', { first_name: 'Cleo', last_name: 'Poster' });
  const learner = await serviceAccount('learner', { first_name: 'Dev', last_name: 'Replier' });
  // Keeps the cohort's name and url and the post's text distinct from those of earlier runs
  // against the same service.
  const stamp = Date.now();
  const made = await convener.call('POST', '/v1/api/cohorts', { name: `Chemistry ${stamp}`, url: `chem-${stamp}`, description: '' });
  await learner.call('POST', `/v1/api/cohorts/join/${made.body.cohort.url}`, {});
  const text = `Lab safety first ${stamp}`;
  const postId: number = (await convener.call('POST', '/v1/api/posts', { text, can_reply: 'everyone', cohort_id: made.body.cohort_id })).body.post.id;
  // `call` hands back the status and does not throw on a refusal, so the comment's success is
  // checked here, before the browser looks for it.
  assert.equal((await learner.call('POST', `/v1/post/${postId}/comments`, { text: 'Goggles on!' })).status, 200);

  const { context, page } = await phone(browser());
  try {
    await signInToCohorts(page, convener.email, convener.password);
    await page.getByRole('tab', { name: /Home/ }).click();
    await page.waitForURL(/\/community$/);
    // The learner joining and the comment.
    await button(page, 'Activity, 2 new').click();
    await page.waitForURL(/\/community\/activity$/);
    await seen(page, `A learner joined Chemistry ${stamp}`).waitFor();
    const comment = page.getByRole('button', { name: /^New comment on your post: Goggles on! / }).filter({ visible: true }).first();
    await comment.waitFor();
    await shot(page, 'activity-1-list');
    await comment.click();
    await page.waitForURL(new RegExp(`/post/${postId}$`));
    await seen(page, text).waitFor();
    await seen(page, 'Goggles on!').waitFor();

    // Seen once the list was opened: the bell has no count left.
    await page.goBack();
    await page.goBack();
    await page.waitForURL(/\/community$/);
    // `button` matches the whole name, so "Activity, 2 new" would not satisfy this wait.
    await button(page, 'Activity').waitFor();
  } catch (e) {
    // `shot` can throw as well, from its policy check or its audit; swallowing that lets the
    // journey's own error be the one reported.
    await shot(page, 'activity-debug').catch(() => undefined);
    throw e;
  } finally {
    await context.close();
  }
});
