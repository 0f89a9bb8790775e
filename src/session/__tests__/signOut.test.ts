/*
 * Runs sign-out against the real store and a real query client, with the network faked and
 * SecureStore mocked. Before each test a signed-in device is seeded: a cached profile, a token,
 * the onboarded mark and one course key. The tests then follow sign-out through a clean run, a
 * failed step with its repeat, two failures in a row, and the call that ends the session on the
 * service.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient } from '@tanstack/react-query';
import type MockAdapter from 'axios-mock-adapter';
import * as SecureStore from 'expo-secure-store';

import { logout } from '@/service/auth';
import { fakeHttp, sent } from '@/test';

import { StoreKey, type StoreKeyName } from '../keys';
import { signOut } from '../signOut';
import { store } from '../store';

const http = fakeHttp();
let client: QueryClient;
let log: jest.SpyInstance;
const router = { replace: jest.fn() };

beforeEach(async () => {
  // Drops the handlers and the request history, so the last test's list of posts holds its own
  // calls alone.
  http.reset();
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset: () => void }).__reset();
  client = new QueryClient();
  client.setQueryData(['profile'], { first_name: 'Ada' });
  await store.set(StoreKey.authToken, 'tok');
  await store.set(StoreKey.onboarded, 'true');
  await store.set(StoreKey.communityID, '7');
  router.replace.mockReset();
  // Clears the recorded calls but keeps the mock's behaviour, so deletes still work and the count
  // of two below starts from zero.
  (SecureStore.deleteItemAsync as jest.Mock).mockClear();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it('empties the cache, forgets the token and replaces with the login screen; onboarded stays', async () => {
  await expect(signOut(router, client)).resolves.toBe(true);
  expect(client.getQueryData(['profile'])).toBeUndefined();
  await expect(store.get(StoreKey.authToken)).resolves.toBeNull();
  expect(router.replace).toHaveBeenCalledTimes(1);
  expect(router.replace).toHaveBeenCalledWith('/(auth)/login');
  await expect(store.get(StoreKey.onboarded)).resolves.toBe('true');
});

// The next account on the device must not reopen the last course and lesson of this one.
it('removes every hand-over key of the learner screens; the device\'s own keys stay', async () => {
  const handedOver: [StoreKeyName, string][] = [
    [StoreKey.communityID, '7'],
    [StoreKey.communityName, 'Intro to HTML'],
    [StoreKey.description, 'Tags and links'],
    [StoreKey.convenerName, 'Ada Lovelace'],
    [StoreKey.media, 'http://127.0.0.1/uploads/v.mp4'],
    [StoreKey.name, 'Lesson one'],
    [StoreKey.text, '<p>private body</p>'],
  ];
  for (const [key, value] of handedOver) await store.set(key, value);
  await store.set(StoreKey.deviceToken, 'device-1');
  await signOut(router, client);
  for (const [key] of handedOver) await expect(store.get(key)).resolves.toBeNull();
  // What the device itself was given stays for the next sign-in.
  await expect(store.get(StoreKey.deviceToken)).resolves.toBe('device-1');
  await expect(store.get(StoreKey.onboarded)).resolves.toBe('true');
});

it('a failed step is logged and the three steps run once more', async () => {
  // Sign-out reaches this delete for the token alone: the device token is kept and the other keys
  // live in AsyncStorage. One rejection therefore fails the first attempt just after its first
  // cache clear.
  (SecureStore.deleteItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keychain busy'));
  const clear = jest.spyOn(client, 'clear');
  await expect(signOut(router, client)).resolves.toBe(true);
  expect(log).toHaveBeenCalledWith('Sign-out failed', expect.objectContaining({ message: 'keychain busy' }));
  // Each attempt empties the cache first; the one that got the token out empties it once more.
  expect(clear).toHaveBeenCalledTimes(3);
  // The failed attempt throws before it reaches the router, so only the repeat navigates.
  expect(router.replace).toHaveBeenCalledTimes(1);
  await expect(store.get(StoreKey.authToken)).resolves.toBeNull();
});

it('stops after the repeat fails too', async () => {
  // One rejection for each of the two attempts; a third delete would succeed, so a longer retry
  // loop would fail this test.
  (SecureStore.deleteItemAsync as jest.Mock)
    .mockRejectedValueOnce(new Error('keychain gone'))
    .mockRejectedValueOnce(new Error('keychain gone'));
  await expect(signOut(router, client)).resolves.toBe(false);
  expect(SecureStore.deleteItemAsync).toHaveBeenCalledTimes(2);
  // One entry per failed attempt; the default `endSession` does nothing and logs nothing.
  expect(log).toHaveBeenCalledTimes(2);
  expect(router.replace).not.toHaveBeenCalled();
});

it.each([
  ['answers', (mock: MockAdapter) => mock.onPost('/v1/api/auth/logout').reply(200, {})],
  ['fails', (mock: MockAdapter) => mock.onPost('/v1/api/auth/logout').networkError()],
])('ends the session on the service while the token is still stored, and signs out when it %s', async (_case, answer) => {
  // The real logout: it reads the token only after awaits of its own, as a stand-in would not.
  answer(http);
  await expect(signOut(router, client, logout)).resolves.toBe(true);
  // Comparing the whole list also proves a single post. The header carries the token only because
  // sign-out awaits `logout` before removing it.
  expect(http.history.post.map((c) => sent(c).auth)).toEqual(['Bearer tok']);
  await expect(store.get(StoreKey.authToken)).resolves.toBeNull();
  expect(router.replace).toHaveBeenCalledWith('/(auth)/login');
});
