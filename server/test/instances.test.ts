/*
 * Checks that two instances of the service on one PostgreSQL database answer as one. Most tests
 * seed a world through one instance, let the other serve and memoise an answer, change something
 * through the first and then ask the second again. What is shared (rows, validators, limit
 * counters, idempotency keys, outbox) lives in the database, so nothing done through one instance
 * may be missed by the other. The statement count needs a single instance, and the last test
 * starts real processes because it kills one of them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { postgresDatabase } from '../src/infra/postgres.ts';
import { ReadCache } from '../src/infra/read-cache.ts';
import { hashToken } from '../src/security/tokens.ts';
import type { Config } from '../src/setup/config.ts';
import { account, build, call, databaseUrl, onPostgres, serveProcess, world, type Api } from './helpers.ts';

/**
 * The test runner takes a string as "skip, for this reason" and false as "run".
 */
const skip = onPostgres ? false : 'PostgreSQL only: one process serves a SQLite file';

/**
 * Two instances of the service on one database, in this process: each with its own pool, memo,
 * counters and limits, as two processes would have, but reachable through inject so a test can
 * interleave their requests exactly.
 */
async function pair(t: TestContext, overrides: Partial<Config> = {}, memos: ReadCache[] = []): Promise<[Api, Api]> {
  // Both pools are opened with migrations off, so the database behind this URL must already have
  // its schema.
  const url = await databaseUrl(t);
  const pools = await Promise.all([0, 1].map(() => postgresDatabase(url, 4, { migrate: false })));
  // The memo is matched to its instance by index. With no memos given, memos[i] is undefined and
  // the choice is left to build.
  const apps = await Promise.all(pools.map((db, i) => build(t, overrides, { db, reads: memos[i] })));
  // The pools were opened here and handed to build, so this helper closes them when the test ends.
  t.after(() => Promise.all(pools.map((db) => db.close())));
  // Mapping over an array loses its length in the types. The cast is true because exactly two
  // pools went in.
  return apps as [Api, Api];
}

/**
 * Without a tag no if-none-match header is sent, so a 304 is possible only when the caller passes
 * one.
 */
const poll = (app: Api, url: string, token: string, tag?: string) =>
  call(app, 'GET', url, token, undefined, tag ? { 'if-none-match': tag } : {});

test('a write through one instance reaches the very next poll through the other, and one version has one tag on both', { skip }, async (t) => {
  const [a, b] = await pair(t);
  const w = await world(a);
  const lessons = `/v1/api/modules/${w.moduleId}/lessons`;

  // B answers before the write, so that it has something stale to serve if it misses the change.
  const first = await poll(b, lessons, w.member.token);
  assert.equal(first.status, 200);
  const tag = String(first.headers.etag);
  // A tag built from anything private to a process, such as a local counter, would give 200 here.
  assert.equal((await poll(a, lessons, w.member.token, tag)).status, 304, 'the tag B gave is current on A too');
  assert.equal((await poll(b, lessons, w.member.token, tag)).status, 304);

  await call(a, 'PUT', `${lessons}/${w.draftId}`, w.owner.token, { status: 'published' });
  // Sending the old tag catches both mistakes with one request: a stale validator would give 304,
  // and a stale memo would give 200 with one lesson instead of two.
  const after = await poll(b, lessons, w.member.token, tag);
  assert.equal(after.status, 200, 'B neither answers 304 nor serves its memo');
  assert.deepEqual(after.body.lessons.map((l: { name: string }) => l.name).sort(), ['Draft one', 'Published one']);
  assert.notEqual(after.headers.etag, tag);
  // The new tag came from B, yet A, which did the write, must accept it as current.
  assert.equal((await poll(a, lessons, w.member.token, String(after.headers.etag))).status, 304);
});

