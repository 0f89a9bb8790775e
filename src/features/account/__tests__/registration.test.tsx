/*
 * Follows a new account from address and password, through the emailed link, to the choice of a
 * role. Each step receives a token and passes it on as a route parameter, so the tests check which
 * token goes into a request and which one comes out in the navigation. Only the link check also
 * writes its token to the device store, and a failed write there must not stop the user. The
 * refusal tables fix which texts come from the service and which are the screen's own.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  failNextTokenWrite,
  prepareScreenTests,
  quietLog,
  renderScreen,
  routerMock,
  sentBodies,
  storedToken,
} from '@/test';
import { CheckEmail } from '../CheckEmail';
import { EmailConfirmation } from '../EmailConfirmation';
import { SignUp } from '../SignUp';

jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());

const http = prepareScreenTests();

describe('EmailConfirmation', () => {
  // Mounts a fresh screen on every call, so a test calls it once, after its mocked reply is in
  // place.
  function submit(email: string, password: string, confirmation: string) {
    renderScreen(<EmailConfirmation />);
    fireEvent.changeText(screen.getByLabelText('Email'), email);
    fireEvent.changeText(screen.getByLabelText('Password'), password);
    fireEvent.changeText(screen.getByLabelText('Confirm password'), confirmation);
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  }

  // The rows also fix the order of the checks. "secret" against an empty confirmation is a
  // mismatch too, yet the "required" message must win, so emptiness is tested before equality. The
  // last row differs only by a trailing space, which shows that passwords are compared without
  // trimming.
  it.each([
    ['empty address', '', 'x', 'x', 'Email is required.'],
    ['a trailing space', 'ada@example.com ', 'x', 'x', 'Please enter a valid email address.'],
    ['no full stop after the at sign', 'ada@example', 'x', 'x', 'Please enter a valid email address.'],
    ['empty confirmation', 'ada@example.com', 'secret', '', 'Password and confirm password are required.'],
    ['empty password', 'ada@example.com', '', 'secret', 'Password and confirm password are required.'],
    ['differing passwords', 'ada@example.com', 'secret', 'secret ', 'Passwords do not match.'],
  ])('%s: "%s"', async (_case, email, password, confirmation, message) => {
    submit(email, password, confirmation);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(http.history.post).toHaveLength(0);
  });

  it('registers a one-character password and hands the token on the route only', async () => {
    http.onPost('/v1/api/auth/register-email').reply(200, { error: false, token: 'reg-tok' });
    // A single character is enough for the form; any minimum length is the service's to enforce,
    // as the 400 row in the table below shows.
    submit('ada@example.com', 'x', 'x');
    await waitFor(() =>
      expect(routerMock.navigate).toHaveBeenCalledWith({ pathname: '/(auth)/signUp', params: { token: 'reg-tok' } }),
    );
    expect(sentBodies(http)).toEqual([{ email: 'ada@example.com', password: 'x' }]);
    // The registration token must not reach the device store; the sign-up route parameter is its
    // only carrier at this point.
    expect(await storedToken()).toBeNull();
  });

  // A 200 reply with the error flag shows the screen's fixed text and drops the service's "taken",
  // while a failing status shows the service's message if there is one. Without a message, or
  // without any answer, the general text appears.
  it.each([
    ['a refusal', 200, { error: true, message: 'taken' }, 'Failed to send confirmation email. Please try again.'],
    ['an address already registered', 409, { error: true, message: 'That address is already registered.' }, 'That address is already registered.'],
    ['a password the service refuses', 400, { error: true, message: 'A password has at least 6 characters.' }, 'A password has at least 6 characters.'],
    ['a failed call without a message', 500, { error: true }, 'An unexpected error occurred'],
    ['no answer at all', 0, undefined, 'An unexpected error occurred'],
  ])('%s shows its text and leaves the form usable', async (_case, status, body, message) => {
    quietLog();
    // Status 0 is this table's own marker for a call that gets no answer. It becomes networkError,
    // which rejects without a response object, whereas reply(500) rejects with one.
    if (status === 0) http.onPost('/v1/api/auth/register-email').networkError();
    else http.onPost('/v1/api/auth/register-email').reply(status, body);
    submit('ada@example.com', 'secret', 'secret');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next' })).toBeEnabled();
    expect(routerMock.navigate).not.toHaveBeenCalled();
  });

  it('flips both password fields with either eye', () => {
    renderScreen(<EmailConfirmation />);
    const masked = () => [screen.getByLabelText('Password'), screen.getByLabelText('Confirm password')].map((f) => f.props.secureTextEntry);
    expect(masked()).toEqual([true, true]);
    // Index 1 is the eye of the second field. Both fields must unmask, so they share one flag
    // instead of holding one each.
    fireEvent.press(screen.getAllByLabelText('Show password')[1]);
    expect(masked()).toEqual([false, false]);
  });
});

describe('CheckEmail', () => {
  it('verifies the link token, moves on and stores the answer token', async () => {
    http.onPost('/v1/api/auth/verify-email').reply(200, { error: false, token: 'session-tok' });
    renderScreen(<CheckEmail token="link-tok" />);
    // The parameter is the token from the answer, not the "link-tok" that came in with the link.
    await waitFor(() =>
      expect(routerMock.navigate).toHaveBeenCalledWith({ pathname: '/(auth)/signUp', params: { token: 'session-tok' } }),
    );
    expect(sentBodies(http)).toEqual([{ verify_token: 'link-tok' }]);
    // Awaited separately, because navigation does not depend on the write and may come first.
    await waitFor(async () => expect(await storedToken()).toBe('session-tok'));
    // Verification starts on mount without a press, so a repeated effect would show up here as a
    // second request.
    expect(http.history.post).toHaveLength(1);
  });

  // A 400 counts as a refusal, like a 200 with the error flag, and gets the same fixed text, so
  // the service's own message is not shown. A 500 gets the general text instead.
  it.each([
    ['no token on the route', undefined, null, 'No token recieved. Contact the developers'],
    ['a refusal', 'link-tok', [200, { error: true }], "Couldn't verify token. Contact the developers"],
    ['a failed call', 'link-tok', [500, {}], 'An unexpected error occurred. Contact the developers'],
    ['a 4xx refusal', 'link-tok', [400, { error: true, message: 'Invalid or expired link' }], "Couldn't verify token. Contact the developers"],
  ] as const)('%s shows its failure under the title', async (_case, token, reply, message) => {
    quietLog();
    if (reply) http.onPost('/v1/api/auth/verify-email').reply(reply[0], reply[1]);
    renderScreen(<CheckEmail token={token} />);
    expect(await screen.findByText(message)).toBeTruthy();
    // A null reply in the table means that no handler is registered and no request may leave:
    // without a route token the screen fails before calling the service.
    expect(http.history.post).toHaveLength(reply ? 1 : 0);
    expect(routerMock.navigate).not.toHaveBeenCalled();
    expect(await storedToken()).toBeNull();
  });

  it('still moves on when the token cannot be stored', async () => {
    quietLog();
    // Has to be armed before the render, since the screen verifies and stores as soon as it
    // mounts.
    failNextTokenWrite();
    http.onPost('/v1/api/auth/verify-email').reply(200, { error: false, token: 'session-tok' });
    renderScreen(<CheckEmail token="link-tok" />);
    await waitFor(() => expect(routerMock.navigate).toHaveBeenCalled());
  });
});

describe('SignUp', () => {
  it('switches the chosen role, its look, definition and heading word', () => {
    renderScreen(<SignUp />);
    expect(screen.getByLabelText('Create an account as a ...')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();

    fireEvent.press(screen.getByRole('button', { name: 'Convener' }));
    expect(screen.getByLabelText('Create an account as a Convener')).toBeTruthy();
    expect(screen.getByText(/The Convener is the organizer of each cohort/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next' })).toBeEnabled();

    fireEvent.press(screen.getByRole('button', { name: 'Learner' }));
    expect(screen.getByLabelText('Create an account as a Learner')).toBeTruthy();
    expect(screen.getByText(/A Learner is an active menmber in a cohort/)).toBeTruthy();
    // Choosing another role replaces the earlier definition; the two must not be shown together.
    expect(screen.queryByText(/The Convener is the organizer/)).toBeNull();
  });

  // The learner role opens a route in the "(student)" group, so the path cannot be built from the
  // role name.
  it.each([
    ['convener', 'Convener', '/(auth)/(convener)/about'],
    ['learner', 'Learner', '/(auth)/(student)/about'],
  ])('sets the %s role with the route token and opens its first setup step', async (role, button, pathname) => {
    http.onPatch('/v1/api/profile/set-role').reply(200, { error: false, token: 'role-tok' });
    renderScreen(<SignUp token="reg-tok" />);
    fireEvent.press(screen.getByRole('button', { name: button }));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(routerMock.navigate).toHaveBeenCalledWith({ pathname, params: { token: 'role-tok' } }));
    expect(sentBodies(http, 'patch')).toEqual([{ role }]);
    // The request is signed with the token from the route, while the next step receives the
    // "role-tok" from the answer.
    expect(http.history.patch[0].headers?.Authorization).toBe('Bearer reg-tok');
  });

  // Here the service's message wins in both kinds of failure, a 200 with the error flag and a
  // failing status; the fixed text appears only when there is no message.
  it.each([
    ['a refusal with a message', 200, { error: true, message: 'Token expired' }, 'Token expired'],
    ['a refusal without one', 200, { error: true }, "Couldn't set your role. Please try again."],
    ['a failed call with a message', 401, { message: 'Unauthorised' }, 'Unauthorised'],
    ['a failed call without one', 500, undefined, "Couldn't set your role. Please try again."],
  ])('tells the user about %s and stays usable', async (_case, status, body, message) => {
    quietLog();
    http.onPatch('/v1/api/profile/set-role').reply(status, body);
    renderScreen(<SignUp token="reg-tok" />);
    fireEvent.press(screen.getByRole('button', { name: 'Learner' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(routerMock.navigate).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Next' })).toBeEnabled();
  });

  it('sends one role call per tap while it runs, and a second choice after going back uses the last answer\'s token', async () => {
    // Filled in once the request reaches the mock, which then waits until the test calls it. That
    // keeps the role call running for as long as the test needs. The empty function is only a
    // starting value.
    let answer: (v: [number, object]) => void = () => {};
    http.onPatch('/v1/api/profile/set-role').replyOnce(() => new Promise((ok) => (answer = ok)));
    renderScreen(<SignUp token="reg-tok" />);
    fireEvent.press(screen.getByRole('button', { name: 'Convener' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    // A second tap while the first call is still unanswered. It must not send anything, which the
    // single patch request below confirms.
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled());
    answer([200, { error: false, token: 'convener-tok' }]);
    await waitFor(() => expect(routerMock.navigate).toHaveBeenCalledTimes(1));
    expect(http.history.patch).toHaveLength(1);

    // Back on the screen (it stayed mounted below the setup step), the user changes their mind.
    http.onPatch('/v1/api/profile/set-role').replyOnce(200, { error: false, token: 'learner-tok' });
    fireEvent.press(screen.getByRole('button', { name: 'Learner' }));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() =>
      expect(routerMock.navigate).toHaveBeenLastCalledWith({ pathname: '/(auth)/(student)/about', params: { token: 'learner-tok' } }),
    );
    // The screen has to remember the token from its last answer: the first call uses the route's
    // "reg-tok", the second the "convener-tok" returned by the first, even though the route
    // parameter has not changed.
    expect(http.history.patch.map((r) => r.headers?.Authorization)).toEqual(['Bearer reg-tok', 'Bearer convener-tok']);
  });
});
