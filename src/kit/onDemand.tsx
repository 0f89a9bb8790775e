import { Suspense, useState, type ComponentType } from 'react';

import { retryableLazy } from './boundary';
import { useWhenIdle } from './whenIdle';

/**
 * A panel whose code is loaded on its own: fetched once the screen is up and the thread idle (or,
 * with `early: false`, on its first opening), drawn from the first time it is asked to show.
 * Heavy libraries behind it stay out of the screens' first load. The loader must be a literal
 * `import()` in the caller, so the bundler splits it there.
 */
export function onDemand<P extends { isVisible: boolean }>(load: () => Promise<ComponentType<P>>, { early = true } = {}) {
  const Panel = retryableLazy(() => load().then((component) => ({ default: component })));
  // Not in the screen's first task: fetching and evaluating the code would hold back what the
  // screen shows first (a list whose answer lands meanwhile).
  const fetchEarly = () => void load().catch(() => {});

  return function OnDemand(props: P) {
    const [wanted, setWanted] = useState(props.isVisible);
    if (props.isVisible && !wanted) setWanted(true);

    useWhenIdle(fetchEarly, early);

    if (!wanted) return null;
    return (
      <Suspense fallback={null}>
        <Panel {...props} />
      </Suspense>
    );
  };
}
