/*
 * Runs `login` and `logout` against a faked HTTP service and a reset device store. Each test
 * queues the service's answer first, then makes the call and checks the request that went out,
 * what the device kept, or what was logged. The mock and the console spy are shared by the tests
 * and set afresh before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { StoreKey } from '@/session/keys';
import { store } from '@/session/store';
import { fakeHttp, resetDeviceStore, sent, signIn } from '@/test';
import { LOGOUT_WAIT_MS, login, logout } from '../auth';

const mock = fakeHttp();
let log: jest.SpyInstance;

beforeEach(async () => {
  mock.reset();
  await resetDeviceStore();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('login and the device token', () => {
  it('sends the token this device was given before and keeps the one the service answers', async () => {
    mock.onPost('/v1/api/auth/login').replyOnce(200, { error: false, token: 't1', device_token: 'dev-1' });
    await login('ada@example.com', 'secret1');
    expect(sent(mock.history.post[0]!).body).toEqual({ email: 'ada@example.com', password: 'secret1' });
    await expect(store.get(StoreKey.deviceToken)).resolves.toBe('dev-1');

    // Another account on the same device: `dev-1` goes out although the user has changed, and
    // `dev-2` then takes its place.
    mock.onPost('/v1/api/auth/login').replyOnce(200, { error: false, token: 't2', device_token: 'dev-2' });
    await login('bo@example.com', 'secret2');
    expect(sent(mock.history.post[1]!).body).toEqual({ email: 'bo@example.com', password: 'secret2', device_token: 'dev-1' });
    await expect(store.get(StoreKey.deviceToken)).resolves.toBe('dev-2');
    // Nothing of it reaches the log, as with the bearer token.
    expect(JSON.stringify(log.mock.calls)).not.toContain('dev-');
  });

  it.each([
    ['cannot be read', () => (SecureStore.getItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keychain locked'))],
    ['cannot be kept', () => (SecureStore.setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keychain full'))],
  ])('a sign-in goes on when the device token %s', async (_case, fail) => {
    // Stored before `fail()`, because this write would otherwise use up the one-time
    // `setItemAsync` rejection meant for the sign-in.
    await store.set(StoreKey.deviceToken, 'dev-old');
    fail();
    mock.onPost('/v1/api/auth/login').replyOnce(200, { error: false, token: 't1', device_token: 'dev-new' });
    await expect(login('ada@example.com', 'secret1')).resolves.toMatchObject({ token: 't1' });
  });

  it('keeps the device token in the secure store on phones', async () => {
    mock.onPost('/v1/api/auth/login').replyOnce(200, { error: false, token: 't1', device_token: 'dev-1' });
    await login('ada@example.com', 'secret1');
    // Both stores are read under the same key, so a copy left in plain storage would fail the test
    // too.
    await expect(AsyncStorage.getItem(StoreKey.deviceToken)).resolves.toBeNull();
    await expect(SecureStore.getItemAsync(StoreKey.deviceToken)).resolves.toBe('dev-1');
  });
});

describe('logout', () => {
  it('ends the stored token on the service; without one it sends nothing', async () => {
    // No sign-in has happened yet, so there is no token to end and the request history stays
    // empty.
    await logout();
    expect(mock.history.post).toHaveLength(0);
    await signIn('tok-ada');
    mock.onPost('/v1/api/auth/logout').replyOnce(200, { error: false, message: 'Signed out.' });
    await logout();
    expect(sent(mock.history.post[0]!)).toMatchObject({ method: 'POST', url: '/v1/api/auth/logout', auth: 'Bearer tok-ada' });
  });

  it.each([
    ['refused', () => mock.onPost('/v1/api/auth/logout').replyOnce(500, { error: true })],
    ['unreachable', () => mock.onPost('/v1/api/auth/logout').networkErrorOnce()],
  ])('never fails when the service is %s', async (_case, answer) => {
    await signIn('tok-ada');
    answer();
    await expect(logout()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Ending the session failed', expect.anything());
  });

  it('gives up on a service that does not answer', async () => {
    await signIn('tok-ada');
    // This answer never settles, so only the time limit inside `logout` can end the wait.
    mock.onPost('/v1/api/auth/logout').replyOnce(() => new Promise(() => {}));
    // Faked after the sign-in but before `logout`, whose timer must be the one the test advances.
    jest.useFakeTimers();
    const done = jest.fn();
    void logout().then(done);
    // One millisecond short of the limit it still waits; the next one reaches the limit exactly.
    await jest.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1);
    expect(done).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });
});
