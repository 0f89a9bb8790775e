// The web build's first screen beside a bare Expo Router app of the same SDK built in the same run
// (the floor): time from navigation to the screen's own title, and the scripts and fonts fetched
// before it, in Chromium with a 4x CPU throttle and a Fast-3G-like link, served gzipped with
// long-lived caching of the hashed files as a static host would. Runs are interleaved; the table
// shows medians. With --before REF, REF's tree is built too and measured in the same runs, its rows
// beside this build's. Usage: npm run measure:web [-- --runs 5] [-- --phones | --phones-only]
// [-- --before main] [-- --only outline,login,pages,screens] [-- --cpu 4]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { launch } from '../e2e/browser';
import { buildCourse, outlinePath, signedInDevice, type Course } from '../e2e/course';
import { serveStatic } from '../e2e/static';
import { inSequence, SlowLink } from './slow-link';
import { makeWebFonts } from './web-fonts';

const root = resolve(__dirname, '..');
const work = join(root, '.measure');
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', TMPDIR: join(root, '.tmp') };
const arg = (name: string) => process.argv.indexOf(`--${name}`);
const RUNS = arg('runs') > 0 ? Number(process.argv[arg('runs') + 1]) : 5;
const PHONES_ONLY = arg('phones-only') > 0;
const PHONES = PHONES_ONLY || arg('phones') > 0;
const BEFORE = arg('before') > 0 ? process.argv[arg('before') + 1] : null;
// --only outline,login: only those steps' rows, for a quick look at a change to them.
const ONLY = arg('only') > 0 ? new Set(process.argv[arg('only') + 1].split(',')) : null;
const runs = (step: 'outline' | 'login' | 'pages' | 'screens') => !ONLY || ONLY.has(step);

// DevTools' "Fast 3G": 562.5 ms round trip, 180 kB/s down, 84 kB/s up.
const NETWORK = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
// --cpu N: a slower phone, or a machine under load, in numbers that repeat.
const CPU_SLOWDOWN = arg('cpu') > 0 ? Number(process.argv[arg('cpu') + 1]) : 4;

const SLIDE_TITLE = 'Learning feels better with others';
const LOGIN_TITLE = 'Login';
const BARE_TEXT = 'bare first screen';

// `public/` holds the web's page template and web fonts (scripts/web-fonts.ts); `expo export` copies
// it into every platform's output, but no phone gets it: an update carries the bundle and the
// assets its metadata lists. Phone exports point at a folder that does not exist instead.
const PHONE_ENV = { EXPO_PUBLIC_FOLDER: '.no-public-on-phones' };

// Phones are exported as a release ships them: `eas update` and the native release builds compile
// with a separate source map, and hermesc then leaves the line tables out of the bytecode (about a
// fifth of it). The maps stay on the developer's side: metadata.json does not list them.
function exportApp(cwd: string, out: string, platform: string, extraEnv: Record<string, string> = {}) {
  rmSync(out, { recursive: true, force: true });
  const workers = process.env.EXPORT_WORKERS ? ['--max-workers', process.env.EXPORT_WORKERS] : [];
  const maps = platform === 'web' ? [] : ['--source-maps'];
  const r = spawnSync('npx', ['expo', 'export', '--platform', platform, '--clear', '--output-dir', out, ...maps, ...workers], {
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
const BEFORE_URL = `http://127.0.0.1:${PORT + 3}`;
// The service serving each build itself, on one origin (WEB_DIR).
const ONE_URL = `http://127.0.0.1:${PORT + 4}`;
const ONE_BEFORE_URL = `http://127.0.0.1:${PORT + 5}`;
// Every server listens here, behind the slow link on its public port.
const BEHIND = 100;
const behind = (url: string) => Number(new URL(url).port) + BEHIND;
const LIST_TITLE = 'Lumoro Demo Cohort';
const COURSE = 'Introduction to HTML';
// The course screen opens where the learner left off, the first module with nothing completed; the
// reader shows this lesson's heading. Builds from before that opened on the second module.
const FIRST_LESSON = 'Welcome to the course';
const LESSON_HEADING = 'Welcome!';
const OLDER_FIRST = { lesson: 'Headings and paragraphs', heading: 'Structure' };

/**
 * The reference service on a fresh seeded database, as the journeys run it, at `url` (behind the
 * link); with `webDir` it serves that build too, on one origin.
 */
async function startService(url = API_URL, webDir?: string): Promise<ChildProcess> {
  const dir = join(work, `service-${new URL(url).port}`);
  mkdirSync(dir, { recursive: true });
  const serviceEnv: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'development',
    PORT: String(behind(url)),
    HOST: '127.0.0.1',
    DATABASE_PATH: join(dir, 'lumoro.db'),
    UPLOAD_DIR: join(dir, 'uploads'),
    PUBLIC_URL: url,
    APP_URL: webDir ? url : APP_URL,
    CORS_ORIGINS: [APP_URL, BEFORE_URL].join(','),
    AUTH_RATE_LIMIT: '1000',
    AUTH_SIGNUP_LIMIT: '1000',
    ...(webDir ? { WEB_DIR: webDir } : {}),
  };
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/seed.ts'], { cwd: root, env: serviceEnv, stdio: 'ignore' });
  if (seeded.status !== 0) throw new Error('seeding failed');
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: root, env: serviceEnv, stdio: 'ignore' });
  for (let i = 0; i < 150; i++) {
    if (await fetch(`http://127.0.0.1:${behind(url)}/dev/outbox`).then((r) => r.ok, () => false)) return service;
    await new Promise((r) => setTimeout(r, 200));
  }
  service.kill();
  throw new Error('the service did not start');
}

