/*
 * Drives the login screen through its labels and buttons against a mocked HTTP layer and router.
 * The cases follow one login in order: local checks, the request, storing the token, the
 * onSignedIn callback, then opening the home that fits the role. Others cover refusals and
 * failures, what may reach the log, and the links away from the screen. One case leaves the form
 * out and checks the list read sent on sign-in.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  failNextTokenWrite,
  prepareScreenTests,
  quietLog,
  renderScreen,
  routerMock,
  sentBodies,
  signIn,
  storedToken,
} from '@/test';
import { cohortKeys } from '@/service/cohorts';
import { queryClient } from '@/service/queryClient';
import { readSignedInHome } from '@/shell/readHome';
import { LoginScreen } from '../LoginScreen';

// Jest lifts this call above the imports, so the factory loads its helper itself instead of using
// an imported name.
jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());

const http = prepareScreenTests();

/**
 * Renders the screen, types both fields and presses Login, but doesn't wait: each test has to
 * await the outcome it expects.
 */
function fill(email: string, password: string, onSignedIn?: (role: 'convener' | 'learner') => void) {
  renderScreen(<LoginScreen onSignedIn={onSignedIn} />);
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
}

describe('LoginScreen', () => {
  // The password rows use a valid address and the address rows a valid password, so each message
  // has a single cause. Five characters fail here and six pass in the next test, which fixes the
  // limit at exactly six.
  it.each([
    ['empty address', '', 'secret1', 'Email is required.'],
    ['a leading space', ' ada@example.com', 'secret1', 'Please enter a valid email address.'],
    ['a trailing space', 'ada@example.com ', 'secret1', 'Please enter a valid email address.'],
    ['no at sign', 'ada.example.com', 'secret1', 'Please enter a valid email address.'],
    ['empty password', 'ada@example.com', '', 'Password is required.'],
    ['five characters', 'ada@example.com', '12345', 'Password must be at least 6 characters.'],
  ])('%s: shows the first broken rule and sends nothing', async (_case, email, password, message) => {
    fill(email, password);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(http.history.post).toHaveLength(0);
  });

  it('sends six characters as typed, stores the token and opens the convener cohort list', async () => {
    http.onPost('/v1/api/auth/login').reply(200, { error: false, token: 'tok-1', user: { role: 'convener' } });
    // Reads the stored token at the moment of the call, which shows that the token was written
    // before the callback and not merely by the end.
    const signedIn = jest.fn(async () => expect(await storedToken()).toBe('tok-1'));
    fill('ada@example.com', '123456', signedIn);
    await waitFor(() => expect(routerMock.replace).toHaveBeenCalledWith('/convener-screens/(cohorts)'));
    // Told before the home opens, with the token stored, so the home's read can leave at once.
    expect(signedIn).toHaveBeenCalledWith('convener');
    // Jest numbers calls across all mocks in one sequence, so the lower number is the earlier
    // call.
    expect(signedIn.mock.invocationCallOrder[0]).toBeLessThan(routerMock.replace.mock.invocationCallOrder[0]);
    // The expectation inside the callback rejects its promise when it fails; awaiting that promise
    // here makes the failure count against this test.
    await signedIn.mock.results[0].value;
    expect(sentBodies(http)).toEqual([{ email: 'ada@example.com', password: '123456' }]);
    expect(http.history.post[0].headers?.Authorization).toBeUndefined();
    expect(await storedToken()).toBe('tok-1');
  });

  // The role is matched exactly: "Convener" with a capital and a missing role both lead to the
  // learner home.
  it.each([[{ role: 'learner' }], [{ role: 'Convener' }], [{}]])('opens the learner home for user %p', async (user) => {
    http.onPost('/v1/api/auth/login').reply(200, { error: false, token: 'tok', user });
    const signedIn = jest.fn();
    fill('ada@example.com', '123456', signedIn);
    await waitFor(() => expect(routerMock.replace).toHaveBeenCalledWith('/student-screens/cohorts'));
    expect(signedIn).toHaveBeenCalledWith('learner');
  });

  // The wait is for the callback's promise to end, not for it to succeed; a rejection opens the
  // home as well.
  it.each<[string, () => unknown]>([
    ['settles', () => undefined],
    ['fails', () => Promise.reject(new Error('chunk lost'))],
  ])('opens the home only once what onSignedIn started %s', async (_case, outcome) => {
    http.onPost('/v1/api/auth/login').reply(200, { error: false, token: 'tok', user: { role: 'convener' } });
    let release: () => void = () => {};
    const started = new Promise<void>((resolve) => (release = resolve));
    // The callback stays pending until release is called, and only then takes the row's outcome.
    fill('ada@example.com', '123456', () => started.then(outcome));
    // Waiting for the stored token first gives the next check its meaning: login has got past the
    // write, and the home is still closed.
    await waitFor(() => expect(storedToken()).resolves.toBe('tok'));
    expect(routerMock.replace).not.toHaveBeenCalled();
    release();
    await waitFor(() => expect(routerMock.replace).toHaveBeenCalledWith('/convener-screens/(cohorts)'));
  });

  // A plain throw happens before there is any promise to wait for, so it needs a case apart from
  // the rejection above.
  it('opens the home even when onSignedIn throws', async () => {
    http.onPost('/v1/api/auth/login').reply(200, { error: false, token: 'tok', user: { role: 'learner' } });
    fill('ada@example.com', '123456', () => {
      throw new Error('chunk lost');
    });
    await waitFor(() => expect(routerMock.replace).toHaveBeenCalledWith('/student-screens/cohorts'));
  });

  it.each([
    ['convener', '/v1/api/cohorts/owner', cohortKeys.ownedByConvener()],
    ['learner', '/v1/api/learner/cohorts', cohortKeys.joinedByLearner()],
  ] as const)('the %s home\'s list read, sent on sign-in, is the one its screen then finds', async (role, url, key) => {
    // The token has to be in place before the read starts, since the request is expected to carry
    // it as its Bearer header.
    await signIn('tok-2');
    http.onGet(url).reply(200, { cohorts: [] });
    readSignedInHome(role);
    // The answer wraps the list in an object, but the cache holds the bare array under the key, so
    // the check is for [] alone.
    await waitFor(() => expect(queryClient.getQueryData(key)).toEqual([]));
    // Comparing the whole history also proves that exactly one read was sent.
    expect(http.history.get.map((r) => [r.url, r.headers?.Authorization])).toEqual([[url, 'Bearer tok-2']]);
    // The client is shared by the module, so a list left behind would still be there for later
    // tests.
    queryClient.clear();
  });

  // An empty message counts as none and gets the fallback. The last row isn't a refusal but an
  // answer the screen can't use, hence its different text.
  it.each([
    ['refusal with a message', 200, { error: true, message: 'Wrong password' }, 'Wrong password'],
    ['refusal without a message', 200, { error: true }, 'Login failed. Please try again.'],
    ['refusal with an empty message', 200, { error: true, message: '' }, 'Login failed. Please try again.'],
    ['401 with a message', 401, { error: true, message: 'Invalid credentials' }, 'Invalid credentials'],
    ['500 without a body', 500, undefined, 'Login failed. Please try again.'],
    ['an answer without user', 200, { error: false, token: 'tok' }, 'Something went wrong. Please try again.'],
  ])('%s shows its text and stays', async (_case, status, body, message) => {
    quietLog();
    http.onPost('/v1/api/auth/login').reply(status, body);
    fill('ada@example.com', '123456');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(routerMock.replace).not.toHaveBeenCalled();
    // the form is usable again and keeps what was typed
    expect(screen.getByRole('button', { name: 'Login' })).toBeEnabled();
    expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');
  });

  it('reports a token that cannot be stored as an unexpected failure', async () => {
    quietLog();
    // The service accepts this login, so the failure can come only from storing the token; the
    // home must stay closed without it.
    failNextTokenWrite();
    http.onPost('/v1/api/auth/login').reply(200, { error: false, token: 'tok', user: { role: 'convener' } });
    fill('ada@example.com', '123456');
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
    expect(routerMock.replace).not.toHaveBeenCalled();
  });

  it('is disabled while the call runs and never logs the password or token', async () => {
    const log = quietLog();
    // Assigned when the mocked request arrives, so the test can look at the busy form for as long
    // as it needs before answering.
    let answer!: (v: [number, unknown]) => void;
    http.onPost('/v1/api/auth/login').reply(() => new Promise((resolve) => (answer = resolve)));
    fill('ada@example.com', 'hunter22');
    expect(await screen.findByRole('button', { name: 'Logging in...' })).toBeDisabled();
    expect(screen.getByTestId('button-busy')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.editable).toBe(false);
    // The refusal carries a token on purpose: it puts a recognisable string in the response, which
    // the log check below can look for.
    answer([401, { error: true, message: 'Nope', token: 'leaked-token' }]);
    expect(await screen.findByText('Nope')).toBeTruthy();
    expect(screen.queryByTestId('button-busy')).toBeNull();
    const logged = JSON.stringify(log.mock.calls);
    expect(logged).not.toContain('hunter22');
    expect(logged).not.toContain('leaked-token');
  });

  it('takes the address on the e-mail keyboard, capitalises neither field and unmasks with the eye', () => {
    renderScreen(<LoginScreen />);
    expect(screen.getByLabelText('Email').props).toMatchObject({ keyboardType: 'email-address', autoCapitalize: 'none' });
    // A function, so that each use reads the props of the latest render; a saved object would
    // still show the masked field after the press.
    const password = () => screen.getByLabelText('Password').props;
    expect(password()).toMatchObject({ autoCapitalize: 'none', secureTextEntry: true });
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(password().secureTextEntry).toBe(false);
  });

  it('pushes the reset request from "Forgot password?"', () => {
    renderScreen(<LoginScreen />);
    fireEvent.press(screen.getByRole('link', { name: 'Forgot password?' }));
    expect(routerMock.push).toHaveBeenCalledWith('/(auth)/forgot-password');
  });

  it('pushes the onboarding slides from "Sign up"', () => {
    renderScreen(<LoginScreen />);
    fireEvent.press(screen.getByText('Sign up'));
    expect(routerMock.push).toHaveBeenCalledWith('/(auth)/onboarding');
  });
});
