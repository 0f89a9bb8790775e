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
