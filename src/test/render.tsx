// Rendering a screen or a hook the way the app does: a fresh cache, the theme, safe areas, the
// toast host.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Alert } from 'react-native';
import ReactNativeModal from 'react-native-modal';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider } from '@/kit';
import { ToastHost } from '@/kit/toast';
import { createQueryClient } from '@/service/queryClient';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

// Each test's caches are emptied after it: a cached query or mutation holds a five-minute
// collection timer, which would keep the test worker from exiting.
const clients: QueryClient[] = [];
afterEach(() => {
  for (const client of clients.splice(0)) client.clear();
});

/** The app's own cache settings (one retry of a write), without the pause before the retry. */
export function testQueryClient(): QueryClient {
  const client = createQueryClient();
  clients.push(client);
  client.setDefaultOptions({
    queries: { ...client.getDefaultOptions().queries, retryDelay: 0 },
    mutations: { ...client.getDefaultOptions().mutations, retryDelay: 0 },
  });
  return client;
}

/**
 * Waits until no test cache has a read or write under way and the screen has taken in their last
 * answers. For an answer that draws nothing new: an empty list whose empty text shows meanwhile
 * too, or a failed write whose alert comes before its state reaches the screen. The test then
 * neither asserts nor ends before the screen is done.
 */
export async function cacheSettled() {
  await waitFor(() => expect(clients.reduce((n, c) => n + c.isFetching() + c.isMutating(), 0)).toBe(0));
  // The cache hands its news to the screen on a zero-delay timer.
  await act(() => new Promise<void>((done) => setTimeout(done, 0)));
}

/** A wrapper for `renderHook`: hooks that use the cache get `client`. */
export function cacheWrapper(client: QueryClient) {
  return function CacheWrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  };
}

export function renderScreen(ui: ReactElement, client: QueryClient = testQueryClient()) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <QueryClientProvider client={client}>
        <ThemeProvider>
          {ui}
          <ToastHost />
        </ThemeProvider>
      </QueryClientProvider>
    </SafeAreaProvider>,
  );
}

/** Alerts go through the platform dialog in tests; this records title and message. */
export function spyAlerts() {
  return jest.spyOn(Alert, 'alert').mockImplementation(() => {});
}

export const quietLog = () => jest.spyOn(console, 'log').mockImplementation(() => {});

/**
 * Waits until every modal has finished sliding in or out, as a user does before the next tap. A
 * slide that ends after the test has moved on would change the screen behind its back.
 */
export async function modalsSettled() {
  await waitFor(() => {
    for (const modal of screen.UNSAFE_queryAllByType(ReactNativeModal)) {
      expect((modal.instance as { isTransitioning?: boolean } | null)?.isTransitioning).toBeFalsy();
    }
  });
}