type Step = { ms: number; faceMs: number; requests: number; lists?: number; waterfall?: string };

/**
 * An onboarded device on the login screen: after a pause on the form (the user typing), a demo
 * account signs in; time from the tap to its home list's first title in its own face, beside the
 * two requests it needs (the sign-in, its preflight included, and the list).
 */
async function throttledLogin(browser: Browser, email: string, password: string, app = APP_URL, fastLink = false) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem('onboarded', 'true'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (!fastLink) await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${app}/`, { waitUntil: 'commit' });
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

// Each home's account, the first title of its list, and the list's read.
const HOMES = {
  convener: { email: 'convener@lumoro.dev', password: 'convener-demo-1', title: LIST_TITLE, list: '\\/cohorts\\/owner$' },
  learner: { email: 'learner@lumoro.dev', password: 'learner-demo-1', title: COURSE, list: '\\/learner\\/cohorts$' },
} as const;
type Home = keyof typeof HOMES;
// After the title, long enough for a second read of the list that the home's mounting would send
// to come back on this link, and shorter than either list's poll.
const READS_SETTLE_MS = 2500;

/** `fastLink`: the CPU throttled, the link not: the list answers before the home is drawn. */
async function loginToList(browser: Browser, app = APP_URL, home: Home = 'convener', fastLink = false): Promise<Step> {
  const account = HOMES[home];
  const { context, page } = await throttledLogin(browser, account.email, account.password, app, fastLink);
  try {
    const { seen } = await tapUntil(page, page.getByRole('button', { name: 'Login', exact: true }), { text: account.title, heading: false });
    await page.waitForTimeout(READS_SETTLE_MS);
    const { tapAt, requests, lists, waterfall } = (await page.evaluate(`(() => {
      const api = performance.getEntriesByType('resource').filter((e) => e.name.startsWith(${JSON.stringify(API_URL)}) && e.startTime >= window.__tapAt);
      // The first of each: a list read again after it is not what the list waited for.
      const took = (re) => api.find((e) => re.test(e.name))?.duration ?? 0;
      // What left after the tap, in order: path, start and end from the tap.
      const after = performance.getEntriesByType('resource').filter((e) => e.startTime >= window.__tapAt);
      const waterfall = after.map((e) => new URL(e.name).pathname.split('/').slice(-2).join('/') + ' ' +
        Math.round(e.startTime - window.__tapAt) + '–' + Math.round(e.responseEnd - window.__tapAt)).join(', ');
      const list = new RegExp(${JSON.stringify(account.list)});
      const lists = api.filter((e) => list.test(e.name)).length;
      return { tapAt: window.__tapAt, requests: took(/\\/auth\\/login$/) + took(list), lists, waterfall };
    })()`)) as { tapAt: number; requests: number; lists: number; waterfall: string };
    const drawn = Math.round(seen.ms - tapAt);
    return { ms: seen.ms - tapAt, faceMs: seen.faceMs - tapAt, requests, lists, waterfall: `${waterfall}; list drawn ${drawn}; list reads ${lists}` };
  } finally {
    await context.close();
  }
}

/**
 * The demo learner on the course's lesson list for three seconds (reading it), then a tap on the
 * first lesson: time to its HTML in the reader.
 */
async function courseToReader(browser: Browser, app = APP_URL): Promise<Omit<Step, 'requests'>> {
  const { context, page } = await throttledLogin(browser, 'learner@lumoro.dev', 'learner-demo-1', app);
  try {
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText(COURSE, { exact: true }).filter({ visible: true }).first().click({ timeout: 120_000 });
    const lesson = page.getByText(FIRST_LESSON, { exact: true }).or(page.getByText(OLDER_FIRST.lesson, { exact: true })).filter({ visible: true }).first();
    await lesson.waitFor({ timeout: 120_000 });
    await page.waitForTimeout(3000);
    const older = (await lesson.textContent()) === OLDER_FIRST.lesson;
    const { seen, tapAt } = await tapUntil(page, lesson, { text: older ? OLDER_FIRST.heading : LESSON_HEADING, heading: true });
    return { ms: seen.ms - tapAt, faceMs: seen.faceMs - tapAt };
  } finally {
    await context.close();
  }
}

const OUTLINE = { modules: 15, lessons: 30, name: 'Long outline' };

// The slow link the later screens are measured through: DevTools' "Fast 3G" figures, but charged
// to every request, preflights and connection set-up included. Off (null) for the other rows.
const LINK = { rttMs: NETWORK.latency, downBytesPerSec: NETWORK.downloadThroughput, upBytesPerSec: NETWORK.uploadThroughput };
const link = new SlowLink();

/** A build at `app` calling the service at `api`: one origin when they are the same. */
type Layout = { tag: string; app: string; api: string; outlineCohort: string };
type Timed = { ms: number; seq: number; bytesMs: number; preflights: number; chain: string };

/** What a screen shows once ready: a visible element whose own text is `text` (or one of `or`), or the lesson editor. */
type Ready = { text: string; or?: string[]; heading?: boolean } | 'editor';

// In the page: performance.now() once ready, else false. A function, not a string: the page's policy
// refuses a string evaluated as script.
function readyAt(ready: Ready): number | false {
  if (ready === 'editor') {
    const prose = Array.from(document.querySelectorAll('.ProseMirror')).find((e) => e.getClientRects().length > 0);
    return prose && document.querySelector('button[aria-label="Bold"]') ? performance.now() : false;
  }
  const nodes = document.querySelectorAll(ready.heading ? '[role="heading"], h1, h2, h3, h4, h5, h6' : 'div, span, p, h1, h2, h3');
  for (const n of Array.from(nodes)) {
    const text = (n.textContent ?? '').trim();
    if (n.childElementCount === 0 && (text === ready.text || ready.or?.includes(text)) && n.getClientRects().length > 0) return performance.now();
  }
  return false;
}

/** What the link carried in [from, to]: the exchanges one after another, and the bytes' time at its rate. */
function carried(from: number, to: number): Omit<Timed, 'ms'> {
  const { count, chain } = inSequence(link.exchanges, from - 5, to);
  const bytes = link.deliveries.filter((d) => d.at >= from && d.at <= to);
  const bytesMs = bytes.reduce((n, d) => n + (d.bytes / (d.up ? LINK.upBytesPerSec : LINK.downBytesPerSec)) * 1000, 0);
  const preflights = link.exchanges.filter((e) => e.start >= from - 5 && e.start <= to && e.line.startsWith('OPTIONS')).length;
  const name = (e: { line: string }) => (e.line === 'connect' ? 'connect' : e.line.split(' ').slice(0, 2).join(' ').replace(/^(\w+) \/.*\/([^/]+\/[^/]+)$/, '$1 $2'));
  return { seq: count, bytesMs, preflights, chain: chain.map(name).join(' → ') };
}

/** Taps `target`, then times until `ready` (a page expression giving performance.now() or false). */
async function timedTap(page: Page, target: Locator, ready: Ready): Promise<Timed & { tapped: number }> {
  await target.waitFor({ timeout: 120_000 });
  await page.evaluate('window.__tapAt = performance.now()');
  const tapped = performance.now();
  await target.click();
  const at = (await (await page.waitForFunction(readyAt, ready, { timeout: 120_000, polling: 'raf' })).jsonValue()) as number;
  const ms = at - ((await page.evaluate('window.__tapAt')) as number);
  return { ms, tapped, ...carried(tapped, tapped + ms) };
}

/** An onboarded device on the login form, the page loaded over a fast link, the link then slow. */
async function onLoginForm(browser: Browser, app: string, email: string, password: string) {
  link.settings = null;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem('onboarded', 'true'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${app}/`);
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.waitForLoadState('networkidle').catch(() => {});
  link.settings = LINK;
  return { context, page };
}

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
// Long enough on a screen for its idle-time fetches (the editor's and the reader's code) to land.
const READING_MS = 3000;

