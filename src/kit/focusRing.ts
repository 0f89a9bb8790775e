import { Platform } from 'react-native';

import { theme } from './theme';

let installed = false;

/**
 * A ring around whatever the keyboard focuses, on the web: the controls are drawn without the
 * browser's own look, and with it went the sign of where focus is.
 */
export function installFocusRing(): void {
  if (Platform.OS !== 'web' || installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.textContent = `:focus-visible { outline: 2px solid ${theme.colors.primary} !important; outline-offset: 2px; }`;
  document.head.appendChild(style);
}

const MARK = 'data-inert-while-hidden';
const CONTROLS = 'button, [href], input, textarea, select, [tabindex]';

/** `inert` follows `aria-hidden` on an element, unless something else made it inert. */
function followHidden(el: Element): void {
  const hidden = el.getAttribute('aria-hidden') === 'true';
  // Only what holds controls: a drawing hidden beside its label stays as it is.
  if (hidden && !el.hasAttribute('inert') && el.querySelector(CONTROLS)) {
    el.setAttribute('inert', '');
    el.setAttribute(MARK, '');
  } else if (!hidden && el.hasAttribute(MARK)) {
    el.removeAttribute('inert');
    el.removeAttribute(MARK);
  }
}

let watching = false;

/**
 * On the web, a screen the navigator hides from screen readers (the one under a screen pushed over
 * it, say) is also taken out of the tab order: otherwise Tab walks into controls nobody can see
 * announced.
 */
export function keepHiddenScreensInert(): void {
  if (Platform.OS !== 'web' || watching || typeof document === 'undefined') return;
  watching = true;
  document.querySelectorAll('[aria-hidden]').forEach(followHidden);
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') followHidden(r.target as Element);
      else
        r.addedNodes.forEach((n) => {
          if (!(n instanceof Element)) return;
          followHidden(n);
          n.querySelectorAll('[aria-hidden]').forEach(followHidden);
          // A hidden tab's screen fills in after it was hidden.
          const host = n.parentElement?.closest('[aria-hidden="true"]');
          if (host) followHidden(host);
        });
    }
  }).observe(document.body, { attributes: true, attributeFilter: ['aria-hidden'], subtree: true, childList: true });
}
