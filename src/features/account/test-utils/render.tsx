import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import MockAdapter from 'axios-mock-adapter';
import * as SecureStore from 'expo-secure-store';
import type { ReactElement } from 'react';
import { Alert } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider } from '@/kit';
import { http } from '@/service/client';
import { createQueryClient } from '@/service/queryClient';
import { StoreKey } from '@/session/keys';
import { store } from '@/session/store';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// Each test's cache is emptied after it: a cached query or mutation holds a five-minute collection
// timer, which would keep the test worker from exiting.
const clients: QueryClient[] = [];
afterEach(() => {
  for (const client of clients.splice(0)) client.clear();
});

/** The app's own cache settings (one retry of a write), without the pause before the retry. */
export function renderScreen(ui: ReactElement) {
  const client = createQueryClient();
  clients.push(client);
  client.setDefaultOptions({
    queries: { ...client.getDefaultOptions().queries, retryDelay: 0 },
    mutations: { ...client.getDefaultOptions().mutations, retryDelay: 0 },
  });
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={client}>
        <ThemeProvider>{ui}</ThemeProvider>
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
}

export function fakeHttp() {
  return new MockAdapter(http);
}

/** Alerts go through the platform dialog in tests; this records title and message. */
export function spyAlerts() {
  return jest.spyOn(Alert, 'alert').mockImplementation(() => {});
}

/** The device store as the app sees it (the token lives in the secure store on phones). */
export async function resetDeviceStore() {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset: () => void }).__reset();
}

export const storedToken = () => store.get(StoreKey.authToken);

/** Makes the next write of the token fail, as a full or locked device would. */
export function failNextTokenWrite() {
  (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keychain locked'));
}

export const quietLog = () => jest.spyOn(console, 'log').mockImplementation(() => {});

/** The request bodies the fake service received, parsed. */
export function sentBodies(mock: MockAdapter, method: 'post' | 'put' | 'patch' = 'post') {
  return mock.history[method].map((r) => (typeof r.data === 'string' ? JSON.parse(r.data) : r.data));
}
