// A class's first week: a second cohort on both sides, leaving one, the convener's own post
// screen, and a forgotten password. The scene is set through the service; the browser drives
// only what each journey is about.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { API_URL, phone, sharedBrowser, shot, WEB_URL } from '../browser';
import { person, postAs, type Person } from '../community';
import { buildCourse, lessonsOf, outlinePath, signedInDevice } from '../course';
import { answerAlert, signInToCohorts } from '../convener';
import { acceptAlert, button, field, latestMailTo, signIn } from '../flows';
import { routeOf, waitForRoute } from '../web';

const browser = sharedBrowser();
/**
 * Screens left behind can stay in the document, so only a visible match counts, and the first
 * where several are shown. The match is on the whole text, case included.
 */
const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
// Sheets and toasts slide for a moment; a screenshot waits for them to come to rest.
const settled = (page: Page) => page.waitForTimeout(700);

/**
 * Calls the service directly, outside the browser. An undefined body sends neither a body nor a
 * content type, and a null token sends no authorization header, as the password reset calls need.
 * The status is handed back unchecked, so a test can assert a refusal such as 400 or 401; a reply
 * that is not JSON rejects.
 */
async function api(method: string, path: string, token: string | null, body?: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(API_URL + path, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: await res.json() };
}

/** A cohort of the convener's holding one course; answers its id and join code. */
async function cohortWithCourse(convener: Person, name: string, course: string): Promise<{ id: number; code: string }> {
  const made = await api('POST', '/v1/api/cohorts', convener.token, { name, url: name, description: '' });
  // A refused setup stops here, with its status, rather than later as a browser wait that times
  // out.
  assert.equal(made.status, 200);
  const id: number = made.body.cohort_id;
  const community = await api('POST', `/v1/api/cohorts/${id}/communities`, convener.token, {
    cohort_id: id,
    name: course,
    description: `${course}, week by week.`,
    sub_type: 'self_paced',
  });
  assert.equal(community.status, 200);
  // The code is read from the answer because the service may extend the url it was sent: further
  // down, "second" comes back with a dash and six more characters.
  return { id, code: made.body.cohort.url };
}

/**
 * Encoding keeps the code a single path segment, whatever spaces or slashes it holds.
 */
const join = (learner: Person, code: string) => api('POST', `/v1/api/cohorts/join/${encodeURIComponent(code)}`, learner.token, {});

/** From a fresh, onboarded browser through the login screen to the learner's joined courses. */
async function signInAsLearner(page: Page, who: Person): Promise<void> {
  // The flag has to be in place before the app's first script runs, or the start address would
  // lead to the onboarding slides instead of the login screen.
  await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
  await page.goto('/');
  await page.waitForURL(/\/login$/);
  await signIn(page, who.email, who.password);
  await page.waitForURL(/\/student-screens\/cohorts$/);
}

test('a learner joins a second cohort from the list\'s Plus and sees the courses of both', async () => {
  const convener = await person('convener', 'Nia', 'Two');
  const learner = await person('learner', 'Tayo', 'Twice');
  const first = await cohortWithCourse(convener, `Morning ${Date.now()}`, 'Morning Maths');
  const second = await cohortWithCourse(convener, `Evening ${Date.now()}`, 'Evening Physics');
  // The first membership is made through the service, so the browser opens on a list that already
  // has a row; the second is what the journey is about.
  await join(learner, first.code);

  const { context, page } = await phone(browser());
  try {
    await signInAsLearner(page, learner);
    await visibleText(page, 'Morning Maths').waitFor();
    // count() answers at once without waiting, so this check is only meaningful after the first
    // course has been drawn. With a course listed, the code form stays hidden until it is asked
    // for.
    assert.equal(await page.getByPlaceholder('Enter Join Code').filter({ visible: true }).count(), 0);
    await button(page, 'Join another cohort').click();
    // The spaces around the code are deliberate: the join has to succeed with them, as with a code
    // pasted from a message.
    await field(page, 'Enter Join Code').fill(`  ${second.code}  `);
    await shot(page, 'first-week-1-join-over-list');
    await button(page, 'Join Cohort').click();
    await acceptAlert(page, 'Success');
    await visibleText(page, 'Evening Physics').waitFor();
    // The earlier course is looked for again because the new cohort must add to the list, not
    // replace it.
    await visibleText(page, 'Morning Maths').waitFor();
    assert.equal(await page.getByPlaceholder('Enter Join Code').filter({ visible: true }).count(), 0, 'the form closes');
    await shot(page, 'first-week-2-two-cohorts');
  } catch (e) {
    await shot(page, 'first-week-debug-join');
    throw e;
  } finally {
    await context.close();
  }
});

