/*
 * Checks who may do what over HTTP. A table pairs requests with the status that six kinds of
 * caller should get, and the first test runs each row against its own app and records, one caller
 * after another, then compares the collected statuses with the row. Paths and bodies are functions
 * of those records, because the ids exist only once the app has been filled. Three smaller tests
 * cover cases outside the table: a token that is the text "null", which lessons a list holds, and
 * a module addressed through the wrong course.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, call, multipart, world, FILES } from './helpers.ts';

/**
 * Derived from the helper's return value, so the ids and tokens the table reads are type-checked
 * against what `world` gives.
 */
type World = Awaited<ReturnType<typeof world>>;
/**
 * `none` sends no token and `bad` one that belongs to no session. `other` has the convener role
 * but does not own the cohort, `outsider` is a learner who has not joined it, `member` is one who
 * has.
 */
type Actor = 'none' | 'bad' | 'other' | 'outsider' | 'member' | 'owner';
/**
 * The position in this list ties a caller to its number in each `expect` tuple, so reordering it
 * means reordering the tuples too.
 */
const ACTORS: Actor[] = ['none', 'bad', 'other', 'outsider', 'member', 'owner'];

/**
 * One row of the matrix. `url` and `body` take the world because each row gets a new one, whose
 * ids are not known when the table is built.
 */
type Case = {
  name: string;
  method: string;
  url: (w: World) => string;
  body?: (w: World) => unknown;
  /**
   * Sends the fixed form built in the test instead of `body`, which is then not looked at.
   */
  multipart?: boolean;
  /** Expected status per actor, in the order of ACTORS. */
  expect: [number, number, number, number, number, number];
};

// Records held by a cohort: strangers learn nothing (404), its learners may read but not write (403).
const READ = [401, 401, 404, 404, 200, 200] as const;
/**
 * The member gets 403 rather than 404: someone who may read the record already knows it exists, so
 * hiding it would gain nothing.
 */
const WRITE = [401, 401, 404, 404, 403, 200] as const;
/**
 * Signing in is the sole condition; the first two callers still get 401.
 */
const ANYONE = [401, 401, 200, 200, 200, 200] as const;
/**
 * Decided by role, not by ownership: `other` passes without holding anything in the cohort, while
 * both learners are refused.
 */
const CONVENERS = [401, 401, 200, 403, 403, 200] as const;
/**
 * The reverse of CONVENERS: both learners pass, joined or not, and both conveners get 403.
 */
const LEARNERS = [401, 401, 403, 200, 200, 403] as const;
/**
 * Reach comes before role here. `other` cannot reach the cohort and gets 404, while the owner can
 * reach it but is no learner and gets 403.
 */
const LEARNER_OWN = [401, 401, 404, 404, 200, 403] as const;

const c = (w: World) => `/v1/api/cohorts/${w.cohortId}`;
const m = (w: World) => `/v1/api/communities/${w.communityId}/modules/${w.moduleId}`;
/**
 * Addresses the published lesson unless another id is given: `l(w)` is the published one, `l(w,
 * w.draftId)` the draft.
 */
const l = (w: World, id = w.publishedId) => `/v1/api/modules/${w.moduleId}/lessons/${id}`;

/**
 * The shared rows are spread into `expect` because `as const` makes them readonly, and a readonly
 * tuple is not assignable to the mutable one in `Case`.
 */
