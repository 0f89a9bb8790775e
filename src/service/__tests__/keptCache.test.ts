import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient } from '@tanstack/react-query';
import { persistQueryClientSave } from '@tanstack/react-query-persist-client';
import { waitFor } from '@testing-library/react-native';

import { StoreKey } from '@/session/keys';
import { signOut } from '@/session/signOut';
import { CACHE_VERSION, keepQueryCache, keptCachePersister } from '../keptCache';

const kept = async () => AsyncStorage.getItem(StoreKey.queryCache);
const lesson = (id: number) => ({ id, text: `<p>${'x'.repeat(400)}</p>` });

const made: QueryClient[] = [];
const fresh = () => {
  const client = new QueryClient();
  made.push(client);
  return client;
};

// Each entry read a second apart, oldest first.
function clientWith(ids: number[]): QueryClient {
  const client = fresh();
  ids.forEach((id, i) => client.setQueryData(['lesson', id], lesson(id), { updatedAt: 1_000_000 + i * 1000 }));
  return client;
}

beforeEach(() => AsyncStorage.clear());
afterEach(() => made.splice(0).forEach((client) => client.clear()));

it('a cache over the bound loses its oldest reads until it fits, and comes back without them', async () => {
  const persister = keptCachePersister(1800, 0);
  await persistQueryClientSave({ queryClient: clientWith([1, 2, 3, 4]), persister, buster: CACHE_VERSION });
  const text = (await kept()) as string;
  expect(text.length).toBeLessThanOrEqual(1800);

  const back = fresh();
  await keepQueryCache(back, persister);
  expect([1, 2, 3, 4].map((id) => back.getQueryData(['lesson', id]) !== undefined)).toEqual([false, false, true, true]);
});

it('a cache written by another version of the app is dropped at start, and its entry removed', async () => {
  const persister = keptCachePersister(100_000, 0);
  await persistQueryClientSave({ queryClient: clientWith([1]), persister, buster: `${CACHE_VERSION}-old` });
  expect(await kept()).not.toBeNull();

  const back = fresh();
  await keepQueryCache(back, persister);
  expect(back.getQueryData(['lesson', 1])).toBeUndefined();
  await waitFor(async () => expect(await kept()).toBeNull());
});

it('a kept cache comes back into a fresh client, and sign-out deletes it for good', async () => {
  const persister = keptCachePersister(100_000, 0);
  const client = fresh();
  await keepQueryCache(client, persister);
  client.setQueryData(['lesson', '5', '3'], lesson(5));
  client.setQueryData(['published-lessons', 9], [lesson(9)]);
  await waitFor(async () => expect(await kept()).toContain('"published-lessons",9'));

  const restarted = fresh();
  await keepQueryCache(restarted, keptCachePersister(100_000, 0));
  expect(restarted.getQueryData(['published-lessons', 9])).toEqual([lesson(9)]);
  // Shown at once, but read again: it may be older than its freshness says.
  expect(restarted.getQueryState(['published-lessons', 9])?.isInvalidated).toBe(true);
  // The editor's read of one lesson starts from the service each time.
  expect(restarted.getQueryData(['lesson', '5', '3'])).toBeUndefined();
  restarted.clear();

  await signOut({ replace: () => {} }, client);
  await waitFor(async () => expect(await kept()).toBeNull());
  // The writes the clear set off find an empty cache, and write nothing.
  await persistQueryClientSave({ queryClient: client, persister, buster: CACHE_VERSION });
  expect(await kept()).toBeNull();
});
