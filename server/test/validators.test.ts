/*
 * Exercises conditional reads over the HTTP API: which events must make a reader's ETag stale or
 * drop entries from the server's read memo, and which must leave both alone. The tests each build
 * an app and a small world of accounts and lessons, and most of them poll for a tag, cause an
 * event and poll again with that tag, where 304 means nothing that reader sees has moved. Two
 * tests hand their own ReadCache to the app, so they can look at the held entries by key as well
 * as at the answers.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ReadCache } from '../src/infra/read-cache.ts';
import { hashToken } from '../src/security/tokens.ts';
import { account, build, call, world, type Api } from './helpers.ts';

/**
 * Without a tag no if-none-match header is sent, so the same helper makes the first, plain read
 * and the later conditional ones.
 */
const poll = (app: Api, url: string, token: string, tag?: string) =>
  call(app, 'GET', url, token, undefined, tag ? { 'if-none-match': tag } : {});
const login = async (app: Api, email: string, password: string): Promise<string> =>
  (await call(app, 'POST', '/v1/api/auth/login', undefined, { email, password })).body.token;

test('writes that fail, sign-ins and other accounts leave a learner its validator and the memo its entries', async (t) => {
  const reads = new ReadCache();
  const app = await build(t, {}, { reads });
  const w = await world(app);
  const stranger = await account(app, 'learner');
  const lessons = `/v1/api/modules/${w.moduleId}/lessons`;
  const tag = String((await poll(app, lessons, w.member.token)).headers.etag);
  const answer = reads.peek(`lessons:${w.moduleId}:published`);
  const session = reads.peek(`session:${hashToken(w.member.token)}`);
  // The member's poll has filled both entries. Without this check two missing entries would
  // compare as equal in the loop, and it would pass while proving nothing.
  assert.ok(answer && session);

  // Rows run in order against one app, so the tag taken above has to outlive all fourteen
  // requests, not just one. Failing is not what spares it: the last six rows answer 200, and two
  // of those concern the member itself, a reset request for its email and its own completion of a
  // lesson.
  const requests: [string, string, string, string | undefined, unknown, number][] = [
    ['a sign-in with no body', 'POST', '/v1/api/auth/login', undefined, {}, 400],
    ['a wrong password', 'POST', '/v1/api/auth/login', undefined, { email: w.member.email, password: 'wrong-horse' }, 401],
    ['a junk verification', 'POST', '/v1/api/auth/verify-email', undefined, { verify_token: 'junk' }, 400],
    ['a create without a token', 'POST', '/v1/api/cohorts', undefined, { name: 'X' }, 401],
    ['a delete with a junk token', 'DELETE', `/v1/api/cohorts/${w.cohortId}`, 'junk', undefined, 401],
    ['a learner editing a lesson', 'PUT', `${lessons}/${w.publishedId}`, w.member.token, { name: 'x' }, 403],
    ['an edit of a lesson that is not there', 'PUT', `${lessons}/999999`, w.owner.token, { name: 'x' }, 404],
    ['a lesson without a name', 'POST', lessons, w.owner.token, { name: ' ' }, 400],
    ['an unrelated sign-in', 'POST', '/v1/api/auth/login', undefined, { email: stranger.email, password: stranger.password }, 200],
    ['a registration', 'POST', '/v1/api/auth/register-email', undefined, { email: 'fresh@example.com', password: 'correct-horse' }, 200],
    ['a reset request', 'POST', '/v1/api/auth/forgot-password', undefined, { email: w.member.email }, 200],
    ['an unrelated sign-out', 'POST', '/v1/api/auth/logout', stranger.token, undefined, 200],
    ['a completion', 'PUT', `${lessons}/${w.publishedId}/completion`, w.member.token, undefined, 200],
    ['a draft saved', 'PUT', `${lessons}/${w.draftId}`, w.owner.token, { text: '<p>Not yet</p>' }, 200],
  ];
  for (const [name, method, url, token, body, status] of requests) {
    assert.equal((await call(app, method, url, token, body)).status, status, name);
    // The strict equal compares objects by identity, so an entry dropped and rebuilt as a new
    // object with the same content counts as lost. Both peeks come before the poll below, because
    // that read could put a dropped entry back and hide the loss.
    assert.equal(reads.peek(`lessons:${w.moduleId}:published`), answer, `the answer is still held after ${name}`);
    assert.equal(reads.peek(`session:${hashToken(w.member.token)}`), session, `the session is still held after ${name}`);
    assert.equal((await poll(app, lessons, w.member.token, tag)).status, 304, `the tag still holds after ${name}`);
  }
  // The convener's own view did move with the draft.
  const outline = await poll(app, lessons, w.owner.token);
  // The learner's 304 after the draft edit says something only if the edit was really saved; the
  // owner's list carries the draft's new text.
  assert.equal(outline.body.lessons.find((l: { id: number }) => l.id === w.draftId).text, '<p>Not yet</p>');
});

test('a create repeated with its key moves its reads once', async (t) => {
  const app = await build(t);
  const w = await world(app);
  const feed = String((await poll(app, '/v1/api/posts', w.member.token)).headers.etag);
  // The owner posts and the member polls, so the effect is seen from another account. Key and body
  // are the same on both calls, which is what makes the second one a replay.
  const post = () => call(app, 'POST', '/v1/api/posts', w.owner.token, { text: 'Once', can_reply: 'everyone' }, { 'idempotency-key': 'post-once-1' });
  assert.equal((await post()).status, 200);
  // The tag from before the post must miss here. The new tag that comes with this 200 is the
  // baseline for the replay.
  const moved = await poll(app, '/v1/api/posts', w.member.token, feed);
  assert.equal(moved.status, 200);
  const replay = await post();
  assert.equal(replay.headers['idempotent-replayed'], 'true');
  // Had the replay counted as another write, the tag from the previous poll would be stale and
  // this would be 200.
  assert.equal((await poll(app, '/v1/api/posts', w.member.token, String(moved.headers.etag))).status, 304);
});

