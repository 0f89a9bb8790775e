import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import { PassThrough } from 'node:stream';
import { test } from 'node:test';
import { HASHES_AT_ONCE, hashLoad } from '../src/security/passwords.ts';
import { ReadCache } from '../src/infra/read-cache.ts';
import { FILES, STORES, account, build, call, database, dbOf, multipart, plant, storedNames, uploadDirOf, uploadsInFlight, world, type Api, type StoreKind } from './helpers.ts';

type Login = { status: number; body: any; retryAfter: string | undefined };

/**
 * Signs in with a chosen client address, since the limits under test count by address, account and
 * device. The device token is left out of the body entirely when none is given, which stands for a
 * device the service has not met.
 */
async function loginFrom(app: Api, remoteAddress: string, email: string, password: string, device?: string): Promise<Login> {
  const res = await app.inject({
    method: 'POST',
    url: '/v1/api/auth/login',
    remoteAddress,
    payload: { email, password, ...(device !== undefined ? { device_token: device } : {}) },
  });
  return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] as string | undefined };
}

/**
 * Counts replies by status, so a burst can be checked without knowing which request got which
 * answer. Two 401s and one 429 give { 401: 2, 429: 1 }.
 */
const statuses = (replies: { status: number }[]) => {
  const count: Record<number, number> = {};
  for (const r of replies) count[r.status] = (count[r.status] ?? 0) + 1;
  return count;
};

test('a device or address the account signed in from is never locked out by guesses from elsewhere', async (t) => {
  // Each address below sends two guesses, under the limit of 3, and the address limit of 100 is
  // out of reach as well. Only the account limit of 10 can refuse the burst.
  const app = await build(t, { authRateLimit: 3, authAccountLimit: 10, authAddressLimit: 100 });
  const owner = await account(app, 'learner');
  const mallory = await account(app, 'learner');
  const home = await loginFrom(app, '10.0.0.1', owner.email, owner.password);
  assert.equal(home.status, 200);
  const device: string = home.body.device_token;
  assert.match(device, /^[A-Za-z0-9_-]{43}$/);
  const malloryDevice: string = (await loginFrom(app, '10.66.0.1', mallory.email, mallory.password)).body.device_token;

  // Thirty addresses, two guesses each: the account is locked for every device it does not know.
  const guesses = await Promise.all(
    Array.from({ length: 60 }, (_, i) => loginFrom(app, `10.1.0.${i >> 1}`, owner.email, `guess-${i}`)),
  );
  // Of 60 guesses at one account, 10 are checked and fail with 401; the other 50 are refused with
  // 429 without a verdict on the password.
  assert.deepEqual(statuses(guesses), { 401: 10, 429: 50 });

  // Every attempt here carries the right password, so the status depends on the device and address
  // alone. The invented token has the length and alphabet of a real one, so it has to be refused
  // for being unknown and not for its shape.
  const cases: [string, string, string | undefined, number][] = [
    ['its device, from a new address', '10.2.0.1', device, 200],
    ['its address, on a new device', '10.0.0.1', undefined, 200],
    ['a new device and address', '10.2.0.2', undefined, 429],
    ["someone else's device token", '10.2.0.3', malloryDevice, 429],
    ['a device token the service never gave out', '10.2.0.4', 'x'.repeat(43), 429],
  ];
  for (const [name, from, token, status] of cases) {
    const res = await loginFrom(app, from, owner.email, owner.password, token);
    assert.equal(res.status, status, name);
    // A refusal has to say how many seconds to wait; a missing header becomes NaN, which fails
    // this comparison.
    if (status === 429) assert.ok(Number(res.retryAfter) > 0, name);
  }
});

