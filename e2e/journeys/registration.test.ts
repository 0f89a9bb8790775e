/*
 * Drives account creation through real screens and checks the page's storage and the service as
 * well as the visible text. The convener and learner tests fill in the sign-up form, while the
 * link tests enter through the check-email address instead. Two storage areas matter throughout:
 * the tab's sessionStorage holds the setup token, and authToken in localStorage marks a signed-in
 * browser. Each test opens its own context on the shared browser and closes it at the end, so no
 * test relies on storage left by another.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { API_URL, phone, sharedBrowser, shot } from '../browser';
import { acceptAlert, button, field, latestMailTo, openRegistration, register, signIn, uniqueEmail } from '../flows';

const browser = sharedBrowser();

// Each step begins only after waitForURL has seen the new address, because the fields and buttons
// that follow belong to the new screen. The third and fourth steps also carry cohort_id in the
// address.
test('a new convener registers, chooses the role, passes the four setup steps and lands on the cohort list', async () => {
  const { context, page } = await phone(browser());
  const email = uniqueEmail('convener');
  await openRegistration(page);
  await shot(page, 'reg-1-email-confirmation');
  await register(page, email, 'secret-pass-1');
  // Registering alone does not sign the browser in: authToken stays null until the profile is
  // saved in step 1.
  assert.equal(await page.evaluate(() => localStorage.getItem('authToken')), null);

  await button(page, 'Convener').click();
  await page.getByText('The Convener is the organizer of each cohort', { exact: false }).waitFor();
  await shot(page, 'reg-2-role');
  await button(page, 'Next').click();
  await page.waitForURL(/\/about$/);
  await page.getByText('1/ 4').waitFor();
  assert.ok(await page.evaluate(() => sessionStorage.getItem('lumoro.setupToken')), 'the tab keeps the token off the address');

  // Step 1: names and terms; the setup stores the token once the profile is saved.
  await field(page, 'First name').fill('Ada');
  await field(page, 'Last name').fill('Obi');
  // Pressed before the terms box is ticked, so the alert has to come up. The names are not typed
  // again afterwards, so the form must keep them for the second press.
  await button(page, 'Next').click();
  await acceptAlert(page, 'Terms Required');
  // Hidden matches are dropped and the first one taken, since Playwright refuses to click a
  // locator that matches several elements.
  await page.getByRole('checkbox').filter({ visible: true }).first().click();
  await shot(page, 'reg-3-about');
  await button(page, 'Next').click();
  await acceptAlert(page, 'Success');
  await page.waitForURL(/\/community-info$/);
  assert.ok(await page.evaluate(() => localStorage.getItem('authToken')));

  // Step 2: the first cohort.
  await field(page, "Tavrin's Community").fill("Ada's Circle");
  await field(page, 'tavrins-community').fill('adas-circle');
  await shot(page, 'reg-4-community-info');
  await button(page, 'next').click();
  await page.waitForURL(/\/more-info\?cohort_id=\d+/);
  // The pattern above demands digits after cohort_id, so the parameter is present here. The id is
  // kept for the direct read of the cohort at the end.
  const cohortId = new URL(page.url()).searchParams.get('cohort_id');

  // Step 3: one question answered, the others left empty.
  await page.getByRole('combobox', { name: 'What’s your goal with Lumoro?', exact: true }).filter({ visible: true }).first().click();
  await button(page, 'Grow my business').click();
  await shot(page, 'reg-5-more-info');
  await button(page, 'Next').click();
  await acceptAlert(page, 'Success');
  await page.waitForURL(/\/community-structure\?cohort_id=/);

  // Step 4: the wide "next" saves the choice and goes on to the workspace.
  await button(page, 'Course').click();
  await shot(page, 'reg-6-structure');
  await button(page, 'next').click();
  await page.waitForURL(/\/convener-screens$/);
  await page.getByRole('tab', { name: /Track/ }).waitFor();

  // What the setup stored is on the service.
  const token = await page.evaluate(() => localStorage.getItem('authToken'));
  // Reading the cohort with the token the page stored also shows that the service accepts that
  // token.
  const res = await fetch(`${API_URL}/v1/api/cohorts/${cohortId}`, { headers: { Authorization: `Bearer ${token}` } });
  const { cohort } = (await res.json()) as { cohort: { name: string; goal: string; description: string; community_structure: string } };
  assert.equal(cohort.name, "Ada's Circle");
  assert.equal(cohort.community_structure, 'course');
  assert.equal(cohort.goal, 'Grow my business');
  // No step here fills in a description, and it is expected back as an empty string, not null.
  assert.equal(cohort.description, '');
  await context.close();
});

test('the verification link from the outbox opens CheckEmail, which moves on to the role choice', async () => {
  const email = uniqueEmail('linked');
  // Registers over the API, so the browser opened later holds no sign-up state and the mailed link
  // alone has to bring it.
  const registered = await fetch(`${API_URL}/v1/api/auth/register-email`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-pass-2' }),
  });
  assert.equal(registered.status, 200);
  const mail = await latestMailTo(email);
  const link = new URL(mail.link);
  assert.equal(link.pathname, '/check-email');
  // searchParams decodes the query, so the plain address can be compared even if the link escapes
  // it.
  assert.equal(link.searchParams.get('email'), email);

  const { context, page } = await phone(browser());
  await page.goto(mail.link);
  await page.waitForURL(/\/signUp$/);
  const session = await page.evaluate(() => sessionStorage.getItem('lumoro.setupToken'));
  assert.ok(session);
  assert.equal(await page.evaluate(() => sessionStorage.getItem('lumoro.verifyToken')), link.searchParams.get('token'));
  // Polls because authToken may be written after the address changes. The session token is passed
  // as an argument, since the function runs in the page and cannot see the test's variables.
  await page.waitForFunction((t) => localStorage.getItem('authToken') === t, session);
  await shot(page, 'verify-1-signup');
  await context.close();
});

test('a used or forged verification link says so and stays', async () => {
  const { context, page } = await phone(browser());
  // The query has the same two parameters as a mailed link, with %40 as the escaped at sign.
  await page.goto('/check-email?token=forged&email=a%40b.co');
  await page.getByText('Verifying your email!').waitFor();
  await page.getByText("Couldn't verify token. Contact the developers").waitFor();
  // Checked once the refusal is on screen. Taking the pathname leaves the query out, so the
  // pattern can end at the path.
  assert.match(new URL(page.url()).pathname, /\/check-email$/);
  await shot(page, 'verify-2-refused');
  await context.close();
});

test('a new learner registers, passes both setup steps without a second password, and lands signed in on the joined cohorts', async () => {
  const { context, page } = await phone(browser());
  const email = uniqueEmail('learner');
  await openRegistration(page);
  await register(page, email, 'first-pass-1');
  await button(page, 'Learner').click();
  await button(page, 'Next').click();
  await page.waitForURL(/\/about\?as=learner$/);

  await field(page, 'First name').fill('Kemi');
  await field(page, 'Last name').fill('Ade');
  await page.getByRole('checkbox').filter({ visible: true }).first().click();
  await button(page, 'Next').click();
  await acceptAlert(page, 'Success');
  await page.waitForURL(/\/personal-info$/);
  // Unlike the convener's journey, saving the profile stores no authToken here; the learner
  // reaches the cohort list only after the next step.
  assert.equal(await page.evaluate(() => localStorage.getItem('authToken')), null);

  // The sign-up set the password: the step asks for none.
  assert.equal(await page.locator('input[type=password]').filter({ visible: true }).count(), 0);
  await field(page, 'Username').fill('kemi');
  await shot(page, 'learner-1-personal-info');
  await button(page, 'Next').click();
  await acceptAlert(page, 'Success');
  await page.waitForURL(/\/student-screens\/cohorts$/);
  await page.getByRole('tab', { name: /Track/ }).waitFor();
  // A new account has joined nothing, so the empty-list text is the expected end state.
  await page.getByText('No cohorts found.').waitFor();
  await shot(page, 'learner-2-signed-in');

  // Signed in for good: a reload stays on the list, and the sign-up's password is the one that signs in.
  await page.reload();
  await page.getByText('No cohorts found.').waitFor();
  // A second context starts with empty storage, so only the email and password can get it in.
  const again = await phone(browser());
  // Must be registered before goto: init scripts run ahead of the page's own, so the flag is
  // already set when the app starts.
  await again.page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
  await again.page.goto('/');
  await again.page.waitForURL(/\/login$/);
  await signIn(again.page, email, 'first-pass-1');
  await again.page.waitForURL(/\/student-screens\/cohorts$/);
  await again.context.close();
  await context.close();
});
