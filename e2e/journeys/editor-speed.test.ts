// How the lesson editor keeps up on a short and a long (~548 KB) lesson: the time from opening its
// address to an editor holding the lesson with its toolbar, and from a key to the next paint while
// typing. A measure, not a check: it runs only with E2E_MEASURE=1 (npm run test:e2e -- editor-speed),
// at a 4× CPU slowdown (E2E_CPU; a list such as 1,4 measures each in one run), and prints medians.
// Keys come at a typist's pace in a burst (each 120 ms after the one before, so the HTML written after
// a pause never runs in between), then after pauses just past that wait, so that a key meets that work
// as it starts; the longest main-thread task while typing bounds what any key could wait for.
// E2E_TRACE=1 also records a Chromium trace of the burst (editor-speed-<lesson>.json in the
// artifacts, for the DevTools Performance panel) and prints the main thread's time per key in the
// phases that grow with the lesson; a traced run is slower, so its key times are not the measure.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { ARTIFACTS, phone, sharedBrowser } from '../browser';
import { signedInDevice } from '../course';
import { storedLessonsFor, type StoredLessons } from '../learner';

const browser = sharedBrowser();
const CPUS = (process.env.E2E_CPU ?? '4').split(',').map(Number);
const KEYS = 30;
// Past the editor's wait before it writes the HTML (250 ms after the last change).
const PAUSES = [255, 265, 280, 300, 330, 370, 420, 500];
const PACE = 120;
const OPENS = 3;

const long = readFileSync(join(import.meta.dirname, '../fixtures/lessons/long.html'), 'utf8');
const LESSONS = [
  { name: 'Short', html: '<h2>Tides</h2><p>The sea rises and falls twice a day.</p><ul><li><p>High water</p></li><li><p>Low water</p></li></ul>' },
  { name: 'Long', html: long.repeat(Math.ceil((548 * 1024) / long.length)).slice(0, 548 * 1024).replace(/<[^>]*$/, '') },
];

const TRACE = Boolean(process.env.E2E_TRACE);
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink', 'v8.execute'];
// Blink's own event names; times are inclusive (a layout may run inside the typing command). The
// selection's sync and offsets count the editable text up to the caret for the input method.
const PHASES = [
  'TypingCommand::InsertText',
  'GetSelectionOffsets',
  'Editor::SyncSelection',
  'Layout',
  'IntersectionObserverController::computeIntersections',
  'Blink.CompositingInputs.UpdateTime',
  'Blink.PrePaint.UpdateTime',
  'Paint',
  'FunctionCall',
];

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } };

/** Main-thread milliseconds per key in each phase, outermost occurrences only. */
function phases(trace: Buffer, keys: number): string {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const spans = events.filter((e) => e.ph === 'X' && e.dur && mains.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts);
  return PHASES.map((name) => {
    let total = 0;
    let until = 0;
    for (const e of spans) {
      if (e.name !== name || e.ts < until) continue;
      total += e.dur!;
      until = e.ts + e.dur!;
    }
    return `#   ${name}: ${(total / 1000 / keys).toFixed(1)} ms`;
  }).join('\n');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

type Typed = { keyPaint: number[]; longest: number };

async function measure(stored: StoredLessons, name: string, cpu: number) {
  const { context, page } = await phone(browser());
  await signedInDevice(page, stored.convener.token);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const path = `/convener-screens/community/uploadLesson?lessonId=${stored.ids[name]}&moduleId=${stored.moduleId}&moduleTitle=M`;
  const ready: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    await page.goto(path);
    const at = await page.waitForFunction(
      () => {
        const prose = Array.from(document.querySelectorAll('.ProseMirror')).find((e) => e.getClientRects().length > 0);
        const tool = document.querySelector('button[aria-label="Bold"]');
        return prose && tool && (prose.textContent ?? '').length > 20 ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 120000 },
    );
    ready.push((await at.jsonValue()) as number);
  }
  const prose = page.locator('.ProseMirror').filter({ visible: true });
  await prose.click();
  await page.keyboard.press('ControlOrMeta+End');
  await page.evaluate(() => {
    const w = window as unknown as Typed;
    w.keyPaint = [];
    w.longest = 0;
    // After the frame that follows the key: its paint is done by the time this task runs.
    document.addEventListener('keydown', (e) => {
      const t0 = e.timeStamp;
      requestAnimationFrame(() => setTimeout(() => w.keyPaint.push(performance.now() - t0), 0));
    }, true);
    new PerformanceObserver((list) => {
      for (const t of list.getEntries()) w.longest = Math.max(w.longest, t.duration);
    }).observe({ type: 'longtask' });
  });
  const typed = (n: number) => page.waitForFunction((k) => (window as unknown as Typed).keyPaint.length > k, n);
  // Each key is sent `gap` ms after the one before, or as soon as the one before is painted if later.
  const key = async (i: number, gap: number) => {
    const sent = Date.now();
    await page.keyboard.press('a');
    await typed(i);
    const left = gap - (Date.now() - sent);
    if (left > 0) await page.waitForTimeout(left);
  };
  if (TRACE) await browser().startTracing(page, { categories: TRACE_CATEGORIES });
  for (let i = 0; i < KEYS; i++) await key(i, PACE);
  const trace = TRACE ? await browser().stopTracing() : null;
  if (trace) writeFileSync(join(ARTIFACTS, `editor-speed-${name.toLowerCase()}.json`), trace);
  for (let i = 0; i < PAUSES.length; i++) await key(KEYS + i, PAUSES[i]!);
  await key(KEYS + PAUSES.length, 0);
  // The keys are measured where they were meant to go: at the end of the lesson.
  const typedAll = KEYS + PAUSES.length + 1;
  assert.ok(await prose.evaluate((e, n) => (e.textContent ?? '').endsWith('a'.repeat(n)), typedAll), `${name}: the keys went in at the end of the lesson`);
  const { keyPaint, longest } = await page.evaluate(() => {
    const w = window as unknown as Typed;
    return { keyPaint: w.keyPaint, longest: w.longest };
  });
  await context.close();
  const burst = keyPaint.slice(0, KEYS);
  return {
    ready: median(ready),
    key: median(burst),
    keyWorst: Math.max(...burst),
    pausedWorst: Math.max(...keyPaint.slice(KEYS + 1)),
    longest,
    phases: trace ? phases(trace, KEYS) : null,
  };
}

test('editor speed on a short and a long lesson', { skip: process.env.E2E_MEASURE ? false : 'a measure: E2E_MEASURE=1 runs it' }, async () => {
  const stored = await storedLessonsFor(LESSONS);
  for (const cpu of CPUS) {
    for (const { name, html } of LESSONS) {
      const m = await measure(stored, name, cpu);
      console.log(
        `# ${name} lesson (${(html.length / 1024).toFixed(1)} KB, CPU ×${cpu}): editor ready ${m.ready.toFixed(0)} ms after opening (median of ${OPENS}); ` +
          `key to paint in a burst ${m.key.toFixed(1)} ms median, ${m.keyWorst.toFixed(1)} ms worst of ${KEYS}; ` +
          `after a pause ${m.pausedWorst.toFixed(1)} ms worst of ${PAUSES.length}; longest task while typing ${m.longest.toFixed(0)} ms`,
      );
      if (m.phases) console.log(`# main thread per key, traced:\n${m.phases}`);
    }
  }
});
