/*
 * Follows the activity list, in which an account finds what other people's actions meant for it.
 * The tests make ordinary writes through the API, then read the lists of the accounts concerned
 * and compare kinds, titles and counts. They cover who gets an entry, paging and the seen mark, an
 * entry sharing its write's transaction, and the removal of old entries. Two of them reach into
 * the database directly, to make an insert fail and to age rows.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { account, build, call, dbOf, sqliteOnly, world } from './helpers.ts';

/**
 * `count` is above 1 when several events were folded into one entry. The ids are null where the
 * entry does not point at such a record.
 */
type Entry = { kind: string; title: string; count: number; lesson_id: number | null; post_id: number | null; cohort_id: number | null; seen: boolean };
const list = async (app: Parameters<typeof call>[0], token: string, query = ''): Promise<{ activity: Entry[]; next_before: number | null }> =>
  (await call(app, 'GET', `/v1/api/activity${query}`, token)).body;
/**
 * Reduces entries to kind and title, leaving out ids and the seen mark so that expected lists can
 * be written as literals.
 */
const kinds = (entries: Entry[]) => entries.map((e) => [e.kind, e.title]);

test('each write that concerns an account leaves it an entry, newest first, and the writer none', async (t) => {
  const app = await build(t);
  const w = await world(app);
  const bob = await account(app, 'learner');
  const ada = await account(app, 'learner');
  // world(): the member joined, a lesson was published, the owner posted to all their cohorts.
  assert.deepEqual(kinds((await list(app, w.member.token)).activity), [
    ['post', 'Hello cohort'],
    ['lesson_published', 'Published one'],
  ]);
  // Index 1 is the lesson because the list is newest first; the comparison above has just shown
  // that two entries exist.
  const lesson = (await list(app, w.member.token)).activity[1]!;
  assert.deepEqual([lesson.lesson_id, lesson.cohort_id], [w.publishedId, w.cohortId]);

  // Two joins on one day make one entry for the convener.
  await call(app, 'POST', `/v1/api/cohorts/join/${w.code}`, bob.token, {});
  await call(app, 'POST', `/v1/api/cohorts/join/${w.code}`, ada.token, {});
  await call(app, 'POST', `/v1/post/${w.postId}/comments`, w.member.token, { text: 'Thanks!' });
  const owners = (await list(app, w.owner.token)).activity;
  // The count of 3 is the member's join in `world` plus bob's and ada's. The owner's own post and
  // lesson are absent.
  assert.deepEqual(owners.map((e) => [e.kind, e.title, e.count]), [
    ['comment', 'Thanks!', 1],
    ['joined', 'Web Basics', 3],
  ]);
  assert.equal(owners[0]!.post_id, w.postId);

  const restriction = `/v1/api/cohorts/${w.cohortId}/learners/${w.memberId}/restriction`;
  await call(app, 'PUT', restriction, w.owner.token);
  await call(app, 'DELETE', restriction, w.owner.token);
  await call(app, 'DELETE', `/v1/api/cohorts/${w.cohortId}/learners/${w.memberId}`, w.owner.token);
  // Newest first, so the three steps read backwards; the slice cuts off the older post and lesson
  // entries. The member can still read the list after being removed.
  assert.deepEqual(kinds((await list(app, w.member.token)).activity).slice(0, 3), [
    ['removed', 'Web Basics'],
    ['lifted', 'Web Basics'],
    ['restricted', 'Web Basics'],
  ]);
  await call(app, 'DELETE', `/v1/api/cohorts/${w.cohortId}`, w.owner.token);
  // Read as bob, since the member was removed before the deletion. The entry keeps the cohort's
  // name although the cohort is gone.
  assert.deepEqual(kinds((await list(app, bob.token)).activity)[0], ['cohort_deleted', 'Web Basics']);
  assert.equal((await list(app, w.outsider.token)).activity.length, 0, 'nothing reaches an outsider');
});

