import { logFailure } from '@/log';
import { StoreKey } from '@/session/keys';
import { store } from '@/session/store';
import { JSON_BODY, request, storedToken } from './client';
import { asBody, type Json } from './normalise';

export type Role = 'convener' | 'learner';

/** The envelope of the auth answers; the screens test `error` and read the fields they need. */
export type AuthAnswer = {
  error?: boolean;
  message?: unknown;
  token?: unknown;
  user?: unknown;
} & Json;

// None of these calls carries a stored token: sign-in and registration happen before there is one,
// and the role call uses the token handed over on the route.

async function sendCredentials(label: string, url: string, data: Record<string, string>): Promise<AuthAnswer> {
  return asBody(await request(label, 'none', { method: 'POST', url, data, headers: JSON_BODY }));
}

/**
 * Signs in with the device token the service gave this device before, if any, and keeps the one it
 * answers: a device the account knows is never locked out by other people's guesses. The token is a
 * convenience, so a store that fails to read or keep it never stops a sign-in.
 */
export async function login(email: string, password: string): Promise<AuthAnswer> {
  const device = await store.get(StoreKey.deviceToken).catch((error: unknown) => {
    logFailure('Reading the device token failed', error);
    return null;
  });
  const answer = await sendCredentials('Login failed', '/v1/api/auth/login', {
    email,
    password,
    ...(device ? { device_token: device } : {}),
  });
  const given = textField(answer.device_token);
  if (given && given !== device) {
    await store.set(StoreKey.deviceToken, given).catch((error: unknown) => logFailure('Keeping the device token failed', error));
  }
  return answer;
}

export const registerEmail = (email: string, password: string) =>
  sendCredentials('Registering email failed', '/v1/api/auth/register-email', { email, password });

/** How long sign-out waits for the service before it signs out on the device alone. */
export const LOGOUT_WAIT_MS = 5000;

/**
 * Ends the stored token's session on the service, so a copy of it stops working too. Never fails:
 * sign-out goes on without the service (a failure is logged), and a service that does not answer is
 * given up on after `LOGOUT_WAIT_MS`.
 */
export async function logout(): Promise<void> {
  if (!(await storedToken().catch(() => null))) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // `request` has logged a failure; a late one must not surface once the wait is over.
  const call = request('Ending the session failed', 'stored', { method: 'POST', url: '/v1/api/auth/logout' }).then(
    () => undefined,
    () => undefined,
  );
  const given = new Promise<void>((resolve) => (timer = setTimeout(resolve, LOGOUT_WAIT_MS)));
  await Promise.race([call, given]);
  clearTimeout(timer);
}

export async function verifyEmail(verifyToken: string): Promise<AuthAnswer> {
  const data = await request('Verifying email failed', 'none', {
    method: 'POST',
    url: '/v1/api/auth/verify-email',
    data: { verify_token: verifyToken },
    headers: JSON_BODY,
  });
  return asBody(data);
}

export async function setRole(role: Role, token: string | null | undefined): Promise<AuthAnswer> {
  const data = await request('Setting role failed', { given: token }, {
    method: 'PATCH',
    url: '/v1/api/profile/set-role',
    data: { role },
    headers: JSON_BODY,
  });
  return asBody(data);
}

/** True when a token is stored: a screen may warn before a call that would be refused. */
export async function isSignedIn(): Promise<boolean> {
  return (await storedToken()) !== null;
}

/** A non-empty text field of an answer, else undefined. */
export function textField(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}

/** Asks for a reset link; the answer is the same whether or not the address has an account. */
export async function requestPasswordReset(email: string): Promise<AuthAnswer> {
  const data = await request('Requesting a password reset failed', 'none', {
    method: 'POST',
    url: '/v1/api/auth/forgot-password',
    data: { email },
    headers: JSON_BODY,
  });
  return asBody(data);
}

/** Sets a new password with the mailed link's token; the service ends every session of the account. */
export async function resetPassword(resetToken: string, password: string): Promise<AuthAnswer> {
  const data = await request('Resetting the password failed', 'none', {
    method: 'POST',
    url: '/v1/api/auth/reset-password',
    data: { reset_token: resetToken, password },
    headers: JSON_BODY,
  });
  return asBody(data);
}
