/*
 * Exercises both halves of a password reset: asking for the link, and saving a new password with
 * the token from that link. Input that breaks a local rule must show its message and send no
 * request; everything else goes to a mocked HTTP client whose history shows exactly what was sent.
 * Service refusals are expected on screen in the service's own words, with the form still in
 * place.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { prepareScreenTests, quietLog, renderScreen, routerMock, sentBodies } from '@/test';
import { ForgotPassword } from '../ForgotPassword';
import { ResetPassword } from '../ResetPassword';

jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());

/**
 * Shared by all tests below. Their exact request counts and history[0] lookups hold only if the
 * history is empty when each test starts.
 */
const http = prepareScreenTests();
/**
 * Used both as the mocked reply and as the text looked for. It is worded as a condition, so it
 * does not reveal whether the address has an account.
 */
const SENT = 'If an account uses this address, we have sent it a link to reset the password.';

describe('ForgotPassword', () => {
  // Renders the screen as well as filling it in, so call it once per test. A second attempt
  // presses the button on the screen already mounted.
  const ask = (email: string) => {
    renderScreen(<ForgotPassword />);
    fireEvent.changeText(screen.getByLabelText('Email'), email);
    fireEvent.press(screen.getByRole('button', { name: 'Send reset link' }));
  };

  it.each([
    ['an empty address', '', 'Email is required.'],
    ['a trailing space', 'ada@example.com ', 'Please enter a valid email address.'],
  ])('%s: the login rules, nothing sent', async (_case, email, message) => {
    ask(email);
    expect(await screen.findByText(message)).toBeTruthy();
    // Checked after the message has appeared; an earlier check could pass merely because the press
    // had not been handled yet.
    expect(http.history.post).toHaveLength(0);
  });

  it('sends the address as typed and shows the answer that tells nothing about the account', async () => {
    http.onPost('/v1/api/auth/forgot-password').reply(200, { error: false, message: SENT });
    ask('Ada@Example.com');
    expect(await screen.findByText(SENT)).toBeTruthy();
    // The capitals must survive: the screen does not lower-case the address before sending it.
    expect(sentBodies(http)).toEqual([{ email: 'Ada@Example.com' }]);
    expect(http.history.post[0].headers?.Authorization).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Send again' })).toBeEnabled();
  });

  it('shows a limit refusal with the service text, and a broken link with its own', async () => {
    quietLog();
    // One-time handlers are used up in the order they were added, so the first press gets the 429
    // and the second the network error.
    http.onPost('/v1/api/auth/forgot-password').replyOnce(429, { error: true, message: 'Too many attempts. Try again in 60 seconds.' });
    http.onPost('/v1/api/auth/forgot-password').networkErrorOnce();
    ask('ada@example.com');
    expect(await screen.findByText('Too many attempts. Try again in 60 seconds.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Send reset link' }));
    expect(await screen.findByText('Could not send the link. Please try again.')).toBeTruthy();
    expect(screen.queryByText(SENT)).toBeNull();
  });
});

describe('ResetPassword', () => {
  // Does not render, unlike ask above, because each test first mounts the screen with its own
  // token, or with none.
  const submit = (password: string, confirmation: string) => {
    fireEvent.changeText(screen.getByLabelText('New password'), password);
    fireEvent.changeText(screen.getByLabelText('Confirm password'), confirmation);
    fireEvent.press(screen.getByRole('button', { name: 'Save new password' }));
  };

  it.each([
    ['an empty confirmation', 'new-pass-1', '', 'Password and confirm password are required.'],
    ['two different passwords', 'new-pass-1', 'new-pass-2', 'Passwords do not match.'],
  ])('%s: the registration rules, nothing sent', async (_case, password, confirmation, message) => {
    renderScreen(<ResetPassword token="tok" />);
    submit(password, confirmation);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(http.history.post).toHaveLength(0);
  });

  it('sends the link token with the new password, then opens the login screen', async () => {
    http.onPost('/v1/api/auth/reset-password').reply(200, { error: false, message: 'Changed' });
    renderScreen(<ResetPassword token="reset-tok" />);
    submit('new-pass-1', 'new-pass-1');
    await waitFor(() => expect(routerMock.replace).toHaveBeenCalledWith('/(auth)/login'));
    // The confirmation is compared on the device only; the body holds just the token and one copy
    // of the password.
    expect(sentBodies(http)).toEqual([{ reset_token: 'reset-tok', password: 'new-pass-1' }]);
    expect(await screen.findByText('Password changed')).toBeTruthy();
  });

  it.each([
    ['a spent or expired link', 400, 'This reset link is invalid or has expired.'],
    ['a password the service refuses', 400, 'Password must be at least 6 characters.'],
  ])('%s: the service text, the form stays', async (_case, status, message) => {
    quietLog();
    http.onPost('/v1/api/auth/reset-password').reply(status, { error: true, message });
    renderScreen(<ResetPassword token="tok" />);
    // Two equal short passwords pass the local checks, so the request goes out and the length rule
    // is left to the service.
    submit('abc', 'abc');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(routerMock.replace).not.toHaveBeenCalled();
    expect(screen.getByLabelText('New password').props.value).toBe('abc');
  });

  it('without a token in the link says so and sends nothing; it leads to a new request', async () => {
    renderScreen(<ResetPassword />);
    submit('new-pass-1', 'new-pass-1');
    expect(await screen.findByText('This reset link is invalid or has expired.')).toBeTruthy();
    // The message matches the one the service gives for a spent link, so only the empty history
    // shows that the screen stopped by itself.
    expect(http.history.post).toHaveLength(0);
    fireEvent.press(screen.getByRole('link', { name: /Ask for a new one/ }));
    expect(routerMock.navigate).toHaveBeenCalledWith('/(auth)/forgot-password');
  });
});
