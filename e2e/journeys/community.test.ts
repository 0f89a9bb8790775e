/*
 * Checks who can see a post and who can answer it, with a separate browser profile for each
 * person. Accounts, cohorts and memberships are made through the service, and the browser does the
 * part under test. In the first test the convener's post passes to a learner of the chosen cohort,
 * whose address for it is then tried by a learner of the other cohort, so the three sessions must
 * run in this order. The second test posts through the service and looks only at the reader's
 * side.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { phone, sharedBrowser, shot } from '../browser';
import { cohortWith, openFeed, person, postAs } from '../community';
import { acceptAlert, button, field } from '../flows';

const browser = sharedBrowser();
// The sheets slide for a moment; a screenshot waits for them to come to rest.
const settled = (page: import('playwright-core').Page) => page.waitForTimeout(700);
/**
 * Unlike `seen`, this does not settle for the first match: Playwright refuses to click or wait on
 * a locator that finds several elements, so a text that may appear more than once needs
 * `.first()`.
 */
const visibleText = (page: import('playwright-core').Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

test('a post for one cohort reaches its learners, who comment; a learner of another cohort never sees it', async () => {
  const convener = await person('convener', 'Cora', 'Convener');
  const alpha = await person('learner', 'Ada', 'Alpha');
  const beta = await person('learner', 'Ben', 'Beta');
  await cohortWith(convener, 'Alpha Cohort', alpha);
  await cohortWith(convener, 'Beta Cohort', beta);
  // The time makes the text unique, so a later count of zero or a match cannot come from another
  // run's post.
  const text = `Week one starts Monday ${Date.now()}`;

  const asConvener = await phone(browser());
  const page = asConvener.page;
  await openFeed(page, convener, /\/convener-screens/);
  await visibleText(page, 'Coming Soon...').waitFor();
  await shot(page, 'community-1-empty-feed');

  await button(page, 'Create Post').click();
  await page.waitForURL(/\/upload$/);
  await button(page, 'Audience: Everyone').click();
  await page.getByText('Choose Audience').waitFor();
  // The cohort list stays mounted under the composer, so the sheet's row is found by its role.
  const alphaRow = page.getByRole('button', { name: /^Alpha Cohort \d+ members?/ });
  await alphaRow.click();
  // The button's name carries the current choice, so finding it under this name shows that the
  // cohort was taken; pressing it opens the sheet again to show the tick.
  await button(page, 'Audience: Alpha Cohort').click();
  await page.getByText('✓').waitFor();
  await settled(page);
  await shot(page, 'community-2-audience');
  await alphaRow.click();
  await button(page, 'Audience: Alpha Cohort').waitFor();
  await settled(page);
  await field(page, 'Write your post here').fill(text);
  await shot(page, 'community-3-composer');
  await button(page, 'Post').click();
  await acceptAlert(page, 'Success');
  assert.equal(await field(page, 'Write your post here').inputValue(), '');

  await page.getByRole('tab', { name: /Home/ }).click();
  await visibleText(page, text).waitFor();
  await visibleText(page, 'Cora Convener').first().waitFor();
  await shot(page, 'community-4-convener-feed');
  await asConvener.context.close();

  const asAlpha = await phone(browser());
  await openFeed(asAlpha.page, alpha, /\/student-screens/);
  await visibleText(asAlpha.page, text).waitFor();
  await shot(asAlpha.page, 'community-5-learner-feed');
  await visibleText(asAlpha.page, text).click();
  await asAlpha.page.waitForURL(/\/student-screens\/community\/post\/\d+$/);
  // Only the path is kept, for example `/student-screens/community/post/12`; `goto` resolves it
  // against the base URL in the other learner's profile.
  const postPath = new URL(asAlpha.page.url()).pathname;
  await visibleText(asAlpha.page, 'Be the first to comment').waitFor();
  await field(asAlpha.page, 'Add a comment').fill('  Looking forward to it ');
  await button(asAlpha.page, 'Send comment').click();
  await visibleText(asAlpha.page, 'Looking forward to it').waitFor();
  assert.equal(await field(asAlpha.page, 'Add a comment').inputValue(), '');
  await visibleText(asAlpha.page, 'Ada Alpha').waitFor();
  await shot(asAlpha.page, 'community-6-post-with-comment');
  // A reload shows the same post and its comment.
  await asAlpha.page.reload();
  await visibleText(asAlpha.page, 'Looking forward to it').waitFor();
  await asAlpha.context.close();

  const asBeta = await phone(browser());
  await openFeed(asBeta.page, beta, /\/student-screens/);
  await visibleText(asBeta.page, 'Coming Soon...').waitFor();
  // `count` does not wait, so the empty feed must be showing first, or zero could just mean that
  // nothing had loaded. No visibility filter is applied, so a hidden copy of the text would count
  // too.
  assert.equal(await asBeta.page.getByText(text).count(), 0);
  await asBeta.page.goto(postPath);
  await visibleText(asBeta.page, 'Post not found').waitFor();
  await button(asBeta.page, 'Retry').waitFor();
  assert.equal(await asBeta.page.getByText(text).count(), 0);
  await shot(asBeta.page, 'community-7-out-of-reach');
  await asBeta.context.close();
});

test('a "nobody" post offers no way to reply', async () => {
  const convener = await person('convener', 'Noor', 'Quiet');
  const learner = await person('learner', 'Lee', 'Reader');
  await cohortWith(convener, 'Gamma Cohort', learner);
  // `postAs` spreads the extra fields after its own `can_reply: 'everyone'`, so this value
  // replaces it.
  const id = await postAs(convener, 'Announcements only', { can_reply: 'nobody' });

  const { context, page } = await phone(browser());
  await openFeed(page, learner, /\/student-screens/);
  await visibleText(page, 'Announcements only').click();
  await page.waitForURL(new RegExp(`/post/${id}$`));
  await visibleText(page, 'Replies are turned off for this post.').waitFor();
  // Checked after the notice has appeared, and over hidden fields as well: the comment box has to
  // be absent from the page, not merely out of sight.
  assert.equal(await page.getByPlaceholder('Add a comment').count(), 0);
  await shot(page, 'community-8-nobody-post');
  await context.close();
});