test('a known device is held to its own failures, and keeps one token across accounts', async (t) => {
  const app = await build(t, { authRateLimit: 3 });
  // The accounts are made one after the other, because each await finishes before the next element
  // is evaluated.
  const [ada, bea] = [await account(app, 'learner'), await account(app, 'learner')];
  const device: string = (await loginFrom(app, '10.0.0.1', ada.email, ada.password)).body.device_token;
  // A shared tablet: Bea signs in on the same device, which keeps its token and is now known to both.
  const again = await loginFrom(app, '10.0.0.2', bea.email, bea.password, device);
  assert.equal(typeof device, 'string');
  assert.equal(again.body.device_token, device);
  const invented = await loginFrom(app, '10.0.0.3', bea.email, bea.password, 'made-up-token');
  assert.notEqual(invented.body.device_token, 'made-up-token', 'a token the service never gave out is replaced');

  // Three wrong guesses use up the limit of 3 for this pair of device and account. The next four
  // sign-ins all have the right password and change one thing at a time: nothing, the address, the
  // account, then the device.
  for (let i = 0; i < 3; i++) assert.equal((await loginFrom(app, '10.3.0.1', ada.email, 'wrong-guess', device)).status, 401);
  assert.equal((await loginFrom(app, '10.3.0.1', ada.email, ada.password, device)).status, 429, "the device's own limit");
  assert.equal((await loginFrom(app, '10.3.0.2', ada.email, ada.password, device)).status, 429, 'it follows the device');
  assert.equal((await loginFrom(app, '10.3.0.1', bea.email, bea.password, device)).status, 200, 'for that account only');
  assert.equal((await loginFrom(app, '10.3.0.9', ada.email, ada.password)).status, 200, 'and for that device only');
});

test("one person's failures over many accounts do not stop a classmate who signed in there before", async (t) => {
  // The 30 failures are spread over 12 accounts, at most three each, which stays under the other
  // two limits. The address limit of 20 is the one reached.
  const app = await build(t, { authRateLimit: 10, authAccountLimit: 30, authAddressLimit: 20 });
  const classmate = await account(app, 'learner');
  const newcomer = await account(app, 'learner');
  const room = '10.9.9.9';
  // This success has to come before the failures: it is what makes the address known for the
  // classmate's account, and the newcomer differs only in lacking it.
  assert.equal((await loginFrom(app, room, classmate.email, classmate.password)).status, 200);
  const failures = await Promise.all(
    Array.from({ length: 30 }, (_, i) => loginFrom(app, room, `target${i % 12}@example.com`, 'wrong-guess')),
  );
  // The address gets 20 attempts checked, and the remaining 10 of the 30 are refused.
  assert.deepEqual(statuses(failures), { 401: 20, 429: 10 });
  assert.equal((await loginFrom(app, room, classmate.email, classmate.password)).status, 200);
  // Someone who never signed in from there is indistinguishable from the next guess until the window ends.
  assert.equal((await loginFrom(app, room, newcomer.email, newcomer.password)).status, 429);
});

test('a class of 40 on new devices, three typos each, all sign in from the school; from a stranger address the usual budget holds', async (t) => {
  const app = await build(t, { authRateLimit: 10, authAccountLimit: 30, authAddressLimit: 100 });
  const school = '10.20.0.1';
  // A few verified accounts signed in there lately (the teacher, yesterday's class).
  for (const a of await Promise.all(Array.from({ length: 3 }, () => account(app, 'learner')))) {
    await dbOf(app).run('UPDATE users SET email_verified_at = ? WHERE email_key = ?', [new Date().toISOString(), a.email]);
    assert.equal((await loginFrom(app, school, a.email, a.password)).status, 200);
  }
  const cases: [string, string, (s: Record<number, number>) => boolean][] = [
    ['the school', school, (s) => s[200] === 40 && !s[429] && !s[503]],
    ['a stranger address', '10.30.0.1', (s) => (s[429] ?? 0) > 0],
  ];
  for (const [name, from, expected] of cases) {
    const pupils = await Promise.all(Array.from({ length: 40 }, () => account(app, 'learner')));
    const last = await Promise.all(
      pupils.map(async (p) => {
        for (let typo = 0; typo < 3; typo++) await loginFrom(app, from, p.email, `${p.password}-typo${typo}`);
        return loginFrom(app, from, p.email, p.password);
      }),
    );
    assert.ok(expected(statuses(last)), `${name}: ${JSON.stringify(statuses(last))}`);
  }
});

