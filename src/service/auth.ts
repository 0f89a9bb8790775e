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

async function sendCredentials(label: string, url: string, email: string, password: string): Promise<AuthAnswer> {
  return asBody(await request(label, 'none', { method: 'POST', url, data: { email, password }, headers: JSON_BODY }));
}

export const login = (email: string, password: string) =>
  sendCredentials('Login failed', '/v1/api/auth/login', email, password);

export const registerEmail = (email: string, password: string) =>
  sendCredentials('Registering email failed', '/v1/api/auth/register-email', email, password);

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
