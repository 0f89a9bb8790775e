import { useRootNavigationState, useRouter, useSegments } from 'expo-router';
import { useEffect, useRef } from 'react';

import { readStartToken } from './startToken';

/**
 * A run that starts on a signed-in screen without a stored token goes to the login screen.
 * The start route `/` decides in `InitialScreen`, and the auth screens stay open, since an
 * outside verification link lands on one of them.
 */
export function TokenGuard() {
  const router = useRouter();
  const segments = useSegments() as string[];
  const ready = !!useRootNavigationState()?.key;
  const ran = useRef(false);

  useEffect(() => {
    if (!ready || ran.current) return;
    ran.current = true;
    if (segments.length === 0 || segments[0] === '(auth)' || segments[0] === '+not-found') return;
    readStartToken().then((token) => {
      if (token.state !== 'present') router.replace('/(auth)/login');
    });
  }, [ready, router, segments]);

  return null;
}