test('a flood of sign-ins from many addresses cannot shut out one more, and busy answers cost their sender', async (t) => {
  // A scrypt cost of 2^14 makes each hash slow enough for a queue to build up; with quick hashes
  // nothing would wait and the order of answers would prove nothing.
  const app = await build(t, { scryptLogN: 14, authAddressLimit: 12 });
  // Bea's account is created but does not sign in through loginFrom, so her later attempt comes
  // from a device and address new to her.
  const [ada, bea] = [await account(app, 'learner'), await account(app, 'learner')];
  const device: string = (await loginFrom(app, '10.7.0.1', ada.email, ada.password)).body.device_token;
  // The counter belongs to the imported module, not to this app, so it is reset after the accounts
  // are set up and before the load that is to be measured.
  hashLoad.reset();
  // Sixteen addresses with twelve sign-ins each fill the queue of 64 three times over.
  const order: string[] = [];
  // Taking i modulo 16 gives each address exactly 12 of the 192 requests, which equals the address
  // limit. None is refused for its address yet, but the next one from there will be.
  const flood = Array.from({ length: 16 * 12 }, (_, i) =>
    loginFrom(app, `10.8.0.${i % 16}`, `nobody${i}@example.com`, 'wrong-guess').then((r) => {
      order.push(`flood ${r.status}`);
      return r;
    }),
  );
  // Waits until the queue is nearly full before the two real sign-ins are sent. Yielding with
  // setImmediate lets the event loop handle the flood; a plain loop would block it.
  while (hashLoad.waiting < 60) await new Promise((r) => setImmediate(r));
  // Marks the point in the log from which overtaking is counted, since answers that came before
  // the real sign-ins were sent say nothing about priority.
  order.push('sent');
  const [known, fresh] = await Promise.all([
    loginFrom(app, '10.9.0.1', ada.email, ada.password, device).then((r) => (order.push('known'), r)),
    loginFrom(app, '10.9.0.2', bea.email, bea.password).then((r) => (order.push('fresh'), r)),
  ]);
  const replies = await Promise.all(flood);
  // The peak shows that hashes did not run beyond the allowed number at once, however many
  // requests were waiting.
  assert.ok(hashLoad.peak <= HASHES_AT_ONCE, `peak ${hashLoad.peak}`);
  assert.equal(known.status, 200);
  assert.equal(fresh.status, 200);
  // The known device goes ahead of everything waiting; the newcomer waits its turn among 17 addresses.
  // Behind it only the hashes already running and a few finishing beside its own (more on a busy
  // machine), where its turn among 16 flooding addresses would put about 16 ahead of it.
  const ahead = order.slice(order.indexOf('sent'), order.indexOf('known')).filter((o) => o === 'flood 401').length;
  // Only flood answers with 401 count, as those went through a hash; a 503 is turned away and
  // takes no turn. On failure the whole order is printed.
  assert.ok(ahead <= 4 * HASHES_AT_ONCE, order.join(', '));
  const busy = replies.filter((r) => r.status === 503);
  // The length check is needed because every() is true for an empty list, so a flood that caused
  // no busy answers would otherwise pass.
  assert.ok(busy.length > 0 && busy.every((r) => Number(r.retryAfter) >= 1), 'busy answers say when to come back');
  // Each flooding address has spent its twelve attempts, busy ones included.
  const after = await loginFrom(app, '10.8.0.3', 'nobody@example.com', 'wrong-guess');
  // This is the thirteenth attempt from that address against a limit of 12. If busy answers were
  // free, it would be checked and get 401.
  assert.equal(after.status, 429);
});

