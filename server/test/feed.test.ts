import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { account, build, call, dbOf, world, type Api } from './helpers.ts';

/** The world, a second cohort of the same convener with its own learner, and a handle on the database. */
async function setting(t: TestContext) {
  const app = await build(t);
  const db = dbOf(app);
  const w = await world(app);
  const second = await call(app, 'POST', '/v1/api/cohorts', w.owner.token, { name: 'Second', url: 'second', description: '' });
  const secondId: number = second.body.cohort_id;
  const elsewhere = await account(app, 'learner', { first_name: 'Eli', last_name: 'Elsewhere' });
  await call(app, 'POST', `/v1/api/cohorts/join/${second.body.cohort.url}`, elsewhere.token, {});
  return { app, db, w, secondId, elsewhere };
}

const post = (app: Api, token: string, text: string, extra: object = {}) =>
  call(app, 'POST', '/v1/api/posts', token, { text, can_reply: 'everyone', ...extra });
const feedTexts = async (app: Api, token: string) =>
  (await call(app, 'GET', '/v1/api/posts', token)).body.posts.map((p: { text: string }) => p.text);

test('the feed holds what reaches the reader, newest first; a cohort post reaches only that cohort', async (t) => {
  const { app, w, secondId, elsewhere } = await setting(t);
  const addressed = await post(app, w.owner.token, 'Only Web Basics', { cohort_id: w.cohortId });
  assert.equal(addressed.status, 200);
  assert.equal(addressed.body.post.cohort_id, w.cohortId);
  await post(app, w.owner.token, 'Only Second', { cohort_id: secondId });
  await post(app, w.owner.token, 'All of mine', { cohort_id: null });
  await post(app, w.other.token, 'From another convener');

  assert.deepEqual(await feedTexts(app, w.owner.token), ['All of mine', 'Only Second', 'Only Web Basics', 'Hello cohort']);
  assert.deepEqual(await feedTexts(app, w.member.token), ['All of mine', 'Only Web Basics', 'Hello cohort']);
  assert.deepEqual(await feedTexts(app, elsewhere.token), ['All of mine', 'Only Second', 'Hello cohort']);
  assert.deepEqual(await feedTexts(app, w.outsider.token), []);
  assert.deepEqual(await feedTexts(app, w.other.token), ['From another convener']);

  const first = (await call(app, 'GET', '/v1/api/posts', w.member.token)).body.posts[0];
  assert.deepEqual(first.posted_by, { id: first.posted_by.id, first_name: 'Olu', last_name: 'Owner', role: 'convener' });
  assert.match(first.created_at, /^\d{4}-\d\d-\d\dT/);
  assert.equal((await call(app, 'GET', '/v1/api/posts')).status, 401);

  // Out of reach by every path that names the post: it does not exist for them.
  const id = addressed.body.post.id;
  for (const [method, url, body] of [
    ['GET', `/v1/posts/${id}`],
    ['GET', `/v1/post/${id}/comments`],
    ['POST', `/v1/post/${id}/comments`, { text: 'Hi', post_id: String(id) }],
  ] as const) {
    assert.equal((await call(app, method, url, elsewhere.token, body)).status, 404, `${method} ${url}`);
    assert.equal((await call(app, method, url, w.member.token, body)).status, 200, `${method} ${url} as a member`);
  }
});

test('a convener addresses only their own cohorts', async (t) => {
  const { app, w } = await setting(t);
  const theirs = await post(app, w.other.token, 'Into someone else’s cohort', { cohort_id: w.cohortId });
  assert.deepEqual([theirs.status, theirs.body.error], [404, true]);
  assert.equal((await post(app, w.owner.token, 'Nowhere', { cohort_id: 99999 })).status, 404);
  assert.equal((await post(app, w.owner.token, 'As text', { cohort_id: String(w.cohortId) })).status, 400);
  assert.deepEqual(await feedTexts(app, w.member.token), ['Hello cohort']);
});

test('a restricted learner reads on but may not comment where the restriction holds', async (t) => {
  const { app, db, w, secondId } = await setting(t);
  const toWeb = (await post(app, w.owner.token, 'Web only', { cohort_id: w.cohortId })).body.post.id;
  const toAll = w.postId;
  // The same learner in the second cohort too, restricted only in the first.
  const code = (await call(app, 'GET', `/v1/api/cohorts/${secondId}`, w.owner.token)).body.cohort.url;
  await call(app, 'POST', `/v1/api/cohorts/join/${code}`, w.member.token, {});
  await db.run('UPDATE memberships SET restricted_at = ? WHERE cohort_id = ?', [new Date().toISOString(), w.cohortId]);

  const comment = (id: number) => call(app, 'POST', `/v1/post/${id}/comments`, w.member.token, { text: 'Hi', post_id: String(id) });
  const refused = await comment(toWeb);
  assert.deepEqual([refused.status, refused.body.error], [403, true]);
  assert.match(refused.body.message, /restricted/);
  const read = (await call(app, 'GET', `/v1/posts/${toWeb}`, w.member.token)).body.post;
  assert.deepEqual([read.can_comment, read.comment_notice], [false, refused.body.message]);
  assert.equal((await call(app, 'GET', `/v1/post/${toWeb}/comments`, w.member.token)).status, 200);

  // A post to all the convener's cohorts still reaches them through the one they may speak in.
  assert.equal((await comment(toAll)).status, 200);
  assert.equal((await call(app, 'GET', `/v1/posts/${toAll}`, w.member.token)).body.post.can_comment, true);

  await db.run('UPDATE memberships SET restricted_at = ? WHERE user_id = (SELECT user_id FROM memberships WHERE cohort_id = ?)', [
    new Date().toISOString(),
    w.cohortId,
  ]);
  assert.equal((await comment(toAll)).status, 403);
  // Restriction binds learners only: the author still replies under their own post.
  const byOwner = await call(app, 'POST', `/v1/post/${toWeb}/comments`, w.owner.token, { text: 'Note', post_id: String(toWeb) });
  assert.equal(byOwner.status, 200);

  await db.run('UPDATE memberships SET restricted_at = NULL');
  assert.equal((await comment(toWeb)).status, 200);
});

test('the post read tells a reader of a "nobody" post why they cannot reply', async (t) => {
  const { app, w } = await setting(t);
  const id = (await post(app, w.owner.token, 'Announcement', { can_reply: 'nobody' })).body.post.id;
  const asMember = (await call(app, 'GET', `/v1/posts/${id}`, w.member.token)).body.post;
  assert.deepEqual([asMember.can_comment, asMember.comment_notice], [false, 'Replies are turned off for this post.']);
  const asOwner = (await call(app, 'GET', `/v1/posts/${id}`, w.owner.token)).body.post;
  assert.deepEqual([asOwner.can_comment, asOwner.comment_notice], [true, undefined]);
});
