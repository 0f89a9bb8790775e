import type { AxiosError, AxiosProgressEvent, Method } from 'axios';

import { logFailure } from '@/log';
import { StoreKey } from '@/session/keys';
import { store } from '@/session/store';
import { isNoAnswer, NO_ANSWER_TEXT, withinTimeLimit } from './timeLimit';
import { heldFor, keep, readKey } from './validators';

/** The clients a call can go through (`./http`); loaded with the first request. */
export type Clients = typeof import('./http');
const clients = () => import('./http');

/** Fetches the clients ahead of the first request (e.g. while the login form is being filled). */
export function preloadClients(): void {
  clients().catch(() => {});
}

export const NO_CACHE = { 'Cache-Control': 'no-cache' } as const;
export const JSON_BODY = { 'Content-Type': 'application/json' } as const;
export const MULTIPART = { 'Content-Type': 'multipart/form-data' } as const;

/** Why an operation refused before sending anything. */
export type Refusal = 'signed-out' | 'offline';

export const OFFLINE = 'You are offline';

/**
 * Whether the device has a connection, as the query cache's online manager last said (it keeps
 * this up to date once the later screens load; the first screens keep the query library out).
 */
export const connection = { online: true };

/**
 * A failure the service raises itself, before or instead of a request. Failures of a request that
 * went out stay axios errors, so the service's answer is still on `response.data`.
 */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly reason?: Refusal,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** True for an operation refused because no token is stored. */
export function isSignedOut(error: unknown): boolean {
  return error instanceof ServiceError && error.reason === 'signed-out';
}

/**
 * A failure of a request that went out (axios' own test, which marks its errors), without loading
 * axios for it.
 */
export function isHttpFailure(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

/** True for a request the service refused for its size (413). */
export function isTooLarge(error: unknown): boolean {
  return isHttpFailure(error) && error.response?.status === 413;
}

/**
 * The service's `message` from a failed call's body, if it sent one; for a call the service never
 * answered in time, a text that says so.
 */
export function failureMessage(error: unknown): string | undefined {
  if (isNoAnswer(error)) return NO_ANSWER_TEXT;
  const data = isHttpFailure(error) ? error.response?.data : undefined;
  const message = data && typeof data === 'object' ? (data as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.length > 0 ? message : undefined;
}

/** The service's `message`, else the failure's own description, else the caller's fallback. */
export function failureText(error: unknown, fallback: string): string {
  const own = error instanceof Error && error.message ? error.message : undefined;
  return failureMessage(error) ?? own ?? fallback;
}

/**
 * Which token a request carries. The stored one is read just before each call, so sign-in and
 * sign-out take effect on the very next request.
 * - `stored`: the stored token; "Bearer null" when none, so the service's refusal comes back as a failure.
 * - `stored-if-any`: the stored token; no Authorization header when none.
 * - `{ required }`: the stored token; when none, a signed-out `ServiceError` with this text, and no request.
 * - `{ given }`: the token the caller hands in (one taken from the route, say).
 * - `none`: no Authorization header (sign-in and registration happen before there is a token).
 */
export type TokenRule = 'stored' | 'stored-if-any' | 'none' | { required: string } | { given: string | null | undefined };

/** The stored token, or null when none (or an empty one) is stored. */
export async function storedToken(): Promise<string | null> {
  const token = await store.get(StoreKey.authToken);
  return token ? token : null;
}

const bearer = (token: string | null | undefined) => ({ Authorization: `Bearer ${token ?? null}` });

async function authorization(rule: TokenRule): Promise<Record<string, string>> {
  if (rule === 'none') return {};
  if (rule === 'stored') return bearer(await store.get(StoreKey.authToken));
  if (rule === 'stored-if-any') {
    const token = await storedToken();
    return token ? bearer(token) : {};
  }
  if ('given' in rule) return bearer(rule.given);
  const token = await storedToken();
  if (!token) throw new ServiceError(rule.required, 'signed-out');
  return bearer(token);
}

export type Call = {
  method: Method;
  url: string;
  data?: unknown;
  headers?: Record<string, string>;
  /** The query of the address (a page's cursor and size). */
  params?: Record<string, string | number>;
  /**
   * When set, a failed request is passed on as a plain Error with this text, without the answer
   * (one that got no answer in time keeps its own).
   */
  failure?: string;
  /** Another client of `./http` (one with its own time limit, say). */
  via?: Exclude<keyof Clients, 'http'>;
  /**
   * Sent as `Idempotency-Key`: the service answers a repeat of the same create with its first
   * answer instead of making a second record.
   */
  idempotencyKey?: string;
  /** How far the body has gone out (a large upload's progress). */
  onUploadProgress?: (event: AxiosProgressEvent) => void;
};

/**
 * Every call to the service goes through here: the token by its rule, then the request. Any
 * failure is logged under `label` and passed on; the caller decides what the user sees.
 */
export async function request(label: string, rule: TokenRule, call: Call): Promise<unknown> {
  try {
    // A write offline is refused before it starts, so the screen keeps what was typed; only the
    // completions wait for the connection, and they never get here while it is down.
    if (call.method.toUpperCase() !== 'GET' && !connection.online) throw new ServiceError(OFFLINE, 'offline');
    const headers: Record<string, string> = {
      ...call.headers,
      ...(call.idempotencyKey ? { 'Idempotency-Key': call.idempotencyKey } : {}),
      ...(await authorization(rule)),
    };
    const client = (await clients())[call.via ?? 'http'];
    const { method, url, data, params } = call;
    // A read sends the validator of the answer it holds; 304 means that answer still stands.
    const key = method.toUpperCase() === 'GET' ? readKey(url, params, headers.Authorization) : null;
    const before = key ? heldFor(key) : undefined;
    // A body that is a form (a picture, a video) may take long to go out: its limit follows its progress.
    const uploading = call.onUploadProgress || (typeof FormData !== 'undefined' && data instanceof FormData);
    const res = await withinTimeLimit(
      ({ signal, onUploadProgress }) =>
        client.request({
          method,
          url,
          data,
          params,
          headers: before ? { ...headers, 'If-None-Match': before.tag } : headers,
          signal,
          onUploadProgress: uploading ? onUploadProgress : undefined,
          ...(before ? { validateStatus: okOrUnchanged } : {}),
        }),
      call.onUploadProgress,
    );
    if (before && res.status === 304) return before.data;
    if (key) keep(key, res.headers?.etag, res.data);
    return res.data;
  } catch (error) {
    logFailure(label, error);
    // A call that got no answer keeps its own text, so the screen can say the service did not answer.
    const passed = call.failure && !(error instanceof ServiceError) && !isNoAnswer(error) ? new Error(call.failure) : error;
    if (typeof passed === 'object' && passed !== null) logged.add(passed);
    throw passed;
  }
}

const okOrUnchanged = (status: number) => (status >= 200 && status < 300) || status === 304;

const logged = new WeakSet<object>();

/** For a screen's catch-all: logs a failure unless `request` has logged it already. */
export function logFailureOnce(label: string, error: unknown): void {
  if (typeof error === 'object' && error !== null && logged.has(error)) return;
  logFailure(label, error);
}