test('a convener creates a second community from beside the rows of a non-empty list', async () => {
  const convener = await person('convener', 'Bola', 'Builder');
  const firstName = `First Circle ${Date.now()}`;
  await api('POST', '/v1/api/cohorts', convener.token, { name: firstName, url: 'first', description: '' });

  const { context, page } = await phone(browser());
  try {
    await signInToCohorts(page, convener.email, convener.password);
    await button(page, firstName).waitFor();
    await button(page, 'Create a community').click();
    // Sent with the name still empty, to raise the refusal. The form stays open, and the fields
    // are filled in it afterwards.
    await button(page, 'Create').click();
    // Named, and drawn over the form's backdrop rather than under it.
    const toast = page.getByText('Please fill in Community Name');
    await toast.waitFor();
    // The nearest toast layer above the text must hang directly from the body, which puts it
    // outside the form's own tree. Without such a layer the left side is undefined and the
    // comparison fails.
    assert.equal(await toast.evaluate((el) => el.closest('[data-layer="toasts"]')?.parentElement === document.body), true);
    // It slides in from above the window.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-testid="toastText2"]')).some((el) => el.getBoundingClientRect().top >= 0),
    );
    await shot(page, 'first-week-3-toast-over-form');
    const secondName = `Second Circle ${Date.now()}`;
    await field(page, 'Digital Marketing Simplified').fill(secondName);
    await field(page, 'Self-paced learning program').fill('Evening class');
    await field(page, 'Kiv-Cohort').fill('second');
    await button(page, 'Create').click();
    await button(page, secondName).waitFor();
    // The refusal's toast leaves the window (it stays drawn, above it).
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-testid="toastText2"]')).every((el) => el.getBoundingClientRect().bottom <= 0),
    );
    await settled(page);
    await shot(page, 'first-week-3-second-community-no-toast');
    const owned = (await api('GET', '/v1/api/cohorts/owner', convener.token)).body.cohorts;
    // Comparing the whole array checks the number of communities and their order at once: the
    // refused attempt left none behind, and the older one comes first.
    assert.deepEqual(owned.map((c: { name: string }) => c.name), [firstName, secondName]);
    // The service keeps the chosen stem and adds six characters from a to z or 2 to 9. For
    // example, "second-k7m2qx" passes, while "second-k0m2qx" fails on its zero.
    assert.match(owned[1].url, /^second-[a-z2-9]{6}$/);
  } catch (e) {
    await shot(page, 'first-week-debug-create');
    throw e;
  } finally {
    await context.close();
  }
});

