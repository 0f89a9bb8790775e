// Leaves the web build on a course outline of 15 modules × 30 lessons, polling, and reports the
// JS heap (after a forced collection) each minute; the figures that count are at 1 and at the end.
// Usage: npm run measure:outline-memory   (MINUTES=10 by default; OUTLINE_DIST=<dir> reuses a
// web export made for EXPO_PUBLIC_API_URL=http://127.0.0.1:18611)
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { launch } from '../e2e/browser';
import { buildCourse, outlinePath, signedInDevice } from '../e2e/course';
import { serveStatic } from '../e2e/static';

const root = resolve(__dirname, '..');
const API_PORT = 18611;
const WEB_PORT = 18612;
const api = `http://127.0.0.1:${API_PORT}`;
const web = `http://127.0.0.1:${WEB_PORT}`;
const minutes = Number(process.env.MINUTES ?? 10);

/**
 * Tries up to 150 times with 200 ms between tries, so a refused connection is given about 30
 * seconds. Any status below 500 counts as up, a 404 included.
 */
async function waitUp(url: string) {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`service did not come up at ${url}`);
}

(async () => {
  const work = mkdtempSync(join(tmpdir(), 'lumoro-memory-'));
  const dist = process.env.OUTLINE_DIST ?? join(work, 'dist');
  if (!process.env.OUTLINE_DIST) {
    // Expo writes EXPO_PUBLIC_ values into the bundle as it builds, so the service address has to
    // be set here and cannot be changed when the page is served.
    const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dist], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_API_URL: api, CI: '1' },
    });
    if (built.status !== 0) throw new Error('web export failed');
  }
  // Shared by the seed script and the service, so both open the same database inside the temporary
  // directory.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'test',
    PORT: String(API_PORT),
    HOST: '127.0.0.1',
    DATABASE_PATH: join(work, 'lumoro.db'),
    UPLOAD_DIR: join(work, 'uploads'),
    PUBLIC_URL: api,
    APP_URL: web,
    CORS_ORIGINS: web,
  };
  if (spawnSync(process.execPath, ['--import', 'tsx', 'server/src/seed.ts'], { cwd: root, env, stdio: 'ignore' }).status !== 0) {
    throw new Error('seeding failed');
  }
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] });
  const server = await serveStatic(dist, WEB_PORT);
  const browser = await launch();
  try {
    // Building the course goes through the service's API, so it has to be answering first.
    await waitUp(`${api}/dev/outbox`);
    const course = await buildCourse({ modules: 15, lessons: 30, name: 'Memory course' }, api);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: web });
    const page = await context.newPage();
    await signedInDevice(page, course.token);
    let polls = 0;
    let failed = 0;
    // Attached before the page opens, so the outline's first requests count as well as the later
    // polls. A 304 is not a failure: only 400 and up are.
    page.on('response', (r) => {
      if (r.url().includes('/v1/api/')) {
        polls++;
        if (r.status() >= 400) failed++;
      }
    });
    await page.goto(outlinePath(course.communityId, 'Memory course'));
    // The last lesson of the last module: once it shows, the outline has been drawn to its end and
    // the clock can start.
    await page.getByText('Lesson 15.30', { exact: true }).waitFor({ timeout: 60000 });

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return usedSize;
    };
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
    const start = Date.now();
    const samples: number[] = [];
    for (let m = 1; m <= minutes; m++) {
      // Each wait runs to a mark counted from the start, so the time a sample takes does not add
      // up: if minute 1's sample ends at 61 s, the next wait is 59 s.
      await page.waitForTimeout(Math.max(0, start + m * 60_000 - Date.now()));
      samples.push(await heap());
      console.log(`minute ${m}: JS heap ${mb(samples[m - 1])}, service requests so far ${polls} (${failed} failed)`);
    }
    const [first, last] = [samples[0], samples[samples.length - 1]];
    // Growth is relative to the first sample: 20 MB rising to 21 MB prints 5.0 %.
    console.log(`heap at 1 min ${mb(first)}, at ${minutes} min ${mb(last)}: growth ${(((last - first) / first) * 100).toFixed(1)} %`);
    const rows = await page.getByText(/^Lesson \d+\.\d+$/).count();
    console.log(`lesson rows shown: ${rows}`);
  } finally {
    // The browser goes first, which ends its polling before the servers stop. An export named by
    // OUTLINE_DIST is not copied into the work directory, so removing that leaves it for the next
    // run.
    await browser.close();
    server.close();
    service.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  }
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
