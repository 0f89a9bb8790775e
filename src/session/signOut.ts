import type { QueryClient } from '@tanstack/react-query';

import { logFailure } from '@/log';
import { StoreKey } from './keys';
import { store } from './store';

type Replacer = { replace(href: '/(auth)/login'): void };

async function steps(router: Replacer, client: QueryClient): Promise<void> {
  client.clear();
  await store.remove(StoreKey.authToken);
  // A screen still showing re-reads the moment its entry is dropped, and that read may have found
  // the token before it was gone; dropping again cancels it, so its answer never lands in the cache.
  client.clear();
  router.replace('/(auth)/login');
}

/**
 * Drops every cached read in `client` (the app's query client), forgets the token and leaves for the login screen, so neither the
 * back action nor the cache shows the previous user. One failure runs the steps once more.
 * `onboarded` and the hand-over keys stay.
 */
export async function signOut(router: Replacer, client: QueryClient): Promise<boolean> {
  for (let attempt = 1; attempt <= 2; attempt++) {
    try {
      await steps(router, client);
      return true;
    } catch (error) {
      logFailure('Sign-out failed', error);
    }
  }
  return false;
}
