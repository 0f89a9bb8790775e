import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { audit } from './axe';

/** Debian's chromium: CHROMIUM_PATH, else the first one on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export async function launch(): Promise<Browser> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium refuses to start as root inside its sandbox; playwright adds --no-sandbox exactly
  // when the sandbox is off, so it is off only for root.
  const root = process.getuid?.() === 0;
  return chromium.launch({ executablePath: chromiumPath(), args, chromiumSandbox: !root });
}

export const WEB_URL = process.env.E2E_WEB_URL ?? 'http://127.0.0.1:8081';
export const API_URL = process.env.E2E_API_URL ?? 'http://127.0.0.1:4000';
export const ARTIFACTS = process.env.E2E_ARTIFACTS ?? mkdtempSync(join(tmpdir(), 'lumoro-e2e-'));

/** The journeys' window: a phone unless E2E_VIEWPORT (e.g. 1440x900) asks for another. */
function journeyViewport(): { width: number; height: number } {
  const m = /^(\d+)x(\d+)$/.exec(process.env.E2E_VIEWPORT ?? '');
  return m ? { width: Number(m[1]), height: Number(m[2]) } : { width: 390, height: 844 };
}

/** A fresh phone-sized browser profile: an empty local store, as on a new installation. With
 * `touch`, a touch screen, as a phone's browser has. The service worker runs only where a journey
 * asks for it (`offline`): it would answer the app's files before a journey's own routes see them. */
export async function phone(browser: Browser, { touch = false, offline = false } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: journeyViewport(),
    baseURL: WEB_URL,
    serviceWorkers: offline ? 'allow' : 'block',
    ...(touch && { hasTouch: true, isMobile: true }),
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15000);
  context.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/.test(m.text())) refusals(m.page()).push(m.text());
  });
  return { context, page };
}

// What the page's content policy refused, per page: the browser says so only on the console.
const refused = new WeakMap<object, string[]>();
function refusals(page: Page | null): string[] {
  const key = page ?? refused;
  if (!refused.has(key)) refused.set(key, []);
  return refused.get(key)!;
}

/** Fails when the page's content policy has refused anything since it opened. */
export function assertNothingRefused(page: Page): void {
  assert.deepEqual(refusals(page), [], 'the content policy refused what the page asked for');
}

/** The first visible text that reads exactly `text`, or matches it. */
export const seen = (page: Page, text: string | RegExp) =>
  page.getByText(text, typeof text === 'string' ? { exact: true } : undefined).filter({ visible: true }).first();

/** A picture of the screen as the user sees it, and an axe audit of it. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
  assertNothingRefused(page);
  await audit(page, name);
}

/** One browser for a journey file, started before its tests and closed after them. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('browser not started');
    return browser;
  };
}
