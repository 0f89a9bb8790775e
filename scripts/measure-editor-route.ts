// The JavaScript the lesson editor's route loads, beside what the first screen loads, and which
// heavy pieces (TipTap, the video player) each carries. Usage: npm run measure:editor
// (MEASURE_DIST=<dir> reuses a web export instead of making one).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { launch } from '../e2e/browser';
import { serveStatic } from '../e2e/static';

const root = resolve(__dirname, '..');
const PORT = 18621;
// Markers that survive minification: TipTap's editor class, the video player's native module name.
const MARKERS = { tiptap: 'ProseMirror', video: 'ExpoVideo' } as const;

type Load = { files: Map<string, Buffer> };

/**
 * Each call gets its own context, so cache and localStorage start empty. The second load therefore
 * fetches again the scripts it shares with the first, and its total is that of a fresh load.
 */
async function load(browser: Browser, path: string, ready: string, token?: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so the app finds both keys on its first
  // read. Without a token the device stays new.
  if (token) {
    await page.addInitScript((t) => {
      localStorage.setItem('onboarded', 'true');
      localStorage.setItem('authToken', t);
    }, token);
  }
  // Keyed by pathname: a query string is ignored, and a script fetched twice counts once. The
  // listener has to be attached before `goto`, or the earliest scripts would be missed.
  const files = new Map<string, Buffer>();
  page.on('response', async (res) => {
    // A body that can't be read is kept as an empty buffer, so the file still counts but adds no
    // raw bytes.
    if (res.request().resourceType() === 'script') files.set(new URL(res.url()).pathname, await res.body().catch(() => Buffer.alloc(0)));
  });
  await page.goto(`http://127.0.0.1:${PORT}${path}`);
  await page.locator(ready).first().waitFor({ timeout: 30000 });
  // Chunks requested after `ready` shows up are counted too.
  await page.waitForLoadState('networkidle');
  await context.close();
  return { files };
}

/**
 * Rounded to whole KiB: 500 bytes prints as "0 KiB".
 */
const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
/**
 * Each file is compressed by itself, as separate responses would be, not as one joined stream.
 */
const size = (bodies: Buffer[]) => ({ raw: bodies.reduce((n, b) => n + b.length, 0), gzip: bodies.reduce((n, b) => n + gzipSync(b).length, 0) });
const carrying = (l: Load, marker: string) => [...l.files].filter(([, b]) => b.includes(marker)).map(([f]) => f);

(async () => {
  const work = mkdtempSync(join(tmpdir(), 'lumoro-editor-js-'));
  // A reused export lies outside `work`, so the cleanup at the end leaves it in place.
  const dist = process.env.MEASURE_DIST ?? join(work, 'dist');
  if (!process.env.MEASURE_DIST) {
    const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // `status` is null when npx can't start or is killed by a signal, and that stops the run too.
    if (r.status !== 0) throw new Error('export failed');
  }
  const server = await serveStatic(dist, PORT);
  const browser = await launch();
  try {
    const first = await load(browser, '/', 'text=Learning feels better with others');
    // No service runs here: the lesson read fails and the editor still opens, empty.
    const editor = await load(browser, '/convener-screens/community/uploadLesson?lessonId=1&moduleId=1&moduleTitle=M', '.ProseMirror', 'measure');
    // Compared by path: with a, b on the first screen and a, c on the editor route, only c
    // remains. The extra size is thus not the difference of the two totals, since b is never
    // subtracted.
    const own = [...editor.files].filter(([f]) => !first.files.has(f));
    const f = size([...first.files.values()]);
    const e = size([...editor.files.values()]);
    const extra = size(own.map(([, b]) => b));
    console.log(`first screen: ${first.files.size} files, ${kb(f.raw)} raw, ${kb(f.gzip)} gzip`);
    console.log(`editor route (fresh load): ${editor.files.size} files, ${kb(e.raw)} raw, ${kb(e.gzip)} gzip`);
    console.log(`editor route beyond the first screen: ${own.length} files, ${kb(extra.raw)} raw, ${kb(extra.gzip)} gzip`);
    for (const [name, marker] of Object.entries(MARKERS)) {
      console.log(`${name}: first screen ${JSON.stringify(carrying(first, marker))}, editor route ${JSON.stringify(carrying(editor, marker))}`);
    }
    for (const [file, body] of own) console.log(`  ${file}: ${kb(body.length)} raw, ${kb(gzipSync(body).length)} gzip`);
  } finally {
    await browser.close();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