test('what one instance takes away is gone through the other at once: membership, restriction, session', { skip }, async (t) => {
  const [a, b] = await pair(t);
  const w = await world(a);
  const lessons = `/v1/api/modules/${w.moduleId}/lessons`;
  const comments = `/v1/post/${w.postId}/comments`;
  // B holds the session, the access verdict and the answer in its memo before each change.
  const held = await poll(b, lessons, w.member.token);
  assert.equal(held.status, 200);
  // The comment must succeed first, or the 403 below would not prove that the restriction caused
  // it.
  assert.equal((await call(b, 'POST', comments, w.member.token, { text: 'Before' })).status, 200);

  await call(a, 'PUT', `/v1/api/cohorts/${w.cohortId}/learners/${w.memberId}/restriction`, w.owner.token);
  assert.equal((await call(b, 'POST', comments, w.member.token, { text: 'After' })).status, 403, 'restricted through A');

  await call(a, 'DELETE', `/v1/api/cohorts/${w.cohortId}/learners/${w.memberId}`, w.owner.token);
  // A restricted learner is refused with 403, but a removed one gets 404, as if the module did not
  // exist.
  assert.equal((await poll(b, lessons, w.member.token)).status, 404, 'removed through A');
  // The conditional path is tried on its own: the lessons did not change, so an access check made
  // after the tag comparison would wrongly answer 304.
  assert.equal((await poll(b, lessons, w.member.token, String(held.headers.etag))).status, 404, 'not a 304 either');

  // The owner's session is used on B first, so that B knows it as valid before A ends it.
  assert.equal((await poll(b, '/v1/api/cohorts/owner', w.owner.token)).status, 200);
  await call(a, 'POST', '/v1/api/auth/logout', w.owner.token);
  assert.equal((await poll(b, '/v1/api/cohorts/owner', w.owner.token)).status, 401, 'signed out through A');
});

test("a sign-out through one instance drops only that account's memo on the other, and a refused write nothing", { skip }, async (t) => {
  // B's memo is kept in a variable so that the test can look inside it. A gets one of its own, as
  // separate processes would have.
  const memo = new ReadCache();
  const [a, b] = await pair(t, {}, [new ReadCache(), memo]);
  const w = await world(a);
  const second = await account(a, 'learner');
  await call(a, 'POST', `/v1/api/cohorts/join/${w.code}`, second.token, {});
  const lessons = `/v1/api/modules/${w.moduleId}/lessons`;
  // Both learners read through B, which leaves two sessions and one shared lessons answer in its
  // memo.
  for (const token of [w.member.token, second.token]) assert.equal((await poll(b, lessons, token)).status, 200);
  const tag = String((await poll(b, lessons, w.member.token)).headers.etag);
  // These keys must be spelled as the service spells them.
  const answer = memo.peek(`lessons:${w.moduleId}:published`);
  const session = memo.peek(`session:${hashToken(w.member.token)}`);
  // Without this check, two missing entries would compare equal below and the test would pass
  // without proving anything.
  assert.ok(answer && session);

  // Two writes are refused first, one for want of a token and one for want of the right, and then
  // one sign-out succeeds. Only the last may cost B anything, and only the entries of that
  // account.
  assert.equal((await call(a, 'POST', '/v1/api/cohorts', undefined, { name: 'X' })).status, 401);
  assert.equal((await call(a, 'PUT', `${lessons}/${w.publishedId}`, w.member.token, { name: 'x' })).status, 403);
  assert.equal((await call(a, 'POST', '/v1/api/auth/logout', second.token)).status, 200);
  assert.equal((await poll(b, lessons, second.token)).status, 401, 'signed out through A');
  assert.equal((await poll(b, lessons, w.member.token, tag)).status, 304);
  // The strict comparison is by identity for objects, so an entry dropped and read again with the
  // same content would fail too.
  assert.equal(memo.peek(`lessons:${w.moduleId}:published`), answer, 'the shared answer stays on B');
  assert.equal(memo.peek(`session:${hashToken(w.member.token)}`), session, "the other learner's session stays on B");
});

