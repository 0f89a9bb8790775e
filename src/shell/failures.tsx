import { usePathname, type ErrorBoundaryProps } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { isLoadFailure, PartFailure } from '@/kit/boundary';

/**
 * What the root or a stack shows when a piece under it failed. A route's own code that failed to
 * arrive stays failed in the router, so "Try again" reloads the page for it on the web (the
 * address reopens the same screen); anything else is drawn afresh in place. Going elsewhere (back,
 * another tab) draws the stack afresh too, so the failure never outlives the screen it hit.
 */
export function ErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  const pathname = usePathname();
  const failedAt = useRef(pathname);
  useEffect(() => {
    if (pathname !== failedAt.current) void retry();
  }, [pathname, retry]);

  const again = () => {
    if (isLoadFailure(error) && Platform.OS === 'web' && typeof window !== 'undefined') window.location.reload();
    else void retry();
  };
  return <PartFailure onRetry={again} />;
}
