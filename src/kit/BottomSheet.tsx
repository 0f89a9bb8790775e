import { lazy, Suspense, useEffect, useState } from 'react';

import type { BottomSheetProps } from './BottomSheetPanel';

export type { BottomSheetProps } from './BottomSheetPanel';

// The sheet brings the gesture and animation runtimes, the heaviest code of the app; loaded on its
// own, they stay out of the screens' first load and arrive while the screen is already up.
const load = () => import('./BottomSheetPanel');
const Panel = lazy(() => load().then((m) => ({ default: m.BottomSheetPanel })));

export function BottomSheet(props: BottomSheetProps) {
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