/** The convener's screens one after another: login → list → cohort page → outline → editor. */
async function convenerScreens(browser: Browser, l: Layout, out: Record<string, Timed>): Promise<void> {
  const { context, page } = await onLoginForm(browser, l.app, HOMES.convener.email, HOMES.convener.password);
  try {
    out.list = await timedTap(page, page.getByRole('button', { name: 'Login', exact: true }), { text: LIST_TITLE });
    out.cohort = await timedTap(page, visible(page, l.outlineCohort), { text: OUTLINE.name });
    const opened = await timedTap(page, visible(page, OUTLINE.name), { text: 'Lesson 1.1' });
    out.outlineFirst = opened;
    // Every module's lessons are in once the outline's read, or the last of the module reads, has ended.
    const isRead = (e: { line: string; start: number; end: number }) => e.start >= opened.tapped - 5 && e.end >= 0 && /^GET \S*\/(outline|lessons) /.test(e.line);
    for (let i = 0; i < 600 && !(link.exchanges.some((e) => isRead(e) && e.line.includes('/outline ')) || link.exchanges.filter(isRead).length >= OUTLINE.modules); i++) {
      await page.waitForTimeout(100);
    }
    const last = Math.max(...link.exchanges.filter(isRead).map((e) => e.end));
    out.outlineAll = { ...carried(opened.tapped, last), ms: Math.max(opened.ms, last - opened.tapped) };
    await page.waitForTimeout(READING_MS);
    out.editor = await timedTap(page, visible(page, 'Lesson 1.1'), 'editor');
  } catch (error) {
    await page.screenshot({ path: join(env.TMPDIR, `screens-${Date.now()}.png`) }).catch(() => {});
    throw error;
  } finally {
    await context.close();
  }
}

