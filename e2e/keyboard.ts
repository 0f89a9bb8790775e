// Keyboard-only driving: Tab (or Shift+Tab) until the focused control is the one wanted, then
// the keys a keyboard user presses. A control Tab never reaches fails the journey.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

export type Want = { role: string; name: string | RegExp };

type Focused = { role: string; name: string; inDialog: string | null; tag: string; ring: boolean };

/** The focused element's role, name (label, placeholder or text) and the dialog it is in, if any. */
export function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const tag = el.tagName.toLowerCase();
    const implicit = tag === 'button' ? 'button' : tag === 'a' ? 'link' : tag === 'input' || tag === 'textarea' ? 'textbox' : tag;
    const role = el.getAttribute('role') ?? implicit;
    const name = (el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.innerText ?? '').trim().replace(/\s+/g, ' ');
    const dialog = el.closest('[role="dialog"], [role="alertdialog"]');
    const look = getComputedStyle(el);
    const ring = look.outlineStyle !== 'none' && parseFloat(look.outlineWidth) > 0;
    return { role, name, tag, ring, inDialog: dialog ? (dialog.getAttribute('aria-label') ?? '') : null };
  });
}

const matches = (f: Focused | null, want: Want) =>
  !!f && f.role === want.role && (typeof want.name === 'string' ? f.name === want.name : want.name.test(f.name));

/** Presses Tab until `want` has focus; `timeout` covers a control that shows with a later read. */
export async function tabTo(page: Page, want: Want, { back = false, timeout = 12000 } = {}): Promise<void> {
  const end = Date.now() + timeout;
  let last: Focused | null = null;
  for (let presses = 0; ; presses++) {
    last = await focused(page);
    if (matches(last, want)) {
      assert.ok(last?.ring, `${want.role} "${want.name}" has focus but no visible ring`);
      return;
    }
    if (Date.now() > end) break;
    // A cycle through a long screen: give the screen a moment to read before going round again.
    if (presses > 0 && presses % 60 === 0) await page.waitForTimeout(500);
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  assert.fail(`Tab never reached ${want.role} "${want.name}"; last focused: ${JSON.stringify(last)}`);
}

/** Focus is inside the dialog of this name. */
export async function focusInDialog(page: Page, name: string | RegExp): Promise<void> {
  await page
    .waitForFunction(
      ({ source, flags, exact }) => {
        const dialog = document.activeElement?.closest('[role="dialog"], [role="alertdialog"]');
        const label = dialog?.getAttribute('aria-label') ?? '';
        return dialog ? (exact !== null ? label === exact : new RegExp(source, flags).test(label)) : false;
      },
      typeof name === 'string' ? { source: '', flags: '', exact: name } : { source: name.source, flags: name.flags, exact: null },
      { timeout: 5000 },
    )
    .catch(async () => assert.fail(`focus is not in the dialog "${name}": ${JSON.stringify(await focused(page))}`));
}

/** Focus is on this control (after a dialog closed, say). */
export async function focusIsOn(page: Page, want: Want): Promise<void> {
  const end = Date.now() + 5000;
  let last: Focused | null = null;
  while (Date.now() < end) {
    last = await focused(page);
    if (matches(last, want)) return;
    await page.waitForTimeout(100);
  }
  assert.fail(`focus is not on ${want.role} "${want.name}": ${JSON.stringify(last)}`);
}

/** Tabs to the control and presses `key` on it. */
export async function press(page: Page, want: Want, key = 'Enter'): Promise<void> {
  await tabTo(page, want);
  await page.keyboard.press(key);
}
