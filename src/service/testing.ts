// Test support: the fake network at the HTTP boundary and a stored token. Imported by tests only.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AxiosHeaders, type AxiosRequestConfig } from 'axios';
import MockAdapter from 'axios-mock-adapter';
import * as SecureStore from 'expo-secure-store';

import { StoreKey } from '@/session/keys';
import { store } from '@/session/store';
import { http } from './client';

export function fakeHttp(): MockAdapter {
  return new MockAdapter(http);
}

export async function resetStore(): Promise<void> {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset: () => void }).__reset();
}

export async function signIn(token = 'tok-5ecret-xyz'): Promise<string> {
  await store.set(StoreKey.authToken, token);
  return token;
}

/** What went over the wire: method, path, the headers that matter, and the body. */
export function sent(c: AxiosRequestConfig) {
  const headers = AxiosHeaders.from(c.headers as AxiosHeaders);
  const pick = (name: string) => (headers.has(name) ? String(headers.get(name)) : undefined);
  let body: unknown = c.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      // a text body stays as it is
    }
  }
  return {
    method: c.method?.toUpperCase(),
    url: c.url,
    auth: pick('Authorization'),
    type: pick('Content-Type'),
    cache: pick('Cache-Control'),
    body,
  };
}

/** Records appends in order; stands in for FormData so parts can be read back. */
export class RecordingFormData {
  readonly [Symbol.toStringTag] = 'FormData';
  parts: unknown[][] = [];
  append(...args: unknown[]) {
    this.parts.push(args);
  }
}
