/*
 * Checks which web origins get CORS headers, first on preflights and real requests with the
 * default settings, then with development mode on and off. Requests are injected into a built app,
 * and the verdict is read from access-control-allow-origin: the caller's origin when allowed,
 * absent otherwise.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { account, build } from './helpers.ts';

const APP = 'http://localhost:8081';

test('the web app may call from its own origins only, refusals included', async (t) => {
  const app = await build(t);
  const { token } = await account(app, 'learner');
  const preflight = (origin: string, path = '/v1/api/profile') =>
    app.inject({
      method: 'OPTIONS',
      url: path,
      headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization' },
    });

  const ok = await preflight(APP, '/v1/api/cohorts/7/learners/3');
  assert.equal(ok.statusCode, 204, 'no token is asked of a preflight');
  assert.equal(ok.headers['access-control-allow-origin'], APP);
  assert.match(String(ok.headers['access-control-allow-methods']), /\bPUT\b/);
  assert.match(String(ok.headers['access-control-allow-headers']), /Authorization/);
  // A foreign origin is refused by leaving the header out, and the browser then blocks the call.
  assert.equal((await preflight('https://evil.example')).headers['access-control-allow-origin'], undefined);
  // Without an Origin and a requested method this is no preflight, hence 400.
  assert.equal((await app.inject({ method: 'OPTIONS', url: '/v1/api/profile' })).statusCode, 400);

  // The foreign read still gets 200: CORS does not stop a request, it makes the browser withhold
  // the answer from the page.
  const cases: [string, string, string | undefined, number, string | undefined][] = [
    ['a read from the app', APP, token, 200, APP],
    ['a refusal the app must be able to read', APP, undefined, 401, APP],
    ['a read from another site', 'https://evil.example', token, 200, undefined],
  ];
  for (const [name, origin, bearer, status, allowed] of cases) {
    const res = await app.inject({
      method: 'GET',
      url: '/v1/api/profile',
      headers: { origin, ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    });
    assert.equal(res.statusCode, status, name);
    assert.equal(res.headers['access-control-allow-origin'], allowed, name);
    // Vary is needed on refusals too, or a cache could hand one origin's answer to another.
    assert.match(String(res.headers.vary), /Origin/, name);
  }
});

test('a development start allows the dev server on any loopback port, and only there', async (t) => {
  const cases: [string, boolean, string, boolean][] = [
    ['a changed port', true, 'http://localhost:8090', true],
    ['the loopback address', true, 'http://127.0.0.1:19000', true],
    ['IPv6 loopback', true, 'http://[::1]:8082', true],
    ['a look-alike host', true, 'http://localhost.evil.example:8081', false],
    ['another machine', true, 'http://192.168.1.5:8081', false],
    ['no port', true, 'http://localhost', false],
    ['outside development', false, 'http://localhost:8090', false],
    ['a listed origin outside development', false, APP, true],
  ];
  for (const [name, development, origin, allowed] of cases) {
    const app = await build(t, { development });
    const res = await app.inject({ method: 'GET', url: '/health', headers: { origin } });
    assert.equal(res.headers['access-control-allow-origin'], allowed ? origin : undefined, name);
  }
});
