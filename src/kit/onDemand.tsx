import { Suspense, useEffect, useState, type ComponentType } from 'react';

import { retryableLazy } from './boundary';

/**
 * A panel whose code is loaded on its own: fetched once the screen is up (or, with `early: false`,
 * on its first opening), drawn from the first time it is asked to show. Heavy libraries behind it
 * stay out of the screens' first load. The loader must be a literal `import()` in the caller, so
 * the bundler splits it there.
 */
export function onDemand<P extends { isVisible: boolean }>(load: () => Promise<ComponentType<P>>, { early = true } = {}) {
  const Panel = retryableLazy(() => load().then((component) => ({ default: component })));

  return function OnDemand(props: P) {
    const [wanted, setWanted] = useState(props.isVisible);
    if (props.isVisible && !wanted) setWanted(true);

    useEffect(() => {
      if (early) load().catch(() => {});
    }, []);

    if (!wanted) return null;
    return (
      <Suspense fallback={null}>
        <Panel {...props} />
      </Suspense>
    );
  };
}
