import type { ReactNode } from 'react';

import { PartBoundary } from '@/kit/boundary';

/**
 * Wraps every screen of a stack or tab bar in its own boundary. A screen whose route code failed
 * to arrive (the connection dropped as it opened) fails alone: the tab bar, the screens under it
 * and back keep working. The router keeps that route's failed load, so "Try again" reloads the
 * page for it on the web; any other failure is drawn afresh in place.
 */
export function screenLayout({ children }: { children: ReactNode }) {
  return (
    <PartBoundary label="Screen" reloadOnLoadFailure withBack>
      {children}
    </PartBoundary>
  );
}
