/*
 * Follows one restriction from both sides, with the convener and the learner each signed in on a
 * page of their own. The convener sets it in the members list, the learner meets it on an open
 * post and at the service, and then it is lifted and a comment goes through. The cohort, the
 * membership and the post are made first through helpers, because both pages depend on them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { phone, sharedBrowser, shot } from '../browser';
import { cohortWith, openFeed, postAs } from '../community';
import { button, field, serviceAccount, signInToCohorts } from '../convener';

const browser = sharedBrowser();

const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
/**
 * The same sentence is expected on the post screen and in the service's 403 answer, and must be
 * gone once the restriction is lifted.
 */
const RESTRICTED = 'You have been restricted in this community and cannot comment.';

test('a learner the convener restricts in the app cannot comment until the convener lifts it', async () => {
  const convener = await serviceAccount('convener', { first_name: 'Rosa', last_name: 'Rule' });
  const learner = await serviceAccount('learner', { first_name: 'Tomi', last_name: 'Quiet' });
  const cohortId = await cohortWith(convener, `Rule Cohort ${Date.now()}`, learner);
  const text = `Questions welcome ${Date.now()}`;
  const postId = await postAs(convener, text, { cohort_id: cohortId });

  const asConvener = await phone(browser());
  const asLearner = await phone(browser());
  const [c, l] = [asConvener.page, asLearner.page];
  try {
    // The convener restricts the learner from the cohort's members list.
    await signInToCohorts(c, convener.email, convener.password);
    await c.goto(`/convener-screens/edit-community/${cohortId}`);
    await c.getByRole('tab', { name: 'Members' }).click();
    await button(c, 'Options for Tomi Quiet').click();
    // The two button names differ only in the capital L, and both are pressed, in this order,
    // before the member shows as restricted.
    await button(c, 'Restrict learner').click();
    await button(c, 'Restrict Learner').click();
    await c.getByText('Restricted', { exact: true }).waitFor();

    // The learner still reads the post, but the field says why they cannot comment.
    await openFeed(l, learner, /\/student-screens/);
    await visibleText(l, text).click();
    await l.waitForURL(new RegExp(`/post/${postId}$`));
    await visibleText(l, RESTRICTED).waitFor();
    // `count()` doesn't wait, so it comes after the restriction text has appeared; on a
    // half-loaded post zero would prove nothing.
    assert.equal(await l.getByPlaceholder('Add a comment').count(), 0);
    await shot(l, 'restriction-1-restricted-post');
    // This call goes past the screen, to show that the service refuses the comment itself and
    // doesn't rely on the hidden field.
    const refused = await learner.call('POST', `/v1/post/${postId}/comments`, { text: 'Let me in' });
    assert.equal(refused.status, 403);
    assert.equal(refused.body.message, RESTRICTED);

    // Lifted in the app: the learner, opening the post again, comments.
    await button(c, 'Options for Tomi Quiet').click();
    await button(c, 'Lift restriction').click();
    await c.getByText('Restriction lifted').waitFor();
    // The learner reopens the post only after the mark has left the members list.
    await c.getByText('Restricted', { exact: true }).waitFor({ state: 'detached' });
    await l.goBack();
    await visibleText(l, text).click();
    await l.waitForURL(new RegExp(`/post/${postId}$`));
    await field(l, 'Add a comment').fill('Thank you, one question');
    await button(l, 'Send comment').click();
    await visibleText(l, 'Thank you, one question').waitFor();
    assert.equal(await l.getByText(RESTRICTED).count(), 0);
    await shot(l, 'restriction-2-commented');
    const comments = (await convener.call('GET', `/v1/post/${postId}/comments`)).body.comments;
    // Exactly one comment is expected, which also proves that the refused 'Let me in' was not
    // stored.
    assert.deepEqual(
      comments.map((m: { text: string }) => m.text),
      ['Thank you, one question'],
    );
  } catch (e) {
    // A failing screenshot is swallowed here, so that the error which broke the test is the one
    // thrown.
    await shot(c, 'restriction-debug-convener').catch(() => undefined);
    await shot(l, 'restriction-debug-learner').catch(() => undefined);
    throw e;
  } finally {
    await asConvener.context.close();
    await asLearner.context.close();
  }
});
