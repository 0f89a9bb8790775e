import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { phone, sharedBrowser, shot } from '../browser';
import { serviceAccount } from '../convener';
import { focusInDialog, focusIsOn, press, tabTo } from '../keyboard';

const browser = sharedBrowser();

// Sheets and modals slide in; a picture taken at once catches them half-way.
const settled = (page: Page) => page.waitForTimeout(700);

const button = (name: string | RegExp) => ({ role: 'button', name });
const textbox = (name: string | RegExp) => ({ role: 'textbox', name });

/** Signs in from the login screen with the keyboard alone. */
async function keyboardSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
  await page.goto('/login');
  // Typed once the first load has settled: in long runs a key typed while the later screens' code
  // was still arriving once landed out of place in the address (an open fault, not this journey's).
  await page.waitForLoadState('networkidle');
  await tabTo(page, textbox('Email'));
  await page.keyboard.type(email);
  await tabTo(page, textbox('Password'));
  await page.keyboard.type(password);
  await press(page, button('Login'));
  // What the screen said, should the sign-in not lead on.
  await page
    .waitForURL((url) => !url.pathname.endsWith('/login'), { timeout: 15000 })
    .catch(async (e: Error) => {
      await page.screenshot({ path: `e2e/artifacts/keyboard-signin-stuck-${Date.now()}.png` });
      const said = await page.locator('body').innerText();
      throw new Error(`${e.message}\nthe login screen still shows: ${said.replace(/\s+/g, ' ').slice(0, 400)}`);
    });
}

/** Presses Enter on the only button of the alert with this title, once focus is in it. */
async function answerAlertByKeyboard(page: Page, title: string): Promise<void> {
  await page.getByRole('alertdialog', { name: title }).waitFor();
  await focusInDialog(page, title);
  await settled(page);
  await shot(page, `keyboard-alert-${title.replace(/\W+/g, '-').toLowerCase()}`);
  await page.keyboard.press('Enter');
  await page.getByRole('alertdialog', { name: title }).waitFor({ state: 'detached' });
}