test('sign-ins through the known lane cannot starve everyone else', async (t) => {
  // Each device sends 8 wrong guesses, under the limit of 10, so all 32 go to hashing and none is
  // refused early.
  const app = await build(t, { scryptLogN: 14, authRateLimit: 10 });
  // Anyone can make a device known to accounts of their own, then guess at those with it.
  const own = await Promise.all(Array.from({ length: 4 }, () => account(app, 'learner')));
  // Each account signs in from an address of its own and keeps the token it gets, so devices[i] is
  // known to own[i].
  const devices = await Promise.all(own.map(async (a, i) => (await loginFrom(app, `10.5.0.${i}`, a.email, a.password)).body.device_token));
  const bea = await account(app, 'learner');
  const order: string[] = [];
  const flood = own.flatMap((a, i) =>
    Array.from({ length: 8 }, () => loginFrom(app, `10.5.0.${i}`, a.email, 'wrong-guess', devices[i]).then(() => order.push('known'))),
  );
  // With 32 guesses sent and a couple already being hashed, about 30 can be waiting. A threshold
  // of 28 is therefore reachable and still leaves a long queue ahead of the newcomer.
  while (hashLoad.waiting < 28) await new Promise((r) => setImmediate(r));
  const fresh = await loginFrom(app, '10.6.0.1', bea.email, bea.password);
  order.push('fresh');
  await Promise.all(flood);
  assert.equal(fresh.status, 200);
  // Its turn comes after at most three known ones (beside the two running), not after all 32.
  assert.ok(order.indexOf('fresh') <= 4 * HASHES_AT_ONCE, order.join(', '));
});

test('a class registers together from one address; beyond the limit it is told when to come back', async (t) => {
  // Sets the sign-up limit to the size of the class: 40 registrations fit and the forty-first does
  // not.
  const app = await build(t, { authSignupLimit: 40 });
  const register = (i: number) =>
    call(app, 'POST', '/v1/api/auth/register-email', undefined, { email: `learner${i}@class.example`, password: 'correct-horse' });
  const replies = [];
  // Four tables of ten, each pressing at once.
  for (let table = 0; table < 4; table++)
    replies.push(...(await Promise.all(Array.from({ length: 10 }, (_, i) => register(table * 10 + i)))));
  // Sent only after the other 40 have been answered, so the one refusal must fall on it.
  replies.push(await register(40));
  assert.deepEqual(statuses(replies), { 200: 40, 429: 1 });
  const refused = replies.find((r) => r.status === 429)!;
  assert.ok(Number(refused.headers['retry-after']) > 60, 'the window is five minutes');
});

test('a junk-token flood from one address never refuses a valid token from it', async (t) => {
  // A read cache is passed in explicitly, so that sessions are remembered and the write below has
  // something to drop.
  const app = await build(t, { apiRateLimit: 20 }, { reads: new ReadCache() });
  const { token } = await account(app, 'learner');
  const other = await account(app, 'learner');
  // These 25 requests exceed the limit of 20 for the address. Each token is different, so the
  // count has to follow the sender and not the token.
  for (let i = 0; i < 25; i++) await call(app, 'GET', '/v1/api/profile', `junk-${i}`);
  assert.equal((await call(app, 'GET', '/v1/api/profile', 'junk-x')).status, 429);
  // A write drops the memo of sessions, so the next check reads the database.
  assert.equal((await call(app, 'PUT', '/v1/api/profile', other.token, { bio: 'A write' })).status, 200);
  // The same address was just refused with 429 for a junk token, so the valid token must be
  // recognised before the refusal is applied.
  assert.equal((await call(app, 'GET', '/v1/api/profile', token)).status, 200);
});

test('sign-out ends the session on the service and only that one', async (t) => {
  const app = await build(t);
  const ada = await account(app, 'learner');
  // A second session of the same account, which has to outlive the sign-out of the first.
  const second = (await loginFrom(app, '10.0.0.1', ada.email, ada.password)).body.token;
  assert.equal((await call(app, 'GET', '/v1/api/profile', ada.token)).status, 200, 'memoised before sign-out');
  const out = await call(app, 'POST', '/v1/api/auth/logout', ada.token);
  assert.deepEqual([out.status, out.body.error], [200, false]);
  assert.equal(out.headers['cache-control'], 'no-store');
  assert.equal((await call(app, 'GET', '/v1/api/profile', ada.token)).status, 401);
  assert.equal((await call(app, 'POST', '/v1/api/auth/logout', ada.token)).status, 401, 'again: that session is gone');
  assert.equal((await call(app, 'GET', '/v1/api/profile', second)).status, 200);
});

