import { useEffect, useRef } from 'react';

/** Runs `work` when the thread is next idle (at the latest after `timeout` ms); returns what cancels it. */
export function whenIdle(work: () => void, timeout = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, Math.min(500, timeout));
  return () => clearTimeout(id);
}

/**
 * Runs `work` once per mount, when the thread is next idle after `ready` turns true: what the
 * likely next screen needs is fetched while the user reads this one, not on the tap.
 */
export function useWhenIdle(work: () => void, ready = true, timeout?: number): void {
  const done = useRef(false);

  useEffect(() => {
    if (!ready || done.current) return;
    return whenIdle(() => {
      done.current = true;
      work();
    }, timeout);
  }, [ready, work, timeout]);
}