const CASES: Case[] = [
  { name: 'read profile', method: 'GET', url: () => '/v1/api/profile', expect: [...ANYONE] },
  { name: 'update profile', method: 'PUT', url: () => '/v1/api/profile', body: () => ({ bio: 'hi' }), expect: [...ANYONE] },
  { name: 'read mail notices', method: 'GET', url: () => '/v1/api/profile/notices', expect: [...ANYONE] },
  { name: 'choose mail notices', method: 'PUT', url: () => '/v1/api/profile/notices', body: () => ({ mode: 'each' }), expect: [...ANYONE] },
  // A learner who joined a cohort holds something of the role, so cannot switch.
  { name: 'set role', method: 'PATCH', url: () => '/v1/api/profile/set-role', body: () => ({ role: 'convener' }), expect: [401, 401, 200, 200, 409, 200] },
  { name: 'create cohort', method: 'POST', url: () => '/v1/api/cohorts', body: () => ({ name: 'N', url: 'n', description: '' }), expect: [...CONVENERS] },
  { name: 'own cohorts', method: 'GET', url: () => '/v1/api/cohorts/owner', expect: [...CONVENERS] },
  { name: 'read cohort', method: 'GET', url: c, expect: [...READ] },
  { name: 'update cohort', method: 'PUT', url: c, body: () => ({ name: 'Renamed' }), expect: [...WRITE] },
  { name: 'delete cohort', method: 'DELETE', url: c, expect: [...WRITE] },
  { name: 'list learners', method: 'GET', url: (w) => `${c(w)}/learners`, expect: [...WRITE] },
  { name: 'remove learner', method: 'DELETE', url: (w) => `${c(w)}/learners/${w.memberId}`, expect: [...WRITE] },
  { name: 'restrict learner', method: 'PUT', url: (w) => `${c(w)}/learners/${w.memberId}/restriction`, expect: [...WRITE] },
  { name: 'lift restriction', method: 'DELETE', url: (w) => `${c(w)}/learners/${w.memberId}/restriction`, expect: [...WRITE] },
  { name: 'join cohort', method: 'POST', url: (w) => `/v1/api/cohorts/join/${w.code}`, body: () => ({}), expect: [...LEARNERS] },
  { name: 'joined communities', method: 'GET', url: () => '/v1/api/learner/cohorts', expect: [...LEARNERS] },
  { name: 'what is new', method: 'GET', url: () => '/v1/api/learner/news', expect: [...ANYONE] },
  { name: 'open a lesson', method: 'PUT', url: (w) => `${l(w)}/opened`, expect: [401, 401, 403, 404, 200, 403] },
  { name: 'open a draft', method: 'PUT', url: (w) => `${l(w, w.draftId)}/opened`, expect: [401, 401, 403, 404, 404, 403] },
  { name: 'open the feed', method: 'PUT', url: () => '/v1/api/posts/opened', expect: [...ANYONE] },
  { name: 'activity', method: 'GET', url: () => '/v1/api/activity', expect: [...ANYONE] },
  { name: 'activity seen', method: 'PUT', url: () => '/v1/api/activity/seen', expect: [...ANYONE] },
  // Only one's own membership: a learner who never joined has none to end.
  { name: 'leave cohort', method: 'DELETE', url: (w) => `/v1/api/learner/cohorts/${w.cohortId}`, expect: [401, 401, 403, 404, 200, 403] },
  { name: 'list communities', method: 'GET', url: (w) => `${c(w)}/communities`, expect: [...READ] },
  {
    name: 'create community',
    method: 'POST',
    url: (w) => `${c(w)}/communities`,
    body: (w) => ({ cohort_id: w.cohortId, name: 'CSS', description: 'x', sub_type: 'self_paced' }),
    expect: [...WRITE],
  },
  { name: 'list modules', method: 'GET', url: (w) => `/v1/api/communities/${w.communityId}/modules`, expect: [...READ] },
  { name: 'read the outline', method: 'GET', url: (w) => `/v1/api/communities/${w.communityId}/outline`, expect: [...READ] },
  {
    name: 'create module',
    method: 'POST',
    url: (w) => `/v1/api/communities/${w.communityId}/modules`,
    body: (w) => ({ community_id: w.communityId, title: 'New Module', order_number: 2 }),
    expect: [...WRITE],
  },
  { name: 'rename module', method: 'PUT', url: m, body: () => ({ title: 'T' }), expect: [...WRITE] },
  { name: 'delete module', method: 'DELETE', url: m, expect: [...WRITE] },
  { name: 'list lessons', method: 'GET', url: (w) => `/v1/api/modules/${w.moduleId}/lessons`, expect: [...READ] },
  {
    name: 'create lesson',
    method: 'POST',
    url: (w) => `/v1/api/modules/${w.moduleId}/lessons`,
    body: (w) => ({ module_id: w.moduleId, name: 'New Lesson', description: '', url: '', order_number: 3 }),
    expect: [...WRITE],
  },
  { name: 'read published lesson', method: 'GET', url: (w) => l(w), expect: [...READ] },
  // A draft does not exist for learners, not even for those who joined.
  { name: 'read draft lesson', method: 'GET', url: (w) => l(w, w.draftId), expect: [401, 401, 404, 404, 404, 200] },
  { name: 'update lesson (JSON)', method: 'PUT', url: (w) => l(w), body: () => ({ status: 'draft' }), expect: [...WRITE] },
  { name: 'update lesson (multipart)', method: 'PUT', url: (w) => l(w), multipart: true, expect: [...WRITE] },
  { name: 'delete lesson', method: 'DELETE', url: (w) => l(w), expect: [...WRITE] },
  // Progress is the learner's own: the convener neither records it nor reads it as theirs.
  { name: 'complete lesson', method: 'PUT', url: (w) => `${l(w)}/completion`, expect: [...LEARNER_OWN] },
  { name: 'undo completion', method: 'DELETE', url: (w) => `${l(w)}/completion`, expect: [...LEARNER_OWN] },
  { name: 'complete draft lesson', method: 'PUT', url: (w) => `${l(w, w.draftId)}/completion`, expect: [401, 401, 404, 404, 404, 403] },
  { name: 'course progress', method: 'GET', url: (w) => `/v1/api/communities/${w.communityId}/progress`, expect: [...LEARNER_OWN] },
  { name: "cohort learners' progress", method: 'GET', url: (w) => `${c(w)}/progress`, expect: [...WRITE] },
  { name: 'create post', method: 'POST', url: () => '/v1/api/posts', body: () => ({ text: 'x', can_reply: 'everyone' }), expect: [...CONVENERS] },
  { name: 'feed', method: 'GET', url: () => '/v1/api/posts', expect: [...ANYONE] },
  { name: 'read post', method: 'GET', url: (w) => `/v1/posts/${w.postId}`, expect: [...READ] },
  { name: 'list comments', method: 'GET', url: (w) => `/v1/post/${w.postId}/comments`, expect: [...READ] },
  {
    name: 'add comment',
    method: 'POST',
    // Differs from WRITE in the member's place: a learner who joined may comment, so the row is
    // spelled out with 200 for both member and owner.
    url: (w) => `/v1/post/${w.postId}/comments`,
    body: (w) => ({ text: 'Nice', post_id: String(w.postId) }),
    expect: [401, 401, 404, 404, 200, 200],
  },
  // Open to anyone: the answer is the same for every asker, and a forged link opens nothing.
  // (A new address each time: one address gets only a few mails an hour.)
  {
    name: 'forgot password',
    method: 'POST',
    url: () => '/v1/api/auth/forgot-password',
    body: () => ({ email: `x${Math.random()}@example.com` }),
    expect: [200, 200, 200, 200, 200, 200],
  },
  {
    name: 'reset password',
    method: 'POST',
    // The route needs no session, so even the callers without a valid token get as far as the
    // token in the body and are answered 400, not 401.
    url: () => '/v1/api/auth/reset-password',
    body: () => ({ reset_token: 'forged', password: 'new-password-1' }),
    expect: [400, 400, 400, 400, 400, 400],
  },
];