/** Starts an upload of a lesson video that arrives in two halves, and answers when its first half is stored. */
async function slowUpload(app: Api, store: StoreKind, url: string, token: string) {
  // The real video header comes first, so the type is recognised from the first half; the 512 KiB
  // of zeros behind it make that half large enough to reach the store.
  const form = multipart([{ name: 'media', filename: 'v.mp4', type: 'video/mp4', data: Buffer.concat([FILES.mp4, Buffer.alloc(512 * 1024)]) }]);
  const body = new PassThrough();
  // The request is deliberately not awaited: it cannot finish until the body ends, and that
  // happens in finish().
  const answer = app.inject({ method: 'PUT', url, payload: body, headers: { ...form.headers, authorization: `Bearer ${token}` } });
  const half = form.payload.length >> 1;
  body.write(form.payload.subarray(0, half));
  // The sign that storing has begun depends on the store. The folder shows a .part file, while a
  // bucket lists no object for an unfinished upload, so there the count of running uploads is
  // asked.
  const started = store === 'folder' ? () => fs.readdirSync(uploadDirOf(app)).some((f) => f.endsWith('.part')) : () => uploadsInFlight(app) > 0;
  while (!started()) await new Promise((r) => setTimeout(r, 2));
  // The pending answer is handed out inside a function. Returned directly from an async function
  // it would be awaited, and the caller could not delete anything before the upload ended. The
  // second half starts at the same index where the first stopped, so no byte is lost or repeated.
  return { finish: () => (body.end(form.payload.subarray(half)), answer) };
}

for (const store of STORES) {
  test(`deleting what an upload is for while it runs answers cleanly and leaves no file (${store})`, async (t) => {
    const app = await build(t, {}, { store });
    const w = await world(app);
    const deletes: [string, (lessonPath: string) => string][] = [
      ['the lesson', (lessonPath) => lessonPath],
      ['its module', () => `/v1/api/communities/${w.communityId}/modules/${w.moduleId}`],
    ];
    for (const [name, target] of deletes) {
      const lesson = await call(app, 'POST', `/v1/api/modules/${w.moduleId}/lessons`, w.owner.token, { name: `Race ${name}` });
      const lessonPath = `/v1/api/modules/${w.moduleId}/lessons/${lesson.body.lesson.id}`;
      const upload = await slowUpload(app, store, lessonPath, w.owner.token);
      assert.equal((await call(app, 'DELETE', target(lessonPath), w.owner.token)).status, 200, name);
      const res = await upload.finish();
      assert.equal(res.statusCode, 404, name);
      assert.equal(res.json().error, true, name);
      assert.deepEqual(await storedNames(app), [], name);
    }
    // The whole cohort, on the published lesson of a module made again.
    const mod = await call(app, 'POST', `/v1/api/communities/${w.communityId}/modules`, w.owner.token, { title: 'Again' });
    const lesson = await call(app, 'POST', `/v1/api/modules/${mod.body.module.id}/lessons`, w.owner.token, { name: 'Last' });
    const upload = await slowUpload(app, store, `/v1/api/modules/${mod.body.module.id}/lessons/${lesson.body.lesson.id}`, w.owner.token);
    assert.equal((await call(app, 'DELETE', `/v1/api/cohorts/${w.cohortId}`, w.owner.token)).status, 200);
    assert.equal((await upload.finish()).statusCode, 404);
    assert.deepEqual(await storedNames(app), []);
  });
}

