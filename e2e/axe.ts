// axe-core inside the journeys: every picture a journey takes, every alert it answers and every
// route-map stop is also audited. Each audit is appended to axe.jsonl in the artifacts, which
// `npm run axe:table` turns into a table. Serious and critical violations fail the journey
// (E2E_AXE=report only records them).
import { appendFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { ARTIFACTS, WEB_URL } from './browser';

const axeSource: string = createRequire(__filename)('axe-core').source;

/** `nodes` are axe's selectors; `what` says the same nodes in words: role, name or text. */
export type Violation = { rule: string; impact: string; nodes: string[]; what?: string[] };
export type Audit = { screen: string; viewport: string; violations: Violation[] };

const GATED = new Set(['serious', 'critical']);

/**
 * Screens known not to pass yet, by screen key and rule. A screen key is the route the shell
 * writes on the document, plus the open dialog's name, if any.
 */
export const KNOWN: { screen: RegExp; rule: string }[] = [
  // A code block inside the lesson editor scrolls with the caret, which the keyboard moves into it;
  // axe does not count editable text as a place focus can go. A tabindex on the block would not help:
  // focus on it leaves the editor's own element, and the editor then reads as blurred while typing.
  { screen: /\/uploadLesson/, rule: 'scrollable-region-focusable' },
];

/** The screen as the table names it: the route, and the open dialog (sheet, alert, modal), if any. */
async function screenKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    const route = document.documentElement.dataset.route || location.pathname;
    const open = Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"], [aria-modal="true"]')).filter(
      (el) => el.getClientRects().length > 0,
    );
    const last = open[open.length - 1] as HTMLElement | undefined;
    if (!last) return route;
    const label = last.getAttribute('aria-label') || document.getElementById(last.getAttribute('aria-labelledby') ?? '')?.textContent || '';
    return `${route} + ${last.getAttribute('role') ?? 'modal'}${label ? ` "${label.trim().slice(0, 40)}"` : ''}`;
  });
}

export async function audit(page: Page, where: string): Promise<Audit> {
  // A page outside the app (history gone back past its start) is the browser's, not ours.
  if (process.env.E2E_AXE === 'off' || !page.url().startsWith(WEB_URL)) return { screen: where, viewport: '', violations: [] };
  // A dialog fading in shows its text half-transparent: audit what stays once it has settled.
  await page
    .evaluate(() => Promise.race([Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)), new Promise((r) => setTimeout(r, 1500))]))
    .catch(() => {});
  const has = await page.evaluate(() => 'axe' in window);
  // Evaluated by the browser's tools, not as a script of the page: the page's policy refuses inline scripts.
  if (!has) await page.evaluate(axeSource);
  const raw = await page.evaluate(async () => {
    const w = window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<any> } };
    const result = await w.axe.run(document, { resultTypes: ['violations'], elementRef: true });
    return (result.violations as any[]).map((v) => {
      const nodes = (v.nodes as any[]).map((n) => (n.target as string[]).join(' '));
      const what = (v.nodes as any[]).map((n) => {
        const el = n.element as HTMLElement | undefined;
        if (!el) return n.target.join(' ');
        const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
        const shows = (el.innerText || el.textContent || '').trim().replace(/\s+/g, ' ');
        const contrast = v.id === 'color-contrast' ? n.any?.[0]?.data : undefined;
        if (contrast) return `"${shows.slice(0, 30)}" ${contrast.fgColor} on ${contrast.bgColor} ${contrast.contrastRatio}:1 at ${contrast.fontSize}`;
        const label = el.getAttribute('aria-label');
        return label && label !== shows && v.id === 'label-content-name-mismatch'
          ? `${role} "${label.slice(0, 60)}" showing "${shows.slice(0, 60)}"`
          : `${role} "${(label ?? shows).slice(0, 40)}"`;
      });
      return { rule: v.id as string, impact: (v.impact ?? 'minor') as string, nodes, what };
    });
  });
  const size = page.viewportSize();
  const found: Audit = { screen: await screenKey(page), viewport: size ? `${size.width}x${size.height}` : '', violations: raw };
  appendFileSync(join(ARTIFACTS, 'axe.jsonl'), `${JSON.stringify({ ...found, where })}\n`);
  if (process.env.E2E_AXE !== 'report') {
    const failing = raw.filter((v) => GATED.has(v.impact) && !KNOWN.some((k) => k.rule === v.rule && k.screen.test(found.screen)));
    if (failing.length) {
      const lines = failing.map((v) => `  ${v.rule} (${v.impact}): ${(v.what ?? v.nodes).slice(0, 3).join(' | ')}`).join('\n');
      throw new Error(`axe at ${where} (${found.screen}, ${found.viewport}):\n${lines}`);
    }
  }
  return found;
}
