/*
 * Exercises lesson completions and the figures derived from them, for the learner's own course
 * progress and for the convener's view of a cohort. Completions are written through the API and
 * then read back through both views, so the two must agree after lessons are unpublished, removed
 * or restored. Later tests check which deletions take completions with them, by reading the table
 * directly, and which writes invalidate a learner's cached progress.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Database } from '../src/infra/db.ts';
import { account, build, call, dbOf, world, type Api } from './helpers.ts';

type World = Awaited<ReturnType<typeof world>>;

/**
 * The module can be overridden to address a lesson under a module that does not hold it, or one
 * that lives in the second module.
 */
const completion = (w: World, lessonId: number, moduleId = w.moduleId) =>
  `/v1/api/modules/${moduleId}/lessons/${lessonId}/completion`;
const courseProgress = async (app: Api, w: World, token: string) =>
  (await call(app, 'GET', `/v1/api/communities/${w.communityId}/progress`, token)).body.progress;
/**
 * Always asks as the convener, whereas the course progress above takes a token because it answers
 * for the account that asks.
 */
const cohortProgress = async (app: Api, w: World) =>
  (await call(app, 'GET', `/v1/api/cohorts/${w.cohortId}/progress`, w.owner.token)).body.progress;
const setStatus = (app: Api, w: World, lessonId: number, status: string) =>
  call(app, 'PUT', `/v1/api/modules/${w.moduleId}/lessons/${lessonId}`, w.owner.token, { status });

/** A second learner in the cohort and a second module with a published lesson. */
async function widerWorld(app: Api) {
  const w = await world(app);
  const peer = await account(app, 'learner', { first_name: 'Pia', last_name: 'Peer' });
  await call(app, 'POST', `/v1/api/cohorts/join/${w.code}`, peer.token, {});
  const second = (await call(app, 'POST', `/v1/api/communities/${w.communityId}/modules`, w.owner.token, { title: 'Second' })).body.module.id;
  // A new lesson starts as a draft, so it needs the separate publishing request below before it
  // counts in any figure.
  const later = (await call(app, 'POST', `/v1/api/modules/${second}/lessons`, w.owner.token, { name: 'Later one' })).body.lesson.id;
  await call(app, 'PUT', `/v1/api/modules/${second}/lessons/${later}`, w.owner.token, { status: 'published' });
  return { ...w, peer, secondModuleId: second, laterId: later };
}

test('a learner completes a lesson, sees it counted, and undoes it; each account sees only its own', async (t) => {
  const app = await build(t);
  const w = await widerWorld(app);

  const first = await call(app, 'PUT', completion(w, w.publishedId), w.member.token);
  assert.equal(first.status, 200);
  assert.deepEqual([first.body.completion.lesson_id, first.body.completion.completed], [w.publishedId, true]);
  const again = await call(app, 'PUT', completion(w, w.publishedId), w.member.token);
  // Repeating the request is harmless: it succeeds and leaves the original completion time in
  // place.
  assert.equal(again.body.completion.completed_at, first.body.completion.completed_at, 'completing again keeps the first time');

  const mine = await courseProgress(app, w, w.member.token);
  // Two lessons are published, one in each module, and one is completed. The draft in the first
  // module is left out, so that module shows 1 of 1 and the second 0 of 1.
  assert.deepEqual(
    [mine.published_lessons, mine.completed_lessons, mine.modules, mine.completed.map((c: { lesson_id: number }) => c.lesson_id)],
    [
      2,
      1,
      [
        { module_id: w.moduleId, published_lessons: 1, completed_lessons: 1 },
        { module_id: w.secondModuleId, published_lessons: 1, completed_lessons: 0 },
      ],
      [w.publishedId],
    ],
  );
  const theirs = await courseProgress(app, w, w.peer.token);
  assert.deepEqual([theirs.completed_lessons, theirs.completed], [0, []], "another learner's completion is not theirs");

  const byLearner = await cohortProgress(app, w);
  assert.equal(byLearner.published_lessons, 2);
  // The learner who joined first is listed first. A learner with no completions still gets a row,
  // with a count of 0.
  assert.deepEqual(
    byLearner.learners.map((l: { member_id: number; completed_lessons: number }) => [l.member_id === w.memberId, l.completed_lessons]),
    [
      [true, 1],
      [false, 0],
    ],
  );

  // The second pass deletes a completion that is already gone and must get the same answer as the
  // first.
  for (let i = 0; i < 2; i++) {
    const undone = await call(app, 'DELETE', completion(w, w.publishedId), w.member.token);
    assert.deepEqual([undone.status, undone.body.completion.completed], [200, false], 'undo, also of nothing, answers success');
  }
  assert.equal((await courseProgress(app, w, w.member.token)).completed_lessons, 0);
});

