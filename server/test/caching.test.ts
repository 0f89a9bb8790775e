/*
 * Covers how repeated reads stay cheap without going stale. Reads carry a validator that a client
 * sends back to get a 304, and writes must change the validators of exactly the reads they affect.
 * Further tests check compression, the cross-origin headers a browser needs for validators, and
 * cursor paging while items arrive. The last two look inside the memo that holds prepared answers:
 * first through the running app, then directly, with sizes chosen to force entries out.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { account, build, call, world, type Api } from './helpers.ts';
import { ReadCache } from '../src/infra/read-cache.ts';

/**
 * The origin the built app accepts: the test of cross-origin headers expects `ETag` to be exposed
 * to this one and not to another.
 */
const APP = 'http://localhost:8081';

type World = Awaited<ReturnType<typeof world>>;

/** A read as the app polls it: the validator it holds, if any. */
const poll = (app: Api, url: string, token: string, tag?: string) =>
  call(app, 'GET', url, token, undefined, tag ? { 'if-none-match': tag } : {});

// Works in two passes: first every read is taken once and repeated with its tag, then writes run
// one by one and every read is polled again after each.
test('polled reads answer 304 while nothing changed, and a write through another route changes exactly the reads it touched', async (t) => {
  const app = await build(t);
  const w = await world(app);
  // A second module in the same course gives the test a lessons read that writes to the first
  // module must leave alone.
  const second = await call(app, 'POST', `/v1/api/communities/${w.communityId}/modules`, w.owner.token, { title: 'Second' });
  const otherModule: number = second.body.module.id;
  const lessonsOf = (id: number) => `/v1/api/modules/${id}/lessons`;
  // Name, then address and caller. Some addresses appear twice with different tokens, because the
  // same path gives a convener and a learner different content and so a different validator.
  const reads: Record<string, [string, string]> = {
    'learner lessons': [lessonsOf(w.moduleId), w.member.token],
    'outline lessons': [lessonsOf(w.moduleId), w.owner.token],
    'other module lessons': [lessonsOf(otherModule), w.owner.token],
    modules: [`/v1/api/communities/${w.communityId}/modules`, w.member.token],
    joined: ['/v1/api/learner/cohorts', w.member.token],
    feed: ['/v1/api/posts', w.member.token],
    comments: [`/v1/post/${w.postId}/comments`, w.member.token],
    learners: [`/v1/api/cohorts/${w.cohortId}/learners`, w.owner.token],
    cohort: [`/v1/api/cohorts/${w.cohortId}`, w.owner.token],
    communities: [`/v1/api/cohorts/${w.cohortId}/communities`, w.member.token],
    owned: ['/v1/api/cohorts/owner', w.owner.token],
    lesson: [`${lessonsOf(w.moduleId)}/${w.publishedId}`, w.owner.token],
    news: ['/v1/api/learner/news', w.member.token],
    activity: ['/v1/api/activity', w.member.token],
    'owner activity': ['/v1/api/activity', w.owner.token],
  };
  // The latest validator held for each read, as a polling client would keep it.
  const tags: Record<string, string> = {};
  for (const [name, [url, token]] of Object.entries(reads)) {
    const first = await poll(app, url, token);
    assert.equal(first.status, 200, name);
    // The `W/` prefix marks a weak validator: it vouches for the same content, not for identical
    // bytes.
    assert.match(String(first.headers.etag), /^W\/".+"$/, name);
    // `no-cache` lets a client store the answer but makes it ask again before each use; `private`
    // keeps it out of shared caches.
    assert.equal(first.headers['cache-control'], 'private, no-cache', name);
    tags[name] = String(first.headers.etag);
    const again = await poll(app, url, token, tags[name]);
    assert.equal(again.status, 304, name);
    // The 304 carries no body but repeats the tag, so the client goes on with the copy and the
    // validator it has.
    assert.equal(again.body, '', name);
    assert.equal(again.headers.etag, tags[name], name);
  }
  assert.notEqual(tags['learner lessons'], tags['outline lessons'], "the convener's view and the learners' differ");

  // Each write, then which reads it changed; all the others still answer 304.
  const newcomer = await account(app, 'learner');
  // Filled in when the third module is created and used by the deletion after the loop.
  let third = 0;
  // The writes are functions, so none is sent before its turn, and their order counts. Saving the
  // draft leaves the learner's lessons alone because learners cannot see it; publishing that same
  // draft, the next step, changes them.
  const writes: [string, () => Promise<unknown>, string[]][] = [
    ['a draft saved', () => call(app, 'PUT', `${lessonsOf(w.moduleId)}/${w.draftId}`, w.owner.token, { text: '<p>More</p>' }), ['outline lessons', 'lesson']],
    ['a lesson published', () => call(app, 'PUT', `${lessonsOf(w.moduleId)}/${w.draftId}`, w.owner.token, { status: 'published' }), ['learner lessons', 'outline lessons', 'lesson', 'news', 'activity']],
    ['a module renamed', () => call(app, 'PUT', `/v1/api/communities/${w.communityId}/modules/${otherModule}`, w.owner.token, { title: 'Renamed' }), ['modules']],
    ['a module added', async () => {
      // Adding a module also changes the learner's list of joined communities, which renaming one,
      // the step before, does not.
      third = (await call(app, 'POST', `/v1/api/communities/${w.communityId}/modules`, w.owner.token, { title: 'Third' })).body.module.id;
    }, ['modules', 'joined']],
    ['a post', () => call(app, 'POST', '/v1/api/posts', w.owner.token, { text: 'News', can_reply: 'everyone' }), ['feed', 'news', 'activity']],
    ['a comment', () => call(app, 'POST', `/v1/post/${w.postId}/comments`, w.member.token, { text: 'Thanks' }), ['comments', 'owner activity']],
    ['a restriction', () => call(app, 'PUT', `/v1/api/cohorts/${w.cohortId}/learners/${w.memberId}/restriction`, w.owner.token), ['learners', 'joined', 'feed', 'news', 'activity']],
    ['a cohort renamed', () => call(app, 'PUT', `/v1/api/cohorts/${w.cohortId}`, w.owner.token, { name: 'Renamed cohort' }), ['cohort', 'owned', 'joined']],
    ['a learner joins', () => call(app, 'POST', `/v1/api/cohorts/join/${w.code}`, newcomer.token, {}), ['learners', 'cohort', 'owned', 'owner activity']],
    ['a course added', () => call(app, 'POST', `/v1/api/cohorts/${w.cohortId}/communities`, w.owner.token, { name: 'CSS', sub_type: 'self_paced' }), ['communities', 'joined']],
    ['the learner renamed', () => call(app, 'PUT', '/v1/api/profile', w.member.token, { first_name: 'Mira' }), ['learners', 'comments']],
    ['the activity list seen', () => call(app, 'PUT', '/v1/api/activity/seen', w.member.token), ['activity', 'news']],
    ['the feed opened', () => call(app, 'PUT', '/v1/api/posts/opened', w.member.token), ['news']],
  ];
  // Checks both directions: a listed read that still answers 304 would be stale, and an unlisted
  // one that answers 200 would cost a needless download.
  for (const [write, run, changed] of writes) {
    await run();
    for (const [name, [url, token]] of Object.entries(reads)) {
      const res = await poll(app, url, token, tags[name]);
      assert.equal(res.status, changed.includes(name) ? 200 : 304, `${name} after ${write}`);
      // Moving to the new tag means the next write is judged on its own; with the old tag kept,
      // this read would answer 200 after each later write.
      if (res.status === 200) tags[name] = String(res.headers.etag);
    }
  }
  // Polled without a tag, so the full body comes back. The former draft has joined the learner's
  // list, after the lesson that was already published.
  const lessons = await poll(app, lessonsOf(w.moduleId), w.member.token);
  assert.deepEqual(lessons.body.lessons.map((l: { id: number }) => l.id), [w.publishedId, w.draftId]);

  // The checks in the loop looked at statuses alone; these two make sure the bodies carry the new
  // names as well.
  assert.equal((await poll(app, `/v1/api/cohorts/${w.cohortId}`, w.owner.token)).body.cohort.name, 'Renamed cohort');
  assert.equal((await poll(app, `/v1/api/cohorts/${w.cohortId}/learners`, w.owner.token)).body.learners[0].first_name, 'Mira');

  // A write that names nothing (a module deleted: access to it may end) changes every validator.
  assert.equal((await call(app, 'DELETE', `/v1/api/communities/${w.communityId}/modules/${third}`, w.owner.token)).status, 200);
  // The deleted module is the third one, which none of the reads address, so they still answer 200
  // with a body instead of 404. Even unrelated ones such as the feed must have moved on.
  for (const [name, [url, token]] of Object.entries(reads)) {
    assert.equal((await poll(app, url, token, tags[name])).status, 200, `${name} after a module deleted`);
  }

  // A validator opens nothing: a read out of reach is still a 404, and signed-in answers that carry a
  // token or no validator stay no-store.
  const outsider = await poll(app, lessonsOf(w.moduleId), w.outsider.token, tags['learner lessons']);
  assert.equal(outsider.status, 404);
  assert.equal((await call(app, 'GET', '/v1/api/profile', w.member.token)).headers['cache-control'], 'no-store');
});

