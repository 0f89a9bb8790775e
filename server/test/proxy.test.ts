import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadConfig } from '../src/setup/config.ts';
import type { LogLines } from '../src/http/log-lines.ts';
import { STORES, account, build, call, multipart, FILES, world, type Api } from './helpers.ts';

const PROXY = '10.1.0.5';

const register = (app: Api, remoteAddress: string, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: '/v1/api/auth/register-email',
    remoteAddress,
    headers,
    payload: { email: `u${Math.random().toString(16).slice(2)}@example.com`, password: 'correct-horse' },
  });

/** The service's log lines, as objects. */
function captureLog() {
  const lines: Record<string, unknown>[] = [];
  const sink = { write: (line: string) => void lines.push(JSON.parse(line)) } as unknown as LogLines;
  return { lines, options: { logger: true, logLines: sink } };
}

test('TRUST_PROXY names proxies by address or range; a hop count or a name it cannot check stops the start', () => {
  const cases: [string | undefined, string[] | false | RegExp][] = [
    [undefined, false],
    ['', false],
    [' 127.0.0.1 , 10.0.0.0/8,fd00::/8 ', ['127.0.0.1', '10.0.0.0/8', 'fd00::/8']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
    ['2', /not "2"/],
    ['true', /not "true"/],
    ['localhost', /"localhost" is not an IP address/],
    ['10.0.0.0/33', /"10.0.0.0\/33"/],
    ['10.0.0.1/8/1', /is not an IP address/],
  ];
  for (const [raw, expected] of cases) {
    if (expected instanceof RegExp) assert.throws(() => loadConfig({ TRUST_PROXY: raw }), expected, String(raw));
    else assert.deepEqual(loadConfig({ TRUST_PROXY: raw }).trustProxy, expected, String(raw));
  }
  assert.match(loadConfig({}).instanceId, /^[A-Za-z0-9_-]+-\d+$/);
  assert.equal(loadConfig({ INSTANCE_ID: 'web-2' }).instanceId, 'web-2');
  assert.throws(() => loadConfig({ INSTANCE_ID: 'a b' }), /INSTANCE_ID/);
});

test("a trusted proxy's X-Forwarded-For is the client address in the limits and the log; anyone else's is ignored", async (t) => {
  const log = captureLog();
  const app = await build(t, { trustProxy: [PROXY], authSignupLimit: 2 }, log.options);
  const via = (client: string) => ({ 'x-forwarded-for': `198.51.100.9, ${client}` });

  // Behind the proxy: each pupil has an allowance of their own.
  for (let i = 0; i < 2; i++) assert.equal((await register(app, PROXY, via('203.0.113.1'))).statusCode, 200);
  assert.equal((await register(app, PROXY, via('203.0.113.1'))).statusCode, 429);
  assert.equal((await register(app, PROXY, via('203.0.113.2'))).statusCode, 200, 'a classmate behind the same proxy');

  // Straight to the service: a made-up header buys nothing.
  const direct = '192.0.2.7';
  const forged = await Promise.all([1, 2, 3].map((i) => register(app, direct, { 'x-forwarded-for': `203.0.113.${50 + i}` })));
  assert.deepEqual(forged.map((r) => r.statusCode).sort(), [200, 200, 429]);

  const addresses = log.lines.filter((l) => l.msg === 'request').map((l) => l.remoteAddress);
  assert.deepEqual(new Set(addresses), new Set(['203.0.113.1', '203.0.113.2', direct]));
});

test('the outbox answers only a direct connection from this machine, never one a proxy forwarded', async (t) => {
  const app = await build(t, { trustProxy: ['loopback'] });
  await account(app, 'learner');
  const cases: [string, string, Record<string, string>, number][] = [
    ['straight from this machine', '127.0.0.1', {}, 200],
    ['a local proxy passing on a remote client', '127.0.0.1', { 'x-forwarded-for': '203.0.113.4' }, 404],
    ['a local proxy passing on a "local" client', '127.0.0.1', { 'x-forwarded-for': '127.0.0.1' }, 404],
    ['a proxy speaking RFC 7239', '::1', { forwarded: 'for=203.0.113.4' }, 404],
    ['a proxy setting X-Real-IP', '127.0.0.1', { 'x-real-ip': '203.0.113.4' }, 404],
    ['another machine', '192.0.2.7', {}, 404],
  ];
  for (const [name, remoteAddress, headers, status] of cases) {
    const res = await app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress, headers });
    assert.equal(res.statusCode, status, name);
    if (status === 404) assert.doesNotMatch(res.body, /token/, name);
  }
});