test('a learner unenrolls; the convener\'s members list no longer shows them, and the code brings them back', async () => {
  const convener = await person('convener', 'Ife', 'Keeper');
  const learner = await person('learner', 'Dayo', 'Leaver');
  const cohort = await cohortWithCourse(convener, `Leaving ${Date.now()}`, 'Short Course');
  await join(learner, cohort.code);
  const postId = await postAs(convener, 'Say hello below', { cohort_id: cohort.id });
  // The comment is written while the learner is still a member, so that there is something to find
  // after they have left.
  await api('POST', `/v1/post/${postId}/comments`, learner.token, { text: 'Hello from Dayo' });

  // Two separate contexts keep both people signed in at once, each with their own storage, so the
  // learner can come back at the end without a new login.
  const asLearner = await phone(browser());
  const l = asLearner.page;
  const asConvener = await phone(browser());
  const c = asConvener.page;
  try {
    await signInAsLearner(l, learner);
    await visibleText(l, 'Short Course').click();
    await l.waitForURL(/\/student-screens\/cohorts\/course$/);
    await button(l, 'Options for Short Course').click();
    await button(l, 'Unenroll from cohort').click();
    await l.getByRole('alertdialog', { name: 'Unenroll from cohort' }).waitFor();
    await shot(l, 'first-week-4-unenroll-confirm');
    await answerAlert(l, 'Unenroll from cohort', 'You will leave the cohort of this course', 'Unenroll');
    const left = l.getByRole('alertdialog', { name: 'Unenrolled' });
    // The code stands inside a longer sentence, hence the loose match. It is the learner's way
    // back, and the same value is typed into the form at the end.
    await left.getByText(cohort.code, { exact: false }).waitFor();
    await shot(l, 'first-week-5-unenrolled');
    await left.getByRole('button', { name: 'OK' }).click();
    await l.waitForURL(/\/student-screens\/cohorts$/);
    // This was the learner's only cohort, so leaving it empties the list. Waiting for that also
    // means the departure is complete before the convener's side is read.
    await visibleText(l, 'No cohorts found.').waitFor();

    // The convener's members list: no one left; the comment stays with its post.
    await signInToCohorts(c, convener.email, convener.password);
    await c.goto(`/convener-screens/edit-community/${cohort.id}`);
    await c.getByRole('tab', { name: 'Members' }).click();
    await visibleText(c, 'No learners yet.').waitFor();
    await shot(c, 'first-week-6-members-after-leaving');
    // Read with the convener's token, since the learner is no longer a member at this point.
    const comments = (await api('GET', `/v1/post/${postId}/comments`, convener.token)).body.comments;
    assert.deepEqual(comments.map((m: { text: string }) => m.text), ['Hello from Dayo']);

    // Changed their mind: the code from the alert joins again.
    await field(l, 'Enter Join Code').fill(cohort.code);
    await button(l, 'Join Cohort').click();
    await acceptAlert(l, 'Success');
    await visibleText(l, 'Short Course').waitFor();
  } catch (e) {
    await shot(l, 'first-week-debug-leave-learner');
    await shot(c, 'first-week-debug-leave-convener');
    throw e;
  } finally {
    await asLearner.context.close();
    await asConvener.context.close();
  }
});

