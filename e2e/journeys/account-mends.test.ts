/*
 * Drives registration and the setup steps after it through a real browser, at the points where a
 * user is refused, goes back or reloads. Each test opens its own profile with `phone` and closes
 * it at the end, so the tests share one browser but no stored token. `toConvenerStep2` carries two
 * of them through the first convener step and hands back the token, with which they compare the
 * cohorts held by the service and not only what the screen shows. Each `shot` also audits the
 * screen, so a test can fail there too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { phone, sharedBrowser, shot } from '../browser';
import { acceptAlert, button, field, openRegistration, register, uniqueEmail } from '../flows';
import { ownedCohorts, routeOf, waitForRoute } from '../web';

const browser = sharedBrowser();

test('registration shows why the service refused: a registered address, a short password', async () => {
  const { context, page } = await phone(browser());
  await openRegistration(page);
  // Each case holds an address, a password and the expected message, and breaks one rule only. The
  // first needs that address to be registered with the service already; the second takes a fresh
  // address, so only its password can be refused: "abcde" has five characters, one under the
  // minimum of six.
  const cases: [string, string, string][] = [
    ['convener@lumoro.dev', 'secret-pass-1', 'An account with this email already exists.'],
    [uniqueEmail('short'), 'abcde', 'Password must be at least 6 characters.'],
  ];
  for (const [email, password, message] of cases) {
    await field(page, 'Enter your email').fill(email);
    await field(page, 'Enter your password').fill(password);
    await field(page, 'Confirm password').fill(password);
    await button(page, 'Next').click();
    await page.getByText(message, { exact: true }).waitFor();
    // The message has appeared by now, so this address is the one left after the refusal: the form
    // must not have moved on to the role choice.
    assert.match(page.url(), /\/email-confirmation$/);
  }
  await shot(page, 'mend-1-registration-message');
  await context.close();
});

test('after choosing convener and going back, the user can still choose learner', async () => {
  const { context, page } = await phone(browser());
  await openRegistration(page);
  await register(page, uniqueEmail('changer'), 'secret-pass-1');
  await button(page, 'Convener').click();
  await button(page, 'Next').click();
  // Both roles have an `about` screen, and the group in parentheses is no part of the address, so
  // the route tells them apart. The step counter confirms it: four steps for a convener, two for a
  // learner.
  await waitForRoute(page, '/(auth)/(convener)/about');
  await page.getByText('1/ 4').waitFor();

  await page.goBack();
  await waitForRoute(page, '/(auth)/signUp');
  await button(page, 'Learner').click();
  await button(page, 'Next').click();
  await waitForRoute(page, '/(auth)/(student)/about');
  await page.getByText('1/ 2').waitFor();
  await shot(page, 'mend-2-role-changed');
  await context.close();
});

/** From registration to convener setup step 2; answers the stored token. */
async function toConvenerStep2(page: import('playwright-core').Page): Promise<string> {
  await openRegistration(page);
  await register(page, uniqueEmail('stepper'), 'secret-pass-1');
  await button(page, 'Convener').click();
  await button(page, 'Next').click();
  await page.getByText('1/ 4').waitFor();
  await page.getByRole('checkbox').filter({ visible: true }).first().click();
  await button(page, 'Next').click();
  await acceptAlert(page, 'Success');
  await waitForRoute(page, '/(auth)/(convener)/community-info');
  // Read only once step 2 is showing. `assert.ok` also narrows the type from `string | null` to
  // `string`, which the return type needs.
  const token = await page.evaluate(() => localStorage.getItem('authToken'));
  assert.ok(token);
  return token;
}

