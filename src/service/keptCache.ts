import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { defaultShouldDehydrateQuery, onlineManager, type Query, type QueryClient } from '@tanstack/react-query';
import { persistQueryClient, removeOldestQuery, type PersistedClient, type Persister } from '@tanstack/react-query-persist-client';
import { Platform } from 'react-native';

import { StoreKey } from '@/session/keys';
import { connection } from './client';
import { lessonKeys } from './lessons';
import { keepCompletions } from './progress';

/**
 * Raised whenever a cached record changes shape: a cache written by an app of another version is
 * dropped at start rather than read into screens that expect something else.
 */
export const CACHE_VERSION = '1';

/** How long a kept read is worth showing; also how long the cache holds an unobserved entry. */
export const KEPT_FOR = 7 * 24 * 60 * 60 * 1000;

// The browser's store holds about 5 M characters an origin, shared with the token and the
// hand-over keys; Android's store cannot read back one value much over 2 MB.
export const KEPT_BOUND = Platform.OS === 'web' ? 4_000_000 : 1_800_000;

export class TooLarge extends Error {}

/**
 * The persister over the device's store: a cache over `bound` characters loses its oldest reads
 * until it fits, and an empty one (after sign-out's clear) removes the entry rather than writing.
 */
export function keptCachePersister(bound = KEPT_BOUND, throttleTime = 1000): Persister {
  const inner = createAsyncStoragePersister({
    storage: AsyncStorage,
    key: StoreKey.queryCache,
    throttleTime,
    serialize: (client) => {
      const text = JSON.stringify(client);
      if (text.length > bound) throw new TooLarge(`kept cache of ${text.length} characters`);
      return text;
    },
    retry: removeOldestQuery,
  });
  return {
    persistClient: (client: PersistedClient) => {
      const { queries, mutations } = client.clientState;
      return queries.length === 0 && mutations.length === 0 ? inner.removeClient() : inner.persistClient(client);
    },
    restoreClient: inner.restoreClient,
    removeClient: inner.removeClient,
  };
}

// The editor's read of one lesson is never kept: opened again, it must start from what is stored
// now, not from an older copy a save would then write back. Learners read lessons from the lists.
const EDITED = lessonKeys.lesson('', '')[0];
export const keptQuery = (query: Query) => defaultShouldDehydrateQuery(query) && query.queryKey[0] !== EDITED;

const kept = new WeakMap<QueryClient, Promise<void>>();

/**
 * Reads the kept cache into `client` once, then keeps it written as the cache changes. The web
 * reports no change at a page opened offline, so its first state is read here.
 */
export function keepQueryCache(client: QueryClient, persister: Persister = keptCachePersister()): Promise<void> {
  const already = kept.get(client);
  if (already) return already;
  if (Platform.OS === 'web' && typeof navigator !== 'undefined' && navigator.onLine === false) onlineManager.setOnline(false);
  connection.online = onlineManager.isOnline();
  onlineManager.subscribe((online) => (connection.online = online));
  keepCompletions(client);
  const [, restored] = persistQueryClient({
    queryClient: client,
    persister,
    maxAge: KEPT_FOR,
    buster: CACHE_VERSION,
    dehydrateOptions: { shouldDehydrateQuery: keptQuery },
  });
  const done = restored.then(() => {
    // What was kept shows at once, but is read again, as after any start: it may be older than
    // its freshness says (the last writes before a reload may not have reached the store).
    void client.invalidateQueries(undefined, { cancelRefetch: false });
    // Writes kept from an earlier run go out now if the connection allows; else when it returns.
    if (onlineManager.isOnline()) void client.resumePausedMutations();
  });
  kept.set(client, done);
  return done;
}
