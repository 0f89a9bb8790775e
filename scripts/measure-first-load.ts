// The web build's first screen beside a bare Expo Router app of the same SDK built in the same run
// (the floor): time from navigation to the screen's own title, and the scripts and fonts fetched
// before it, in Chromium with a 4x CPU throttle and a Fast-3G-like link, served gzipped with
// long-lived caching of the hashed files as a static host would. Runs are interleaved; the table
// shows medians. Usage: npm run measure:web [-- --runs 5] [-- --phones | --phones-only]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { launch } from '../e2e/browser';
import { serveStatic } from '../e2e/static';
import { makeWebFonts } from './web-fonts';

const root = resolve(__dirname, '..');
const work = join(root, '.measure');
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: join(root, '.tmp') };
const arg = (name: string) => process.argv.indexOf(`--${name}`);
const RUNS = arg('runs') > 0 ? Number(process.argv[arg('runs') + 1]) : 5;
const PHONES_ONLY = arg('phones-only') > 0;
const PHONES = PHONES_ONLY || arg('phones') > 0;

// DevTools' "Fast 3G": 562.5 ms round trip, 180 kB/s down, 84 kB/s up.
const NETWORK = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const CPU_SLOWDOWN = 4;

const SLIDE_TITLE = 'Learning feels better with others';
const LOGIN_TITLE = 'Login';
const BARE_TEXT = 'bare first screen';

// `public/` holds the web's page template and web fonts (scripts/web-fonts.ts); `expo export` copies
// it into every platform's output, but no phone gets it: an update carries the bundle and the
// assets its metadata lists. Phone exports point at a folder that does not exist instead.
const PHONE_ENV = { EXPO_PUBLIC_FOLDER: '.no-public-on-phones' };

function exportApp(cwd: string, out: string, platform: string, extraEnv: Record<string, string> = {}) {
  rmSync(out, { recursive: true, force: true });
  const workers = process.env.EXPORT_WORKERS ? ['--max-workers', process.env.EXPORT_WORKERS] : [];
  const r = spawnSync('npx', ['expo', 'export', '--platform', platform, '--clear', '--output-dir', out, ...workers], {
    cwd,
    env: { ...env, ...(platform === 'web' ? {} : PHONE_ENV), ...extraEnv },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`${platform} export failed in ${cwd}`);
}

function makeBareApp(dir: string) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'app'), { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'bare', private: true, main: 'expo-router/entry' }));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', scheme: 'bare', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }),
  );
  writeFileSync(join(dir, 'app', 'index.tsx'), `import { Text } from 'react-native';\nexport default function Index() { return <Text>${BARE_TEXT}</Text>; }\n`);
}

type Title = { text: string; heading: boolean; systemFace?: boolean };

type Visit = { ms: number; js: number; jsFiles: number; fonts: number; fontFiles: number; faceMs: number };

// Installed before any page script: watches the document for an element whose own text is the
// title (a heading when asked), and at the next frame after it appears records the time and the
// scripts and fonts whose responses had ended by then (bytes as sent, so gzip; from the cache
// too). The app shows such text in a fallback face until its own arrives, so the time the title
// has its own face is kept as well (at once for the bare app's system face). A string, not a
// function: the TypeScript runner wraps named inner functions in a helper the page does not have.
const WATCH_FOR_TITLE = `(({ text, heading, systemFace }) => {
  const found = () => {
    const nodes = document.querySelectorAll(heading ? '[role="heading"], h1, h2, h3, h4, h5, h6' : 'div, span, p');
    for (const n of nodes) if (n.childElementCount === 0 && n.textContent.trim() === text) return n;
    return null;
  };
  const observer = new MutationObserver(() => {
    const node = window.__seen ? null : found();
    if (!node) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const at = performance.now();
      const done = performance.getEntriesByType('resource').filter((e) => e.responseEnd <= at);
      const pick = (re) => done.filter((e) => re.test(new URL(e.name).pathname));
      const sum = (l) => l.reduce((n, e) => n + e.encodedBodySize, 0);
      const js = pick(/\\.js$/);
      const fonts = pick(/\\.(ttf|otf|woff2?)$/);
      const seen = { ms: at, js: sum(js), jsFiles: js.length, fonts: sum(fonts), fontFiles: fonts.length };
      const keep = () => requestAnimationFrame(() => { window.__seen = { ...seen, faceMs: performance.now() }; });
      if (systemFace) return keep();
      // The face counts once a FontFace of the title's family has loaded; document.fonts.check()
      // would answer true while no face of the family is registered at all.
      const family = getComputedStyle(node).fontFamily.split(',')[0].trim().replace(/^["']|["']$/g, '');
      const loaded = () => [...document.fonts].some((f) => f.family.replace(/^["']|["']$/g, '') === family && f.status === 'loaded');
      const wait = () => (loaded() ? keep() : requestAnimationFrame(wait));
      wait();
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})`;

