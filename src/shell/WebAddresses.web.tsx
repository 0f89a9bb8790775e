import { useGlobalSearchParams, usePathname, useRootNavigationState, useRouter, useSegments } from 'expo-router';
import { useEffect } from 'react';

import { pairOf, PAIRS, qualifiedAddress, untilDone } from './webAddress';

/**
 * Keeps each screen of a shared web address on an address of its own: the second screen of a
 * pair gets its mark as soon as it shows. A marked address that still opened the first screen
 * (going back into history from before a reload) is handed to the screen it belongs to.
 */
export function WebAddresses() {
  const router = useRouter();
  const segments = useSegments() as string[];
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  // Navigating before the root navigator is up throws; a nested navigator that is still
  // loading drops a change of parameters, so every change of the navigation state checks again.
  const navigation = useRootNavigationState();
  const ready = !!navigation?.key;

  useEffect(() => {
    if (!ready) return;
    // Which route the router resolved, for the browser tests and anyone inspecting the page.
    document.documentElement.dataset.route = `/${segments.join('/')}`;
    const pair = pairOf(segments);
    if (pair) {
      const [name, value] = pair.mark;
      // The address decides, not the parameters: the router's first write of the address can
      // land after the mark was set, and the mark then has to be set again.
      if (new URLSearchParams(window.location.search).get(name) === value) return;
      return untilDone(
        () => new URLSearchParams(window.location.search).get(name) === value,
        () => router.setParams({ [name]: value }),
      );
    }
    // The route's own parameters decide: the address bar may still show the screen before.
    if (!PAIRS.some(({ mark: [name, value] }) => params[name] === value)) return;
    const owner = qualifiedAddress(pathname, window.location.search);
    if (owner) router.replace(owner);
  }, [navigation, params, pathname, ready, router, segments]);

  return null;
}