test('limits count across instances: sign-in guesses and the request limit', { skip }, async (t) => {
  const [a, b] = await pair(t, { authRateLimit: 4, apiRateLimit: 40 });
  const victim = await account(a, 'learner');
  // Odd guesses go through A and even ones through B, with the same address and email, so they
  // fall under the same limit.
  const guess = (i: number) =>
    (i % 2 ? a : b).inject({
      method: 'POST',
      url: '/v1/api/auth/login',
      remoteAddress: '10.9.0.1',
      payload: { email: victim.email, password: `guess-${i}` },
    });
  // At once, half through each: the window is counted in one place, atomically.
  const statuses = (await Promise.all(Array.from({ length: 12 }, (_, i) => guess(i)))).map((r) => r.statusCode);
  // Twelve guesses against a limit of 4 leave 4 wrong passwords and 8 refusals. Counters kept by
  // each instance would let 4 of its 6 through, giving 8 and 4 instead.
  assert.deepEqual(
    statuses.reduce<Record<number, number>>((n, s) => ({ ...n, [s]: (n[s] ?? 0) + 1 }), {}),
    { 401: 4, 429: 8 },
  );

  const reader = await account(b, 'learner');
  // Setting the role took one request; the other 39 of the 40 are shared by both instances.
  const reads = await Promise.all(Array.from({ length: 50 }, (_, i) => poll(i % 2 ? a : b, '/v1/api/learner/cohorts', reader.token)));
  // Each instance gets 25 of the 50 reads, well below 40, so separate counters would refuse none.
  // Counted together, 39 pass and 11 are refused.
  assert.equal(reads.filter((r) => r.status === 429).length, 50 - 39);
});

test('a poll asked again sends one statement: its count, its counters and its validator read together', { skip }, async (t) => {
  const url = await databaseUrl(t);
  const db = await postgresDatabase(url, 4, { migrate: false });
  t.after(() => db.close());
  const sent: string[] = [];
  // Wraps the database so that the text of each statement sent through all, get or run is noted
  // before it goes to the real one. Other members are carried over by the spread and are not
  // recorded.
  const counted: typeof db = {
    ...db,
    all: (sql, params) => (sent.push(sql), db.all(sql, params)),
    get: (sql, params) => (sent.push(sql), db.get(sql, params)),
    run: (sql, params) => (sent.push(sql), db.run(sql, params)),
  };
  const app = await build(t, {}, { db: counted });
  const w = await world(app);
  const progress = `/v1/api/communities/${w.communityId}/progress`;
  for (const path of [`/v1/api/modules/${w.moduleId}/lessons`, progress, '/v1/api/learner/cohorts']) {
    const first = await poll(app, path, w.member.token);
    assert.equal(first.status, 200, path);
    // Emptied after the first poll, so that only the statements of the repeated one are counted.
    sent.length = 0;
    assert.equal((await poll(app, path, w.member.token, String(first.headers.etag))).status, 304, path);
    // The message lists the statements, so a failure shows which one was added.
    assert.equal(sent.length, 1, `${path}: ${sent.join(' | ')}`);
  }
  // The guess is only which counters to read: a change since still moves the tag.
  const held = String((await poll(app, progress, w.member.token)).headers.etag);
  // Publishing the draft changes what progress is measured against, so the held tag must no longer
  // match.
  await call(app, 'PUT', `/v1/api/modules/${w.moduleId}/lessons/${w.draftId}`, w.owner.token, { status: 'published' });
  assert.equal((await poll(app, progress, w.member.token, held)).status, 200);
});

test('a create retried on the other instance answers the first answer, and the outbox is one', { skip }, async (t) => {
  const [a, b] = await pair(t);
  const w = await world(a);
  // One key serves three requests: the create, its retry on B and an unrelated comment that must
  // be refused.
  const key = { 'idempotency-key': 'retry-0001-abcdef' };
  const body = { text: 'Exam moved to Friday', can_reply: 'everyone' };
  const first = await call(a, 'POST', '/v1/api/posts', w.owner.token, body, key);
  assert.equal(first.status, 200);
  const retry = await call(b, 'POST', '/v1/api/posts', w.owner.token, body, key);
  assert.equal(retry.status, 200);
  // The header tells a replayed answer from a second create, which would also give 200.
  assert.equal(retry.headers['idempotent-replayed'], 'true');
  assert.deepEqual(retry.body, first.body);
  const other = await call(b, 'POST', `/v1/post/${w.postId}/comments`, w.owner.token, { text: 'x' }, key);
  assert.equal(other.status, 422, 'one key, another request');
  const feed = await poll(b, '/v1/api/posts', w.owner.token);
  // The matching answer alone does not rule out a second row, so the feed is searched for the text
  // as well.
  assert.equal(feed.body.posts.filter((p: { text: string }) => p.text === body.text).length, 1);

  const fresh = await account(a, null);
  const mails = (await call(b, 'GET', '/dev/outbox')).body.mails as { to: string }[];
  assert.ok(mails.some((m) => m.to === fresh.email), 'a link mailed through A is listed by B');
});

