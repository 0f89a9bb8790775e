// The axe table from a journey run: `npm run axe:table [axe.jsonl]`. One row per rule and window
// size: its impact, the screens it was found on and the distinct nodes over those screens.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { Audit } from './axe';

// One or more runs' audits (a phone run and a laptop run, say); by default this run's artifacts.
const given = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const files = given.length ? given : [join(resolve(__dirname, '..'), 'e2e', 'artifacts', 'axe.jsonl')];
const missing = files.find((f) => !existsSync(f));
if (missing) {
  console.error(`no audits at ${missing}: run the journeys first (npm run test:e2e)`);
  process.exit(1);
}
const audits = files
  .flatMap((f) => readFileSync(f, 'utf8').split('\n'))
  .filter(Boolean)
  .map((line) => JSON.parse(line) as Audit);

const order = ['critical', 'serious', 'moderate', 'minor'];
const rows = new Map<string, { rule: string; impact: string; viewport: string; screens: Map<string, Set<string>> }>();
const words = new Map<string, string>();
const screens = new Map<string, Set<string>>();
for (const a of audits) {
  (screens.get(a.viewport) ?? screens.set(a.viewport, new Set()).get(a.viewport)!).add(a.screen);
  for (const v of a.violations) {
    const key = `${v.rule}|${a.viewport}`;
    const row = rows.get(key) ?? { rule: v.rule, impact: v.impact, viewport: a.viewport, screens: new Map() };
    rows.set(key, row);
    const nodes = row.screens.get(a.screen) ?? new Set<string>();
    v.nodes.forEach((n, i) => {
      nodes.add(n);
      if (v.what?.[i]) words.set(n, v.what[i]);
    });
    row.screens.set(a.screen, nodes);
  }
}

const sorted = [...rows.values()].sort(
  (a, b) => order.indexOf(a.impact) - order.indexOf(b.impact) || a.rule.localeCompare(b.rule) || a.viewport.localeCompare(b.viewport),
);
const windows = [...screens.keys()].sort((a, b) => Number(a.split('x')[0]) - Number(b.split('x')[0]));
console.log(`audits: ${audits.length}; screens: ${windows.map((v) => `${screens.get(v)!.size} at ${v}`).join(', ')}\n`);
// One row per rule, a column of screens / nodes per window size.
console.log(`| rule | impact | ${windows.map((v) => `${v} screens / nodes`).join(' | ')} |`);
console.log(`|---|---|${windows.map(() => '---|').join('')}`);
for (const rule of [...new Set(sorted.map((r) => r.rule))]) {
  const cells = windows.map((v) => {
    const r = rows.get(`${rule}|${v}`);
    return r ? `${r.screens.size} / ${[...r.screens.values()].reduce((n, x) => n + x.size, 0)}` : '–';
  });
  console.log(`| ${rule} | ${sorted.find((r) => r.rule === rule)!.impact} | ${cells.join(' | ')} |`);
}
if (process.argv.includes('--screens')) {
  console.log('');
  for (const r of sorted.filter((r) => order.indexOf(r.impact) < 2)) {
    console.log(`${r.rule} (${r.impact}, ${r.viewport}):`);
    for (const [s, n] of r.screens) {
      const said = [...n].map((x) => words.get(x) ?? x);
      console.log(`  ${s}: ${said.slice(0, 4).join(' | ')}${n.size > 4 ? ` (+${n.size - 4})` : ''}`);
    }
  }
}
if (process.argv.includes('--colours')) {
  // Each failing pair of text and background colours, with where it was seen.
  const pairs = new Map<string, { count: number; texts: Set<string> }>();
  for (const a of audits)
    for (const v of a.violations.filter((x) => x.rule === 'color-contrast'))
      for (const w of v.what ?? []) {
        const m = /^"(.*)" (#\w+) on (#\w+) ([\d.]+):1 at (.*)$/.exec(w);
        if (!m) continue;
        const key = `${m[2]} on ${m[3]} (${m[4]}:1, ${m[5]})`;
        const pair = pairs.get(key) ?? { count: 0, texts: new Set<string>() };
        pair.count++;
        pair.texts.add(m[1]);
        pairs.set(key, pair);
      }
  console.log('');
  for (const [key, p] of [...pairs].sort((x, y) => y[1].count - x[1].count))
    console.log(`${key}: ${p.count} × ${[...p.texts].slice(0, 5).join(' | ')}`);
}
