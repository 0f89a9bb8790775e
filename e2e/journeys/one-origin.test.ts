import assert from 'node:assert/strict';
import { test } from 'node:test';

import { API_URL, phone, sharedBrowser } from '../browser';
import { buildCourse, outlinePath, signedInDevice } from '../course';

const browser = sharedBrowser();
const oneOrigin = process.env.E2E_ORIGINS === 'one';

/** Preflights the service has answered so far, from its own request counts. */
async function preflights(): Promise<number> {
  const text = await (await fetch(`${API_URL}/metrics`)).text();
  return text
    .split('\n')
    .filter((l) => l.startsWith('http_request_duration_seconds_count{') && l.includes('method="OPTIONS"'))
    .reduce((n, l) => n + Number(l.slice(l.lastIndexOf(' ') + 1)), 0);
}

test(
  'the outline of a 15 × 30 course opens on one data read after its chunk, polls it as one 304, and nothing needs a preflight',
  { skip: oneOrigin ? false : 'needs the service serving the build (E2E_ORIGINS=one)' },
  async () => {
    const course = await buildCourse({ modules: 15, lessons: 30, name: 'Counted course' });
    const { context, page } = await phone(browser());
    await signedInDevice(page, course.token);
    const before = await preflights();
    const reads: string[] = [];
    const courseRead = /^\/v1\/api\/(communities\/\d+\/(outline|modules)|modules\/\d+\/lessons)$/;
    page.on('response', (r) => {
      const { pathname } = new URL(r.url());
      if (courseRead.test(pathname)) reads.push(`${r.request().method()} ${pathname} ${r.status()}`);
    });
    await page.goto(outlinePath(course.communityId, 'Counted course'));
    await page.getByText('Lesson 1.1', { exact: true }).waitFor();
    const outline = `/v1/api/communities/${course.communityId}/outline`;
    assert.deepEqual(reads, [`GET ${outline} 200`]);

    // The next poll finds nothing changed: one 304 for all fifteen modules.
    await page.waitForResponse((r) => new URL(r.url()).pathname === outline && r.status() === 304);
    assert.deepEqual(reads, [`GET ${outline} 200`, `GET ${outline} 304`]);
    assert.equal((await preflights()) - before, 0, 'no request was an OPTIONS');
    await context.close();
  },
);