/** The learner's: login → joined list → course → reader. */
async function learnerScreens(browser: Browser, l: Layout, out: Record<string, Timed>): Promise<void> {
  const { context, page } = await onLoginForm(browser, l.app, HOMES.learner.email, HOMES.learner.password);
  try {
    out.learnerList = await timedTap(page, page.getByRole('button', { name: 'Login', exact: true }), { text: COURSE });
    out.course = await timedTap(page, visible(page, COURSE), { text: FIRST_LESSON, or: [OLDER_FIRST.lesson] });
    await page.waitForTimeout(READING_MS);
    const older = !(await visible(page, FIRST_LESSON).isVisible());
    const lesson = older ? OLDER_FIRST.lesson : FIRST_LESSON;
    out.reader = await timedTap(page, visible(page, lesson), { text: older ? OLDER_FIRST.heading : LESSON_HEADING, heading: true });
  } catch (error) {
    await page.screenshot({ path: join(env.TMPDIR, `screens-${Date.now()}.png`) }).catch(() => {});
    throw error;
  } finally {
    await context.close();
  }
}

/**
 * One account's screens in a layout; a step that never got ready ends that run's walk with the
 * steps before it kept (its picture in .tmp), so one stuck build does not cost the others' rows.
 */
async function screensOf(
  walk: (browser: Browser, l: Layout, out: Record<string, Timed>) => Promise<void>,
  browser: Browser,
  l: Layout,
): Promise<Record<string, Timed>> {
  const out: Record<string, Timed> = {};
  try {
    await walk(browser, l, out);
  } catch (error) {
    process.stderr.write(`screens ${l.app}${l.tag}: stopped after ${Object.keys(out).join(', ') || 'nothing'}: ${String(error).split('\n')[0]}\n`);
  }
  return out;
}

// Each later screen: its row, the requests that must follow one another (the data a screen needs
// goes with its code at the tap, so one; the sign-in and then its list, two), and how many of
// those carry a preflight on two origins (a screen that starts from what the last one held, none).
const SCREENS = [
  ['list', 'login → cohort list', 2, 2],
  ['cohort', 'cohort list → cohort page', 1, 1],
  ['outlineFirst', `cohort page → outline of ${OUTLINE.modules} × ${OUTLINE.lessons}, first row`, 1, 1],
  ['outlineAll', `cohort page → outline of ${OUTLINE.modules} × ${OUTLINE.lessons}, every module's lessons in`, 1, 1],
  ['editor', 'outline → lesson editor ready', 1, 0],
  ['learnerList', "login → learner's list", 2, 2],
  ['course', "learner's list → course", 1, 1],
  ['reader', 'course → reader', 1, 0],
] as const;

/** One row per screen and layout: this build, REF's, the floor, the round trips in sequence of each. */
function screenRows(results: Map<string, Record<string, Timed>[]>, layouts: Layout[], ref: string | null): string[][] {
  const rows: string[][] = [];
  for (const one of [false, true]) {
    const mine = layouts.find((l) => !l.tag && (l.app === l.api) === one);
    const theirs = layouts.find((l) => l.tag && (l.app === l.api) === one);
    if (!mine) continue;
    for (const [key, label, requests, preflighted] of SCREENS) {
      const of = (l: Layout | undefined) => (l ? (results.get(l.tag + l.app) ?? []).map((r) => r[key]).filter(Boolean) : []);
      const [a, b] = [of(mine), of(theirs)];
      const med = (xs: Timed[], k: 'ms' | 'seq' | 'bytesMs' | 'preflights') => median(xs.map((x) => x[k]));
      const trips = requests + (one ? 0 : preflighted);
      const floor = trips * LINK.rttMs + med(a, 'bytesMs');
      const cell = (xs: Timed[]) => (xs.length ? `${secs(med(xs, 'ms'))} (${med(xs, 'seq')} in sequence, ${med(xs, 'preflights')} preflights)` : '–');
      rows.push([
        `${label} [${one ? 'one origin' : 'two origins'}]`,
        cell(a),
        ref ? cell(b) : '–',
        `${secs(floor)} (${trips} × RTT + ${secs(med(a, 'bytesMs'))} of bytes)`,
        `${(med(a, 'ms') - floor >= 0 ? '+' : '')}${secs(med(a, 'ms') - floor)}`,
      ]);
    }
  }
  return rows;
}

