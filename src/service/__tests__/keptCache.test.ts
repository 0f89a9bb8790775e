/*
 * Checks how the query cache is copied to device storage and brought back. Clients made by kept()
 * share one mocked AsyncStorage, so a second client made in the same test plays the app after a
 * restart. Writes happen some time after a cache change, which is why the tests poll the stored
 * keys instead of reading them straight away.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { MutationObserver, onlineManager, QueryClient } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';

import { KEPT_PREFIX, StoreKey } from '@/session/keys';
import { signOut } from '@/session/signOut';
import { CACHE_VERSION, keepQueryCache } from '../keptCache';
import { completionKey } from '../progress';

/**
 * The 400 filler characters give each entry a real weight, so that four of them pass a bound of
 * 1800 while two fit.
 */
const lesson = (id: number, text = 'x'.repeat(400)) => ({ id, text: `<p>${text}</p>` });
const entry = (key: unknown[]) => `${KEPT_PREFIX}${JSON.stringify(key)}`;
/**
 * Sorted because the tests compare whole lists, and the order in which the store returns its keys
 * should not matter.
 */
const keptKeys = async () => (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(StoreKey.queryCache)).sort();

const made: QueryClient[] = [];
const fresh = () => {
  // With an infinite gcTime, queries nobody observes stay in the cache and no collection timer is
  // left running after a test.
  const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  made.push(client);
  return client;
};
// A client kept with no wait between a change and its write.
const kept = async (bound = 100_000) => {
  const client = fresh();
  await keepQueryCache(client, { bound, wait: 0 });
  return client;
};

beforeEach(() => AsyncStorage.clear());
afterEach(() => {
  made.splice(0).forEach((client) => client.clear());
  onlineManager.setOnline(true);
});

it('each read is its own entry, written again only when its data changes, not when a read brings the same', async () => {
  const client = await kept();
  client.setQueryData(['published-lessons', 1], [lesson(1)]);
  client.setQueryData(['published-lessons', 2], [lesson(2)]);
  await waitFor(async () => expect(await keptKeys()).toEqual([entry(['published-lessons', 1]), entry(['published-lessons', 2])]));

  // The store is the library's own mock: its calls tell what was written.
  const set = AsyncStorage.setItem as jest.Mock;
  // Forgets the two first writes, so that the calls counted below come only from the changes that
  // follow.
  set.mockClear();
  // As a poll answered "not modified", or with equal data: the same object stays in the cache.
  client.setQueryData(['published-lessons', 1], [lesson(1)]);
  client.setQueryData(['published-lessons', 2], [lesson(2)]);
  client.setQueryData(['published-lessons', 2], [lesson(2, 'changed')]);
  // One pass writes every change; the unchanged reads were never up for writing.
  await waitFor(() => expect(set).toHaveBeenCalled());
  // Lesson list 1 was set to equal data and list 2 ended up with new text, so exactly one key may
  // appear here.
  expect(set.mock.calls.map(([key]) => key)).toEqual([entry(['published-lessons', 2])]);
  expect(set.mock.calls[0][1]).toContain('changed');
});

it('past the bound the oldest reads go first, and a restart brings back the rest', async () => {
  const client = await kept(1800);
  for (const id of [1, 2, 3, 4]) {
    // The ages run from 4 seconds for id 1 down to 1 second for id 4, which makes id 1 the first
    // to go.
    client.setQueryData(['lesson-list', id], [lesson(id)], { updatedAt: Date.now() - (5 - id) * 1000 });
    // Waiting for each key shows that every entry was really stored once, so a missing one later
    // was dropped and not just never written.
    await waitFor(async () => expect(await keptKeys()).toContain(entry(['lesson-list', id])));
  }
  const texts = await AsyncStorage.multiGet(await keptKeys());
  expect(texts.reduce((n, [, t]) => n + t!.length, 0)).toBeLessThanOrEqual(1800);

  const back = await kept(1800);
  // Lists 1 and 2 are gone and 3 and 4 return, which shows that dropping goes by updatedAt.
  expect([1, 2, 3, 4].map((id) => back.getQueryData(['lesson-list', id]) !== undefined)).toEqual([false, false, true, true]);
});

it('entries of another version (and the earlier one-entry form) are dropped at start', async () => {
  // The state itself is valid and recent, so only the version mark can be the reason for dropping
  // it. The third entry below, '{', is text that cannot be parsed, and it must not stop the start.
  const old = { v: `${CACHE_VERSION}-old`, query: { queryHash: '["lesson-list",1]', queryKey: ['lesson-list', 1], state: { data: [lesson(1)], dataUpdatedAt: Date.now(), status: 'success' } } };
  await AsyncStorage.multiSet([
    [entry(['lesson-list', 1]), JSON.stringify(old)],
    [StoreKey.queryCache, JSON.stringify({ buster: '1', timestamp: Date.now(), clientState: { queries: [], mutations: [] } })],
    [`${KEPT_PREFIX}["broken"`, '{'],
  ]);
  const back = await kept();
  expect(back.getQueryData(['lesson-list', 1])).toBeUndefined();
  expect(await keptKeys()).toEqual([]);
});

it('a restart shows what was kept at once but reads it again, the editor\'s lesson and a waiting completion included as they should be; sign-out deletes every entry', async () => {
  const client = await kept();
  // Set before the published list, so once that list is stored the exact comparison below also
  // shows that this key was passed over.
  client.setQueryData(['lesson', '5', '3'], lesson(5));
  client.setQueryData(['published-lessons', 9], [lesson(9)]);
  await waitFor(async () => expect(await keptKeys()).toEqual([entry(['published-lessons', 9])]));
  onlineManager.setOnline(false);
  // Offline, networkMode 'online' pauses the mutation before its function runs. Its promise stays
  // pending, so it is not awaited.
  void new MutationObserver(client, { mutationKey: completionKey, networkMode: 'online', mutationFn: async (_change: object) => ({}) })
    .mutate({ moduleId: 3, lessonId: 9, completed: true })
    .catch(() => {});
  // In a plain text sort '[' comes before the small letters, so the list entry stands ahead of
  // "read" and "writes".
  await waitFor(async () => expect(await keptKeys()).toEqual([entry(['published-lessons', 9]), `${KEPT_PREFIX}read`, `${KEPT_PREFIX}writes`]));

  const restarted = await kept();
  expect(restarted.getQueryData(['published-lessons', 9])).toEqual([lesson(9)]);
  // The data is there to show, but being marked invalidated makes it stale, whatever its age.
  expect(restarted.getQueryState(['published-lessons', 9])?.isInvalidated).toBe(true);
  // The editor's read of one lesson starts from the service each time.
  expect(restarted.getQueryData(['lesson', '5', '3'])).toBeUndefined();
  // The completion made offline waits again, to go out when the connection returns.
  expect(restarted.getMutationCache().getAll().map((m) => [m.state.isPaused, m.state.variables])).toEqual([[true, { moduleId: 3, lessonId: 9, completed: true }]]);
  // Both clients are kept over the same store, and signOut below is handed only the first, so the
  // restarted one is emptied beforehand.
  restarted.getMutationCache().clear();
  restarted.clear();

  client.getMutationCache().clear();
  await signOut({ replace: () => {} }, client);
  await waitFor(async () => expect(await keptKeys()).toEqual([]));
});