// Rows run one after another as named subtests, so a failure names the endpoint and the remaining
// rows still run.
test('access matrix over every endpoint', async (t) => {
  for (const kase of CASES) {
    await t.test(kase.name, async (t) => {
      // One world per endpoint; the owner goes last, so a destructive success cannot hide a refusal.
      const app = await build(t);
      // Callers within a row share this world, so what one changes the next one sees. In "join
      // cohort" the outsider joins first, then the member, who already belongs, repeats the join
      // and must still get 200.
      const w = await world(app);
      const tokens: Record<Actor, string | undefined> = {
        none: undefined,
        bad: 'not-a-real-token',
        other: w.other.token,
        outsider: w.outsider.token,
        member: w.member.token,
        owner: w.owner.token,
      };
      // Collected first and compared once at the end, so a mismatch shows the statuses of all six
      // callers side by side.
      const got: number[] = [];
      for (const actor of ACTORS) {
        let res;
        if (kase.multipart) {
          // Built anew for each caller. The headers must travel with the payload they were made
          // for, since a multipart content type names the boundary used in its body.
          const form = multipart([
            { name: 'text', value: '<p>x</p>' },
            { name: 'media', filename: 'v.mp4', type: 'video/mp4', data: FILES.mp4 },
          ]);
          res = await call(app, kase.method, kase.url(w), tokens[actor], form.payload, form.headers);
        } else {
          // Rows without a `body` pass undefined here, so their requests go out without one.
          res = await call(app, kase.method, kase.url(w), tokens[actor], kase.body?.(w));
        }
        got.push(res.status);
        // Holds for any refusal, whichever status it has: a client can rely on `error` and
        // `message` for a 401 as much as for a 409.
        if (res.status >= 400) {
          assert.equal(res.body.error, true, `${actor}: refusal carries error true`);
          assert.equal(typeof res.body.message, 'string', `${actor}: refusal carries a message`);
        }
      }
      assert.deepEqual(got, kase.expect, `statuses for ${ACTORS.join(', ')}`);
    });
  }
});