async function visit(context: BrowserContext, url: string, title: Title): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript({ content: `${WATCH_FOR_TITLE}(${JSON.stringify(title)});` });
  await page.goto(url, { waitUntil: 'commit' });
  const seen = await page.waitForFunction(() => (window as unknown as { __seen?: Visit }).__seen, null, { timeout: 120_000, polling: 200 });
  const result = (await seen.jsonValue()) as Visit;
  // Let the rest of the start-up (fonts, later chunks) land in the cache, as it would for a user.
  await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => {});
  await page.close();
  return result;
}

type Case = { name: string; url: string; title: Title; onboarded?: boolean };

/** A fresh profile: the first visit has an empty cache and store, the second finds the cache warm. */
async function twoVisits(browser: Browser, c: Case): Promise<[Visit, Visit]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (c.onboarded) await context.addInitScript(() => localStorage.setItem('onboarded', 'true'));
  try {
    const cold = await visit(context, c.url, c.title);
    const warm = await visit(context, c.url, c.title);
    return [cold, warm];
  } finally {
    await context.close();
  }
}

// MEASURE_PORT moves the three servers (app, bare, service) to other ports.
const PORT = Number(process.env.MEASURE_PORT) || 18501;
const APP_URL = `http://127.0.0.1:${PORT}`;
const API_PORT = PORT + 2;
const API_URL = `http://127.0.0.1:${API_PORT}`;
const LIST_TITLE = 'Lumoro Demo Cohort';
const COURSE = 'Introduction to HTML';
// The course screen opens on its second module; the reader shows this lesson's heading.
const FIRST_LESSON = 'Headings and paragraphs';
const LESSON_HEADING = 'Structure';

/** The reference service on a fresh seeded database, as the journeys run it. */
async function startService(): Promise<ChildProcess> {
  const dir = join(work, 'service');
  mkdirSync(dir, { recursive: true });
  const serviceEnv: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'development',
    PORT: String(API_PORT),
    HOST: '127.0.0.1',
    DATABASE_PATH: join(dir, 'lumoro.db'),
    UPLOAD_DIR: join(dir, 'uploads'),
    PUBLIC_URL: API_URL,
    APP_URL,
    CORS_ORIGINS: APP_URL,
    AUTH_RATE_LIMIT: '1000',
    AUTH_SIGNUP_LIMIT: '1000',
  };
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/seed.ts'], { cwd: root, env: serviceEnv, stdio: 'ignore' });
  if (seeded.status !== 0) throw new Error('seeding failed');
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env: serviceEnv, stdio: 'ignore' });
  for (let i = 0; i < 150; i++) {
    if (await fetch(`${API_URL}/dev/outbox`).then((r) => r.ok, () => false)) return service;
    await new Promise((r) => setTimeout(r, 200));
  }
  service.kill();
  throw new Error('the service did not start');
}

type Step = { ms: number; faceMs: number; requests: number };

/**
 * An onboarded device on the login screen: after a pause on the form (the user typing), the demo
 * convener signs in; time from the tap to the cohort list's first title in its own face, beside
 * the two requests it needs (the sign-in, its preflight included, and the list).
 */