test('the list is paged, and opening it marks every entry seen', async (t) => {
  const app = await build(t);
  const w = await world(app);
  for (const n of [1, 2, 3]) await call(app, 'POST', '/v1/api/posts', w.owner.token, { text: `Post ${n}`, can_reply: 'everyone' });
  const unseen = async () => (await call(app, 'GET', '/v1/api/learner/news', w.member.token)).body.activity;
  // Three posts from the loop, plus the post and the published lesson from `world`: 5.
  assert.equal(await unseen(), 5);
  const first = await list(app, w.member.token, '?limit=2');
  assert.deepEqual(kinds(first.activity), [['post', 'Post 3'], ['post', 'Post 2']]);
  // The first page took two of the five, and its cursor goes on with the older three, so nothing
  // is left and the next cursor is null.
  const rest = await list(app, w.member.token, `?before=${first.next_before}`);
  assert.deepEqual(kinds(rest.activity), [['post', 'Post 1'], ['post', 'Hello cohort'], ['lesson_published', 'Published one']]);
  assert.equal(rest.next_before, null);

  assert.equal((await call(app, 'PUT', '/v1/api/activity/seen', w.member.token)).status, 200);
  assert.equal(await unseen(), 0);
  assert.ok((await list(app, w.member.token)).activity.every((e) => e.seen));
  assert.equal((await call(app, 'GET', '/v1/api/learner/news', w.owner.token)).body.activity, 1, "another account's stay as they were (the member's joining)");
});

test('a write that fails leaves no entry, and an entry that cannot be written undoes its write', { skip: sqliteOnly('a trigger in SQLite') }, async (t) => {
  const app = await build(t);
  const w = await world(app);
  const before = (await list(app, w.owner.token)).activity.length;
  // Refused before anything is written.
  assert.equal((await call(app, 'POST', `/v1/post/${w.postId}/comments`, w.member.token, { text: '  ' })).status, 400);
  assert.equal((await list(app, w.owner.token)).activity.length, before);

  // The entry fails inside the comment's transaction: the comment goes with it.
  await dbOf(app).run("CREATE TRIGGER no_activity BEFORE INSERT ON activity BEGIN SELECT RAISE(ABORT, 'refused'); END");
  // The member's comment would leave the owner an entry, so it runs into the trigger. The client
  // gets a 500, not a success with the entry missing.
  assert.equal((await call(app, 'POST', `/v1/post/${w.postId}/comments`, w.member.token, { text: 'Lost' })).status, 500);
  assert.deepEqual((await call(app, 'GET', `/v1/post/${w.postId}/comments`, w.owner.token)).body.comments, []);
});

test('entries are kept for a bounded time', async (t) => {
  const app = await build(t);
  const w = await world(app);
  const owners = await call(app, 'GET', '/v1/api/activity', w.owner.token);
  assert.equal(owners.body.activity.length, 1);
  // No account is named, so this ages the member's lesson entry and the owner's joining entry
  // together. The post keeps its real date and has to survive.
  await dbOf(app).run("UPDATE activity SET created_at = ? WHERE kind IN ('lesson_published', 'joined')", ['2000-01-01T00:00:00.000Z']);
  // By the time this write has answered, the aged entries are gone, for accounts other than the
  // caller's too.
  await call(app, 'PUT', '/v1/api/activity/seen', w.member.token);
  assert.deepEqual(kinds((await list(app, w.member.token)).activity), [['post', 'Hello cohort']]);
  // Another account's entry went too, and its list's validator moved with it.
  const again = await call(app, 'GET', '/v1/api/activity', w.owner.token, undefined, { 'if-none-match': String(owners.headers.etag) });
  // The owner wrote nothing in between; a 304 here would leave their app showing an entry that no
  // longer exists.
  assert.equal(again.status, 200);
  assert.deepEqual(again.body.activity, []);
});