test("a sign-out, a new password, a reset and a leaving drop only that account's sessions and verdicts", async (t) => {
  const reads = new ReadCache();
  const app = await build(t, {}, { reads });
  const w = await world(app);
  const lessons = `/v1/api/modules/${w.moduleId}/lessons`;
  // Gives each case a fresh learner in the member's cohort with two sessions: token from the
  // account's creation and second from a separate login. Two are needed to tell an event that ends
  // one session from an event that ends both.
  const joiner = async () => {
    const a = await account(app, 'learner');
    await call(app, 'POST', `/v1/api/cohorts/join/${w.code}`, a.token, {});
    const second = await login(app, a.email, a.password);
    return { ...a, second };
  };
  // The reset mail leaves after the answer: wait for it, bounded, rather than for a time.
  const resetMailTo = async (to: string) => {
    const until = Date.now() + 5_000;
    for (;;) {
      const mails = (await call(app, 'GET', '/dev/outbox')).body.mails as { to: string; subject: string; link: string }[];
      const mail = mails.find((m) => m.to === to && m.subject.includes('Reset'));
      // On a timeout this returns undefined, and the reset case then fails where it reads the link
      // instead of looping for ever.
      if (mail || Date.now() > until) return mail;
      await new Promise((r) => setTimeout(r, 10));
    }
  };
  // Each row holds a name, the event, and the tokens that event ends. A sign-out ends the token it
  // was sent with, a new password keeps the session that set it and ends the other, a reset is
  // sent without a session and ends both, and leaving the cohort ends neither.
  const cases: [string, (a: Awaited<ReturnType<typeof joiner>>) => Promise<unknown>, (a: Awaited<ReturnType<typeof joiner>>) => string[]][] = [
    ['a sign-out', (a) => call(app, 'POST', '/v1/api/auth/logout', a.token), (a) => [a.token]],
    ['a new password', (a) => call(app, 'PUT', '/v1/api/profile', a.token, { password: 'a-new-horse' }), (a) => [a.second]],
    [
      'a reset',
      async (a) => {
        await call(app, 'POST', '/v1/api/auth/forgot-password', undefined, { email: a.email });
        const token = new URL((await resetMailTo(a.email))!.link).searchParams.get('token');
        return call(app, 'POST', '/v1/api/auth/reset-password', undefined, { reset_token: token, password: 'reset-horse' });
      },
      (a) => [a.token, a.second],
    ],
    ['leaving the cohort', (a) => call(app, 'DELETE', `/v1/api/learner/cohorts/${w.cohortId}`, a.token), () => []],
  ];
  for (const [name, event, ended] of cases) {
    const a = await joiner();
    // All three tokens read first, so that sessions and access have been looked up before the
    // event. Otherwise a later 401 or 404 could come from a first lookup and would not show that
    // anything held was dropped.
    for (const token of [a.token, a.second, w.member.token]) assert.equal((await poll(app, lessons, token)).status, 200);
    // Taken anew in each round, after the joiner is in, so that nothing the joining changed is put
    // down to the event.
    const tag = String((await poll(app, lessons, w.member.token)).headers.etag);
    const answer = reads.peek(`lessons:${w.moduleId}:published`);
    const other = reads.peek(`session:${hashToken(w.member.token)}`);
    const { status } = (await event(a)) as { status: number };
    assert.equal(status, 200, name);
    assert.equal(reads.peek(`lessons:${w.moduleId}:published`), answer, `${name}: the shared answer stays`);
    assert.equal(reads.peek(`session:${hashToken(w.member.token)}`), other, `${name}: another account's session stays`);
    assert.equal((await poll(app, lessons, w.member.token, tag)).status, 304, `${name}: another learner's tag holds`);
    for (const token of [a.token, a.second]) {
      // After a new password, for example, a.second gets 401 and a.token still gets 200. After
      // leaving, neither token is in the ended list, yet both get 404: the session stands, but the
      // module is out of reach.
      const expected = ended(a).includes(token) ? 401 : name === 'leaving the cohort' ? 404 : 200;
      assert.equal((await poll(app, lessons, token)).status, expected, `${name}: what the account's own tokens get`);
    }
  }
});

// An asterisk matches whatever tag a resource has, so existence and access must be settled before
// the header is considered. Otherwise a learner asking for a draft would get 304 and learn that it
// exists.
test('If-None-Match: * holds only for an answer that exists', async (t) => {
  const app = await build(t);
  const w = await world(app);
  const lesson = (id: number) => `/v1/api/modules/${w.moduleId}/lessons/${id}`;
  const cases: [string, string, string, number][] = [
    ['a lesson that was never made', lesson(999_999), w.owner.token, 404],
    ['a draft, asked by a learner', lesson(w.draftId), w.member.token, 404],
    ['a module out of reach', `/v1/api/modules/${w.moduleId}/lessons`, w.outsider.token, 404],
    ['a published lesson', lesson(w.publishedId), w.member.token, 304],
    ['a list', `/v1/api/modules/${w.moduleId}/lessons`, w.member.token, 304],
  ];
  for (const [name, url, token, status] of cases) {
    // Once unheld, once with the answer in the memo.
    for (const round of ['first', 'held']) {
      const res = await poll(app, url, token, '*');
      assert.equal(res.status, status, `${name} (${round})`);
      // A 304 still carries the tag, in its weak form.
      if (status === 304) assert.match(String(res.headers.etag), /^W\//);
      // This plain read is what lets the second round run with the answer already held, for the
      // rows that have one.
      await poll(app, url, token);
    }
  }
});
