// The device store as the app sees it (the token lives in the secure store on phones).
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { StoreKey } from '@/session/keys';
import { store } from '@/session/store';

export async function resetDeviceStore(): Promise<void> {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset: () => void }).__reset();
}

export async function signIn(token = 'tok-5ecret-xyz'): Promise<string> {
  await store.set(StoreKey.authToken, token);
  return token;
}

export const storedToken = () => store.get(StoreKey.authToken);

/** Makes the next write of the token fail, as a full or locked device would. */
export function failNextTokenWrite() {
  (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keychain locked'));
}
