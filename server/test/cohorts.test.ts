/*
 * Runs the cohort endpoints end to end and checks what conveners and learners can see after each
 * step: creating, joining by code, removing, restricting, leaving and deleting. Apart from the
 * join code test, which calls joinCode directly, each test builds its own app and accounts. Ids
 * and codes from one answer feed the next call, so the steps inside a test depend on their order.
 * Results are read back through the API, often as a different account from the one that made the
 * change.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { joinCode } from '../src/routes/cohorts.ts';
import { STORES, account, build, call, multipart, storedNames, uploadsSettled, world, FILES } from './helpers.ts';

// The whole journey is registered once for each entry of STORES, with the entry in the title so
// that a failure shows which store it came from.
for (const store of STORES) {
  test(`cohort journey: create, list, read, update, learners join and leave, delete with everything it holds (${store})`, async (t) => {
    const app = await build(t, {}, { store });
    const convener = await account(app, 'convener');
    const created = await call(app, 'POST', '/v1/api/cohorts', convener.token, {
      name: '  Digital Marketing  ',
      description: 'Self-paced',
      url: 'Kiv-Cohort',
    });
    assert.equal(created.status, 200);
    const id = created.body.cohort_id;
    assert.equal(typeof id, 'number');
    // The code comes from the answer, not from the url that was posted: 'Kiv-Cohort' is lowercased
    // and gets a dash and six characters out of a-z and 2-9. Every join below has to use this
    // value.
    const code: string = created.body.cohort.url;
    assert.match(code, /^kiv-cohort-[a-z2-9]{6}$/);

    // The setup questions and the structure step send partial bodies; the join code cannot be changed.
    await call(app, 'PUT', `/v1/api/cohorts/${id}`, convener.token, { description: 'I’m an entrepreneur', goal: 'Grow my business', referral: '', revenue: '' });
    // The url in this body is dropped while community_structure beside it is saved; the read below
    // still finds the generated code.
    await call(app, 'PUT', `/v1/api/cohorts/${id}`, convener.token, { community_structure: 'course', url: 'hijack' });
    // An empty body must leave the cohort alone. If absent fields were written as blanks, the name
    // and goal would be gone from the next read.
    await call(app, 'PUT', `/v1/api/cohorts/${id}`, convener.token, {});
    const read = await call(app, 'GET', `/v1/api/cohorts/${id}`, convener.token);
    // The name has lost the two blanks sent at each end, and the goal from the first update has
    // survived the two after it, neither of which mentioned it.
    assert.deepEqual(
      [read.body.cohort.name, read.body.cohort.description, read.body.cohort.goal, read.body.cohort.community_structure, read.body.cohort.url],
      ['Digital Marketing', 'I’m an entrepreneur', 'Grow my business', 'course', code],
    );

    const ada = await account(app, 'learner', { first_name: 'Ada', last_name: 'L' });
    // An empty last name is valid and must come back as '' in the learners list, not as null.
    const bob = await account(app, 'learner', { first_name: 'Bob', last_name: '' });
    // Typed with blanks and capitals, sent percent-encoded: still the code.
    const joined = await call(app, 'POST', `/v1/api/cohorts/join/${encodeURIComponent(` ${code.toUpperCase()} `)}`, ada.token, {});
    assert.equal(joined.status, 200);
    // The second join must not add a second membership. The memberCount of 2 checked below stands
    // for Ada and Bob; a duplicate would make it 3.
    assert.equal((await call(app, 'POST', `/v1/api/cohorts/join/${code}`, ada.token, {})).status, 200, 'joining twice is harmless');
    await call(app, 'POST', `/v1/api/cohorts/join/${code}`, bob.token, {});

    const list = await call(app, 'GET', '/v1/api/cohorts/owner', convener.token);
    assert.equal(list.body.cohorts.length, 1);
    assert.equal(list.body.cohorts[0].memberCount, 2);

    const learners = (await call(app, 'GET', `/v1/api/cohorts/${id}/learners`, convener.token)).body.learners;
    // Learners are listed in the order they joined. The removal below relies on this when it takes
    // learners[0] to be Ada.
    assert.deepEqual(
      learners.map((l: { first_name: string; last_name: string; email: string }) => [l.first_name, l.last_name, l.email]),
      [['Ada', 'L', ada.email], ['Bob', '', bob.email]],
    );
    // A strict JSON parser rejects an empty body under this content type, so the header is sent on
    // purpose with no payload.
    const removed = await call(app, 'DELETE', `/v1/api/cohorts/${id}/learners/${learners[0].member_id}`, convener.token, undefined, {
      'content-type': 'application/json',
    });
    assert.equal(removed.status, 200, 'a DELETE with a JSON content type and no body is fine');
    assert.equal((await call(app, 'GET', `/v1/api/cohorts/${id}`, ada.token)).status, 404, 'a removed learner loses access');
    // The membership is already gone, so a repeated removal finds nothing and answers 404, unlike
    // a repeated join, which answers 200.
    assert.equal((await call(app, 'DELETE', `/v1/api/cohorts/${id}/learners/${learners[0].member_id}`, convener.token)).status, 404);

    // Fill the cohort, then delete it: everything below goes, including the stored video.
    const community = (await call(app, 'POST', `/v1/api/cohorts/${id}/communities`, convener.token, { name: 'C', sub_type: 'self_paced' })).body.community;
    // Each answer supplies the id for the next path, from cohort to community to module to lesson,
    // so none of these calls can be reordered.
    const mod = (await call(app, 'POST', `/v1/api/communities/${community.id}/modules`, convener.token, { title: 'M' })).body.module;
    const lesson = (await call(app, 'POST', `/v1/api/modules/${mod.id}/lessons`, convener.token, { name: 'L' })).body.lesson;
    const form = multipart([{ name: 'media', filename: 'v.mp4', type: 'video/mp4', data: FILES.mp4 }]);
    const withMedia = await call(app, 'PUT', `/v1/api/modules/${mod.id}/lessons/${lesson.id}`, convener.token, form.payload, form.headers);
    // The media field is an absolute URL. Its last path segment is the name the file is stored
    // under, kept here because the lesson can no longer be asked for it after the delete.
    const name = new URL(withMedia.body.lesson.media).pathname.split('/').pop()!;
    // Without this check, the absence of the file at the end would also hold for an upload that
    // was never stored.
    assert.ok((await storedNames(app)).includes(name));

    assert.equal((await call(app, 'DELETE', `/v1/api/cohorts/${id}`, convener.token)).status, 200);
    assert.equal((await call(app, 'GET', `/v1/api/cohorts/${id}`, convener.token)).status, 404);
    // The ids from before the delete are asked for directly, to show that the contents are
    // unreachable by their own paths and not merely missing from the cohort.
    assert.equal((await call(app, 'GET', `/v1/api/communities/${community.id}/modules`, convener.token)).status, 404);
    assert.equal((await call(app, 'GET', `/v1/api/modules/${mod.id}/lessons/${lesson.id}`, convener.token)).status, 404);
    // Bob was still a member when the cohort was deleted, so his empty list shows that memberships
    // go with it. Ada had been removed earlier and would prove nothing.
    assert.deepEqual((await call(app, 'GET', '/v1/api/learner/cohorts', bob.token)).body.communities, []);
    // Lets pending upload work finish first, so that the two file checks do not depend on the
    // removal being done by the time the DELETE is answered.
    await uploadsSettled(app);
    assert.equal((await call(app, 'GET', `/uploads/${name}`)).status, 404, 'the video file is removed too');
    assert.ok(!(await storedNames(app)).includes(name));
  });
}

test('the learner sees the communities of joined cohorts with convener names and module counts', async (t) => {
  const app = await build(t);
  const convener = await account(app, 'convener', { first_name: 'Tavrin', last_name: 'Okafor' });
  const learner = await account(app, 'learner');
  const cohort = (await call(app, 'POST', '/v1/api/cohorts', convener.token, { name: 'K', url: 'k' })).body;
  const html = (await call(app, 'POST', `/v1/api/cohorts/${cohort.cohort_id}/communities`, convener.token, { name: 'HTML', description: 'Intro', sub_type: 'self_paced' })).body.community;
  await call(app, 'POST', `/v1/api/cohorts/${cohort.cohort_id}/communities`, convener.token, { name: 'CSS', description: '', sub_type: 'structured' });
  // HTML gets two modules and CSS none, so the counts expected below cannot come from a fixed
  // value or from a total over the cohort.
  await call(app, 'POST', `/v1/api/communities/${html.id}/modules`, convener.token, { title: 'One' });
  await call(app, 'POST', `/v1/api/communities/${html.id}/modules`, convener.token, { title: 'Two' });

  // The communities exist by now but the learner has not joined, so an empty list shows that
  // membership decides what appears.
  assert.deepEqual((await call(app, 'GET', '/v1/api/learner/cohorts', learner.token)).body.communities, []);
  const unknown = await call(app, 'POST', '/v1/api/cohorts/join/no-such-code', learner.token, {});
  assert.equal(unknown.status, 404);
  assert.equal(unknown.body.error, true);
  assert.ok(unknown.body.message);
  // A code holding "/" or "?" arrives as one encoded segment and is simply unknown.
  assert.equal((await call(app, 'POST', `/v1/api/cohorts/join/${encodeURIComponent('a/b?c')}`, learner.token, {})).status, 404);

  await call(app, 'POST', `/v1/api/cohorts/join/${cohort.cohort.url}`, learner.token, {});
  const entries = (await call(app, 'GET', '/v1/api/learner/cohorts', learner.token)).body.communities;
  // The list has one entry per community, so a single join yields two, in order of creation. CSS
  // must not drop out for having no modules, as it would with an inner join, and its empty
  // description stays ''.
  assert.deepEqual(
    entries.map((e: Record<string, unknown>) => [e.name, e.description, e.first_name, e.last_name, e.module_count]),
    [
      ['HTML', 'Intro', 'Tavrin', 'Okafor', 2],
      ['CSS', '', 'Tavrin', 'Okafor', 0],
    ],
  );
});

test('join codes', () => {
  // Each row holds the prefix, the name and the expected shape. The prefix is used first, the name
  // when the prefix is empty, and 'cohort' when neither leaves anything usable, as with the two
  // emoji. Characters outside the allowed set become dashes: 'a/b?c#d' gives a-b-c-d.
  const cases: [string, string, RegExp][] = [
    ['Kiv-Cohort', '', /^kiv-cohort-[a-z2-9]{6}$/],
    ["Tavrin's Community", '', /^tavrin-s-community-[a-z2-9]{6}$/],
    ['', 'Web Basics', /^web-basics-[a-z2-9]{6}$/],
    ['a/b?c#d', '', /^a-b-c-d-[a-z2-9]{6}$/],
    ['', '', /^cohort-[a-z2-9]{6}$/],
    ['✨✨', '✨', /^cohort-[a-z2-9]{6}$/],
  ];
  // The patterns are anchored at both ends, so a stray dash at the start or a doubled one before
  // the suffix fails as well.
  for (const [prefix, name, shape] of cases) assert.match(joinCode(prefix, name), shape, prefix);
  // Equal input must still give different codes, or two cohorts with the same name would share
  // one. With six characters from at most 34, a chance match is possible in principle but very
  // unlikely.
  assert.notEqual(joinCode('x', ''), joinCode('x', ''));
});

test('restricting a learner: recorded on the membership, shown in the learners list, lifted again', async (t) => {
  const app = await build(t);
  const w = await world(app);
  // Bob is the second learner whose flag must stay false throughout. He joins after Mia, whom
  // world has already added, so he is listed second.
  const bob = await account(app, 'learner', { first_name: 'Bob', last_name: 'B' });
  await call(app, 'POST', `/v1/api/cohorts/join/${w.code}`, bob.token, {});
  const restricted = async () =>
    (await call(app, 'GET', `/v1/api/cohorts/${w.cohortId}/learners`, w.owner.token)).body.learners.map(
      (l: { first_name: string; restricted: boolean }) => [l.first_name, l.restricted],
    );
  // One path serves both directions: PUT sets the restriction and DELETE lifts it. Neither sends a
  // body, and both answer with the resulting flag.
  const path = `/v1/api/cohorts/${w.cohortId}/learners/${w.memberId}/restriction`;
  assert.deepEqual(await restricted(), [['Mia', false], ['Bob', false]]);

  const put = await call(app, 'PUT', path, w.owner.token);
  assert.deepEqual([put.status, put.body.error, put.body.restricted], [200, false, true]);
  assert.equal((await call(app, 'PUT', path, w.owner.token)).status, 200, 'restricting twice is harmless');
  // Mia's flag is still true after two PUTs, so the call sets the flag and does not toggle it.
  assert.deepEqual(await restricted(), [['Mia', true], ['Bob', false]]);
  // Still a member: the cohort's published lessons stay readable.
  assert.equal((await call(app, 'GET', `/v1/api/modules/${w.moduleId}/lessons/${w.publishedId}`, w.member.token)).status, 200);

  const del = await call(app, 'DELETE', path, w.owner.token);
  assert.deepEqual([del.status, del.body.restricted], [200, false]);
  assert.deepEqual(await restricted(), [['Mia', false], ['Bob', false]]);
});

test("the learner's own joined list says whether they are restricted, and its validator moves with it", async (t) => {
  const app = await build(t);
  const w = await world(app);
  const bob = await account(app, 'learner', { first_name: 'Bob', last_name: 'B' });
  await call(app, 'POST', `/v1/api/cohorts/join/${w.code}`, bob.token, {});
  // With a tag, the read becomes conditional: 304 if the list still matches that ETag, otherwise
  // 200 with the full list and a new tag.
  const joined = (token: string, tag?: string) =>
    call(app, 'GET', '/v1/api/learner/cohorts', token, undefined, tag ? { 'if-none-match': tag } : {});
  const first = await joined(w.member.token);
  assert.deepEqual(
    first.body.communities.map((c: { cohort_name: string; restricted: boolean }) => [c.cohort_name, c.restricted]),
    [['Web Basics', false]],
  );
  // Bob's tag is taken before Mia is restricted, so that a later 304 for it shows her change did
  // not touch his list.
  const bobsTag = (await joined(bob.token)).headers.etag as string;

  const path = `/v1/api/cohorts/${w.cohortId}/learners/${w.memberId}/restriction`;
  await call(app, 'PUT', path, w.owner.token);
  // Mia's tag from before the restriction is sent. If the flag were left out of what the tag
  // covers, the answer would be 304 and her client would keep showing the old state.
  const after = await joined(w.member.token, first.headers.etag as string);
  assert.deepEqual([after.status, after.body.communities[0].restricted], [200, true]);
  assert.equal((await joined(bob.token, bobsTag)).status, 304, "another learner's list stays unchanged");

  await call(app, 'DELETE', path, w.owner.token);
  // The tag of the restricted answer must be outdated in turn. A 304 carries no body, so finding a
  // community here already means a full answer came back.
  assert.equal((await joined(w.member.token, after.headers.etag as string)).body.communities[0].restricted, false);
});

test('a restriction names a membership of the cohort in its path, or nothing changes', async (t) => {
  const app = await build(t);
  const w = await world(app);
  const second = (await call(app, 'POST', '/v1/api/cohorts', w.owner.token, { name: 'Second', url: 's' })).body;
  await call(app, 'POST', `/v1/api/cohorts/join/${second.cohort.url}`, w.outsider.token, {});
  // This is a real membership id, but it belongs to the second cohort. The same owner runs both
  // cohorts, so the 404 below cannot come from missing rights; it has to come from matching the
  // membership against the cohort in the path.
  const otherMember = (await call(app, 'GET', `/v1/api/cohorts/${second.cohort_id}/learners`, w.owner.token)).body.learners[0].member_id;
  // A well-formed id that is not found in this cohort gives 404, while an id that is no number is
  // refused with 400.
  const cases: [string, string, number][] = [
    ['a membership of another cohort', `/v1/api/cohorts/${w.cohortId}/learners/${otherMember}/restriction`, 404],
    ['no such membership', `/v1/api/cohorts/${w.cohortId}/learners/999999/restriction`, 404],
    ['a learner id that is no number', `/v1/api/cohorts/${w.cohortId}/learners/abc/restriction`, 400],
  ];
  for (const [name, url, status] of cases) {
    for (const method of ['PUT', 'DELETE']) {
      const res = await call(app, method, url, w.owner.token);
      assert.equal(res.status, status, `${method} ${name}`);
      assert.equal(res.body.error, true);
    }
  }
  const learners = (await call(app, 'GET', `/v1/api/cohorts/${second.cohort_id}/learners`, w.owner.token)).body.learners;
  assert.equal(learners[0].restricted, false);
});

test('a learner leaves a cohort: the convener no longer lists them, their comments stay, the code brings them back', async (t) => {
  const app = await build(t);
  const w = await world(app);
  const bob = await account(app, 'learner', { first_name: 'Bob', last_name: 'B' });
  await call(app, 'POST', `/v1/api/cohorts/join/${w.code}`, bob.token, {});
  // Mia comments and is restricted while still a member, so that the later steps can show what
  // outlasts her leaving.
  await call(app, 'POST', `/v1/post/${w.postId}/comments`, w.member.token, { text: 'Before I go' });
  await call(app, 'PUT', `/v1/api/cohorts/${w.cohortId}/learners/${w.memberId}/restriction`, w.owner.token);
  const learners = async () =>
    (await call(app, 'GET', `/v1/api/cohorts/${w.cohortId}/learners`, w.owner.token)).body.learners.map(
      (l: { first_name: string; restricted: boolean }) => [l.first_name, l.restricted],
    );
  // The learner's list holds communities rather than cohorts, so it is compared by community id.
  const joined = async (token: string) =>
    (await call(app, 'GET', '/v1/api/learner/cohorts', token)).body.communities.map((c: { id: number }) => c.id);
  assert.deepEqual(await joined(w.member.token), [w.communityId]);

  // The learner leaves by cohort id and her own token. The convener's removal route takes a
  // membership id instead.
  const left = await call(app, 'DELETE', `/v1/api/learner/cohorts/${w.cohortId}`, w.member.token);
  assert.equal(left.status, 200);
  // The answer carries the join code, which she can no longer read from the cohort itself once she
  // has left.
  assert.deepEqual([left.body.error, left.body.cohort_id, left.body.url], [false, w.cohortId, w.code]);
  assert.deepEqual(await learners(), [['Bob', false]]);
  assert.deepEqual(await joined(w.member.token), []);
  assert.equal((await call(app, 'GET', `/v1/api/cohorts/${w.cohortId}`, w.member.token)).status, 404, 'nothing of it is readable');
  // Read as the owner, whose access does not depend on Mia's membership.
  const comments = (await call(app, 'GET', `/v1/post/${w.postId}/comments`, w.owner.token)).body.comments;
  assert.deepEqual(comments.map((c: { text: string }) => c.text), ['Before I go']);
  assert.equal((await call(app, 'DELETE', `/v1/api/learner/cohorts/${w.cohortId}`, w.member.token)).status, 404, 'once only');

  // Joining again with the code: back in the list, and the restriction was not shed by leaving.
  assert.equal((await call(app, 'POST', `/v1/api/cohorts/join/${w.code}`, w.member.token, {})).status, 200);
  // Rejoining puts Mia at the end of the list, behind Bob, who was listed second before she left.
  assert.deepEqual(await learners(), [['Bob', false], ['Mia', true]]);
  assert.deepEqual(await joined(w.member.token), [w.communityId]);
  // Bob never was restricted, and one learner leaving touches no other.
  await call(app, 'DELETE', `/v1/api/learner/cohorts/${w.cohortId}`, bob.token);
  await call(app, 'POST', `/v1/api/cohorts/join/${w.code}`, bob.token, {});
  // The order flips again because Bob has now rejoined last. His flag stays false, so coming back
  // does not restrict anyone by itself.
  assert.deepEqual(await learners(), [['Mia', true], ['Bob', false]]);
});
