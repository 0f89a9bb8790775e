/*
 * Opens a course outline of 450 lessons in a browser and checks the exact course reads that
 * follow: one 200, a polled 304, then a single 304 on reopening. A response listener fills
 * `reads`, which is compared as a whole list after the steps, so an extra or missing request fails
 * the test. Preflights are measured apart from that, as the difference between two samples of the
 * service's own counters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { API_URL, assertNothingRefused, phone, sharedBrowser } from '../browser';
import { buildCourse, signedInDevice } from '../course';
import { ownedCohorts } from '../web';

const browser = sharedBrowser();
const oneOrigin = process.env.E2E_ORIGINS === 'one';

/** Preflights the service has answered so far, from its own request counts. */
async function preflights(): Promise<number> {
  const text = await (await fetch(`${API_URL}/metrics`)).text();
  // The service keeps one count line per label set, so the OPTIONS lines are added up. A line
  // ending in `} 3` adds 3, and with no such line the sum is 0.
  return text
    .split('\n')
    .filter((l) => l.startsWith('http_request_duration_seconds_count{') && l.includes('method="OPTIONS"'))
    .reduce((n, l) => n + Number(l.slice(l.lastIndexOf(' ') + 1)), 0);
}

test(
  'the outline of a 15 × 30 course opens on one data read after its chunk, polls it and opens again as one 304, under the page\'s policy, and nothing needs a preflight',
  { skip: oneOrigin ? false : 'needs the service serving the build (E2E_ORIGINS=one)' },
  async () => {
    const course = await buildCourse({ modules: 15, lessons: 30, name: 'Counted course' });
    const { context, page } = await phone(browser());
    await signedInDevice(page, course.token);
    // The counters only grow, so this sample is taken after sign-in and subtracted at the end.
    const before = await preflights();
    const reads: string[] = [];
    // The per-module paths are matched too, so an outline that read its modules or lessons one by
    // one would show up as extra entries.
    const courseRead = /^\/v1\/api\/(communities\/\d+\/(outline|modules)|modules\/\d+\/lessons)$/;
    page.on('response', (r) => {
      const { pathname } = new URL(r.url());
      if (courseRead.test(pathname)) reads.push(`${r.request().method()} ${pathname} ${r.status()}`);
    });
    const cohort = (await ownedCohorts(course.token)).find((c) => c.name.startsWith('Counted course cohort'))!;
    const opened = await page.goto(`/convener-screens/(cohorts)/community/${cohort.id}?cohortName=Counted`);
    // The service sends the page's content policy itself, calls to its own origin only.
    assert.match((await opened?.allHeaders())?.['content-security-policy'] ?? '', /connect-src 'self' data: blob:;/);
    const row = page.getByRole('button', { name: 'Counted course', exact: true });
    await row.click();
    await page.getByText('Lesson 1.1', { exact: true }).waitFor();
    const outline = `/v1/api/communities/${course.communityId}/outline`;
    assert.deepEqual(reads, [`GET ${outline} 200`]);

    // The next poll finds nothing changed: one 304 for all fifteen modules.
    await page.waitForResponse((r) => new URL(r.url()).pathname === outline && r.status() === 304);
    assert.deepEqual(reads, [`GET ${outline} 200`, `GET ${outline} 304`]);

    // Back and in again within the poll interval: the one read it sends is answered 304.
    reads.length = 0;
    await page.getByRole('button', { name: 'Go back' }).click();
    // The wait starts before the click, or a quick answer could be missed. It is awaited after the
    // lesson text, which may be drawn before the answer arrives.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === outline);
    await row.click();
    await page.getByText('Lesson 1.1', { exact: true }).waitFor();
    await answered;
    assert.deepEqual(reads, [`GET ${outline} 304`]);
    assert.equal((await preflights()) - before, 0, 'no request was an OPTIONS');
    assertNothingRefused(page);
    await context.close();
  },
);
