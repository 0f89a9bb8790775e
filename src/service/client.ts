import { create, isAxiosError } from 'axios';

import { StoreKey } from '@/session/keys';
import { store } from '@/session/store';

/** Scheme and host of the service; every path starts with "/v1/". */
export const API_URL = (process.env.EXPO_PUBLIC_API_URL || 'http://localhost:4000').replace(/\/+$/, '');

// Any status outside 2xx rejects; the parsed body stays on `error.response.data`.
export const http = create({ baseURL: API_URL });

/** Read just before each call: sign-in and sign-out take effect on the very next request. */
export async function readToken(): Promise<string | null> {
  return store.get(StoreKey.authToken);
}

/** "Bearer null" when nothing is stored: the service's refusal then comes back as a failure. */
export function bearer(token: string | null | undefined): { Authorization: string } {
  return { Authorization: `Bearer ${token ?? null}` };
}

export async function authHeaders(): Promise<{ Authorization: string }> {
  return bearer(await readToken());
}

export const NO_CACHE = { 'Cache-Control': 'no-cache' } as const;
export const JSON_BODY = { 'Content-Type': 'application/json' } as const;
export const MULTIPART = { 'Content-Type': 'multipart/form-data' } as const;

/** The service's `message` from a failed call's body, if it sent one. */
export function failureMessage(error: unknown): string | undefined {
  const data = isAxiosError(error) ? error.response?.data : undefined;
  const message = data && typeof data === 'object' ? (data as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.length > 0 ? message : undefined;
}

/** The service's `message`, else the failure's own description, else the caller's fallback. */
export function failureText(error: unknown, fallback: string): string {
  const own = error instanceof Error && error.message ? error.message : undefined;
  return failureMessage(error) ?? own ?? fallback;
}

/** A failure raised before any request is made (e.g. no stored token). */
export class ServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** The stored token, or null when none (or an empty one) is stored. */
export async function storedToken(): Promise<string | null> {
  const token = await readToken();
  return token ? token : null;
}

/** For the operations that refuse to call without a token. */
export async function requireToken(failure: string): Promise<string> {
  const token = await storedToken();
  if (!token) throw new ServiceError(failure);
  return token;
}