test('only published lessons count: drafts are refused, an unpublished lesson drops out and comes back', async (t) => {
  const app = await build(t);
  const w = await world(app);
  const draft = await call(app, 'PUT', completion(w, w.draftId), w.member.token);
  assert.deepEqual([draft.status, draft.body.error], [404, true]);
  // A lesson addressed under a module that does not hold it is not found either.
  const second = (await call(app, 'POST', `/v1/api/communities/${w.communityId}/modules`, w.owner.token, { title: 'Empty' })).body.module.id;
  assert.equal((await call(app, 'PUT', completion(w, w.publishedId, second), w.member.token)).status, 404);

  await call(app, 'PUT', completion(w, w.publishedId), w.member.token);
  // Gathers the same facts from the learner's and the convener's endpoints, so a rule applied in
  // only one of them shows up as a mismatch within the array.
  const figures = async () => {
    const p = await courseProgress(app, w, w.member.token);
    const c = await cohortProgress(app, w);
    return [p.published_lessons, p.completed_lessons, p.completed.length, c.published_lessons, c.learners[0].completed_lessons];
  };
  assert.deepEqual(await figures(), [1, 1, 1, 1, 1]);
  // Unpublishing hides the completion without deleting it. All five figures drop from 1 to 0 and
  // return to 1 once the lesson is published again, though the learner does nothing in between.
  await setStatus(app, w, w.publishedId, 'draft');
  assert.deepEqual(await figures(), [0, 0, 0, 0, 0], 'back to draft: out of every figure');
  assert.equal((await call(app, 'PUT', completion(w, w.publishedId), w.member.token)).status, 404);
  await setStatus(app, w, w.publishedId, 'published');
  assert.deepEqual(await figures(), [1, 1, 1, 1, 1], 'published again: the completion counts again');

  // A module without published lessons is listed with nothing to complete.
  const modules = (await courseProgress(app, w, w.member.token)).modules;
  assert.deepEqual(modules[1], { module_id: second, published_lessons: 0, completed_lessons: 0 });
});

test('deleting what holds a completion, or removing its learner, deletes the completion', async (t) => {
  // Each row holds a name, the deletion to perform and the completions that must survive it. Three
  // exist beforehand: the member's two and the peer's one. Deleting the published lesson therefore
  // removes one from each learner and leaves only "member:later".
  const cases: [string, (app: Api, w: Awaited<ReturnType<typeof widerWorld>>, db: Database) => Promise<unknown>, string[]][] = [
    ['the lesson', (app, w) => call(app, 'DELETE', `/v1/api/modules/${w.moduleId}/lessons/${w.publishedId}`, w.owner.token), ['member:later']],
    [
      'a module',
      (app, w) => call(app, 'DELETE', `/v1/api/communities/${w.communityId}/modules/${w.secondModuleId}`, w.owner.token),
      ['member:published', 'peer:published'],
    ],
    ['the learner from the cohort', (app, w) => call(app, 'DELETE', `/v1/api/cohorts/${w.cohortId}/learners/${w.memberId}`, w.owner.token), ['peer:published']],
    ['the learner leaving the cohort', (app, w) => call(app, 'DELETE', `/v1/api/learner/cohorts/${w.cohortId}`, w.member.token), ['peer:published']],
    // The service has no endpoint that deletes a course; the database still takes its progress with it.
    ['the community', async (_app, w, db) => void (await db.run('DELETE FROM communities WHERE id = ?', [w.communityId])), []],
    ['the cohort', (app, w) => call(app, 'DELETE', `/v1/api/cohorts/${w.cohortId}`, w.owner.token), []],
  ];
  for (const [name, remove, left] of cases) {
    await t.test(name, async (t) => {
      // Every case gets its own app and data, since the deletions would otherwise affect one
      // another.
      const app = await build(t);
      const db = dbOf(app);
      const w = await widerWorld(app);
      await call(app, 'PUT', completion(w, w.publishedId), w.member.token);
      await call(app, 'PUT', completion(w, w.laterId, w.secondModuleId), w.member.token);
      await call(app, 'PUT', completion(w, w.publishedId), w.peer.token);
      const lessonName = (id: number) => (id === w.publishedId ? 'published' : 'later');
      // Reads the table itself, because the progress endpoints leave out completions of
      // unpublished lessons and could not show whether a row is really gone. The ordering makes
      // the list comparable: the member joined before the peer, and the published lesson is older
      // than the later one.
      const rows = async () =>
        (await db.all<{ member_id: number; lesson_id: number }>('SELECT membership_id AS member_id, lesson_id FROM completions ORDER BY membership_id, lesson_id'))
          .map((r) => `${r.member_id === w.memberId ? 'member' : 'peer'}:${lessonName(r.lesson_id)}`);
      assert.deepEqual(await rows(), ['member:published', 'member:later', 'peer:published']);
      const res = (await remove(app, w, db)) as { status?: number } | undefined;
      // The case that deletes through the database returns nothing, so there is a status to check
      // only for the cases that go through the API.
      if (res && 'status' in res) assert.equal(res.status, 200);
      assert.deepEqual(await rows(), left);
    });
  }
});

