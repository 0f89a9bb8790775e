import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { phone, sharedBrowser, shot, WEB_URL } from '../browser';
import { answerAlert, button, field, serviceAccount, signInToCohorts } from '../convener';
import { acceptAlert } from '../flows';

const browser = sharedBrowser();

/** The new course is on the page by the time its success is told, not a poll later. */
async function listedWithSuccess(page: Page, course: string): Promise<void> {
  await page.getByRole('alertdialog', { name: 'Cohort created successfully!' }).waitFor();
  assert.equal(await page.getByText(course, { exact: true }).count(), 1, `${course} listed as the success shows`);
  assert.equal(await page.getByText('No cohort yet!').count(), 0);
  await acceptAlert(page, 'Cohort created successfully!');
}

// Sheets and modals slide in; a picture taken at once catches them half-way.
const settled = (page: Page) => page.waitForTimeout(700);

test('a new convener builds a cohort, restricts and removes a learner, and deletes the cohort', async () => {
  const convener = await serviceAccount('convener', { first_name: 'Nia', last_name: 'Cole' });
  const { context, page } = await phone(browser());
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: WEB_URL });
  try {
    await signInToCohorts(page, convener.email, convener.password);
    await page.getByText('Welcome to Lumoro').waitFor();
    await shot(page, 'convener-1-welcome');

    // A cohort, created from the welcome block; the list shows it at its next read.
    await button(page, 'Create a community').click();
    await field(page, 'Digital Marketing Simplified').fill('Web Basics');
    await field(page, 'Self-paced learning program').fill('Evening course');
    await field(page, 'Kiv-Cohort').fill('web');
    await settled(page);
    await shot(page, 'convener-2-create-form');
    await button(page, 'Create').click();
    await button(page, 'Web Basics').waitFor({ timeout: 10000 });
    await shot(page, 'convener-3-list');
    const owned = (await convener.call('GET', '/v1/api/cohorts/owner')).body.cohorts;
    assert.equal(owned.length, 1);
    const { id: cohortId, url: code } = owned[0] as { id: number; url: string };

    // The join code goes to the clipboard.
    await button(page, 'Options for Web Basics').click();
    await page.getByText('Add learners (copy join code)').waitFor();
    await page.getByText('Edit community Web Basics ', { exact: true }).waitFor();
    await settled(page);
    await shot(page, 'convener-4-sheet');
    await page.getByText('Add learners (copy join code)').click();
    await page.getByText('Invite code copied to clipboard').waitFor();
    await settled(page);
    await shot(page, 'convener-4-copied-toast');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), code);

    // A learner joins with the code, through the service.
    const learner = await serviceAccount('learner', { first_name: 'Kemi', last_name: 'Ade' });
    assert.equal((await learner.call('POST', `/v1/api/cohorts/join/${code}`, {})).status, 200);

    // The cohort page: a first course from the empty block, a second from beside the rows.
    // The toast covers the top row until it goes (2.5 s).
    await page.waitForTimeout(3000);
    await button(page, 'Web Basics').click();
    await page.waitForURL(new RegExp(`/community/${cohortId}\\?cohortName=Web`));
    await page.getByText('No cohort yet!').waitFor();
    await shot(page, 'convener-5-cohort-page-empty');
    await button(page, 'Create a cohort').click();
    await page.getByRole('radio', { name: 'Self-paced' }).click();
    await settled(page);
    await shot(page, 'convener-6-type-step');
    await button(page, 'Next').click();
    await field(page, 'Introduction to HTML').fill('HTML');
    await field(page, 'Beginner friendly course on HTML...').fill('The first course');
    await settled(page);
    await shot(page, 'convener-7-structure-step');
    await button(page, 'Next').click();
    await listedWithSuccess(page, 'HTML');
    await button(page, 'Create Cohort').click();
    await button(page, 'Next').click();
    await field(page, 'Introduction to HTML').fill('CSS');
    await field(page, 'Beginner friendly course on HTML...').fill('The second course');
    await button(page, 'Next').click();
    await listedWithSuccess(page, 'CSS');
    await shot(page, 'convener-8-cohort-page');
    // A reload keeps the cohort's name (from the address) and its courses (from the service).
    await page.reload();
    await button(page, 'CSS').waitFor();
    // The cohort list below it may show the name too, at once from the kept cache.
    await page.getByText('Web Basics', { exact: true }).filter({ visible: true }).first().waitFor();
    const courses = (await convener.call('GET', `/v1/api/cohorts/${cohortId}/communities`)).body.communities;
    assert.deepEqual(courses.map((c: { name: string; sub_type: string }) => [c.name, c.sub_type]), [
      ['HTML', 'self_paced'],
      ['CSS', 'structured'],
    ]);

    // The settings, opened from the list's sheet: a new name.
    // After a reload the app keeps no history of its own; the browser's back button leads to the list.
    await page.goBack();
    await button(page, 'Options for Web Basics').click();
    await page.getByText('Edit community Web Basics ', { exact: true }).click();
    await page.waitForURL(new RegExp(`/edit-community/${cohortId}$`));
    await page.getByText('Details for Web Basics').waitFor();
    await field(page, 'Web Basics').fill('Web Basics Plus');
    await shot(page, 'convener-9-details');
    await button(page, 'Save changes').click();
    await acceptAlert(page, 'Success');
    assert.equal((await convener.call('GET', `/v1/api/cohorts/${cohortId}`)).body.cohort.name, 'Web Basics Plus');

    // A reload shows the same screen with the same data.
    await page.reload();
    await page.getByText('Details for Web Basics Plus').waitFor();

    // The learner in the members list: restricted, on the screen and on the service.
    await page.getByRole('tab', { name: 'Members' }).click();
    await page.getByText('Kemi Ade').waitFor();
    await shot(page, 'convener-10-members');
    await button(page, 'Options for Kemi Ade').click();
    await page.getByText('Learner will be restricted from commenting and creating posts.').waitFor();
    await settled(page);
    await shot(page, 'convener-11-learner-sheet');
    await button(page, 'Restrict learner').click();
    await page.getByText('Are you sure you want to restrict Kemi Ade from Web Basics Plus?').waitFor();
    await settled(page);
    await shot(page, 'convener-12-restrict-modal');
    await button(page, 'Restrict Learner').click();
    // The list is read again before the question closes: the picture is of the list, not the closing.
    await page.getByText('Are you sure you want to restrict Kemi Ade from Web Basics Plus?').waitFor({ state: 'detached' });
    await page.getByText('Restricted', { exact: true }).waitFor();
    await shot(page, 'convener-13-restricted');
    const learners = (await convener.call('GET', `/v1/api/cohorts/${cohortId}/learners`)).body.learners;
    assert.deepEqual(learners.map((l: { first_name: string; restricted: boolean }) => [l.first_name, l.restricted]), [['Kemi', true]]);
    // Restricted, not removed: the learner still reads the cohort's courses.
    assert.equal((await learner.call('GET', `/v1/api/cohorts/${cohortId}/communities`)).status, 200);

    // Removed, after both confirmations.
    await button(page, 'Options for Kemi Ade').click();
    await button(page, 'Remove learner').click();
    await answerAlert(page, 'Remove Learner', 'Remove Kemi from this group?', 'Remove');
    await answerAlert(page, 'Remove Learner', 'Are you sure you want to remove this learner?', 'Remove');
    await acceptAlert(page, 'Success');
    await page.getByText('No learners yet.').waitFor();
    assert.equal((await learner.call('GET', `/v1/api/cohorts/${cohortId}/communities`)).status, 404);

    // Deleted by typing "Delete" exactly.
    await page.getByRole('tab', { name: /Details for/ }).click();
    await button(page, 'Delete').click();
    await page.getByText('Delete this Community?').waitFor();
    const box = page.getByRole('textbox').filter({ visible: true }).last();
    await box.fill('Delete ');
    await button(page, 'Confirm').click();
    await box.fill('Delete');
    await settled(page);
    await shot(page, 'convener-14-delete-modal');
    assert.equal((await convener.call('GET', `/v1/api/cohorts/${cohortId}`)).status, 200, 'a near miss deletes nothing');
    await button(page, 'Confirm').click();
    await acceptAlert(page, 'Success');
    await page.getByText('Welcome to Lumoro').waitFor({ timeout: 10000 });
    assert.equal((await convener.call('GET', `/v1/api/cohorts/${cohortId}`)).status, 404);
  } catch (e) {
    await shot(page, 'convener-debug');
    throw e;
  } finally {
    await context.close();
  }
});
