// Browser tests: export the web build against a service on a free port, serve it on another,
// start the service on a fresh temporary database, then run every journey in Chromium. The
// journeys that need the service serving the build itself then run again on one origin.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { writeServiceWorker } from '../scripts/service-worker';
import { makeWebFonts } from '../scripts/web-fonts';
import { serveStatic } from './static';

const root = resolve(__dirname, '..');
// EXPORT_WORKERS caps Metro's workers on a machine shared with other builds.
const exportWorkers = () => (process.env.EXPORT_WORKERS ? ['--max-workers', process.env.EXPORT_WORKERS] : []);

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error(`service did not come up at ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

// Journeys about the one-origin layout: in a run that does not name a layout, only these run there.
const ONE_ORIGIN_JOURNEYS = ['one-origin.test.ts'];

async function main(): Promise<number> {
  const dir = join(root, 'e2e', 'journeys');
  const names = readdirSync(dir).filter((f) => f.endsWith('.test.ts')).sort();
  const only = process.argv.slice(2);
  // By file name, not path: a checkout's own folder name would otherwise pick every journey.
  const chosen = only.length ? names.filter((f) => only.some((o) => f.includes(o))) : names;
  // E2E_ORIGINS=one or two runs every chosen journey in that layout; a build exported beforehand
  // (E2E_DIST) has one layout, two unless E2E_ORIGINS says otherwise.
  const layout = process.env.E2E_ORIGINS;
  if (layout === 'one' || layout === 'two' || process.env.E2E_DIST) return runJourneys(layout === 'one', chosen.map((f) => join(dir, f)));
  const two = chosen.filter((f) => !ONE_ORIGIN_JOURNEYS.includes(f));
  const one = chosen.filter((f) => ONE_ORIGIN_JOURNEYS.includes(f));
  let code = two.length ? await runJourneys(false, two.map((f) => join(dir, f))) : 0;
  if (one.length) code = (await runJourneys(true, one.map((f) => join(dir, f)))) || code;
  return code;
}

async function runJourneys(oneOrigin: boolean, journeys: string[]): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), 'lumoro-e2e-'));
  const artifacts = process.env.E2E_ARTIFACTS ?? join(root, 'e2e', 'artifacts');
  mkdirSync(artifacts, { recursive: true });
  // A build exported beforehand (E2E_DIST) knows its service port: give it as E2E_API_PORT.
  const [apiPort, webPort] = [Number(process.env.E2E_API_PORT) || (await freePort()), await freePort()];
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  // One origin: the service serves the build itself (WEB_DIR), as a school deploys it.
  const webUrl = oneOrigin ? apiUrl : `http://127.0.0.1:${webPort}`;
  const dist = process.env.E2E_DIST ?? join(work, 'dist');

  if (!process.env.E2E_DIST) {
    // --clear: Metro's transform cache would keep a service URL inlined by an earlier build.
    console.log(`# exporting the web build for ${oneOrigin ? 'its own origin' : apiUrl}`);
    await makeWebFonts();
    const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dist, ...exportWorkers()], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_API_URL: oneOrigin ? '/' : apiUrl, CI: '1' },
    });
    if (built.status !== 0) throw new Error('web export failed');
    await writeServiceWorker(dist);
  }

  const serviceEnv = {
    ...process.env,
    NODE_ENV: 'development',
    PORT: String(apiPort),
    HOST: '127.0.0.1',
    DATABASE_PATH: join(work, 'lumoro.db'),
    UPLOAD_DIR: join(work, 'uploads'),
    PUBLIC_URL: apiUrl,
    APP_URL: webUrl,
    CORS_ORIGINS: webUrl,
    ...(oneOrigin ? { WEB_DIR: dist } : {}),
    // Every journey signs in and signs up from 127.0.0.1.
    AUTH_RATE_LIMIT: '1000',
    AUTH_SIGNUP_LIMIT: '1000',
  };
  const children: ChildProcess[] = [];
  // Under the policy a host is told to send, so a journey that needs more than it allows fails.
  const web = oneOrigin ? null : await serveStatic(dist, webPort, { api: apiUrl });
  let code = 1;
  try {
    const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/seed.ts'], { cwd: root, env: serviceEnv, stdio: 'inherit' });
    if (seeded.status !== 0) throw new Error('seeding failed');
    // One process (no npx/tsx wrappers), so that stopping it really stops it.
    const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: serviceEnv,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    children.push(service);
    await waitFor(`${apiUrl}/dev/outbox`, 30000);

    // Not spawnSync: this process serves the web build while the journeys run.
    const pattern = process.env.E2E_GREP ? [`--test-name-pattern=${process.env.E2E_GREP}`] : [];
    const run = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...pattern, ...journeys], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, E2E_API_URL: apiUrl, E2E_WEB_URL: webUrl, E2E_ARTIFACTS: artifacts, E2E_ORIGINS: oneOrigin ? 'one' : 'two' },
    });
    code = await new Promise<number>((done) => run.on('exit', (c) => done(c ?? 1)));
  } finally {
    for (const c of children) c.kill('SIGTERM');
    web?.close();
    rmSync(work, { recursive: true, force: true });
  }
  return code;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
