/*
 * Checks the course outline endpoint from two sides: what each reader is given, and when a cached
 * copy stops being valid. Both tests build a course holding one published lesson and one draft,
 * then read it as its convener and as a learner. The second test keeps one entity tag per reader
 * and applies a fixed sequence of writes, polling after each one, so the order of the rows
 * matters.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, call, world } from './helpers.ts';

type OutlineModule = { id: number; title: string; lessons: { id: number; name: string; status: string; text: string }[] };

test("a course's outline is its modules with their lessons in one read, drafts only for its convener", async (t) => {
  const app = await build(t);
  const w = await world(app);
  const second = (await call(app, 'POST', `/v1/api/communities/${w.communityId}/modules`, w.owner.token, { title: 'Second' })).body.module.id;
  await call(app, 'PUT', `/v1/api/modules/${w.moduleId}/lessons/${w.publishedId}`, w.owner.token, { text: '<p>Read me</p>' });
  const url = `/v1/api/communities/${w.communityId}/outline`;
  // Reduces an outline to ids and statuses, so that one comparison covers the order of modules,
  // the order of lessons and which lessons are present.
  const shape = (modules: OutlineModule[]) => modules.map((m) => [m.id, m.lessons.map((l) => [l.id, l.status])]);

  const owner = await call(app, 'GET', url, w.owner.token);
  assert.deepEqual(shape(owner.body.modules), [
    [w.moduleId, [[w.publishedId, 'published'], [w.draftId, 'draft']]],
    [second, []],
  ]);
  const learner = await call(app, 'GET', url, w.member.token);
  assert.deepEqual(shape(learner.body.modules), [[w.moduleId, [[w.publishedId, 'published']]], [second, []]]);
  // The same records as each module's own list, text included.
  const list = await call(app, 'GET', `/v1/api/modules/${w.moduleId}/lessons`, w.member.token);
  assert.deepEqual(learner.body.modules[0].lessons, list.body.lessons);
  assert.equal(learner.body.modules[0].lessons[0].text, '<p>Read me</p>');

  // Signed-in accounts without access get the answer of a course that does not exist, while a
  // request without a token is told to sign in.
  for (const [who, token, status] of [['an outsider', w.outsider.token, 404], ['another convener', w.other.token, 404], ['nobody', undefined, 401]] as const) {
    assert.equal((await call(app, 'GET', url, token)).status, status, who);
  }
});

test('the outline answers 304 until a write that changes what that reader sees', async (t) => {
  const app = await build(t);
  const w = await world(app);
  // A separate course, so that the first row can show that writes there leave this outline's tags
  // alone.
  const elsewhere = await world(app);
  const url = `/v1/api/communities/${w.communityId}/outline`;
  const lessons = `/v1/api/modules/${w.moduleId}/lessons`;
  const tags = { owner: '', member: '' };
  const poll = async (who: 'owner' | 'member') => {
    const res = await call(app, 'GET', url, w[who].token, undefined, { 'if-none-match': tags[who] });
    // A 304 leaves the stored tag as it is; only a 200 replaces it, so each poll compares with the
    // last version that reader received.
    if (res.status === 200) tags[who] = String(res.headers.etag);
    return res.status;
  };
  await poll('owner');
  await poll('member');
  // [write, whether the convener's outline moved, whether the learner's did]
  const writes: [string, string, string, string, unknown, boolean, boolean][] = [
    ['a lesson of another course', 'PUT', `/v1/api/modules/${elsewhere.moduleId}/lessons/${elsewhere.publishedId}`, elsewhere.owner.token, { name: 'x' }, false, false],
    ['a completion', 'PUT', `${lessons}/${w.publishedId}/completion`, w.member.token, undefined, false, false],
    ['a draft saved', 'PUT', `${lessons}/${w.draftId}`, w.owner.token, { text: '<p>Soon</p>' }, true, false],
    ['a new lesson', 'POST', lessons, w.owner.token, { name: 'Third' }, true, false],
    ['a lesson published', 'PUT', `${lessons}/${w.draftId}`, w.owner.token, { status: 'published' }, true, true],
    ['a module renamed', 'PUT', `/v1/api/communities/${w.communityId}/modules/${w.moduleId}`, w.owner.token, { title: 'Renamed' }, true, true],
    ['a published lesson deleted', 'DELETE', `${lessons}/${w.publishedId}`, w.owner.token, undefined, true, true],
  ];
  for (const [name, method, path, token, body, ownerMoves, memberMoves] of writes) {
    assert.equal((await call(app, method, path, token, body)).status, 200, name);
    // Both readers poll after every write, which makes each row start from the state the previous
    // one left. Saving the draft gives 200 and 304, since the learner cannot see it; publishing
    // that same draft later gives 200 to both.
    assert.deepEqual([await poll('owner'), await poll('member')], [ownerMoves ? 200 : 304, memberMoves ? 200 : 304], name);
  }
  const final = (await call(app, 'GET', url, w.owner.token)).body.modules as OutlineModule[];
  // The first lesson was deleted by the last row, so the published former draft and the
  // unpublished "Third" remain for the convener.
  assert.deepEqual([final[0]!.title, final[0]!.lessons.map((l) => l.name)], ['Renamed', ['Draft one', 'Third']]);
});