test('request ids carry the instance, a proxy\'s own id is kept, and probes are not logged', async (t) => {
  const log = captureLog();
  const app = await build(t, { instanceId: 'web-3' }, log.options);
  const ids = [];
  for (const headers of [{}, {}, { 'x-request-id': 'f3a9c2e1-7b4d-4c1a-9e2f-0a1b2c3d4e5f' }, { 'x-request-id': 'bad id\n{"x":1}' }]) {
    const res = await app.inject({ method: 'GET', url: '/v1/api/profile', headers });
    ids.push(res.headers['x-request-id']);
  }
  assert.match(String(ids[0]), /^web-3-\w+$/);
  assert.notEqual(ids[0], ids[1]);
  assert.equal(ids[2], 'f3a9c2e1-7b4d-4c1a-9e2f-0a1b2c3d4e5f');
  assert.match(String(ids[3]), /^web-3-/, 'a malformed id is replaced');
  assert.deepEqual(
    log.lines.filter((l) => l.msg === 'request').map((l) => l.reqId),
    ids,
  );

  for (let i = 0; i < 3; i++) assert.equal((await app.inject({ method: 'GET', url: '/health?probe=1' })).statusCode, 200);
  assert.equal(log.lines.filter((l) => String(l.url).startsWith('/health')).length, 0);
});

for (const store of STORES) {
  test(`files are limited per file and address, or per account with a session, and misses are bounded (${store})`, async (t) => {
    const app = await build(t, { trustProxy: [PROXY], mediaRateLimit: 3 }, { store });
    const w = await world(app);
    const lessonUrl = `/v1/api/modules/${w.moduleId}/lessons/${w.publishedId}`;
    const upload = async () => {
      const form = multipart([{ name: 'media', filename: 'v.mp4', type: 'video/mp4', data: FILES.mp4 }]);
      const res = await call(app, 'PUT', lessonUrl, w.owner.token, form.payload, form.headers);
      return new URL(res.body.lesson.media).pathname;
    };
    const first = await upload();
    const second = (await call(app, 'POST', `/v1/api/modules/${w.moduleId}/lessons`, w.owner.token, {
      module_id: w.moduleId, name: 'Two', description: '', url: '', order_number: 2,
    })).body.lesson.id as number;
    const form = multipart([{ name: 'media', filename: 'v.mp4', type: 'video/mp4', data: FILES.mp4 }]);
    const other = new URL(
      (await call(app, 'PUT', `/v1/api/modules/${w.moduleId}/lessons/${second}`, w.owner.token, form.payload, form.headers)).body.lesson.media,
    ).pathname;

    const get = (url: string, client: string, token?: string) =>
      app.inject({
        method: 'GET',
        url,
        remoteAddress: PROXY,
        headers: { 'x-forwarded-for': client, range: 'bytes=0-3', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      }).then((r) => r.statusCode);

    const school = '203.0.113.10';
    for (let i = 0; i < 3; i++) assert.equal(await get(first, school), 206);
    assert.equal(await get(first, school), 429, 'one file from one address');
    assert.equal(await get(other, school), 206, 'another file from the same address');
    assert.equal(await get(first, '203.0.113.11'), 206, 'the same file from another address');

    // Signed in: the account's own allowance, whatever the address has used.
    for (let i = 0; i < 3; i++) assert.equal(await get(first, school, w.member.token), 206);
    assert.equal(await get(other, school, w.member.token), 429, 'per account over all files');
    assert.equal(await get(first, school, w.outsider.token), 206, 'a classmate signed in on the same address');
    assert.equal(await get(first, '203.0.113.12', 'not-a-session'), 206, 'a token that opens nothing counts as none');

    // Names that are not there: a few, then the address is refused before anything is looked up.
    const prober = '203.0.113.13';
    for (let i = 0; i < 3; i++) assert.equal(await get(`/uploads/${'0'.repeat(31)}${i}.mp4`, prober), 404);
    assert.equal(await get(other, prober), 429);
  });
}
