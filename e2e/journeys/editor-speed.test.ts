// How the lesson editor keeps up on a short and a long (~548 KB) lesson: the time from opening its
// address to an editor holding the lesson with its toolbar, and from a key to the next paint while
// typing. A measure, not a check: it runs only with E2E_MEASURE=1 (npm run test:e2e -- editor-speed),
// at a 4× CPU slowdown (E2E_CPU), and prints medians. E2E_TRACE=1 also records a Chromium trace of
// the typing (editor-speed-<lesson>.json in the artifacts, for the DevTools Performance panel) and
// prints the main thread's time per key in the phases that grow with the lesson; a traced run is
// slower, so its key times are not the measure.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { ARTIFACTS, phone, sharedBrowser } from '../browser';
import { signedInDevice } from '../course';
import { storedLessonsFor, type StoredLessons } from '../learner';

const browser = sharedBrowser();
const CPU = Number(process.env.E2E_CPU ?? 4);
const KEYS = 30;
const OPENS = 3;

const long = readFileSync(join(import.meta.dirname, '../fixtures/lessons/long.html'), 'utf8');
const LESSONS = [
  { name: 'Short', html: '<h2>Tides</h2><p>The sea rises and falls twice a day.</p><ul><li><p>High water</p></li><li><p>Low water</p></li></ul>' },
  { name: 'Long', html: long.repeat(Math.ceil((548 * 1024) / long.length)).slice(0, 548 * 1024).replace(/<[^>]*$/, '') },
];

const TRACE = Boolean(process.env.E2E_TRACE);
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink', 'v8.execute'];
// Blink's own event names; times are inclusive (a layout may run inside the typing command).
const PHASES = [
  'TypingCommand::InsertText',
  'GetSelectionOffsets',
  'Editor::SyncSelection',
  'Layout',
  'Blink.CompositingInputs.UpdateTime',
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

async function measure(stored: StoredLessons, name: string) {
  const { context, page } = await phone(browser());
  await signedInDevice(page, stored.convener.token);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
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
    const w = window as unknown as { keyPaint: number[] };
    w.keyPaint = [];
    // After the frame that follows the key: its paint is done by the time this task runs.
    document.addEventListener('keydown', (e) => {
      const t0 = e.timeStamp;
      requestAnimationFrame(() => setTimeout(() => w.keyPaint.push(performance.now() - t0), 0));
    }, true);
  });
  if (TRACE) await browser().startTracing(page, { categories: TRACE_CATEGORIES });
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.press('a');
    await page.waitForFunction((n) => (window as unknown as { keyPaint: number[] }).keyPaint.length > n, i);
    // A typist's pace, about eight keys a second.
    await page.waitForTimeout(120);
  }
  const trace = TRACE ? await browser().stopTracing() : null;
  if (trace) writeFileSync(join(ARTIFACTS, `editor-speed-${name.toLowerCase()}.json`), trace);
  const keys = await page.evaluate(() => (window as unknown as { keyPaint: number[] }).keyPaint);
  await context.close();
  return { ready: median(ready), key: median(keys), keyWorst: Math.max(...keys), phases: trace ? phases(trace, KEYS) : null };
}

test('editor speed on a short and a long lesson', { skip: process.env.E2E_MEASURE ? false : 'a measure: E2E_MEASURE=1 runs it' }, async () => {
  const stored = await storedLessonsFor(LESSONS);
  for (const { name, html } of LESSONS) {
    const m = await measure(stored, name);
    console.log(
      `# ${name} lesson (${(html.length / 1024).toFixed(1)} KB, CPU ×${CPU}): editor ready ${m.ready.toFixed(0)} ms after opening (median of ${OPENS}); key to paint ${m.key.toFixed(1)} ms median, ${m.keyWorst.toFixed(1)} ms worst of ${KEYS}`,
    );
    if (m.phases) console.log(`# main thread per key, traced:\n${m.phases}`);
  }
});