/** REF's tree in `dir`, sharing this tree's packages by hard links; its build cache is its own. */
function checkoutBefore(ref: string, dir: string) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const run = (cmd: string, args: string[], cwd = root) => {
    const r = spawnSync(cmd, args, { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] });
    if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
  };
  run('bash', ['-c', 'git archive "$1" | tar -x -C "$2"', 'archive', ref, dir]);
  run('cp', ['-al', join(root, 'node_modules'), join(dir, 'node_modules')]);
  // Metro rewrites its cache files in place, which would write through the links.
  rmSync(join(dir, 'node_modules', '.cache'), { recursive: true, force: true });
  run('npx', ['tsx', 'scripts/web-fonts.ts'], dir);
}


/** `tasks`: each as [start after the module list came in, duration], for the run's log line. */
type LongTasks = { total: number; count: number; longest: number; tasks: [number, number][] };

// Installed before any page script: every main-thread task over 50 ms, as [start, duration].
const WATCH_LONG_TASKS = `(() => {
  window.__long = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__long.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
})()`;

/**
 * A signed-in convener opens a 15 × 30 outline by its address (the scripts cached): the long tasks
 * from the module list's arrival until the outline is drawn, that is every module's lessons have
 * come in, a lesson row fills the bottom of the view, and the page has had no long task for a
 * second. The check is cheap (one hit test), so that the watching adds no long task of its own.
 */
async function openOutline(browser: Browser, app: string, course: Course): Promise<LongTasks> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: app });
  try {
    const page = await context.newPage();
    await signedInDevice(page, course.token);
    const path = outlinePath(course.communityId, OUTLINE.name);
    // Once unthrottled, so the scripts are in the cache as on a convener's phone.
    await page.goto(path);
    await page.getByText('Lesson 1.1', { exact: true }).waitFor({ timeout: 120_000 });
    await page.close();
    const measured = await context.newPage();
    const cdp = await context.newCDPSession(measured);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await measured.addInitScript({ content: WATCH_LONG_TASKS });
    await measured.goto(path, { waitUntil: 'commit' });
    const done = await measured.waitForFunction(
      ({ api, modules: count }) => {
        const w = window as unknown as { __long: [number, number][] };
        const reads = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.startsWith(api));
        const modules = reads.find((e) => /\/communities\/\d+\/modules$/.test(e.name));
        const lessons = reads.filter((e) => /\/modules\/\d+\/lessons$/.test(e.name));
        if (!modules || lessons.length < count) return false;
        // Above the tab bar.
        const bottom = document.elementFromPoint(innerWidth / 2, innerHeight - 120);
        if (!bottom || !/Lesson \d+\.\d+/.test(bottom.textContent ?? '')) return false;
        const tasks = w.__long.filter(([start]) => start >= modules.responseEnd);
        const quietSince = Math.max(...lessons.map((e) => e.responseEnd), ...tasks.map(([t, d]) => t + d));
        if (performance.now() - quietSince < 1000) return false;
        const ds = tasks.map(([, d]) => d);
        const at = tasks.map(([t, d]) => [Math.round(t - modules.responseEnd), Math.round(d)]);
        return { total: ds.reduce((n, d) => n + d, 0), count: ds.length, longest: Math.max(0, ...ds), tasks: at };
      },
      { api: API_URL, modules: OUTLINE.modules },
      { timeout: 120_000, polling: 250 },
    );
    return (await done.jsonValue()) as LongTasks;
  } finally {
    await context.close();
  }
}

/**
 * The login steps' rows, the convener's and the learner's: the floor of each is its requests one
 * after another, plus half a second of the app's own; beside it, how often the list was read.
 */