test('the literal text "null" after Bearer, as the app sends with no stored token, is refused', async (t) => {
  const app = await build(t);
  // No world is created here, yet the answer must be 401 and not 404: the token is judged before
  // the community is looked up.
  const res = await call(app, 'GET', '/v1/api/communities/1/modules', 'null');
  assert.equal(res.status, 401);
  assert.equal(res.body.error, true);
});

test('a learner who joined lists only published lessons; the owner sees drafts too', async (t) => {
  const app = await build(t);
  const w = await world(app);
  const url = `/v1/api/modules/${w.moduleId}/lessons`;
  const asMember = await call(app, 'GET', url, w.member.token);
  const asOwner = await call(app, 'GET', url, w.owner.token);
  // Comparing whole id arrays pins the order as well as the content: an extra draft, a missing
  // lesson or a swapped pair would fail.
  assert.deepEqual(asMember.body.lessons.map((x: { id: number }) => x.id), [w.publishedId]);
  assert.deepEqual(asOwner.body.lessons.map((x: { id: number }) => x.id), [w.publishedId, w.draftId]);
});

test('a module addressed under a community that does not hold it is not found', async (t) => {
  const app = await build(t);
  const w = await world(app);
  const second = await call(app, 'POST', `/v1/api/cohorts/${w.cohortId}/communities`, w.owner.token, {
    name: 'Other course',
    sub_type: 'self_paced',
  });
  // The owner holds both courses, so the 404 cannot come from a lack of rights. It comes from the
  // path alone, which pairs the second course with a module of the first.
  const res = await call(app, 'DELETE', `/v1/api/communities/${second.body.community.id}/modules/${w.moduleId}`, w.owner.token);
  assert.equal(res.status, 404);
  // A 404 could still hide a deletion that went through, so the module is looked for again under
  // its real course.
  const still = await call(app, 'GET', `/v1/api/communities/${w.communityId}/modules`, w.owner.token);
  assert.equal(still.body.modules.length, 1);
});
