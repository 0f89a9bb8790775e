/*
 * Follows a post from its author to a learner and back through its comments. Two posts with
 * different reply settings and audiences are created beside the one the shared setup provides, and
 * each is then read as the learner would see it. The remaining requests check who may comment and
 * which bodies are refused.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, call, world } from './helpers.ts';

test('post journey: write, read, comment, and who may reply', async (t) => {
  const app = await build(t);
  const w = await world(app);
  const created = await call(app, 'POST', '/v1/api/posts', w.owner.token, { text: '  Leading blanks stay', can_reply: 'nobody' });
  assert.equal(created.body.error, false);
  assert.equal(created.body.message, 'Post created successfully!');
  const id = created.body.post.id;

  const read = await call(app, 'GET', `/v1/posts/${id}`, w.member.token);
  assert.equal(read.body.error, false);
  assert.deepEqual(
    [read.body.post.text, read.body.post.can_reply, read.body.post.posted_by.first_name, read.body.post.posted_by.last_name],
    ['  Leading blanks stay', 'nobody', 'Olu', 'Owner'],
  );
  // The card names where a post went: its cohort, or none for all of the author's cohorts.
  const toCohort = await call(app, 'POST', '/v1/api/posts', w.owner.token, { text: 'Just you', can_reply: 'everyone', cohort_id: w.cohortId });
  const feed = (await call(app, 'GET', '/v1/api/posts', w.member.token)).body.posts;
  // Looks each post up by id, so the order of the feed does not matter. A post missing from the
  // feed gives undefined, which strict comparison does not accept as the expected null.
  assert.deepEqual(
    [toCohort.body.post.id, id].map((p) => feed.find((x: { id: number }) => x.id === p)?.cohort_name),
    ['Web Basics', null],
  );
  assert.equal((await call(app, 'GET', `/v1/posts/${toCohort.body.post.id}`, w.member.token)).body.post.cohort_name, 'Web Basics');
  const missing = await call(app, 'GET', '/v1/posts/99999', w.member.token);
  assert.deepEqual([missing.status, missing.body.error, typeof missing.body.message], [404, true, 'string']);

  const refused = await call(app, 'POST', `/v1/post/${id}/comments`, w.member.token, { text: 'Hi', post_id: String(id) });
  assert.equal(refused.status, 403, 'replies are off for learners');
  // The reply setting binds learners only: the author can still comment on a post closed to
  // everyone else.
  assert.equal((await call(app, 'POST', `/v1/post/${id}/comments`, w.owner.token, { text: ' Note ', post_id: String(id) })).status, 200);

  const open = w.postId;
  await call(app, 'POST', `/v1/post/${open}/comments`, w.member.token, { text: 'First', post_id: String(open) });
  // The post id in the body is accepted as a number as well as a string, but it must name the same
  // post as the URL; the next request breaks that rule and gets 400.
  await call(app, 'POST', `/v1/post/${open}/comments`, w.owner.token, { text: 'Second', post_id: open });
  const mismatch = await call(app, 'POST', `/v1/post/${open}/comments`, w.owner.token, { text: 'x', post_id: String(id) });
  assert.equal(mismatch.status, 400);
  const blank = await call(app, 'POST', `/v1/post/${open}/comments`, w.owner.token, { text: '   ', post_id: String(open) });
  assert.equal(blank.status, 400);

  const comments = (await call(app, 'GET', `/v1/post/${open}/comments`, w.member.token)).body.comments;
  // Comments come back oldest first, with a numeric post id even where a string was sent.
  assert.deepEqual(
    comments.map((c: { text: string; post_id: number; user: { first_name: string } }) => [c.text, c.post_id, c.user.first_name]),
    [['First', open, 'Mia'], ['Second', open, 'Olu']],
  );
  assert.deepEqual((await call(app, 'GET', `/v1/post/${id}/comments`, w.owner.token)).body.comments.map((c: { text: string }) => c.text), ['Note']);

  const empty = await call(app, 'POST', '/v1/api/posts', w.owner.token, { text: ' \n ', can_reply: 'everyone' });
  assert.equal(empty.status, 400);
});