function loginRows(convener: Step[], learner: Step[], fast: Record<Home, number[]>, tag: string): string[][] {
  const rows: string[][] = [];
  for (const [home, steps, fastReads] of [['cohort list', convener, fast.convener], ['the learner\'s list', learner, fast.learner]] as const) {
    const med = (key: 'ms' | 'faceMs' | 'requests' | 'lists') => median(steps.map((v) => v[key] ?? 0));
    const floor = `${secs(med('requests') + 500)} (sign-in + list + 0.5 s)`;
    const ratio = (n: number) => `${(n / (med('requests') + 500)).toFixed(2)}×`;
    rows.push([`login → ${home}, after 6 s on the form: the list in the DOM${tag}`, secs(med('ms')), floor, ratio(med('ms'))]);
    rows.push([`login → ${home}, after 6 s on the form: in its own face${tag}`, secs(med('faceMs')), floor, ratio(med('faceMs'))]);
    rows.push([`login → ${home}: list reads until 2.5 s after it is drawn${tag}`, String(med('lists')), '1', '']);
    rows.push([`login → ${home} on an unthrottled link: list reads, each run${tag}`, fastReads.join(', '), '1', '']);
  }
  return rows;
}

/** The login and reader steps of REF's build, beside this build's. */
function beforeStepRows(ref: string, steps: Step[], learnerSteps: Step[], fast: Record<Home, number[]>, reads: Omit<Step, 'requests'>[]): string[][] {
  const readMed = median(reads.map((v) => v.ms));
  return [
    ...loginRows(steps, learnerSteps, fast, ` [${ref}]`),
    [`course → reader, after 3 s on the lesson list: the lesson's HTML shown [${ref}]`, secs(readMed), '1.50 s (target)', `${(readMed / 1500).toFixed(2)}×`],
  ];
}

