import { lazy, Suspense, useEffect, useState } from 'react';

import type { SlidingProps } from './ModalPanel';

// The modal brings its animation library; loaded on its own, it stays out of the screens' first
// load on the web and arrives while the screen is already up.
const load = () => import('./ModalPanel');
const Panel = lazy(() => load().then((m) => ({ default: m.Sliding })));

export function Sliding(props: SlidingProps) {
  const [wanted, setWanted] = useState(props.isVisible);
  if (props.isVisible && !wanted) setWanted(true);

  useEffect(() => {
    load().catch(() => {});
  }, []);

  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <Panel {...props} />
    </Suspense>
  );
}

