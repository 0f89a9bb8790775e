/*
 * Starts a small app with the real `InitialScreen` and `TokenGuard` and checks which screen a run
 * ends on. Each test first puts values in the two stores, then calls `start` with an address, then
 * waits for the name of a stub screen. At `/` the start route decides and the guard stands aside;
 * at other addresses the guard decides, from the first route segment and the stored token.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { InitialScreen } from '../InitialScreen';
import { TokenGuard } from '../TokenGuard';

function Named(name: string) {
  return function Screen() {
    return <Text>{name}</Text>;
  };
}

/**
 * The guard is a sibling of the stack, as in the root layout, so it sees the navigation state
 * without being part of a screen.
 */
function start(initialUrl = '/') {
  return renderRouter(
    {
      _layout: () => (
        <>
          <Stack screenOptions={{ headerShown: false }} />
          <TokenGuard />
        </>
      ),
      index: InitialScreen,
      '(auth)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
      '(auth)/login': Named('login screen'),
      '(auth)/onboarding': Named('onboarding slides'),
      '(auth)/check-email': Named('check email'),
      'convener-screens/index': Named('cohort list'),
    },
    { initialUrl },
  );
}

// On phones the token lives in the secure store; the tests run as a phone.
const setToken = (t: string) => SecureStore.setItemAsync('authToken', t);

beforeEach(async () => {
  await AsyncStorage.clear();
  // `__reset` belongs to the test double of the secure store and is missing from the library's
  // types, hence the cast. Without it a token set by one test would still be there in the next.
  (SecureStore as unknown as { __reset: () => void }).__reset();
  jest.clearAllMocks();
});

describe('first screen', () => {
  // A non-empty `onboarded` counts, whatever its text (`yes` works like `true`), while an empty
  // string counts like an absent key. The token does not change the outcome: with `true` and `tok`
  // the run still ends on the login screen.
  it.each([
    ['true', 'tok', 'login screen'],
    ['true', null, 'login screen'],
    ['true', '', 'login screen'],
    ['yes', null, 'login screen'],
    [null, 'tok', 'onboarding slides'],
    ['', 'tok', 'onboarding slides'],
    [null, null, 'onboarding slides'],
  ])('onboarded %p, token %p → %s', async (onboarded, token, expected) => {
    // Null leaves the key absent, while an empty string is really stored, so the two cases stay
    // distinct.
    if (onboarded !== null) await AsyncStorage.setItem('onboarded', onboarded);
    if (token !== null) await setToken(token);
    start();
    expect(await screen.findByText(expected)).toBeTruthy();
  });

  it('sends a device whose token cannot be read to the login screen, and logs it', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // `onboarded` is absent here too, which in the table above leads to the slides; the failed
    // token read therefore has to outweigh it. Only the next read is rejected.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keychain'));
    start();
    expect(await screen.findByText('login screen')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('Error checking auth token:', expect.anything());
  });

  it('treats a failing onboarded read as not onboarded', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The real function is kept before the spy replaces it; calling `AsyncStorage.getItem` inside
    // the mock would call the mock again.
    const real = AsyncStorage.getItem;
    jest.spyOn(AsyncStorage, 'getItem').mockImplementation((key: string) =>
      key === 'onboarded' ? Promise.reject(new Error('disk')) : real(key),
    );
    start();
    expect(await screen.findByText('onboarding slides')).toBeTruthy();
    // This text is logged by `getItem` in the session store, which then returns null, so a failed
    // read looks the same as an absent key.
    expect(log).toHaveBeenCalledWith('Error getting value', expect.anything());
  });

  it('sends a signed-in screen without a token to the login screen', async () => {
    start('/convener-screens');
    expect(await screen.findByText('login screen')).toBeTruthy();
  });

  it('keeps a stored token on the screen it opened', async () => {
    await setToken('tok');
    start('/convener-screens');
    expect(await screen.findByText('cohort list')).toBeTruthy();
  });

  it('lets the outside verification link through without a token', async () => {
    // The address omits the group, but it resolves to `(auth)/check-email`. The first segment is
    // then `(auth)`, and the guard returns before it asks for a token.
    start('/check-email?token=t&email=a%40b.co');
    expect(await screen.findByText('check email')).toBeTruthy();
    // let the guard's store read settle
    for (let i = 0; i < 5; i++) await act(async () => {});
    // `queryByText` gives null where `findByText` would throw, which is what an absence check
    // needs.
    expect(screen.queryByText('login screen')).toBeNull();
  });
});