async function throttledLogin(browser: Browser, email: string, password: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem('onboarded', 'true'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${APP_URL}/`, { waitUntil: 'commit' });
  await page.getByPlaceholder('Enter your email').waitFor({ timeout: 120_000 });
  await page.waitForTimeout(6000);
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  return { context, page };
}

/** Taps `target` and waits for the title (in its own face); times from the tap. */
async function tapUntil(page: Page, target: Locator, title: Title): Promise<{ seen: Visit; tapAt: number }> {
  await page.evaluate(`window.__seen = undefined; ${WATCH_FOR_TITLE}(${JSON.stringify(title)}); window.__tapAt = performance.now();`);
  await target.click();
  const seen = (await (await page.waitForFunction(() => (window as unknown as { __seen?: Visit }).__seen, null, { timeout: 120_000, polling: 200 })).jsonValue()) as Visit;
  return { seen, tapAt: (await page.evaluate('window.__tapAt')) as number };
}

async function loginToList(browser: Browser): Promise<Step> {
  const { context, page } = await throttledLogin(browser, 'convener@lumoro.dev', 'convener-demo-1');
  try {
    const { seen } = await tapUntil(page, page.getByRole('button', { name: 'Login', exact: true }), { text: LIST_TITLE, heading: false });
    const { tapAt, requests } = (await page.evaluate(`(() => {
      const api = performance.getEntriesByType('resource').filter((e) => e.name.startsWith(${JSON.stringify(API_URL)}) && e.startTime >= window.__tapAt);
      const took = (re) => api.filter((e) => re.test(e.name)).reduce((n, e) => Math.max(n, e.duration), 0);
      return { tapAt: window.__tapAt, requests: took(/\\/auth\\/login$/) + took(/\\/cohorts\\/owner$/) };
    })()`)) as { tapAt: number; requests: number };
    return { ms: seen.ms - tapAt, faceMs: seen.faceMs - tapAt, requests };
  } finally {
    await context.close();
  }
}

/**
 * The demo learner on the course's lesson list for three seconds (reading it), then a tap on the
 * first lesson: time to its HTML in the reader.
 */
async function courseToReader(browser: Browser): Promise<Omit<Step, 'requests'>> {
  const { context, page } = await throttledLogin(browser, 'learner@lumoro.dev', 'learner-demo-1');
  try {
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText(COURSE, { exact: true }).filter({ visible: true }).first().click({ timeout: 120_000 });
    const lesson = page.getByText(FIRST_LESSON, { exact: true }).filter({ visible: true }).first();
    await lesson.waitFor({ timeout: 120_000 });
    await page.waitForTimeout(3000);
    const { seen, tapAt } = await tapUntil(page, lesson, { text: LESSON_HEADING, heading: true });
    return { ms: seen.ms - tapAt, faceMs: seen.faceMs - tapAt };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
const secs = (n: number) => `${(n / 1000).toFixed(2)} s`;

/** A phone export: the bundle, the assets by kind (named by hash, without extension), the whole. */
function phoneExport(dir: string, platform: string) {
  const meta = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { bundle: string; assets: { path: string; ext: string }[] }>;
  };
  const { bundle, assets } = meta.fileMetadata[platform];
  const size = (f: string) => statSync(join(dir, f)).size;
  const fonts = assets.filter((a) => /^(ttf|otf)$/.test(a.ext));
  const total = (d: string): number =>
    readdirSync(d, { withFileTypes: true }).reduce((n, e) => n + (e.isDirectory() ? total(join(d, e.name)) : statSync(join(d, e.name)).size), 0);
  return {
    bundle: size(bundle),
    fonts: fonts.length,
    fontBytes: fonts.reduce((n, a) => n + size(a.path), 0),
    assets: assets.length,
    assetBytes: assets.reduce((n, a) => n + size(a.path), 0),
    whole: total(dir),
  };
}

/** The phone exports of the app and the bare one, built one after the other, as table rows. */
function phoneRows(bareDir: string): string[][] {
  const rows: string[][] = [];
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  for (const platform of ['ios', 'android']) {
    const appOut = join(work, `app-${platform}`);
    const bareOut = join(work, `bare-${platform}`);
    exportApp(root, appOut, platform);
    exportApp(bareDir, bareOut, platform);
    const [a, b] = [phoneExport(appOut, platform), phoneExport(bareOut, platform)];
    rows.push([`${platform} bundle`, kib(a.bundle), kib(b.bundle), ratio(a.bundle, b.bundle)]);
    rows.push([`${platform} fonts`, `${kib(a.fontBytes)} in ${a.fonts} files`, `${kib(b.fontBytes)} in ${b.fonts} files`, '']);
    rows.push([`${platform} assets (fonts included)`, `${kib(a.assetBytes)} in ${a.assets} files`, `${kib(b.assetBytes)} in ${b.assets} files`, ratio(a.assetBytes, b.assetBytes)]);
    rows.push([`${platform} whole export`, kib(a.whole), kib(b.whole), ratio(a.whole, b.whole)]);
  }
  return rows;
}

(async () => {
  const appDist = join(work, 'app-dist');
  const bareDir = join(work, 'bare');
  const bareDist = join(bareDir, 'dist');
  mkdirSync(env.TMPDIR, { recursive: true });
  if (PHONES_ONLY) {
    // No browser and no web build: the phone table alone.
    makeBareApp(bareDir);
    const rows = phoneRows(bareDir);
    console.log('\n| | app | bare floor | ratio |\n|---|---|---|---|');
    for (const r of rows) console.log(`| ${r.join(' | ')} |`);
    rmSync(work, { recursive: true, force: true });
    return;
  }
  await makeWebFonts();
  exportApp(root, appDist, 'web', { EXPO_PUBLIC_API_URL: API_URL });
  makeBareApp(bareDir);
  exportApp(bareDir, bareDist, 'web');

  const [appServer, bareServer] = [await serveStatic(appDist, PORT, { hosted: true }), await serveStatic(bareDist, PORT + 1, { hosted: true })];
  const service = await startService();
  const browser = await launch();
  const steps: Step[] = [];
  const reads: Omit<Step, 'requests'>[] = [];
  const cases: Case[] = [
    { name: 'slides', url: `${APP_URL}/`, title: { text: SLIDE_TITLE, heading: true } },
    { name: 'bare', url: `http://127.0.0.1:${PORT + 1}/`, title: { text: BARE_TEXT, heading: false, systemFace: true } },
    { name: 'login', url: `${APP_URL}/`, title: { text: LOGIN_TITLE, heading: true }, onboarded: true },
  ];
  const results = new Map<string, { cold: Visit[]; warm: Visit[] }>(cases.map((c) => [c.name, { cold: [], warm: [] }]));
  try {
    // Warm-up, not counted: the first launch of the browser and the servers' gzip caches.
    for (const c of cases) await twoVisits(browser, c);
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, and the order turns each round so that no case always runs first.
      const order = cases.map((_, k) => cases[(k + i) % cases.length]);
      for (const c of order) {
        const [cold, warm] = await twoVisits(browser, c);
        results.get(c.name)!.cold.push(cold);
        results.get(c.name)!.warm.push(warm);
        process.stderr.write(`run ${i + 1} ${c.name}: ${secs(cold.ms)} cold, ${secs(warm.ms)} warm\n`);
      }
      const step = await loginToList(browser);
      steps.push(step);
      process.stderr.write(`run ${i + 1} login to list: ${secs(step.faceMs)} (requests ${secs(step.requests)})\n`);
      const read = await courseToReader(browser);
      reads.push(read);
      process.stderr.write(`run ${i + 1} course to reader: ${secs(read.ms)}\n`);
    }
  } finally {
    await browser.close();
    service.kill();
    appServer.close();
    bareServer.close();
  }

  const med = (name: string, visit: 'cold' | 'warm', key: keyof Visit) => median(results.get(name)![visit].map((v) => v[key]));
  const rows: string[][] = [];
  const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : a > 0 ? '∞' : '–');
  const bytes = (name: string, visit: 'cold' | 'warm', key: 'js' | 'fonts') => {
    const files = med(name, visit, key === 'js' ? 'jsFiles' : 'fontFiles');
    return `${kib(med(name, visit, key))} in ${files} file${files === 1 ? '' : 's'}`;
  };
  for (const [label, name, visit] of [
    ['first slide, fresh device', 'slides', 'cold'],
    ['first slide, second visit', 'slides', 'warm'],
    ['login screen, onboarded device', 'login', 'cold'],
    ['login screen, onboarded, second visit', 'login', 'warm'],
  ] as const) {
    rows.push([`${label}: time to the title`, secs(med(name, visit, 'ms')), secs(med('bare', visit, 'ms')), ratio(med(name, visit, 'ms'), med('bare', visit, 'ms'))]);
    rows.push([`${label}: the title in its own face`, secs(med(name, visit, 'faceMs')), secs(med('bare', visit, 'faceMs')), ratio(med(name, visit, 'faceMs'), med('bare', visit, 'faceMs'))]);
    rows.push([`${label}: JavaScript before it (gzip)`, bytes(name, visit, 'js'), bytes('bare', visit, 'js'), ratio(med(name, visit, 'js'), med('bare', visit, 'js'))]);
    rows.push([`${label}: fonts before it`, bytes(name, visit, 'fonts'), bytes('bare', visit, 'fonts'), '']);
  }

  // The floor of a step is its requests one after another, plus half a second of the app's own.
  const stepMed = (key: keyof Step) => median(steps.map((v) => v[key]));
  const stepFloor = stepMed('requests') + 500;
  rows.push(['login → cohort list, after 6 s on the form: the list in the DOM', secs(stepMed('ms')), `${secs(stepFloor)} (sign-in + list + 0.5 s)`, ratio(stepMed('ms'), stepFloor)]);
  rows.push(['login → cohort list, after 6 s on the form: in its own face', secs(stepMed('faceMs')), `${secs(stepFloor)} (sign-in + list + 0.5 s)`, ratio(stepMed('faceMs'), stepFloor)]);
  const readMed = (key: 'ms' | 'faceMs') => median(reads.map((v) => v[key]));
  rows.push(['course → reader, after 3 s on the lesson list: the lesson\'s HTML shown', secs(readMed('ms')), '1.50 s (target)', ratio(readMed('ms'), 1500)]);

  if (PHONES) rows.push(...phoneRows(bareDir));

  console.log(`\nmedians of ${RUNS} interleaved runs; Chromium, CPU ${CPU_SLOWDOWN}× slower, ${NETWORK.latency} ms round trip, ${NETWORK.downloadThroughput / 1000} kB/s down\n`);
  console.log('| | app | bare floor | ratio |\n|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.join(' | ')} |`);
  rmSync(work, { recursive: true, force: true });
})().catch((error) => {
  console.error(error);
  process.exit(1);
});
