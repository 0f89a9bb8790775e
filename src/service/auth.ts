import { bearer, http, JSON_BODY } from './client';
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

export async function login(email: string, password: string): Promise<AuthAnswer> {
  const res = await http.post('/v1/api/auth/login', { email, password }, { headers: JSON_BODY });
  return asBody(res.data);
}

export async function registerEmail(email: string, password: string): Promise<AuthAnswer> {
  const res = await http.post('/v1/api/auth/register-email', { email, password }, { headers: JSON_BODY });
  return asBody(res.data);
}

export async function verifyEmail(verifyToken: string): Promise<AuthAnswer> {
  const res = await http.post('/v1/api/auth/verify-email', { verify_token: verifyToken }, { headers: JSON_BODY });
  return asBody(res.data);
}

export async function setRole(role: Role, token: string | null | undefined): Promise<AuthAnswer> {
  const res = await http.patch('/v1/api/profile/set-role', { role }, { headers: { ...bearer(token), ...JSON_BODY } });
  return asBody(res.data);
}

/** A non-empty text field of an answer, else undefined. */
export function textField(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined;
}