test('a learner removed and back again starts afresh', async (t) => {
  const app = await build(t);
  const w = await world(app);
  await call(app, 'PUT', completion(w, w.publishedId), w.member.token);
  await call(app, 'DELETE', `/v1/api/cohorts/${w.cohortId}/learners/${w.memberId}`, w.owner.token);
  // Once removed from the cohort the learner loses access to the course, and its progress is then
  // not found.
  assert.equal((await call(app, 'GET', `/v1/api/communities/${w.communityId}/progress`, w.member.token)).status, 404);
  await call(app, 'POST', `/v1/api/cohorts/join/${w.code}`, w.member.token, {});
  // Joining again with the same code creates no link to the earlier completion, so the count
  // starts at 0.
  assert.equal((await courseProgress(app, w, w.member.token)).completed_lessons, 0);
});

test("the learner's progress answers 304 until a write that changes its figures", async (t) => {
  const app = await build(t);
  const w = await widerWorld(app);
  const url = `/v1/api/communities/${w.communityId}/progress`;
  // Without a tag no condition is sent, and the answer then carries a full body and a tag to start
  // from.
  const poll = (tag?: string) => call(app, 'GET', url, w.member.token, undefined, tag ? { 'if-none-match': tag } : {});
  const lessons = `/v1/api/modules/${w.moduleId}/lessons`;
  // Each write either moves the learner's tag (true) or leaves it (false); run in order, so the
  // ones that move it undo nothing the next one needs.
  const writes: [string, string, string, string, unknown, boolean][] = [
    ["another learner's completion", 'PUT', completion(w, w.publishedId), w.peer.token, undefined, false],
    ['a draft saved', 'PUT', `${lessons}/${w.draftId}`, w.owner.token, { text: '<p>Not yet</p>' }, false],
    ['a new draft lesson', 'POST', lessons, w.owner.token, { name: 'Another draft' }, false],
    ["a published lesson's text saved", 'PUT', `${lessons}/${w.publishedId}`, w.owner.token, { text: '<p>Edited</p>' }, false],
    ['a published lesson renamed', 'PUT', `${lessons}/${w.publishedId}`, w.owner.token, { name: 'Renamed' }, false],
    ['a published lesson saved as published', 'PUT', `${lessons}/${w.publishedId}`, w.owner.token, { status: 'published' }, false],
    ['a module renamed', 'PUT', `/v1/api/communities/${w.communityId}/modules/${w.moduleId}`, w.owner.token, { title: 'Renamed' }, false],
    ['their own completion', 'PUT', completion(w, w.publishedId), w.member.token, undefined, true],
    ['their completion undone', 'DELETE', completion(w, w.publishedId), w.member.token, undefined, true],
    ['a lesson unpublished in another module', 'PUT', `/v1/api/modules/${w.secondModuleId}/lessons/${w.laterId}`, w.owner.token, { status: 'draft' }, true],
    ['a lesson published', 'PUT', `${lessons}/${w.draftId}`, w.owner.token, { status: 'published' }, true],
    ['a published lesson deleted', 'DELETE', `${lessons}/${w.draftId}`, w.owner.token, undefined, true],
    ['a new module', 'POST', `/v1/api/communities/${w.communityId}/modules`, w.owner.token, { title: 'Third' }, true],
  ];
  // Holds the last full answer, whose tag and figures the next write is compared with. It is
  // replaced only after a write that moves the figures, because a 304 brings no progress to
  // compare.
  let first = await poll();
  for (const [name, method, path, token, body, moves] of writes) {
    const tag = String(first.headers.etag);
    // Confirms that the tag is current just before the write, so a 200 afterwards can be put down
    // to this write and not to an earlier row.
    assert.equal((await poll(tag)).status, 304, `unchanged before ${name}`);
    assert.equal((await call(app, method, path, token, body)).status, 200, name);
    const after = await poll(tag);
    assert.equal(after.status, moves ? 200 : 304, name);
    if (moves) {
      // A new tag alone is not enough; the figures must differ as well. Unpublishing the later
      // lesson takes the published count from 2 to 1, publishing the draft brings it to 2, and
      // deleting that lesson returns it to 1. The new module changes no count but adds an entry to
      // the module list.
      assert.notDeepEqual(after.body.progress, first.body.progress, `${name} is in the new answer`);
      first = after;
    }
  }
  // Removed and back again: the same completions (none) must not be answered from the old tag.
  await call(app, 'PUT', completion(w, w.publishedId), w.member.token);
  // This tag was issued while one completion counted. Leaving and rejoining brings the count to 0,
  // so sending the tag afterwards must produce a full answer.
  const held = String((await poll()).headers.etag);
  await call(app, 'DELETE', `/v1/api/cohorts/${w.cohortId}/learners/${w.memberId}`, w.owner.token);
  await call(app, 'POST', `/v1/api/cohorts/join/${w.code}`, w.member.token, {});
  const back = await poll(held);
  assert.deepEqual([back.status, back.body.progress?.completed_lessons], [200, 0]);
});
