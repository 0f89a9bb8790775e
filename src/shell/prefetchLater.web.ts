import { useEffect } from 'react';

import { loadLaterScreens } from './later';

/**
 * Once the first screen is up, fetches the later screens while the user reads it, so that the
 * next tap does not wait on the link. Nothing is lost if it fails: the route fetches it again.
 */
export function usePrefetchLaterScreens(firstScreenShown: boolean): void {
  useEffect(() => {
    if (!firstScreenShown) return;
    const load = () => void loadLaterScreens().catch(() => {});
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(load, { timeout: 2000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(load, 500);
    return () => clearTimeout(id);
  }, [firstScreenShown]);
}