test('one of two service processes killed hard mid-writes loses no acknowledged write, and the other keeps serving', { skip, timeout: 90_000 }, async (t) => {
  const url = await databaseUrl(t);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-two-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const settings = { DATABASE_URL: url, DATABASE_POOL: '4', UPLOAD_DIR: path.join(dir, 'uploads') };
  // Both processes get the same database and upload directory, and each has its own port.
  const [a, b] = await Promise.all([serveProcess(t, settings), serveProcess(t, settings)]);
  const send = async (base: string, method: string, url: string, body?: unknown, token?: string) => {
    const res = await fetch(base + url, {
      method,
      headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    return { status: res.status, body: (await res.json()) as Record<string, any> };
  };
  const reg = await send(a.base, 'POST', '/v1/api/auth/register-email', { email: 'two@example.com', password: 'correct-horse' });
  // The account is registered through A and its role set through B. The token from this second
  // answer is the one used from here on.
  const token = (await send(b.base, 'PATCH', '/v1/api/profile/set-role', { role: 'convener' }, reg.body.token)).body.token as string;

  // Holds post id to text for writes answered with 200 only: these are the ones the service has
  // promised to keep.
  const acked = new Map<number, string>();
  let stop = false;
  // Shared by the eight writers. Taking a number and raising it happens without an await between,
  // so no two writes get the same text.
  let n = 0;
  // Writers on both instances; those on A stop at its first failure, those on B go on until told.
  const writer = (base: string) => async () => {
    while (!stop) {
      const text = `write ${n++}`;
      try {
        const res = await send(base, 'POST', '/v1/api/posts', { text, can_reply: 'everyone' }, token);
        if (res.status === 200) acked.set(res.body.post.id, text);
      } catch {
        // A refused or broken connection ends this writer. The write it was waiting for stays out
        // of acked, whether or not it was stored.
        return;
      }
    }
  };
  // Array.from calls the function that writer returns once for each element, so this line starts
  // the eight loops.
  const writers = [...Array.from({ length: 4 }, writer(a.base)), ...Array.from({ length: 4 }, writer(b.base))];
  while (acked.size < 200) await new Promise((r) => setTimeout(r, 5));
  a.child.kill('SIGKILL');
  assert.equal(await a.exited, 'SIGKILL');
  const atKill = acked.size;
  // Each of A's four writers can add at most one answer that had already arrived, so 100 more must
  // come mostly from B.
  while (acked.size < atKill + 100) await new Promise((r) => setTimeout(r, 5));
  stop = true;
  // Lets the last requests finish, so that acked no longer changes when it is compared with the
  // table.
  await Promise.all(writers);

  const db = await postgresDatabase(url, 1, { migrate: false });
  const stored = new Map((await db.all<{ id: number; text: string }>('SELECT id, text FROM posts')).map((r) => [r.id, r.text]));
  await db.close();
  // Checked in one direction only: the table may hold more than acked, since a write can be stored
  // just before the kill cuts off its answer.
  for (const [id, text] of acked) assert.equal(stored.get(id), text, `acknowledged post ${id}`);
  // B serves reads too, and they hold what A wrote before it died.
  const feed = await send(b.base, 'GET', '/v1/api/posts?limit=50', undefined, token);
  assert.equal(feed.status, 200);
  // The feed starts with the newest post, so its first id is the highest one stored.
  assert.equal(feed.body.posts[0].id, Math.max(...stored.keys()));
});
