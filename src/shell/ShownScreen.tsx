import { useIsFocused } from 'expo-router';
import type { ReactNode } from 'react';

import { ScreenShownContext } from '@/service/shown';

/** Tells the reads of one screen whether it is the screen shown (see `ScreenShownContext`). */
export function ShownScreen({ children }: { children: ReactNode }) {
  const shown = useIsFocused();
  return <ScreenShownContext.Provider value={shown}>{children}</ScreenShownContext.Provider>;
}
