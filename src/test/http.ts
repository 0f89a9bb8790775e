// The fake network at the HTTP boundary. Imported by tests only.
import { AxiosHeaders, type AxiosRequestConfig } from 'axios';
import MockAdapter from 'axios-mock-adapter';

import { http } from '@/service/http';

/** Fakes the app's own client; a client with its own settings (a time limit, say) is handed in. */
export function fakeHttp(client = http): MockAdapter {
  return new MockAdapter(client);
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

/** The request bodies the fake service received, parsed. */
export function sentBodies(mock: MockAdapter, method: 'post' | 'put' | 'patch' = 'post') {
  return mock.history[method].map((r) => (typeof r.data === 'string' ? JSON.parse(r.data) : r.data));
}

/** Records appends in order; stands in for FormData so parts can be read back. */
export class RecordingFormData {
  readonly [Symbol.toStringTag] = 'FormData';
  parts: unknown[][] = [];
  append(...args: unknown[]) {
    this.parts.push(args);
  }
}
