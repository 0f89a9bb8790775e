/*
 * Takes real accounts through the profile screens: a convener edits the profile and signs out, a
 * learner signs in on the same page, and another learner tries the back button after signing out.
 * Results are checked on the page, in its local storage and through the service. The order matters
 * in the first test: the upload counter must be listening before a picture is picked, the token is
 * copied before sign-out removes it, and the watch for the convener's details runs from the login
 * screen until the learner's profile is up.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { API_URL, phone, sharedBrowser, shot } from '../browser';
import { acceptAlert, button, signIn } from '../flows';
import { createAccount, oversizePicture, pickPicture, profileOf, smallPicture, watchFor } from '../profile';

const browser = sharedBrowser();

/**
 * Hidden matches are dropped before the first is taken, so a field with the same label on a screen
 * that is not showing is never filled by mistake.
 */
const input = (page: import('playwright-core').Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true }).first();

test('a convener edits the profile with a picture, sees it after a reload, signs out; the next learner sees only their own', async () => {
  const convener = await createAccount('convener', 'Cora', 'Vance');
  const learner = await createAccount('learner', 'Lena', 'Park');
  const { context, page } = await phone(browser());
  // Only the app and the service are reached; the social link's address is recorded, not visited.
  const outside: string[] = [];
  // Requests to other hosts are noted and aborted, which lets the test check the social link
  // without needing a network.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      outside.push(route.request().url());
      return route.abort();
    },
  );
  // Runs before the page's own scripts on each load, so the flag is already there when the app
  // first looks for it.
  await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
  await page.goto('/');
  await page.waitForURL(/\/login$/);
  await signIn(page, convener.email, convener.password);
  await page.waitForURL(/\/convener-screens$/);

  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByText('Cora Vance', { exact: true }).waitFor();
  await page.getByText('No location set').waitFor();
  await shot(page, 'profile-1-convener');

  await button(page, 'Edit profile').click();
  await page.waitForURL(/\/edit-profile$/);
  await input(page, 'First Name').waitFor();
  assert.equal(await input(page, 'First Name').inputValue(), 'Cora');
  // The trailing space must not reach the service, which is later asked for exactly "Corinne".
  await input(page, 'First Name').fill('Corinne ');
  await input(page, 'Last Name').fill('Vance-Ade');
  await input(page, 'Bio').fill('Runs the evening maths circle.');
  await input(page, 'Location').fill('Accra');
  await input(page, 'Social Link').fill('x.com/corinne');
  await page.getByText('You have unsaved changes').waitFor();

  // Too large for the service: refused before anything is sent.
  let uploads = 0;
  // Counts saves as they leave the page. It must read 0 after the oversized picture and 1 after
  // the good one, so a second, repeated save would fail too.
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().endsWith('/v1/api/profile')) uploads++;
  });
  await pickPicture(page, oversizePicture());
  await page.getByText('This picture is larger than 5 MB. Please choose a smaller one.').waitFor();
  await page.waitForTimeout(400); // the dialog fades in
  await shot(page, 'profile-2-too-large');
  await acceptAlert(page, 'Picture Too Large');
  assert.equal(uploads, 0);

  await pickPicture(page, smallPicture());
  // The preview is drawn from a blob address of the picked file. Waiting for it to be attached,
  // not visible, works even when it is scrolled out of view.
  await page.locator('img[src^="blob:"]').first().waitFor({ state: 'attached' });
  await shot(page, 'profile-3-edit');
  await button(page, 'Save Changes').scrollIntoViewIfNeeded();
  await shot(page, 'profile-3-edit-buttons');
  await button(page, 'Save Changes').click();
  await page.getByRole('alertdialog', { name: 'Success' }).getByText('Profile updated successfully!').waitFor();
  await acceptAlert(page, 'Success');
  await page.getByText('Corinne Vance-Ade', { exact: true }).waitFor();
  await page.getByText('Accra', { exact: true }).waitFor();
  await page.getByText('Social link', { exact: true }).waitFor();
  assert.equal(uploads, 1);

  const stored = await profileOf(convener);
  assert.equal(stored.first_name, 'Corinne');
  assert.equal(stored.bio, 'Runs the evening maths circle.');
  assert.equal(stored.socials, 'x.com/corinne');
  // The picture's address must be a full one on the service, not the page's temporary blob
  // address.
  assert.match(String(stored.profile_image), new RegExp(`^${API_URL}/`));

  // A reload reads everything from the service again (the kept cache only shows meanwhile).
  await page.reload();
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByText('Corinne Vance-Ade', { exact: true }).waitFor();
  const picture = page.getByLabel('Profile picture').filter({ visible: true }).first();
  await picture.waitFor();
  // An image that failed to load also counts as complete, but its natural width is 0, so both
  // conditions are needed.
  await page.waitForFunction(() =>
    Array.from(document.images).some((i) => i.src.includes('/uploads/') && i.complete && i.naturalWidth > 0),
  );
  await shot(page, 'profile-4-after-reload');

  // The social row opens the link in a new window, with "https://" put in front.
  const [popup] = await Promise.all([context.waitForEvent('page'), page.getByRole('link', { name: 'Open social link' }).click()]);
  // The link's host is blocked above, so this load can fail; the address has been recorded by
  // then, and the failure is ignored.
  await popup.waitForLoadState().catch(() => {});
  assert.ok(outside.some((u) => u.startsWith('https://x.com/corinne')), `opened: ${outside.join(', ')}`);
  await popup.close();

  await page.getByRole('button', { name: 'Profile options', exact: true }).click();
  await button(page, 'Sign out').waitFor();
  await page.waitForTimeout(800); // the sheet slides up
  await shot(page, 'profile-5-options');
  // Sign-out clears the token from storage, so it is copied now for the check that the service
  // refuses it afterwards.
  const going = await page.evaluate(() => localStorage.getItem('authToken'));
  await button(page, 'Sign out').click();
  await page.waitForURL(/\/login$/);
  // Started before the learner signs in and read at the very end, so a brief flash of the
  // convener's details during the change of user is looked for, not just the final screen.
  const seen = await watchFor(page, ['Corinne', 'Vance-Ade', 'Accra']);
  assert.equal(await page.evaluate(() => localStorage.getItem('authToken')), null);
  // Sign-out must be selective: the token goes, while the onboarding flag and the device token
  // stay.
  assert.equal(await page.evaluate(() => localStorage.getItem('onboarded')), 'true');
  // The service ended that session too: a copy of the token opens nothing. The device stays known.
  const copied = await fetch(`${API_URL}/v1/api/profile`, { headers: { authorization: `Bearer ${going}` } });
  assert.equal(copied.status, 401);
  assert.match((await page.evaluate(() => localStorage.getItem('deviceToken'))) ?? '', /^[A-Za-z0-9_-]{43}$/);

  // Same page, same run of the app: only its in-memory cache could carry the convener over.
  await signIn(page, learner.email, learner.password);
  await page.waitForURL(/\/student-screens\/cohorts$/);
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByText('Lena Park', { exact: true }).waitFor();
  await page.getByText('No location set').waitFor();
  await shot(page, 'profile-6-next-learner');
  assert.deepEqual(await seen(), []);
  await context.close();
});

test('after sign-out, going back from the login screen does not show the profile', async () => {
  const learner = await createAccount('learner', 'Omar', 'Haddad');
  const { context, page } = await phone(browser());
  await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
  await page.goto('/');
  await page.waitForURL(/\/login$/);
  await signIn(page, learner.email, learner.password);
  await page.waitForURL(/\/student-screens\/cohorts$/);
  await page.getByRole('tab', { name: /Profile/ }).click();
  await page.getByText('Omar Haddad', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Profile options', exact: true }).click();
  await button(page, 'Sign out').click();
  await page.waitForURL(/\/login$/);

  await page.goBack();
  // There is no element to wait for when checking that something does not appear, so the page is
  // given a fixed time to show the profile if it is going to.
  await page.waitForTimeout(1500);
  // Where going back leads is left open; any path that does not end in /profile passes, and the
  // name must be absent as well.
  assert.ok(!/\/profile$/.test(new URL(page.url()).pathname), `back went to ${page.url()}`);
  assert.equal(await page.getByText('Omar Haddad', { exact: true }).count(), 0);
  await shot(page, 'profile-7-back-after-sign-out');
  await context.close();
});