test('a convener opens a post from Home and stays in the convener tab bar', async () => {
  const convener = await person('convener', 'Femi', 'Feed');
  // The timestamp lets the post be found by its exact text, even in a feed that holds posts from
  // other runs.
  const text = `Office hours on Friday ${Date.now()}`;
  const postId = await postAs(convener, text);

  const { context, page } = await phone(browser());
  try {
    await signInToCohorts(page, convener.email, convener.password);
    await page.getByRole('tab', { name: /Home/ }).click();
    await visibleText(page, text).click();
    await page.waitForURL(new RegExp(`/convener-screens/community/post/${postId}$`));
    // The address carries the number and the route its pattern: post 12 ends in /post/12 in the
    // first and /post/[id] in the second. Checking the route as well shows which screen of the app
    // answered the address.
    await waitForRoute(page, '/convener-screens/community/post/[id]');
    await visibleText(page, 'Be the first to comment').waitFor();
    await field(page, 'Add a comment').fill('Bring your questions');
    await button(page, 'Send comment').click();
    await visibleText(page, 'Bring your questions').waitFor();
    await shot(page, 'first-week-7-convener-post');

    // Track and Profile are the convener's own; Home still holds the post.
    await page.getByRole('tab', { name: /Track/ }).click();
    // The closing anchor matters: the post's address also begins with this path, and without the
    // anchor the wait could pass before the tab had changed.
    await page.waitForURL(/\/convener-screens$/);
    // This convener has made no community, so the welcome block stands where the list would be.
    await visibleText(page, 'Welcome to Lumoro').waitFor();
    await page.getByRole('tab', { name: /Home/ }).click();
    // Coming back to Home has to show the post that was open there, not the feed from its start.
    await waitForRoute(page, '/convener-screens/community/post/[id]');
    assert.match(await routeOf(page), /^\/convener-screens\//);
  } catch (e) {
    await shot(page, 'first-week-debug-post');
    throw e;
  } finally {
    await context.close();
  }
});

test('a forgotten password: the outbox link sets a new one, the new one signs in and the old one is refused', async () => {
  const learner = await person('learner', 'Remi', 'Reset');
  // The screen's message and the service's answer for an unknown address are both held to this one
  // text, so that neither reveals whether an account exists.
  const SENT = 'If an account uses this address, we have sent it a link to reset the password.';

  const { context, page } = await phone(browser());
  try {
    await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
    await page.goto('/');
    await page.waitForURL(/\/login$/);
    await page.getByRole('link', { name: 'Forgot password?' }).filter({ visible: true }).click();
    await page.waitForURL(/\/forgot-password$/);
    await field(page, 'Enter your email').fill(learner.email);
    await button(page, 'Send reset link').click();
    await visibleText(page, SENT).waitFor();
    await shot(page, 'first-week-8-reset-requested');

    // An address without an account gets the very same answer, and no mail.
    const unknown = await api('POST', '/v1/api/auth/forgot-password', null, { email: `nobody-${Date.now()}@example.test` });
    assert.equal(unknown.body.message, SENT);

    const mail = await latestMailTo(learner.email);
    assert.match(mail.subject, /Reset/);
    // The link is parsed and kept before the visit, because the page drops the token from its
    // address and the last step needs it again.
    const link = new URL(mail.link);
    assert.equal(link.pathname, '/reset-password');
    await page.goto(mail.link);
    // The token leaves the address as soon as the screen has it.
    await page.waitForURL(/\/reset-password$/);
    await field(page, 'Enter your new password').fill('brand-new-pass-7');
    // The two entries differ in their last digit, 7 against 8. The refusal leaves the first field
    // as it was, so only the confirmation is typed again.
    await field(page, 'Confirm password').fill('brand-new-pass-8');
    await button(page, 'Save new password').click();
    await visibleText(page, 'Passwords do not match.').waitFor();
    await field(page, 'Confirm password').fill('brand-new-pass-7');
    await shot(page, 'first-week-9-new-password');
    await button(page, 'Save new password').click();
    // Saving leads to the login screen rather than into the app, so the new password still has to
    // prove itself there.
    await page.waitForURL(/\/login$/);
    await page.getByText('Password changed').waitFor();
    await settled(page);
    await shot(page, 'first-week-10-password-changed');

    // The session from before the reset is over.
    assert.equal((await api('GET', '/v1/api/profile', learner.token)).status, 401);
    await signIn(page, learner.email, learner.password);
    // The refused login keeps the email in its field, which is why only the password is replaced
    // before the next attempt.
    await visibleText(page, 'Incorrect email or password.').waitFor();
    await shot(page, 'first-week-11-old-password-refused');
    await field(page, 'Enter your password').fill('brand-new-pass-7');
    await button(page, 'Login').click();
    await page.waitForURL(/\/student-screens\/cohorts$/);

    // The link worked once.
    const again = await api('POST', '/v1/api/auth/reset-password', null, { reset_token: link.searchParams.get('token'), password: 'other-pass-9' });
    assert.equal(again.status, 400);
  } catch (e) {
    await shot(page, 'first-week-debug-reset');
    throw e;
  } finally {
    await context.close();
  }
});

test('the join code shown in the settings is the one the service holds, and copies with it in the toast', async () => {
  const convener = await person('convener', 'Kola', 'Code');
  const name = `Coded ${Date.now()}`;
  const cohort = await cohortWithCourse(convener, name, 'Coded Course');

  const { context, page } = await phone(browser());
  // Reading the clipboard from the page needs this permission for the app's own origin; without
  // it, readText below could be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: WEB_URL });
  try {
    await signInToCohorts(page, convener.email, convener.password);
    await button(page, `Options for ${name}`).click();
    await page.getByText(`Edit community ${name} `).click();
    await page.getByRole('tab', { name: /Details for/ }).waitFor();
    // Asked of the service again rather than taken from the setup, so that the screen, the toast
    // and the clipboard are all compared with what is stored now.
    const held = (await api('GET', `/v1/api/cohorts/${cohort.id}`, convener.token)).body.cohort.url;
    assert.equal(held, cohort.code);
    await visibleText(page, held).waitFor();
    await button(page, 'Copy join code').click();
    await page.getByText(`Invite code copied to clipboard: ${held}`).waitFor();
    // The toast only tells what was copied; the clipboard itself is read to confirm it.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), held);
    await settled(page);
    await shot(page, 'first-week-12-join-code-in-settings');
  } catch (e) {
    await shot(page, 'first-week-debug-code');
    throw e;
  } finally {
    await context.close();
  }
});

test('draft and published rows of the outline look different, and a tap on a row opens its editor', async () => {
  const course = await buildCourse({ modules: 1, lessons: 2, name: 'Tagged course' });
  // Neither lesson has been published yet. The first is left as it is and the second is published
  // below, which gives one row of each kind.
  const [draft, published] = await lessonsOf(course.token, course.moduleIds[0]!);
  await api('PUT', `/v1/api/modules/${course.moduleIds[0]}/lessons/${published!.id}`, course.token, { status: 'published' });

  const { context, page } = await phone(browser());
  try {
    await signedInDevice(page, course.token);
    await page.goto(outlinePath(course.communityId, 'Tagged course'));
    const row = (id: number) => page.getByTestId(`lesson-${id}`).filter({ visible: true });
    await row(draft!.id).getByText('Draft', { exact: true }).waitFor();
    await row(published!.id).getByText('Published', { exact: true }).waitFor();
    // Joins the tag's background and its text colour into one string, such as "rgb(238, 238, 238)
    // rgb(51, 51, 51)", so a difference in either is enough to tell two rows apart. The background
    // is read from the parent, because the match is the element holding the text.
    const look = (id: number, text: string) =>
      row(id)
        .getByText(text, { exact: true })
        .evaluate((el) => {
          const tag = el.parentElement!;
          return `${getComputedStyle(tag).backgroundColor} ${getComputedStyle(el).color}`;
        });
    assert.notEqual(await look(draft!.id, 'Draft'), await look(published!.id, 'Published'));
    await shot(page, 'first-week-13-outline-tags');

    // The row's accessible name joins the lesson's name and its status: a draft called Tides would
    // be "Tides, Draft".
    await button(page, `${draft!.name}, Draft`).click();
    // The doubled backslash leaves an escaped question mark in the pattern, so it matches the
    // start of the query literally. The pattern has no closing anchor, as more parameters may
    // follow the module's id.
    await page.waitForURL(new RegExp(`/uploadLesson\\?lessonId=${draft!.id}&moduleId=${course.moduleIds[0]}`));
    // The route keeps the group in parentheses, which the address leaves out.
    await waitForRoute(page, '/convener-screens/(cohorts)/community/uploadLesson');
  } catch (e) {
    await shot(page, 'first-week-debug-tags');
    throw e;
  } finally {
    await context.close();
  }
});
