import { useEffect, useRef } from 'react';

/**
 * Runs `work` once per mount, when the thread is next idle after `ready` turns true: what the
 * likely next screen needs is fetched while the user reads this one, not on the tap.
 */
export function useWhenIdle(work: () => void, ready = true): void {
  const done = useRef(false);

  useEffect(() => {
    if (!ready || done.current) return;
    const run = () => {
      done.current = true;
      work();
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: 2000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(run, 500);
    return () => clearTimeout(id);
  }, [ready, work]);
}
