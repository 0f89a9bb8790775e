import { useRootNavigationState, useRouter, useSegments } from 'expo-router';
import { useEffect, useRef } from 'react';

import { StoreKey } from '@/session/keys';
import { getItem, store } from '@/session/store';
import { logFailure } from './log';

/**
 * At start, a device without a stored token is sent to the login screen. Two exceptions keep the
 * way in open: the auth screens themselves (an outside verification link lands on one of them),
 * and a fresh installation, which `InitialScreen` sends to the onboarding slides instead.
 */
export function TokenGuard() {
  const router = useRouter();
  const segments = useSegments();
  const ready = !!useRootNavigationState()?.key;
  const ran = useRef(false);

  useEffect(() => {
    if (!ready || ran.current) return;
    ran.current = true;
    const atAuth = segments[0] === '(auth)';
    (async () => {
      let token: string | null;
      try {
        token = await store.get(StoreKey.authToken);
      } catch (error) {
        logFailure('Error checking auth token:', error);
        if (!atAuth) router.replace('/(auth)/login');
        return;
      }
      if (token) return;
      if (atAuth) return;
      const atStart = (segments as string[]).length === 0;
      if (atStart && !(await getItem(StoreKey.onboarded))) return;
      router.replace('/(auth)/login');
    })();
  }, [ready, router, segments]);

  return null;
}
