/*
 * Checks the two ways into device storage against fake stores: getItem, setItem and removeItem log
 * a failure and carry on, while the store object rejects with it. The last case also pins where
 * the token lives. Each test starts from emptied stores and a silenced console.log that records
 * what was logged.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { StoreKey } from '../keys';
import { getItem, removeItem, setItem, store } from '../store';

let log: jest.SpyInstance;
beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset: () => void }).__reset();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const refused = new Error('device refused');

describe('safe accessors never pass a failure on', () => {
  it('getItem logs "Error getting value" and answers null', async () => {
    // Rejects one read only; later reads use the ordinary fake again.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(refused);
    await expect(getItem(StoreKey.onboarded)).resolves.toBeNull();
    expect(log).toHaveBeenCalledWith('Error getting value', expect.objectContaining({ message: 'device refused' }));
  });

  it.each([
    ['setItem', 'setItem', 'Error setting value', () => setItem(StoreKey.onboarded, 'true')],
    ['removeItem', 'removeItem', 'Error removing value', () => removeItem(StoreKey.onboarded)],
  ] as const)('%s logs its text and returns normally', async (_name, method, text, call) => {
    jest.spyOn(AsyncStorage, method).mockRejectedValueOnce(refused);
    await expect(call()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(text, expect.objectContaining({ message: 'device refused' }));
  });

  it('a key never written is absent', async () => {
    await expect(getItem(StoreKey.onboarded)).resolves.toBeNull();
  });
});

describe('direct access', () => {
  it('passes a failure on', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(refused);
    // toBe asks for the very same error object, so wrapping it on the way would fail here.
    await expect(store.get(StoreKey.communityID)).rejects.toBe(refused);
  });

  it('keeps the token in the secure store on phones, not in the local store', async () => {
    await store.set(StoreKey.authToken, 'tok');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('authToken', 'tok');
    // Reads AsyncStorage directly, since going through store would find the token wherever it is
    // kept.
    await expect(AsyncStorage.getItem('authToken')).resolves.toBeNull();
    await expect(store.get(StoreKey.authToken)).resolves.toBe('tok');
  });
});