/** The long outline's long tasks: this build's, and REF's beside it. */
function outlineRows(outlines: Map<string, LongTasks[]>, ref: string | null): string[][] {
  return [...outlines.entries()].map(([tag, runs]) => {
    const total = median(runs.map((r) => r.total));
    const count = median(runs.map((r) => r.count));
    const longest = median(runs.map((r) => r.longest));
    return [
      `outline of ${OUTLINE.modules} × ${OUTLINE.lessons} opened: main-thread tasks over 50 ms, summed${tag ? ` [${ref}]` : ''}`,
      `${secs(total)} in ${count} tasks, longest ${secs(longest)}`,
      '0 s (none)',
      '',
    ];
  });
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
    readdirSync(d, { withFileTypes: true }).reduce(
      (n, e) => n + (e.isDirectory() ? total(join(d, e.name)) : e.name.endsWith('.map') ? 0 : statSync(join(d, e.name)).size),
      0,
    );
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
  if (runs('pages')) exportApp(bareDir, bareDist, 'web');
  else mkdirSync(bareDist, { recursive: true });
  const beforeDir = join(work, 'before');
  const beforeDist = join(beforeDir, 'dist');
  if (BEFORE) {
    checkoutBefore(BEFORE, beforeDir);
    exportApp(beforeDir, beforeDist, 'web', { EXPO_PUBLIC_API_URL: API_URL });
  }
  // The one-origin builds, for the service to serve itself. An older tree may not take "/": its
  // build names the service's address, which is the page's own origin all the same.
  const appOneDist = join(work, 'app-one');
  const beforeOneDist = join(beforeDir, 'dist-one');
  if (runs('screens')) {
    exportApp(root, appOneDist, 'web', { EXPO_PUBLIC_API_URL: '/' });
    if (BEFORE) exportApp(beforeDir, beforeOneDist, 'web', { EXPO_PUBLIC_API_URL: ONE_BEFORE_URL });
  }

  const [appServer, bareServer] = [
    await serveStatic(appDist, behind(APP_URL), { hosted: true, api: API_URL }),
    await serveStatic(bareDist, PORT + 1, { hosted: true }),
  ];
  const beforeServer = BEFORE ? await serveStatic(beforeDist, behind(BEFORE_URL), { hosted: true, api: API_URL }) : null;
  const service = await startService();
  const oneServices = runs('screens')
    ? [await startService(ONE_URL, appOneDist), ...(BEFORE ? [await startService(ONE_BEFORE_URL, beforeOneDist)] : [])]
    : [];
  for (const url of [APP_URL, API_URL, ...(BEFORE ? [BEFORE_URL] : []), ...(runs('screens') ? [ONE_URL, ...(BEFORE ? [ONE_BEFORE_URL] : [])] : [])]) {
    await link.listen(Number(new URL(url).port), behind(url));
  }
  const browser = await launch();
  const screenResults = new Map<string, Record<string, Timed>[]>();
  const layouts: Layout[] = [];
  const steps: Step[] = [];
  const reads: Omit<Step, 'requests'>[] = [];
  // This build first, then REF's when asked for.
  const apps = BEFORE ? [{ tag: '', url: APP_URL }, { tag: '@before', url: BEFORE_URL }] : [{ tag: '', url: APP_URL }];
  const beforeSteps: Step[] = [];
  const learnerSteps: Step[] = [];
  const beforeLearnerSteps: Step[] = [];
  const fastReads = { convener: [] as number[], learner: [] as number[] };
  const beforeFastReads = { convener: [] as number[], learner: [] as number[] };
  const beforeReads: Omit<Step, 'requests'>[] = [];
  const outlines = new Map<string, LongTasks[]>(apps.map((a) => [a.tag, []]));
  const cases: Case[] = [
    { name: 'slides', url: `${APP_URL}/`, title: { text: SLIDE_TITLE, heading: true } },
    { name: 'bare', url: `http://127.0.0.1:${PORT + 1}/`, title: { text: BARE_TEXT, heading: false, systemFace: true } },
    { name: 'login', url: `${APP_URL}/`, title: { text: LOGIN_TITLE, heading: true }, onboarded: true },
  ];
  if (BEFORE) {
    cases.push(
      { name: 'slides@before', url: `${BEFORE_URL}/`, title: { text: SLIDE_TITLE, heading: true } },
      { name: 'login@before', url: `${BEFORE_URL}/`, title: { text: LOGIN_TITLE, heading: true }, onboarded: true },
    );
  }
  const results = new Map<string, { cold: Visit[]; warm: Visit[] }>(cases.map((c) => [c.name, { cold: [], warm: [] }]));
  try {
    const outlineCourse = await buildCourse(OUTLINE, API_URL);
    if (runs('screens')) {
      // Each service its own long course, in a cohort of the demo convener's.
      const cohortOf = async (api: string) => {
        const course = api === API_URL ? outlineCourse : await buildCourse(OUTLINE, api);
        const res = await fetch(`${api}/v1/api/cohorts/owner`, { headers: { Authorization: `Bearer ${course.token}` } });
        const { cohorts } = (await res.json()) as { cohorts: { name: string }[] };
        return cohorts.find((c) => c.name.startsWith(`${OUTLINE.name} cohort`))!.name;
      };
      const two = await cohortOf(API_URL);
      layouts.push({ tag: '', app: APP_URL, api: API_URL, outlineCohort: two });
      if (BEFORE) layouts.push({ tag: '@before', app: BEFORE_URL, api: API_URL, outlineCohort: two });
      layouts.push({ tag: '', app: ONE_URL, api: ONE_URL, outlineCohort: await cohortOf(ONE_URL) });
      if (BEFORE) layouts.push({ tag: '@before', app: ONE_BEFORE_URL, api: ONE_BEFORE_URL, outlineCohort: await cohortOf(ONE_BEFORE_URL) });
    }
    // Warm-up, not counted: the first launch of the browser and the servers' gzip caches.
    if (runs('pages')) for (const c of cases) await twoVisits(browser, c);
    for (let i = 0; i < RUNS; i++) {
      // The later screens through the slow link, every layout in turn, the order turning each round.
      for (const l of runs('screens') ? layouts.map((_, k) => layouts[(k + i) % layouts.length]) : []) {
        const got = { ...(await screensOf(convenerScreens, browser, l)), ...(await screensOf(learnerScreens, browser, l)) };
        link.settings = null;
        const key = l.tag + l.app;
        screenResults.set(key, [...(screenResults.get(key) ?? []), got]);
        const shown = Object.entries(got).map(([k, t]) => `${k} ${secs(t.ms)} (${t.seq}: ${t.chain})`).join('; ');
        process.stderr.write(`run ${i + 1} screens ${l.app === l.api ? 'one origin' : 'two origins'}${l.tag}: ${shown}\n`);
        link.exchanges.length = 0;
        link.deliveries.length = 0;
      }
      for (const a of runs('outline') ? (i % 2 ? [...apps].reverse() : apps) : []) {
        const outline = await openOutline(browser, a.url, outlineCourse);
        outlines.get(a.tag)!.push(outline);
        const at = outline.tasks.map(([t, d]) => `${d} ms at +${t}`).join(', ');
        process.stderr.write(`run ${i + 1} long outline${a.tag}: ${secs(outline.total)} in ${outline.count} long tasks (${at})\n`);
      }
      // Interleaved, and the order turns each round so that no case always runs first.
      const order = runs('pages') ? cases.map((_, k) => cases[(k + i) % cases.length]) : [];
      for (const c of order) {
        const [cold, warm] = await twoVisits(browser, c);
        results.get(c.name)!.cold.push(cold);
        results.get(c.name)!.warm.push(warm);
        process.stderr.write(`run ${i + 1} ${c.name}: ${secs(cold.ms)} cold (own face ${secs(cold.faceMs)}), ${secs(warm.ms)} warm (${secs(warm.faceMs)})\n`);
      }
      for (const a of runs('login') ? (i % 2 ? [...apps].reverse() : apps) : []) {
        const step = await loginToList(browser, a.url);
        (a.tag ? beforeSteps : steps).push(step);
        process.stderr.write(`run ${i + 1} login to list${a.tag}: ${secs(step.faceMs)} (requests ${secs(step.requests)}): ${step.waterfall}\n`);
        const learnerStep = await loginToList(browser, a.url, 'learner');
        (a.tag ? beforeLearnerSteps : learnerSteps).push(learnerStep);
        process.stderr.write(`run ${i + 1} learner login to list${a.tag}: ${secs(learnerStep.faceMs)} (requests ${secs(learnerStep.requests)}): ${learnerStep.waterfall}\n`);
        // On a fast link the list is back before the home is drawn: how often does the home read it?
        for (const home of ['convener', 'learner'] as const) {
          const fast = await loginToList(browser, a.url, home, true);
          (a.tag ? beforeFastReads : fastReads)[home].push(fast.lists ?? 0);
          process.stderr.write(`run ${i + 1} ${home} login to list on a fast link${a.tag}: ${fast.waterfall}\n`);
        }
        const read = await courseToReader(browser, a.url);
        (a.tag ? beforeReads : reads).push(read);
        process.stderr.write(`run ${i + 1} course to reader${a.tag}: ${secs(read.ms)}\n`);
      }
    }
  } finally {
    await browser.close();
    service.kill();
    for (const s of oneServices) s.kill();
    link.close();
    appServer.close();
    bareServer.close();
    beforeServer?.close();
  }
  const med = (name: string, visit: 'cold' | 'warm', key: keyof Visit) => median(results.get(name)![visit].map((v) => v[key]));
  const rows: string[][] = [];
  const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : a > 0 ? '∞' : '–');
  const bytes = (name: string, visit: 'cold' | 'warm', key: 'js' | 'fonts') => {
    const files = med(name, visit, key === 'js' ? 'jsFiles' : 'fontFiles');
    return `${kib(med(name, visit, key))} in ${files} file${files === 1 ? '' : 's'}`;
  };
  const pages = [
    ['first slide, fresh device', 'slides', 'cold'],
    ['first slide, second visit', 'slides', 'warm'],
    ['login screen, onboarded device', 'login', 'cold'],
    ['login screen, onboarded, second visit', 'login', 'warm'],
  ] as const;
  for (const [label, name, visit] of !runs('pages') ? [] : BEFORE ? pages.flatMap((p) => [p, [`${p[0]} [${BEFORE}]`, `${p[1]}@before`, p[2]] as const]) : pages) {
    rows.push([`${label}: time to the title`, secs(med(name, visit, 'ms')), secs(med('bare', visit, 'ms')), ratio(med(name, visit, 'ms'), med('bare', visit, 'ms'))]);
    rows.push([`${label}: the title in its own face`, secs(med(name, visit, 'faceMs')), secs(med('bare', visit, 'faceMs')), ratio(med(name, visit, 'faceMs'), med('bare', visit, 'faceMs'))]);
    rows.push([`${label}: JavaScript before it (gzip)`, bytes(name, visit, 'js'), bytes('bare', visit, 'js'), ratio(med(name, visit, 'js'), med('bare', visit, 'js'))]);
    rows.push([`${label}: fonts before it`, bytes(name, visit, 'fonts'), bytes('bare', visit, 'fonts'), '']);
  }

  if (runs('login')) {
    rows.push(...loginRows(steps, learnerSteps, fastReads, ''));
    const readMed = (key: 'ms' | 'faceMs') => median(reads.map((v) => v[key]));
    rows.push(['course → reader, after 3 s on the lesson list: the lesson\'s HTML shown', secs(readMed('ms')), '1.50 s (target)', ratio(readMed('ms'), 1500)]);
    if (BEFORE) rows.push(...beforeStepRows(BEFORE, beforeSteps, beforeLearnerSteps, beforeFastReads, beforeReads));
  }
  if (runs('outline')) rows.push(...outlineRows(outlines, BEFORE));

  if (PHONES) rows.push(...phoneRows(bareDir));

  console.log(`\nmedians of ${RUNS} interleaved runs; Chromium, CPU ${CPU_SLOWDOWN}× slower, ${NETWORK.latency} ms round trip, ${NETWORK.downloadThroughput / 1000} kB/s down\n`);
  console.log('| | app | bare floor | ratio |\n|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.join(' | ')} |`);
  if (runs('screens')) {
    console.log(
      `\nlater screens through a link charging ${LINK.rttMs} ms a round trip and ${LINK.downBytesPerSec / 1000} kB/s down to every request ` +
        '(preflights and connection set-up included), CPU throttled, medians; round trips in sequence as the link saw them\n',
    );
    console.log(`| | app | ${BEFORE ?? 'before'} | floor | app − floor |\n|---|---|---|---|---|`);
    for (const r of screenRows(screenResults, layouts, BEFORE)) console.log(`| ${r.join(' | ')} |`);
  }
  rmSync(work, { recursive: true, force: true });
})().catch((error) => {
  console.error(error);
  process.exit(1);
});
