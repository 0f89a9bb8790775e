/*
 * Follows one lesson notice from publication to the mailbox and on to the learner's settings. The
 * scene is built through service calls, and mails are read from the development outbox. The
 * unsubscribe address taken from the digest's header then drives the browser half, which checks
 * the notice mode on the profile screen and through the service. Order matters: the address is
 * verified before the sender runs, and the learner has joined before the lesson is published.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { API_URL, phone, sharedBrowser, shot } from '../browser';
import { serviceAccount } from '../convener';
import { signIn } from '../flows';

const browser = sharedBrowser();

type Mail = { to: string; subject: string; link: string; text: string; headers: Record<string, string> };
/**
 * Each call fetches the list afresh, so mails sent since the last call are included. It is not
 * narrowed to one account; callers filter by recipient.
 */
const outbox = async (): Promise<Mail[]> => ((await (await fetch(`${API_URL}/dev/outbox`)).json()) as { mails: Mail[] }).mails;

test('a lesson published while the learner is away comes in the digest, whose unsubscribe link turns the notices off', async () => {
  const convener = await serviceAccount('convener', { first_name: 'Dara', last_name: 'Digest' });
  const learner = await serviceAccount('learner', { first_name: 'Ife', last_name: 'Away' });
  // Only verified addresses are mailed: the learner opens the verification link first.
  const verification = (await outbox()).find((m) => m.to === learner.email)!;
  const verifyToken = new URL(verification.link).searchParams.get('token');
  assert.equal((await learner.call('POST', '/v1/api/auth/verify-email', { verify_token: verifyToken })).status, 200);

  const stamp = Date.now();
  const made = await convener.call('POST', '/v1/api/cohorts', { name: `Ferns ${stamp}`, url: `ferns-${stamp}`, description: '' });
  // The code comes from the service's answer, since it need not equal the url that was sent.
  await learner.call('POST', `/v1/api/cohorts/join/${made.body.cohort.url}`, {});
  const community = (await convener.call('POST', `/v1/api/cohorts/${made.body.cohort_id}/communities`, { name: 'Spores', sub_type: 'self_paced' }))
    .body.community.id;
  const moduleId: number = (await convener.call('POST', `/v1/api/communities/${community}/modules`, { title: 'Life cycle' })).body.module.id;
  const lessonId: number = (await convener.call('POST', `/v1/api/modules/${moduleId}/lessons`, { name: 'The gametophyte' })).body.lesson.id;

  // The learner has been away since joining; the lesson comes out meanwhile, and the sender runs.
  await convener.call('PUT', `/v1/api/modules/${moduleId}/lessons/${lessonId}`, { status: 'published' });
  const round = (await (await fetch(`${API_URL}/dev/notices`, { method: 'POST' })).json()) as { sent: number };
  assert.ok(round.sent >= 1);
  // The verification mail went to this same address, so the recipient alone would find the wrong
  // mail; the header singles out the digest.
  const digest = (await outbox()).find((m) => m.to === learner.email && m.headers['List-Unsubscribe']);
  assert.ok(digest, 'the digest is in the outbox');
  assert.match(digest.text, /New lesson in Spores: The gametophyte/);
  assert.equal(digest.headers['List-Unsubscribe-Post'], 'List-Unsubscribe=One-Click');
  // The header wraps the address in angle brackets: "<abc>" becomes "abc".
  const unsubscribe = digest.headers['List-Unsubscribe']!.slice(1, -1);
  assert.ok(digest.text.includes(unsubscribe));

  const { context, page } = await phone(browser());
  try {
    // Opening the link, as a mail scanner would, changes nothing; its button does.
    await page.goto(unsubscribe);
    await page.getByRole('heading', { name: 'Stop mail notices' }).waitFor();
    assert.equal((await learner.call('GET', '/v1/api/profile/notices')).body.notices.mode, 'daily');
    await shot(page, 'digest-1-unsubscribe');
    await page.getByRole('button', { name: 'Unsubscribe' }).click();
    await page.getByRole('heading', { name: 'You are unsubscribed' }).waitFor();

    await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
    await page.goto('/login');
    await signIn(page, learner.email, learner.password);
    await page.waitForURL(/\/student-screens\/cohorts$/);
    await page.getByRole('tab', { name: /Profile/ }).click();
    const radio = (name: string) => page.getByRole('radio', { name, exact: true }).filter({ visible: true }).first();
    // isChecked reads once without waiting for a choice to appear, so the stored mode has to be on
    // the screen first.
    await page.waitForFunction(() => document.querySelector('[role="radio"][aria-checked="true"]') !== null);
    assert.equal(await radio('Off').isChecked(), true);
    assert.equal(await radio('Daily digest').isChecked(), false);
    await shot(page, 'digest-2-profile-off');

    // From the keyboard: the daily digest back on.
    await radio('Daily digest').focus();
    await page.keyboard.press('Space');
    // Waiting for the confirmation keeps the service read below from running ahead of the save.
    await page.getByText('Mail notices saved').first().waitFor();
    assert.equal(await radio('Daily digest').isChecked(), true);
    assert.equal((await learner.call('GET', '/v1/api/profile/notices')).body.notices.mode, 'daily');
  } catch (e) {
    // A failed screenshot is swallowed here so that it can't replace the error that ended the
    // journey.
    await shot(page, 'digest-debug').catch(() => undefined);
    throw e;
  } finally {
    await context.close();
  }
});
