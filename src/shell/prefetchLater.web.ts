import { usePathname } from 'expo-router';
import { useEffect } from 'react';

import { loadLaterFaces } from './fonts';
import { loadLaterScreens } from './later';

// The start route and the screens the entry carries.
const FIRST_SCREENS = new Set(['/', '/onboarding', '/login']);

const load = () => void loadLaterScreens().catch(() => {});
const loadLater = () => {
  load();
  loadLaterFaces();
};

/**
 * Fetches the later screens ahead of need. On a first screen that is once it is up, while the
 * user reads it; on a pasted address of a later screen at once, beside the route's own chunk
 * rather than after it. Nothing is lost if it fails: the route fetches it again.
 */
export function usePrefetchLaterScreens(fontsLoaded: boolean): void {
  const pathname = usePathname();
  const first = FIRST_SCREENS.has(pathname);
  const shown = fontsLoaded && pathname !== '/';

  useEffect(() => {
    if (!first) load();
  }, [first]);

  useEffect(() => {
    if (!shown) return;
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(loadLater, { timeout: 2000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(loadLater, 500);
    return () => clearTimeout(id);
  }, [shown]);
}
