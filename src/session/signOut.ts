import type { QueryClient } from '@tanstack/react-query';

import { logFailure } from '@/log';
import { accountKeys, KEPT_PREFIX, StoreKey } from './keys';
import { store } from './store';

type Replacer = { replace(href: '/(auth)/login'): void };

async function steps(router: Replacer, client: QueryClient): Promise<void> {
  client.clear();
  await store.remove(StoreKey.authToken);
  // The hand-over keys hold the last course and lesson this account opened; the next account on
  // the device must not find them at the learner screens' addresses.
  await Promise.all(accountKeys().filter((key) => key !== StoreKey.authToken).map((key) => store.remove(key)));
  await store.removeStartingWith(KEPT_PREFIX);
  // A screen still showing re-reads the moment its entry is dropped, and that read may have found
  // the token before it was gone; dropping again cancels it, so its answer never lands in the cache.
  client.clear();
  router.replace('/(auth)/login');
}

/**
 * Ends the session on the service (`endSession`, the service's `logout`), then drops every cached
 * read in `client` (the app's query client), forgets the token and the keys that hold the
 * account's content, and leaves for the login screen, so neither the back action, the cache nor
 * the store shows the previous user. One failure runs the steps once more. The device's own keys
 * (`onboarded`, `deviceToken`) stay.
 */
export async function signOut(
  router: Replacer,
  client: QueryClient,
  endSession: () => Promise<void> = async () => {},
): Promise<boolean> {
  // The service ends the session first, while the token is still here to name it; its failure or
  // silence never keeps the user signed in on the device.
  await endSession().catch((error: unknown) => logFailure('Ending the session failed', error));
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
