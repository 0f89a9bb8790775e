import type { ErrorBoundaryProps } from 'expo-router';
import { Platform } from 'react-native';

import { isLoadFailure, PartFailure } from '@/kit/boundary';

/**
 * What the root shows when a piece outside every screen failed. Code that failed to arrive may
 * stay failed in the router, so "Try again" reloads the page for it on the web; anything else is
 * drawn afresh in place.
 */
export function ErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  const again = () => {
    if (isLoadFailure(error) && Platform.OS === 'web' && typeof window !== 'undefined') window.location.reload();
    else void retry();
  };
  return <PartFailure onRetry={again} />;
}