test('convener step 2 reports a refused creation and stays usable', async () => {
  const { context, page } = await phone(browser());
  const token = await toConvenerStep2(page);
  // The name field is still empty here, which is what gets the creation refused.
  await button(page, 'next').click();
  const dialog = page.getByRole('alertdialog', { name: 'Error' });
  await dialog.getByText('Please give the cohort a name.').waitFor();
  await shot(page, 'mend-3-step2-refused');
  await acceptAlert(page, 'Error');
  assert.equal(await routeOf(page), '/(auth)/(convener)/community-info');

  await field(page, "Tavrin's Community").fill('Second try');
  await button(page, 'next').click();
  await waitForRoute(page, '/(auth)/(convener)/more-info');
  // Comparing the whole list shows two things at once: the second press made the cohort, and the
  // refused one left none behind.
  assert.deepEqual((await ownedCohorts(token)).map((c) => c.name), ['Second try']);
  await context.close();
});

test('going back to convener step 2 and pressing "next" again keeps one cohort', async () => {
  const { context, page } = await phone(browser());
  const token = await toConvenerStep2(page);
  await field(page, "Tavrin's Community").fill('First name');
  await button(page, 'next').click();
  await waitForRoute(page, '/(auth)/(convener)/more-info');
  const firstAddress = page.url();

  await page.goBack();
  await waitForRoute(page, '/(auth)/(convener)/community-info');
  await field(page, "Tavrin's Community").fill('Better name');
  await button(page, 'next').click();
  await waitForRoute(page, '/(auth)/(convener)/more-info');
  // The route of step 3 names no particular cohort, so waiting for it proves little; the full
  // address has to equal the one noted after the first press.
  assert.equal(page.url(), firstAddress, 'the same cohort goes on to step 3');

  // A reload of step 2 still knows the cohort it made.
  await page.goBack();
  await waitForRoute(page, '/(auth)/(convener)/community-info');
  await page.reload();
  await waitForRoute(page, '/(auth)/(convener)/community-info');
  await field(page, "Tavrin's Community").fill('Final name');
  await button(page, 'next').click();
  await waitForRoute(page, '/(auth)/(convener)/more-info');

  const cohorts = await ownedCohorts(token);
  // Three presses of "next" sent three names, yet one cohort may remain, under the last name. An
  // extra cohort or an older name fails the comparison.
  assert.deepEqual(cohorts.map((c) => c.name), ['Final name']);
  await context.close();
});

test('a learner reloads setup step 1, stays on the learner step and finishes the setup', async () => {
  const { context, page } = await phone(browser());
  const email = uniqueEmail('reloader');
  await openRegistration(page);
  await register(page, email, 'first-pass-1');
  await button(page, 'Learner').click();
  await button(page, 'Next').click();
  // The pattern is anchored at its end, so an address with anything after `as=learner` does not
  // match and the wait goes on. The check for "token" then covers the rest of the address.
  await page.waitForURL(/\/about\?as=learner$/);
  assert.doesNotMatch(page.url(), /token/);

  await page.reload();
  await waitForRoute(page, '/(auth)/(student)/about');
  await page.getByText('1/ 2').waitFor();
  await shot(page, 'mend-4-learner-step1-reloaded');
  await field(page, 'First name').fill('Tola');
  await field(page, 'Last name').fill('Bello');
  await page.getByRole('checkbox').filter({ visible: true }).first().click();
  await button(page, 'Next').click();
  await acceptAlert(page, 'Success');
  await waitForRoute(page, '/(auth)/(student)/personal-info');

  // A reload of step 2 keeps the token too; a username of blanks is refused by the service.
  await page.reload();
  await waitForRoute(page, '/(auth)/(student)/personal-info');
  await field(page, 'Username').fill('   ');
  await button(page, 'Next').click();
  await page.getByRole('alertdialog', { name: 'Error' }).getByText('A username cannot be only blanks.').waitFor();
  await shot(page, 'mend-5-blank-username');
  await acceptAlert(page, 'Error');

  await field(page, 'Username').fill('tola');
  await button(page, 'Next').click();
  await acceptAlert(page, 'Success');
  await page.waitForURL(/\/student-screens\/cohorts$/);
  // `getItem` answers null for a missing key. This is read once, without waiting, so it has to
  // follow the arrival at the cohort list.
  assert.equal(await page.evaluate(() => sessionStorage.getItem('lumoro.setupToken')), null, 'signed in: the tab forgets the setup token');
  await context.close();
});
