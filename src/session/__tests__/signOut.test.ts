import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient } from '@tanstack/react-query';
import * as SecureStore from 'expo-secure-store';

import { StoreKey } from '../keys';
import { signOut } from '../signOut';
import { store } from '../store';

let client: QueryClient;
let log: jest.SpyInstance;
const router = { replace: jest.fn() };

beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset: () => void }).__reset();
  client = new QueryClient();
  client.setQueryData(['profile'], { first_name: 'Ada' });
  await store.set(StoreKey.authToken, 'tok');
  await store.set(StoreKey.onboarded, 'true');
  await store.set(StoreKey.communityID, '7');
  router.replace.mockReset();
  (SecureStore.deleteItemAsync as jest.Mock).mockClear();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it('empties the cache, forgets the token and replaces with the login screen; other keys stay', async () => {
  await expect(signOut(router, client)).resolves.toBe(true);
  expect(client.getQueryData(['profile'])).toBeUndefined();
  await expect(store.get(StoreKey.authToken)).resolves.toBeNull();
  expect(router.replace).toHaveBeenCalledTimes(1);
  expect(router.replace).toHaveBeenCalledWith('/(auth)/login');
  await expect(store.get(StoreKey.onboarded)).resolves.toBe('true');
  await expect(store.get(StoreKey.communityID)).resolves.toBe('7');
});

it('a failed step is logged and the three steps run once more', async () => {
  (SecureStore.deleteItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keychain busy'));
  const clear = jest.spyOn(client, 'clear');
  await expect(signOut(router, client)).resolves.toBe(true);
  expect(log).toHaveBeenCalledWith('Sign-out failed', expect.objectContaining({ message: 'keychain busy' }));
  // Each attempt empties the cache first; the one that got the token out empties it once more.
  expect(clear).toHaveBeenCalledTimes(3);
  expect(router.replace).toHaveBeenCalledTimes(1);
  await expect(store.get(StoreKey.authToken)).resolves.toBeNull();
});

it('stops after the repeat fails too', async () => {
  (SecureStore.deleteItemAsync as jest.Mock)
    .mockRejectedValueOnce(new Error('keychain gone'))
    .mockRejectedValueOnce(new Error('keychain gone'));
  await expect(signOut(router, client)).resolves.toBe(false);
  expect(SecureStore.deleteItemAsync).toHaveBeenCalledTimes(2);
  expect(log).toHaveBeenCalledTimes(2);
  expect(router.replace).not.toHaveBeenCalled();
});

it.each([
  ['answers', async () => {}],
  ['fails', async () => Promise.reject(new Error('offline'))],
])('ends the session on the service while the token is still stored, and signs out when it %s', async (_case, answer) => {
  const tokenWhenCalled: (string | null)[] = [];
  const endSession = jest.fn(async () => {
    tokenWhenCalled.push(await store.get(StoreKey.authToken));
    return answer();
  });
  await expect(signOut(router, client, endSession)).resolves.toBe(true);
  expect(tokenWhenCalled).toEqual(['tok']);
  await expect(store.get(StoreKey.authToken)).resolves.toBeNull();
  expect(router.replace).toHaveBeenCalledWith('/(auth)/login');
});
