import { useEffect, useRef, type RefObject } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

// The last control that had focus: a button that turns disabled while it works (a save) drops
// focus to the page before the dialog it leads to opens, and that dialog should still hand it back.
let lastFocused: Element | null = null;
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.addEventListener('focusin', (e) => {
    if (e.target instanceof Element && e.target !== document.body) lastFocused = e.target;
  });
}

const shown = (el: Element | null): el is HTMLElement =>
  !!el && el.isConnected && (el as HTMLElement).getClientRects().length > 0;

/**
 * Where focus goes when a dialog's trigger has gone meanwhile (a sheet's option that opened an
 * alert, a form that closed on success): the shown screen's title, else its main region, rather
 * than the top of the page.
 */
export function focusScreen(): void {
  const candidates = [...Array.from(document.querySelectorAll('h1, [role="heading"][aria-level="1"]')), ...Array.from(document.querySelectorAll('main, [role="main"]'))];
  const target = candidates.find((el) => shown(el) && !el.closest('[aria-modal="true"]'));
  if (!(target instanceof HTMLElement)) return;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

// A control, not the empty focus guards react-native-web puts at each end of a modal layer.
const isControl = (el: Element) =>
  shown(el) && (el.hasAttribute('role') || el.hasAttribute('contenteditable') || /^(BUTTON|A|INPUT|TEXTAREA|SELECT)$/.test(el.tagName));

/** A dialog without a given name is named by its heading, else by its first line of text. */
function titleOf(layer: Element): string {
  const heading = layer.querySelector('h1, h2, h3, h4, [role="heading"]');
  const text = heading?.textContent?.trim() || (layer as HTMLElement).innerText?.split('\n').find((l) => l.trim()) || 'Dialog';
  return text.trim().slice(0, 80);
}

/**
 * A modal layer as a named dialog on the web: the layer react-native-web draws for a `Modal`
 * (`aria-modal`) takes the role and the name, focus moves to the first control inside once it is
 * up, and goes back to the control that opened it (or to the screen) once it closes. Escape is the
 * `Modal`'s own `onRequestClose`. Phones announce their modals themselves.
 */
export function useDialog(
  content: RefObject<unknown>,
  open: boolean,
  name: string | undefined,
  role: 'dialog' | 'alertdialog' = 'dialog',
): void {
  const trigger = useRef<Element | null>(null);
  const label = useRef({ name, role });
  useEffect(() => {
    label.current = { name, role };
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || !open) return;
    const active = document.activeElement;
    trigger.current = active && active !== document.body ? active : lastFocused;
    let frame = 0;
    let tries = 0;
    // The layer is drawn in a portal and the sheet slides in: wait until the content is laid out.
    const place = () => {
      const node = content.current as HTMLElement | null;
      if (!node || !shown(node)) {
        if (tries++ < 60) frame = requestAnimationFrame(place);
        return;
      }
      const layer = node.closest('[aria-modal="true"]') ?? node;
      // react-native-web redraws the layer's role as the top layer changes (only the top one is a
      // "dialog" to it); the layer keeps its own role all the while it is up.
      const own = () => {
        if (layer.getAttribute('role') !== label.current.role) layer.setAttribute('role', label.current.role);
      };
      own();
      const watch = new MutationObserver(own);
      watch.observe(layer, { attributes: true, attributeFilter: ['role'] });
      layer.setAttribute('aria-label', label.current.name || titleOf(layer));
      focusInside(layer as HTMLElement);
    };
    // The content may arrive a few frames after the layer (a modal's children follow its slide).
    let waited = 0;
    const focusInside = (layer: HTMLElement) => {
      const active = document.activeElement;
      // Not a control kept out of the tab order (a sheet's backdrop, which the modal's own focus
      // trap may pick): Escape does its work.
      const tabbable = (el: Element) => isControl(el) && el.getAttribute('tabindex') !== '-1';
      if (active && layer.contains(active) && active !== layer && tabbable(active)) return;
      const first = Array.from(layer.querySelectorAll(FOCUSABLE)).find(tabbable);
      if (first instanceof HTMLElement) first.focus({ preventScroll: true });
      else if (waited++ < 30) frame = requestAnimationFrame(() => focusInside(layer));
      else {
        layer.setAttribute('tabindex', '-1');
        layer.focus({ preventScroll: true });
      }
    };
    frame = requestAnimationFrame(place);
    // The observer stays while the layer slides out (it goes with the layer): a layer that is no
    // longer the top one would otherwise be left with `aria-modal` and no role.
    return () => {
      cancelAnimationFrame(frame);
      const back = trigger.current;
      trigger.current = null;
      // After the layer has gone: its own focus trap hands focus back too, but only to a trigger
      // that is still there.
      setTimeout(() => {
        const active = document.activeElement;
        if (active && active !== document.body && shown(active) && !active.closest('[aria-modal="true"]')) return;
        if (shown(back)) back.focus({ preventScroll: true });
        else focusScreen();
      }, 0);
    };
  }, [content, open]);
}