for (const store of STORES) {
  test(`files no record names are swept at start and on the hour, only once they are old (${store})`, async (t) => {
    const db = await database(t);
    const first = await build(t, {}, { db, store });
    const w = await world(first);
    const form = multipart([{ name: 'media', filename: 'v.mp4', type: 'video/mp4', data: FILES.mp4 }]);
    const put = await call(first, 'PUT', `/v1/api/modules/${w.moduleId}/lessons/${w.publishedId}`, w.owner.token, form.payload, form.headers);
    const kept: string = put.body.lesson.media.split('/').pop();
    const HOUR = 3_600_000;
    const [oldOrphan, youngOrphan] = [`${'a'.repeat(32)}.mp4`, `${'b'.repeat(32)}.png`];
    await plant(first, oldOrphan, 2 * HOUR);
    await plant(first, youngOrphan, 60_000); // perhaps an upload between its file and its record
    await plant(first, 'notes.txt', 2 * HOUR);
    // Only the folder has unfinished files of its own; a bucket's unfinished uploads are no objects.
    const [deadPart, stillPart] = [`${'c'.repeat(32)}.part`, `${'d'.repeat(32)}.part`];
    if (store === 'folder') {
      await plant(first, deadPart, 25 * HOUR);
      await plant(first, stillPart, 2 * HOUR); // a paused upload: older than the grace, not dead
    }
    const parts = store === 'folder' ? [stillPart] : [];

    t.mock.timers.enable({ apis: ['setInterval'] });
    const second = await build(t, {}, { db, store: first });
    await second.ready();
    assert.deepEqual(await storedNames(second), [kept, youngOrphan, 'notes.txt', ...parts].sort());

    const later = `${'e'.repeat(32)}.png`;
    await plant(second, later, 2 * HOUR);
    t.mock.timers.tick(HOUR);
    for (let i = 0; i < 50 && (await storedNames(second)).includes(later); i++) await new Promise((r) => setTimeout(r, 5));
    assert.deepEqual(await storedNames(second), [kept, youngOrphan, 'notes.txt', ...parts].sort());
  });

  test(`an instance starting while another receives an upload leaves that upload alone (${store})`, async (t) => {
    const db = await database(t);
    const receiving = await build(t, {}, { db, store });
    const w = await world(receiving);
    const lessonPath = `/v1/api/modules/${w.moduleId}/lessons/${w.publishedId}`;
    const upload = await slowUpload(receiving, store, lessonPath, w.owner.token);
    const starting = await build(t, {}, { db, store: receiving });
    await starting.ready();
    const res = await upload.finish();
    assert.equal(res.statusCode, 200, res.body);
    const name: string = res.json().lesson.media.split('/').pop();
    assert.deepEqual(await storedNames(starting), [name]);
    assert.equal((await starting.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode, 200);
  });
}

test('failures outside the routes answer in the same envelope, with nosniff', async (t) => {
  const app = await build(t);
  // The routes are added before listen(), because Fastify accepts no new ones once it has started.
  // They are public, as the requests below carry no token.
  for (const code of ['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']) {
    app.get(`/v1/full/${code}`, { config: { public: true } }, async () => {
      throw Object.assign(new Error(`${code}: no space left on device, write`), { code });
    });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as net.AddressInfo;
  for (const code of ['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']) {
    const res = await call(app, 'GET', `/v1/full/${code}`);
    assert.equal(res.status, 503, code);
    // The thrown message starts with the error code, so an exact match also proves that the raw
    // text does not reach the client.
    assert.deepEqual(res.body, { error: true, message: 'The service has run out of storage space. Please try again later.' });
  }

  // Without the Origin and Access-Control-Request-Method headers this is not a valid CORS
  // preflight, so it is refused before any route handler runs.
  const preflight = await app.inject({ method: 'OPTIONS', url: '/v1/api/profile' });
  assert.deepEqual([preflight.statusCode, preflight.json().error, preflight.headers['x-content-type-options']], [400, true, 'nosniff']);

  // Requests Node itself cannot parse never reach a route.
  const raw = (request: string) =>
    new Promise<string>((resolve) => {
      // A real connection is needed, because inject() skips Node's HTTP parser. A socket error
      // also resolves with the text received so far, as the server may drop the connection right
      // after answering; a second resolve has no effect.
      const socket = net.connect(port, '127.0.0.1', () => socket.end(request));
      let text = '';
      socket.on('data', (c) => (text += c.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', () => resolve(text));
    });
  // The first request passes Node's default header limit of 16 KiB; the second has no valid
  // request line.
  const cases: [string, string, number][] = [
    ['a 20 kB header', `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['not HTTP at all', 'HELLO THERE\r\n\r\n', 400],
  ];
  for (const [name, request, status] of cases) {
    const text = await raw(request);
    // The first blank line separates the headers from the body, which must be the same JSON
    // envelope that routes use.
    const [head, body] = text.split('\r\n\r\n');
    assert.match(head!, new RegExp(`^HTTP/1.1 ${status} `), name);
    assert.match(head!, /x-content-type-options: nosniff/i, name);
    assert.equal(JSON.parse(body!).error, true, name);
  }
});
