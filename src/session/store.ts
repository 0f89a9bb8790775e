import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { logFailure } from '@/log';
import { StoreKey, type StoreKeyName } from './keys';

// The bearer and device tokens go to the keychain/keystore on phones; the web has only the local store.
const secure = (key: StoreKeyName) =>
  (key === StoreKey.authToken || key === StoreKey.deviceToken) && Platform.OS !== 'web';

/** Direct store access: failures reach the caller. Absent keys read as null. */
export const store = {
  async get(key: StoreKeyName): Promise<string | null> {
    return secure(key) ? SecureStore.getItemAsync(key) : AsyncStorage.getItem(key);
  },
  async set(key: StoreKeyName, value: string): Promise<void> {
    if (secure(key)) await SecureStore.setItemAsync(key, value);
    else await AsyncStorage.setItem(key, value);
  },
  async remove(key: StoreKeyName): Promise<void> {
    if (secure(key)) await SecureStore.deleteItemAsync(key);
    else await AsyncStorage.removeItem(key);
  },
  /** Removes the entries a family of keys holds (each kept read has its own). */
  async removeStartingWith(prefix: string): Promise<void> {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
    if (keys.length) await AsyncStorage.multiRemove(keys);
  },
};

/** Safe accessors: never pass a failure on. */
export async function getItem(key: StoreKeyName): Promise<string | null> {
  try {
    return await store.get(key);
  } catch (error) {
    logFailure('Error getting value', error);
    return null;
  }
}

export async function setItem(key: StoreKeyName, value: string): Promise<void> {
  try {
    await store.set(key, value);
  } catch (error) {
    logFailure('Error setting value', error);
  }
}

export async function removeItem(key: StoreKeyName): Promise<void> {
  try {
    await store.remove(key);
  } catch (error) {
    logFailure('Error removing value', error);
  }
}