test('with the keyboard alone a convener builds and publishes a course, and a learner joins and reads it', async () => {
  const convener = await serviceAccount('convener', { first_name: 'Kay', last_name: 'Board' });
  const cohort = 'Keys Cohort';
  const made = await convener.call('POST', '/v1/api/cohorts', { name: cohort, url: 'keys', description: 'Taught by keyboard' });
  assert.equal(made.status, 200);
  const code: string = made.body.cohort.url;
  const course = 'Typing the Web';
  const lesson = 'Tab, Enter, Space';

  const asConvener = await phone(browser());
  const page = asConvener.page;
  await keyboardSignIn(page, convener.email, convener.password);
  await page.waitForURL(/\/convener-screens$/);

  // The cohort, then a course made in the two-step card: the type is chosen with Space.
  await press(page, button(cohort));
  await page.waitForURL(/\/community\/\d+/);
  await press(page, button('Create a cohort'));
  await focusInDialog(page, 'Choose cohort Type');
  await tabTo(page, { role: 'radio', name: 'Self-paced' });
  await page.keyboard.press(' ');
  assert.equal(await page.getByRole('radio', { name: 'Self-paced' }).getAttribute('aria-checked'), 'true');
  await settled(page);
  await shot(page, 'keyboard-1-course-type');
  await press(page, button('Next'));
  await tabTo(page, textbox('Cohort title'));
  await page.keyboard.type(course);
  await tabTo(page, textbox('Cohort Description'));
  await page.keyboard.type('Every step without a mouse.');
  await press(page, button('Next'));
  await answerAlertByKeyboard(page, 'Cohort created successfully!');
  await press(page, button(course));
  await page.waitForURL(/\/\(course\)\/\d+|\/course\/\d+|view=outline/);

  // A module, a lesson, renamed in a field that has focus as soon as it shows.
  await press(page, button('Add module'));
  await press(page, button('Add lesson'));
  await press(page, button('Lesson options: New Lesson'));
  await focusInDialog(page, 'New Lesson');
  await settled(page);
  await shot(page, 'keyboard-2-lesson-menu');
  // Escape closes the menu and gives focus back to the control that opened it.
  await page.keyboard.press('Escape');
  await focusIsOn(page, button('Lesson options: New Lesson'));
  await page.keyboard.press('Enter');
  await focusInDialog(page, 'New Lesson');
  await press(page, button('Rename Lesson'));
  await focusIsOn(page, textbox('Lesson name'));
  await page.keyboard.type(lesson);
  await page.keyboard.press('Enter');
  await page.getByText(lesson, { exact: true }).filter({ visible: true }).first().waitFor();

  // The editor, reached by Enter on "Upload Content"; the text typed there is saved.
  await press(page, button(`Lesson options: ${lesson}`));
  await focusInDialog(page, lesson);
  await press(page, { role: 'link', name: 'Upload Content' });
  await page.waitForURL(/\/uploadLesson\?/);
  await tabTo(page, textbox('Lesson text'), { timeout: 20000 });
  await page.keyboard.type('Keys move focus. Enter presses, Space chooses.');
  await shot(page, 'keyboard-3-editor');
  await press(page, button('Save Lesson'));
  await answerAlertByKeyboard(page, 'Success');
  // The alert's trigger is still there: focus goes back to it, not to the top of the page.
  await focusIsOn(page, button('Save Lesson'));
  await press(page, button('Go back'));
  await page.getByText(lesson, { exact: true }).filter({ visible: true }).first().waitFor();

  // Published from the status menu: Enter opens it on the current row, an arrow moves, Enter picks.
  await press(page, button(`Lesson options: ${lesson}`));
  await press(page, button('Status: Draft'));
  await focusIsOn(page, { role: 'menuitem', name: 'Draft' });
  await page.keyboard.press('ArrowUp');
  await focusIsOn(page, { role: 'menuitem', name: 'Published' });
  await settled(page);
  await shot(page, 'keyboard-4-status-menu');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Status: Published' }).filter({ visible: true }).first().waitFor();
  await page.keyboard.press('Escape');

  // The learner: signs in, joins with the code, opens the course and reads the lesson.
  const learner = await serviceAccount('learner', { first_name: 'Lee', last_name: 'Keys' });
  const asLearner = await phone(browser());
  const reader = asLearner.page;
  await keyboardSignIn(reader, learner.email, learner.password);
  await reader.waitForURL(/\/student-screens\/cohorts$/);
  await tabTo(reader, textbox('Enter Join Code'));
  await reader.keyboard.type(code);
  await press(reader, button('Join Cohort'));
  await answerAlertByKeyboard(reader, 'Success');
  await press(reader, button(new RegExp(course)));
  await reader.waitForURL(/\/student-screens\/cohorts\/course$/);
  await press(reader, button(new RegExp(lesson)), 'Enter');
  await reader.waitForURL(/\/student-screens\/cohorts\/module$/);
  await reader.getByText('Keys move focus. Enter presses, Space chooses.').filter({ visible: true }).first().waitFor();
  await shot(reader, 'keyboard-5-reader');

  await asLearner.context.close();
  await asConvener.context.close();
});

test('the sign-in and password-reset screens lead on from their links with Enter', async () => {
  const link = (name: string) => ({ role: 'link', name });
  const { context, page } = await phone(browser());
  try {
    await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
    await page.goto('/login');
    await press(page, link('Forgot password?'));
    await page.waitForURL(/\/forgot-password$/);
    await press(page, link('Remembered it? Log in'));
    await page.waitForURL(/\/login$/);
    await page.goto('/reset-password');
    await press(page, link('Link not working? Ask for a new one'));
    await page.waitForURL(/\/forgot-password$/);
    await page.goto('/login');
    await press(page, link("Don't have an account? Sign up"));
    await page.waitForURL(/\/onboarding$/);
  } catch (e) {
    await shot(page, 'keyboard-debug-account-links');
    throw e;
  } finally {
    await context.close();
  }
});
