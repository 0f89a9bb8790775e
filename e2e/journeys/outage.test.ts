// The service goes away for a while after a good read: every polled screen keeps its rows, says it
// is trying again, and shows what changed meanwhile once the service is back, with no reload.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { API_URL, phone, seen, sharedBrowser, shot } from '../browser';
import { outlinePath, signedInDevice } from '../course';
import { serviceAccount } from '../convener';

const browser = sharedBrowser();
const TRYING_AGAIN = 'Trying again...';
const PART_FAILED = 'This part could not be loaded';
// Two polls of the slowest screen (every 7 s) and their retries fit in well under this.
const OUTAGE_LIMIT_MS = 45000;

type Stop = {
  name: string;
  token: string;
  open: string;
  /** The read the screen polls. */
  poll: RegExp;
  shows: string;
  /** Changes the service's data while the screen cannot see it; answers what then shows. */
  change: () => Promise<string>;
};


async function scene(): Promise<Stop[]> {
  const stamp = `${Date.now() % 1e8}`;
  const convener = await serviceAccount('convener', { first_name: 'Ola', last_name: 'Blink' });
  const learner = await serviceAccount('learner', { first_name: 'Ife', last_name: 'Blink' });
  const ok = async (method: string, path: string, body?: unknown, who = convener) => {
    const res = await who.call(method, path, body);
    assert.ok(res.status < 300, `${method} ${path}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body;
  };
  const cohort = await ok('POST', '/v1/api/cohorts', { name: `Blink Cohort ${stamp}`, description: 'd', url: `blink-${stamp}` });
  const cohortId: number = cohort.cohort_id;
  const { community } = await ok('POST', `/v1/api/cohorts/${cohortId}/communities`, { cohort_id: cohortId, name: `Blink Course ${stamp}`, description: '', sub_type: 'self_paced' });
  await ok('POST', `/v1/api/communities/${community.id}/modules`, { community_id: community.id, title: 'Week 1', order_number: 1 });
  await ok('POST', '/v1/api/posts', { text: `Before the blink ${stamp}`, can_reply: 'everyone' });
  await ok('POST', `/v1/api/cohorts/join/${encodeURIComponent(cohort.cohort.url)}`, {}, learner);

  const course = async (name: string) =>
    void (await ok('POST', `/v1/api/cohorts/${cohortId}/communities`, { cohort_id: cohortId, name, description: '', sub_type: 'self_paced' }));
  return [
    {
      name: 'convener cohort list',
      token: convener.token,
      open: '/convener-screens',
      poll: /\/v1\/api\/cohorts\/owner$/,
      shows: `Blink Cohort ${stamp}`,
      change: async () => {
        await ok('POST', '/v1/api/cohorts', { name: `After Cohort ${stamp}`, description: 'd', url: `after-${stamp}` });
        return `After Cohort ${stamp}`;
      },
    },
    {
      name: 'cohort page',
      token: convener.token,
      open: `/convener-screens/(cohorts)/community/${cohortId}?cohortName=Blink`,
      poll: new RegExp(`/v1/api/cohorts/${cohortId}/communities$`),
      shows: `Blink Course ${stamp}`,
      change: async () => {
        await course(`After Course ${stamp}`);
        return `After Course ${stamp}`;
      },
    },
    {
      name: 'course outline',
      token: convener.token,
      open: `${outlinePath(community.id, `Blink Course ${stamp}`)}&cohort_id=${cohortId}`,
      poll: new RegExp(`/v1/api/communities/${community.id}/outline$`),
      shows: 'Week 1',
      change: async () => {
        await ok('POST', `/v1/api/communities/${community.id}/modules`, { community_id: community.id, title: 'Week 2', order_number: 2 });
        return 'Week 2';
      },
    },
    {
      name: 'convener feed',
      token: convener.token,
      open: '/convener-screens/community',
      poll: /\/v1\/api\/posts$/,
      shows: `Before the blink ${stamp}`,
      change: async () => {
        await ok('POST', '/v1/api/posts', { text: `After the blink ${stamp}`, can_reply: 'everyone' });
        return `After the blink ${stamp}`;
      },
    },
    {
      name: 'learner joined list',
      token: learner.token,
      open: '/student-screens/cohorts',
      poll: /\/v1\/api\/learner\/cohorts$/,
      shows: `Blink Course ${stamp}`,
      // The learner's list holds the courses of the joined cohort: the cohort page's new one shows here too.
      change: async () => `After Course ${stamp}`,
    },
  ];
}

/** Cuts the browser off from the service, as a dropped connection does; counts the screen's polls that failed. */
async function cutOff(context: BrowserContext, poll: RegExp) {
  let failed = 0;
  const refuse = (route: import('playwright-core').Route) => {
    const req = route.request();
    if (req.method() === 'GET' && poll.test(new URL(req.url()).pathname)) failed++;
    return route.abort('connectionrefused');
  };
  await context.route(`${API_URL}/**`, refuse);
  return { failed: () => failed, restore: () => context.unroute(`${API_URL}/**`, refuse) };
}

/** Waits, up to `ms`, for a condition the page does not show (a count kept here). */
async function until(what: string, holds: () => boolean, page: Page, ms: number) {
  const end = Date.now() + ms;
  while (!holds()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    // The next poll comes on the page's own timer; waiting on its next request costs no fixed time.
    await page.waitForEvent('requestfailed', { timeout: Math.max(1, end - Date.now()) }).catch(() => undefined);
  }
}

test('five polled screens keep their rows through an outage of the service, say they are trying again, and show fresh rows after it without a reload', async () => {
  const stops = await scene();
  const opened = await Promise.all(
    stops.map(async (stop) => {
      const { context, page } = await phone(browser());
      await signedInDevice(page, stop.token);
      await page.goto(stop.open);
      await seen(page, stop.shows).waitFor();
      let loads = 0;
      page.on('load', () => loads++);
      return { stop, context, page, loads: () => loads };
    }),
  );

  const started = Date.now();
  const cuts = await Promise.all(opened.map(({ context, stop }) => cutOff(context, stop.poll)));
  // Two polls of each screen fail, each after its retry: the screen has been cut off for a while.
  await Promise.all(
    opened.map(async ({ page, stop }, i) => {
      await until(`two failed polls of the ${stop.name}`, () => cuts[i].failed() >= 4, page, OUTAGE_LIMIT_MS);
      await seen(page, TRYING_AGAIN).waitFor({ timeout: OUTAGE_LIMIT_MS });
      assert.ok(await seen(page, stop.shows).isVisible(), `${stop.name}: the rows stay`);
      assert.equal(await page.getByText(PART_FAILED).count(), 0, `${stop.name}: no failure in place of the screen`);
    }),
  );
  const outage = Date.now() - started;
  for (const { page, stop } of opened) await shot(page, `outage-1-cut-off-${stop.name.replace(/ /g, '-')}`);

  const fresh: string[] = [];
  for (const { stop } of opened) fresh.push(await stop.change());
  await Promise.all(cuts.map((c) => c.restore()));
  await Promise.all(
    opened.map(async ({ page, stop, loads }, i) => {
      // The next poll, on the screen's own timer, brings what changed.
      await seen(page, fresh[i]).waitFor({ timeout: 20000 });
      assert.ok(await seen(page, stop.shows).isVisible(), `${stop.name}: the earlier rows too`);
      await page.getByText(TRYING_AGAIN).filter({ visible: true }).waitFor({ state: 'hidden', timeout: 20000 });
      assert.equal(loads(), 0, `${stop.name}: not reloaded`);
    }),
  );
  for (const { page, stop } of opened) await shot(page, `outage-2-back-${stop.name.replace(/ /g, '-')}`);
  console.log(`# outage lasted ${(outage / 1000).toFixed(1)} s`);
  for (const { context } of opened) await context.close();
});
