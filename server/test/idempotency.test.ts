/*
 * Drives the create routes through in-process requests and checks what a repeated Idempotency-Key
 * does to the answer and to the stored records. Each test builds its own service on a fresh
 * database and registers its own conveners, so neither keys nor records carry over. Replays are
 * told apart by the idempotent-replayed header, and list requests confirm how many records really
 * exist. Steps within a test build on each other: later counts and evictions depend on every
 * create sent before.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { account, build, call } from './helpers.ts';

const KEY = { 'idempotency-key': 'press-2f6c1e9a7b' };

test('a create repeated with its Idempotency-Key answers the first record again and makes no second one', async (t) => {
  const app = await build(t);
  const convener = await account(app, 'convener');
  const body = { name: 'Evening cohort', description: 'd', url: 'evening' };

  const first = await call(app, 'POST', '/v1/api/cohorts', convener.token, body, KEY);
  const again = await call(app, 'POST', '/v1/api/cohorts', convener.token, body, KEY);
  assert.equal(first.status, 200);
  assert.equal(again.status, 200);
  assert.deepEqual(again.body, first.body, 'the same answer, the same id and join code');
  assert.equal(again.headers['idempotent-replayed'], 'true');
  // Equal answers alone would not rule out a second record, so the owner's list is counted as
  // well.
  const owned = await call(app, 'GET', '/v1/api/cohorts/owner', convener.token);
  assert.equal(owned.body.cohorts.length, 1);

  // Under the cohort: a course, a module and a lesson, each sent twice with its own key.
  const twice = async (url: string, payload: unknown, list: string) => {
    // Each level needs its own key, because a key already used on another URL is refused with 422.
    // The list name makes it unique, as in create-modules-0001.
    const key = { 'idempotency-key': `create-${list}-0001` };
    const a = await call(app, 'POST', url, convener.token, payload, key);
    const b = await call(app, 'POST', url, convener.token, payload, key);
    assert.equal(a.status, 200, list);
    assert.deepEqual(b.body, a.body, list);
    assert.equal((await call(app, 'GET', url, convener.token)).body[list].length, 1, list);
    // The first answer carries the new id, which the next level down needs for its URL.
    return a.body;
  };
  const cohortId = first.body.cohort_id;
  const course = await twice(`/v1/api/cohorts/${cohortId}/communities`, { cohort_id: cohortId, name: 'HTML', description: '', sub_type: 'self_paced' }, 'communities');
  const mod = await twice(`/v1/api/communities/${course.community.id}/modules`, { title: 'New Module', order_number: 1 }, 'modules');
  await twice(`/v1/api/modules/${mod.module.id}/lessons`, { name: 'New Lesson', description: '', url: '', order_number: 1 }, 'lessons');

  // Without a key every press is its own create, as before.
  await call(app, 'POST', '/v1/api/cohorts', convener.token, body);
  await call(app, 'POST', '/v1/api/cohorts', convener.token, body);
  // Three cohorts: one from the two keyed requests together, and one from each of the two without
  // a key.
  assert.equal((await call(app, 'GET', '/v1/api/cohorts/owner', convener.token)).body.cohorts.length, 3);
});

test('keys are per account and per request; a refused create may run again; bad keys are refused', async (t) => {
  const app = await build(t);
  const ada = await account(app, 'convener');
  const bob = await account(app, 'convener');
  const body = { name: 'Cohort', description: '', url: 'cohort' };

  const adas = await call(app, 'POST', '/v1/api/cohorts', ada.token, body, KEY);
  const other = await call(app, 'POST', '/v1/api/cohorts', bob.token, body, KEY);
  assert.equal(other.status, 200);
  assert.equal(other.headers['idempotent-replayed'], undefined, "another account's key is not this one's");
  assert.equal((await call(app, 'GET', '/v1/api/cohorts/owner', bob.token)).body.cohorts.length, 1);

  const course = { name: 'HTML', description: '', sub_type: 'self_paced' };
  // Same account and same key, but another URL and body: neither a replay of the cohort's answer
  // nor a new course, but a refusal.
  const elsewhere = await call(app, 'POST', `/v1/api/cohorts/${adas.body.cohort_id}/communities`, ada.token, course, KEY);
  assert.equal(elsewhere.status, 422);
  assert.equal(elsewhere.body.error, true);

  const retryKey = { 'idempotency-key': 'refused-then-fixed' };
  const refused = await call(app, 'POST', '/v1/api/cohorts', ada.token, { name: '   ', url: 'x' }, retryKey);
  assert.equal(refused.status, 400);
  // The body differs from the refused one under the same key. Had the 400 been kept, this would be
  // answered with it again or with a 422 instead of running.
  const fixed = await call(app, 'POST', '/v1/api/cohorts', ada.token, body, retryKey);
  assert.equal(fixed.status, 200);
  assert.equal(fixed.headers['idempotent-replayed'], undefined);

  for (const bad of ['short', 'has space in it', 'x'.repeat(101)]) {
    const res = await call(app, 'POST', '/v1/api/cohorts', ada.token, body, { 'idempotency-key': bad });
    assert.equal(res.status, 400, bad);
  }
  // Ada's two are the first create and the corrected one; the blank name and the three bad keys
  // added nothing.
  assert.equal((await call(app, 'GET', '/v1/api/cohorts/owner', ada.token)).body.cohorts.length, 2);

  // The web app may send the header across origins.
  const preflight = await app.inject({
    method: 'OPTIONS',
    url: '/v1/api/cohorts',
    headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'idempotency-key' },
  });
  assert.match(String(preflight.headers['access-control-allow-headers']), /Idempotency-Key/);
});

test('kept answers stay within a byte budget per account and in all, oldest forgotten first; a key sent with another body is a 422', async (t) => {
  // An answer here is a little over 2 kB: two fit an account, three fit in all.
  const app = await build(t, {}, { idempotencyBudget: { accountBytes: 5_000, totalBytes: 7_000 } });
  const [ada, bob] = [await account(app, 'convener'), await account(app, 'convener')];
  // The name defaults to the key, so repeating a key repeats the body exactly; passing a name
  // changes the body alone.
  const create = (who: { token: string }, key: string, name = key) =>
    call(app, 'POST', '/v1/api/cohorts', who.token, { name, description: 'd'.repeat(2000), url: 'u' }, { 'idempotency-key': key });
  // This probe is not read-only: if the key was forgotten, the request creates a cohort and its
  // answer is kept, which can push out another. Keys expected to be gone are therefore asked about
  // last.
  const replayed = async (who: { token: string }, key: string) => (await create(who, key)).headers['idempotent-replayed'] === 'true';

  for (const key of ['ada-key-1', 'ada-key-2', 'ada-key-3']) assert.equal((await create(ada, key)).status, 200);
  // Three answers of about 2 kB pass 5,000 bytes, so key-1 has gone and these two remain. Being
  // replayed does not make an answer younger: key-2 is still the next of Ada's to go.
  assert.deepEqual([await replayed(ada, 'ada-key-3'), await replayed(ada, 'ada-key-2')], [true, true]);
  assert.equal(await replayed(ada, 'ada-key-1'), false, "the account's oldest went to keep its budget");

  // Key-1 was made anew and kept, so Ada holds key-3 and key-1; Bob's second answer goes over the whole.
  for (const key of ['bob-key-1', 'bob-key-2']) assert.equal((await create(bob, key)).status, 200);
  // Four answers would pass 7,000 bytes although each account is within its own 5,000, so the one
  // that goes is Ada's key-3, older than her remade key-1 and both of Bob's.
  assert.deepEqual([await replayed(bob, 'bob-key-2'), await replayed(ada, 'ada-key-1')], [true, true]);
  assert.equal(await replayed(ada, 'ada-key-3'), false, 'the oldest of all went to keep the whole');

  const other = await create(bob, 'bob-key-2', 'Another name');
  assert.deepEqual([other.status, other.body.error], [422, true]);
  assert.equal(await replayed(bob, 'bob-key-2'), true, 'the first answer is still kept for the real repeat');
});