test('answers are compressed for clients that take gzip, large lists included, and their bytes do not change', async (t) => {
  const app = await build(t);
  const w = await world(app);
  // A lesson as pasted from a phone: text around a large inline picture, and right-to-left text.
  const picture = Buffer.alloc(200_000, 7).toString('base64');
  // The 200,000 equal bytes become 266,668 base64 characters, which compress extremely well. The
  // Arabic text and the combining mark take more than one byte per character, so a length counted
  // in characters would show up as damage.
  const html = `<p dir="rtl">مرحبا بالجميع</p><img src="data:image/png;base64,${picture}"/><table><tr><td>x̄</td></tr></table>`;
  await call(app, 'PUT', `/v1/api/modules/${w.moduleId}/lessons/${w.publishedId}`, w.owner.token, { text: html });
  const url = `/v1/api/modules/${w.moduleId}/lessons`;
  // Injects the request itself to get at `rawPayload`, the undecoded bytes that gunzip needs.
  const get = (headers: Record<string, string>) =>
    app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${w.member.token}`, ...headers } });

  const plain = await get({});
  assert.equal(plain.headers['content-encoding'], undefined);
  assert.equal(JSON.parse(plain.body).lessons[0].text, html);
  // Both headers offer brotli, and the second even prefers it, yet gzip is the expected answer as
  // long as the client takes it at all.
  for (const accept of ['gzip, deflate, br', 'br;q=1, gzip;q=0.5']) {
    const zipped = await get({ 'accept-encoding': accept });
    assert.equal(zipped.headers['content-encoding'], 'gzip', accept);
    // Without `Vary`, a cache could hand the compressed bytes to a client that did not ask for
    // them.
    assert.match(String(zipped.headers.vary), /Accept-Encoding/);
    // The picture alone makes the plain answer over 266,668 bytes, so a twentieth is at least
    // about 13,300.
    assert.ok(zipped.rawPayload.length < plain.rawPayload.length / 20, `${zipped.rawPayload.length} bytes`);
    assert.equal(gunzipSync(zipped.rawPayload).toString(), plain.body);
  }
  // A quality of 0 means "not acceptable" in HTTP, so merely finding the word gzip in the header
  // is not enough.
  assert.equal((await get({ 'accept-encoding': 'gzip;q=0' })).headers['content-encoding'], undefined);

  // Answers outside the polled reads go through the compression plugin.
  const profile = await app.inject({
    method: 'PUT',
    url: '/v1/api/profile',
    headers: { authorization: `Bearer ${w.member.token}`, 'accept-encoding': 'gzip' },
    payload: { bio: 'b'.repeat(1900) },
  });
  assert.equal(profile.headers['content-encoding'], 'gzip');
  assert.equal(JSON.parse(gunzipSync(profile.rawPayload).toString()).profile.bio, 'b'.repeat(1900));
});

test('the web app may send a validator across origins and read the one it gets', async (t) => {
  const app = await build(t);
  const { token } = await account(app, 'learner');
  // `If-None-Match` is not among the headers a browser sends across origins unasked, so the
  // preflight has to allow it or the poll is blocked before it leaves.
  const preflight = await app.inject({
    method: 'OPTIONS',
    url: '/v1/api/learner/cohorts',
    headers: { origin: APP, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,if-none-match' },
  });
  assert.match(String(preflight.headers['access-control-allow-headers']), /If-None-Match/);
  const read = await app.inject({ method: 'GET', url: '/v1/api/learner/cohorts', headers: { origin: APP, authorization: `Bearer ${token}` } });
  // A script cannot read `ETag` from a cross-origin answer unless the server exposes it, and
  // without reading it the app has no validator to send back.
  assert.equal(read.headers['access-control-expose-headers'], 'ETag');
  const elsewhere = await app.inject({ method: 'GET', url: '/v1/api/learner/cohorts', headers: { origin: 'https://evil.example', authorization: `Bearer ${token}` } });
  assert.equal(elsewhere.headers['access-control-expose-headers'], undefined);
});

/** Every page of a paged list, following its cursor; `between` runs after each page. */
async function allPages(app: Api, url: string, token: string, cursor: 'before' | 'after', limit: number, between?: () => Promise<void>) {
  // The cursor's name gives both the query parameter and the answer's field: `before` goes with
  // `next_before`, `after` with `next_after`.
  const field = `next_${cursor}`;
  const pages: number[][] = [];
  let from: number | null = null;
  // The first round has no cursor and so asks for the start of the list. A null cursor ends the
  // walk; the cap of 50 pages stops it if the cursor never runs out.
  do {
    const res = await call(app, 'GET', `${url}?limit=${limit}${from ? `&${cursor}=${from}` : ''}`, token);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    // Serves three lists, whose answers differ in the name of the array.
    const list = res.body.posts ?? res.body.comments ?? res.body.learners;
    pages.push(list.map((r: { id: number }) => r.id));
    from = res.body[field];
    // Runs after the last page too, so a walk of three pages calls it three times.
    await between?.();
  } while (from !== null && pages.length < 50);
  return pages;
}

test('paged lists: a cursor and a bounded page size, with neither gaps nor repeats while new items arrive', async (t) => {
  const app = await build(t);
  const w: World = await world(app);
  // The post from `world` and eleven more make twelve, kept oldest first.
  const postIds = [w.postId];
  for (let i = 0; i < 11; i++) postIds.push((await call(app, 'POST', '/v1/api/posts', w.owner.token, { text: `Post ${i}`, can_reply: 'everyone' })).body.post.id);
  const commentIds: number[] = [];
  for (let i = 0; i < 7; i++) commentIds.push((await call(app, 'POST', `/v1/post/${w.postId}/comments`, w.member.token, { text: `C${i}` })).body.comment.id);
  const learners = [w.memberId];
  for (let i = 0; i < 4; i++) {
    const { token } = await account(app, 'learner');
    await call(app, 'POST', `/v1/api/cohorts/join/${w.code}`, token, {});
  }
  const all = (await call(app, 'GET', `/v1/api/cohorts/${w.cohortId}/learners`, w.owner.token)).body.learners;
  // The first learner listed is the member, already in the array, hence the slice. `allPages`
  // collects `id` while this takes `member_id`; the comparison further down needs both to be the
  // same number.
  learners.push(...all.slice(1).map((l: { member_id: number }) => l.member_id));
  assert.equal(learners.length, 5);

  // Newest first; new posts land above the first page and never inside the pages still to come.
  let posted = 0;
  const feed = await allPages(app, '/v1/api/posts', w.member.token, 'before', 5, async () => {
    await call(app, 'POST', '/v1/api/posts', w.owner.token, { text: `Late ${posted++}`, can_reply: 'everyone' });
  });
  // Twelve posts in pages of five: 5, 5 and 2. The three late posts, one after each page, are
  // newer than the cursor and do not appear.
  assert.deepEqual(feed.map((p) => p.length), [5, 5, 2]);
  assert.deepEqual(feed.flat(), [...postIds].reverse());
  // Oldest first: new comments land after the last page, so the last page shows them when read again.
  const comments = await allPages(app, `/v1/post/${w.postId}/comments`, w.member.token, 'after', 3, async () => {
    await call(app, 'POST', `/v1/post/${w.postId}/comments`, w.owner.token, { text: 'Late' });
  });
  // Seven comments are read three at a time while one is added per page, so late ones may turn up
  // at the end. The original seven must come first and in order; how many late ones follow is left
  // open.
  assert.deepEqual(comments.flat().slice(0, 7), commentIds);
  assert.equal(new Set(comments.flat()).size, comments.flat().length, 'no comment twice');
  // Five learners in pages of two, in the order they joined.
  assert.deepEqual((await allPages(app, `/v1/api/cohorts/${w.cohortId}/learners`, w.owner.token, 'after', 2)).flat(), learners);

  // Bounds: a page holds at most its maximum; nonsense is refused before any read.
  const many = await call(app, 'GET', '/v1/api/posts?limit=100000', w.member.token);
  // Twelve posts and the three late ones: min(50, 15) is 15.
  assert.equal(many.body.posts.length, Math.min(50, postIds.length + posted));
  // `1e3` is refused although JavaScript would convert it to 1000. The last row is a valid cursor
  // with nothing behind it, which is a success and not an error.
  const cases: [string, number][] = [
    ['/v1/api/posts?limit=0', 400],
    ['/v1/api/posts?limit=-1', 400],
    ['/v1/api/posts?limit=ten', 400],
    ['/v1/api/posts?before=0', 400],
    ['/v1/api/posts?before=1e3', 400],
    [`/v1/post/${w.postId}/comments?after=x`, 400],
    [`/v1/api/cohorts/${w.cohortId}/learners?limit=0`, 400],
    [`/v1/api/posts?before=${postIds[0]}`, 200],
  ];
  for (const [url, status] of cases) {
    assert.equal((await call(app, 'GET', url, w.owner.token)).status, status, url);
  }
  // The first id belongs to the oldest post, so the page before it is empty and there is no
  // further cursor.
  const pastTheEnd = await call(app, 'GET', `/v1/api/posts?before=${postIds[0]}`, w.member.token);
  assert.deepEqual([pastTheEnd.body.posts, pastTheEnd.body.next_before], [[], null]);
});

test('the memo keeps one entry for an answer every member shares, and a write drops only what it touched', async (t) => {
  // Created here and handed to the app, so the test can look at the very entries the routes fill
  // and drop.
  const reads = new ReadCache();
  const app = await build(t, {}, { reads });
  const w = await world(app);
  const second = await account(app, 'learner');
  await call(app, 'POST', `/v1/api/cohorts/join/${w.code}`, second.token, {});
  const other = (await call(app, 'POST', `/v1/api/communities/${w.communityId}/modules`, w.owner.token, { title: 'B' })).body.module.id;
  const lessons = (id: number) => `/v1/api/modules/${id}/lessons`;
  // Four reads by two learners, but the key names the module and the published view, not the
  // reader, so they share two entries.
  for (const token of [w.member.token, second.token]) {
    await call(app, 'GET', lessons(w.moduleId), token);
    await call(app, 'GET', lessons(other), token);
  }
  await call(app, 'GET', `/v1/api/communities/${w.communityId}/modules`, w.member.token);
  assert.ok(reads.peek(`lessons:${w.moduleId}:published`), "both learners' reads share one entry");
  const heldBefore = reads.held();
  // Renaming a lesson concerns one module's lessons; the other module's entry and the course's
  // module list have to outlive it.
  await call(app, 'PUT', `${lessons(w.moduleId)}/${w.publishedId}`, w.owner.token, { name: 'Renamed' });
  assert.equal(reads.peek(`lessons:${w.moduleId}:published`), undefined, 'the edited module is dropped');
  assert.ok(reads.peek(`lessons:${other}:published`), 'the other module stays');
  assert.ok(reads.peek(`modules:${w.communityId}`), 'the modules stay');
  // Something was dropped, but not everything: a memo emptied by each write would pass the check
  // on the edited module and fail here.
  assert.ok(reads.held() > 0 && reads.held() < heldBefore);
  // The second learner's earlier answer came from the shared entry that was dropped, so this read
  // must be built again with the new name.
  const read = await call(app, 'GET', lessons(w.moduleId), second.token);
  assert.equal(read.body.lessons[0].name, 'Renamed');
});

test('the memo drops entries by scope, and entries shared by every reader are bounded only by the whole', () => {
  // Sizes are picked so that three shared entries of 3,000 fit in the whole, while a single one is
  // already over an account's share.
  const reads = new ReadCache({ bytes: 10_000, accountBytes: 1_000 });
  reads.put('a', 'x', 0, ['module:1'], 3_000);
  reads.put('b', 'y', 0, ['module:1', 'community:4'], 3_000);
  reads.put('c', 'z', 0, ['module:2'], 3_000);
  // Belongs to account 7, unlike the three above, whose 0 marks them as shared by every reader. At
  // 3,000 it exceeds the 1,000 allowed per account, so it is not stored.
  reads.put('d', 'w', 7, ['module:1'], 3_000);
  assert.equal(reads.peek('d'), undefined, "more than an account's share is not kept for it");
  assert.deepEqual(['a', 'b', 'c'].map((k) => reads.peek(k)), ['x', 'y', 'z']);
  // `b` has two scopes, and naming one of them is enough to drop it. `a` shares its other scope
  // and stays.
  reads.invalidateScopes(['community:4']);
  assert.deepEqual(['a', 'b', 'c'].map((k) => reads.peek(k)), ['x', undefined, 'z']);
  // No entry has the scope `module:9`; naming it does nothing and does not keep `module:1` from
  // being dropped.
  reads.invalidateScopes(['module:1', 'module:9']);
  assert.deepEqual(['a', 'c'].map((k) => reads.peek(k)), [undefined, 'z']);
  reads.put('e', 'v', 0, ['module:1'], 3_000);
  reads.put('f', 'u', 0, ['module:3'], 5_000);
  // With 258 added per entry, `c`, `e` and `f` would need 3 × 258 + 11,000 = 11,774, over the
  // 10,000 allowed. `c` is older than `e` but has been peeked at since it was stored, so `e` is
  // the one to go.
  assert.deepEqual(['c', 'e', 'f'].map((k) => reads.peek(k)), ['z', undefined, 'u'], 'the entry not read since made room');
  // What remains is `c` and `f`: 516 + 8,000 = 8,516.
  assert.equal(reads.held(), 2 * (256 + 2) + 3_000 + 5_000);
  // `e` was the last entry with this scope and has already been pushed out. Dropping the scope now
  // must find nothing, or its size would be subtracted a second time.
  reads.invalidateScopes(['module:1']);
  assert.equal(reads.held(), 2 * (256 + 2) + 3_000 + 5_000, 'its scope went with it');
});
