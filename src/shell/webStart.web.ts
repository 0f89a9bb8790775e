import { env } from '@/env';
import { catchHistorySteps } from '@/kit/historySteps';
import { logFailure } from '@/log';
import { StoreKey } from '@/session/keys';
import { pickFirstScreen } from './firstScreen';
import type { StartToken } from './startToken';
import { qualifiedAddress } from './webAddress';

// Runs before the router reads the first address.

// Before the router's own listener, so that a screen with unsaved work hears of Back first.
catchHistorySteps();

// A reload or a pasted address of a screen that shares its address with another is rewritten,
// in place, to the form the router resolves to it.
const next = qualifiedAddress(window.location.pathname, window.location.search);
if (next) window.history.replaceState(window.history.state, '', `${next}${window.location.hash}`);

// The start route only picks the first screen. The browser's store answers at once (the app's
// store keeps its values there under the same keys), so the pick is made here and the router
// starts on the screen itself, without drawing the start route and then moving on.
if (window.location.pathname === '/') {
  const read = (key: string): string | null => {
    try {
      return window.localStorage.getItem(key);
    } catch (error) {
      logFailure('Error getting value', error);
      return null;
    }
  };
  let token: StartToken['state'];
  try {
    token = window.localStorage.getItem(StoreKey.authToken) ? 'present' : 'absent';
  } catch (error) {
    logFailure('Error checking auth token:', error);
    token = 'unreadable';
  }
  const onboarded = token === 'unreadable' ? null : read(StoreKey.onboarded);
  // The web address of a route leaves its groups out.
  const path = pickFirstScreen(token, onboarded).replace(/\/\([^/]+\)/g, '');
  window.history.replaceState(window.history.state, '', `${path}${window.location.search}${window.location.hash}`);
}

// A service on another origin: its connection is set up while the first screen loads, not in the
// round trip of the first read. The clients send no credentials (axios' withCredentials is off),
// and the browser keeps such connections apart from credentialed ones, so the link says so too.
const service = env.apiUrl ? new URL(env.apiUrl, window.location.href).origin : window.location.origin;
if (service !== window.location.origin) {
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = service;
  link.crossOrigin = 'anonymous';
  document.head.appendChild(link);
}

// The exported build's service worker keeps the app's files for the next visit offline. It is
// written at export, so a development server has none.
if (process.env.NODE_ENV === 'production' && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => logFailure('Registering the service worker failed', error));
  });
}
