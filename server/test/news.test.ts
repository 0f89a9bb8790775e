/*
 * Checks what the service reports to a learner as new: published lessons not yet opened, and posts
 * since the feed was last opened. Each test builds a service with a seeded world, in which one
 * lesson and one post are already new to the member, then makes changes as owner or learner and
 * reads the news again. The last test follows the validator of that answer through a series of
 * writes, where each poll depends on the tag left by the one before.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { account, build, call, dbOf, world } from './helpers.ts';

/**
 * The inner lessons is a list of ids within one community, while the outer lessons is a count.
 */
type News = { courses: { community_id: number; lessons: number[] }[]; lessons: number; posts: number };

test('a lesson is new from its publishing until the learner opens it, on any device, and new again once published again', async (t) => {
  const app = await build(t);
  const w = await world(app);
  const news = async (token = w.member.token): Promise<News> => (await call(app, 'GET', '/v1/api/learner/news', token)).body;
  const lessonPath = `/v1/api/modules/${w.moduleId}/lessons/${w.publishedId}`;
  const publish = (status: 'published' | 'draft') => call(app, 'PUT', lessonPath, w.owner.token, { status });

  // Published after the learner joined, never opened.
  const { courses, lessons, posts } = await news();
  // Three fields are picked out, so that anything else in the answer does not disturb the
  // comparison.
  assert.deepEqual({ courses, lessons, posts }, { courses: [{ community_id: w.communityId, lessons: [w.publishedId] }], lessons: 1, posts: 1 });

  // Opened on a second device: gone on the first too.
  const phone = (await call(app, 'POST', '/v1/api/auth/login', undefined, { email: w.member.email, password: w.member.password })).body.token;
  // Two different tokens mean two sessions of one account, so what follows shows that an opening
  // belongs to the account and not to the session.
  assert.notEqual(phone, w.member.token);
  assert.equal((await call(app, 'PUT', `${lessonPath}/opened`, phone)).status, 200);
  assert.deepEqual((await news()).courses, []);

  // Unpublished: not new, nothing to open. Published again: new again, though opened before.
  await publish('draft');
  assert.equal((await news()).lessons, 0);
  await publish('published');
  // Read with the second session, the one that opened the lesson: publishing again outweighs that
  // opening there too.
  assert.deepEqual((await news(phone)).courses, [{ community_id: w.communityId, lessons: [w.publishedId] }]);
  // A save that leaves it published is no new publishing.
  await call(app, 'PUT', `${lessonPath}/opened`, w.member.token);
  // The status is sent although it is already published. Were the publishing time set anew by
  // this, the opening just above would be older and the lesson would count as new.
  await call(app, 'PUT', lessonPath, w.owner.token, { name: 'Renamed', status: 'published' });
  assert.equal((await news()).lessons, 0);
});

test("a newcomer is not told of the cohort's back catalogue, and conveners have no lessons to be told of", async (t) => {
  const app = await build(t);
  const w = await world(app);
  const late = await account(app, 'learner');
  await call(app, 'POST', `/v1/api/cohorts/join/${w.code}`, late.token, {});
  const db = dbOf(app);
  // Published well before the join: the same millisecond would count as after it.
  await db.run('UPDATE lessons SET published_at = ? WHERE id = ?', ['2000-01-01T00:00:00.000Z', w.publishedId]);
  // The lesson is published and this learner has not opened it, so only its date before the join
  // keeps it out.
  assert.deepEqual((await call(app, 'GET', '/v1/api/learner/news', late.token)).body.courses, []);
  // The owner's own cohort does hold a published lesson, so the zero comes from the role and not
  // from a lack of lessons.
  assert.equal((await call(app, 'GET', '/v1/api/learner/news', w.owner.token)).body.lessons, 0);
});

test('posts are new until the feed is opened; one of the reader\'s own never is', async (t) => {
  const app = await build(t);
  const w = await world(app);
  const posts = async () => (await call(app, 'GET', '/v1/api/learner/news', w.member.token)).body.posts;
  // This one is the post that the world was seeded with.
  assert.equal(await posts(), 1);
  await call(app, 'PUT', '/v1/api/posts/opened', w.member.token);
  assert.equal(await posts(), 0);
  await call(app, 'POST', '/v1/api/posts', w.member.token, { text: 'Mine', can_reply: 'everyone' });
  await call(app, 'POST', '/v1/api/posts', w.owner.token, { text: 'Week two', can_reply: 'everyone' });
  await call(app, 'POST', '/v1/api/posts', w.owner.token, { text: 'Week three', can_reply: 'everyone' });
  // Three posts were written after the feed was opened. The reader's own is left out, which makes
  // 2.
  assert.equal(await posts(), 2);
});

test('what is new answers 304 while nothing changed, and moves with a publishing in their cohort, a post or an open', async (t) => {
  const app = await build(t);
  const w = await world(app);
  const bob = await account(app, 'learner');
  await call(app, 'POST', `/v1/api/cohorts/join/${w.code}`, bob.token, {});
  const read = (token: string, tag?: string) =>
    call(app, 'GET', '/v1/api/learner/news', token, undefined, tag ? { 'if-none-match': tag } : {});
  // This tag is replaced whenever the answer moves. The other two stay as they are here and are
  // compared after all the writes.
  let tag = (await read(w.member.token)).headers.etag as string;
  const bobsTag = (await read(bob.token)).headers.etag as string;
  const outsidersTag = (await read(w.outsider.token)).headers.etag as string;
  assert.equal((await read(w.member.token, tag)).status, 304);

  const lessonPath = `/v1/api/modules/${w.moduleId}/lessons/${w.draftId}`;
  // Each entry holds a name, a write and whether the member's answer must move. The writes are
  // functions, so they run in turn, and the order matters: the lesson has to be published before
  // it can be opened.
  const writes: [string, () => Promise<unknown>, boolean][] = [
    ['a draft saved', () => call(app, 'PUT', lessonPath, w.owner.token, { name: 'Still a draft' }), false],
    ['a lesson published', () => call(app, 'PUT', lessonPath, w.owner.token, { status: 'published' }), true],
    ['its text saved', () => call(app, 'PUT', lessonPath, w.owner.token, { text: '<p>Edited</p>' }), false],
    ['the lesson opened', () => call(app, 'PUT', `${lessonPath}/opened`, w.member.token), true],
    ['a post', () => call(app, 'POST', '/v1/api/posts', w.owner.token, { text: 'News', can_reply: 'everyone' }), true],
    ['the feed opened', () => call(app, 'PUT', '/v1/api/posts/opened', w.member.token), true],
  ];
  for (const [name, write, moves] of writes) {
    await write();
    const res = await read(w.member.token, tag);
    // The false cases matter as much as the true ones: saving a draft or editing the text changes
    // the lesson but not what is new.
    assert.equal(res.status, moves ? 200 : 304, name);
    // A 304 leaves the tag valid, so the next write is measured against the same one.
    if (res.status === 200) tag = res.headers.etag as string;
  }
  // None of it reached an account in no cohort of this convener.
  assert.equal((await read(w.outsider.token, outsidersTag)).status, 304);
  // Bob's own opens are his: the member's opening moved only the member's validator, but publishing and posting moved his too.
  assert.equal((await read(bob.token, bobsTag)).status, 200);
});
