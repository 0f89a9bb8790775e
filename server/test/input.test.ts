/*
 * Sends hostile or malformed input through the HTTP API and checks two outcomes. Input that breaks
 * a rule gets a 4xx status with an error message, and four listings read before and after the
 * whole run must be equal. Input that is merely odd text must come back character for character,
 * with its SQL and markup having no effect. Both tests work on the cohort, course, module and
 * lessons that world sets up.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, call, world } from './helpers.ts';

test('bad bodies are refused with a message and change nothing', async (t) => {
  // Lowered to 65,536 bytes so that the oversized case, at 70 × 1024 = 71,680 characters of text,
  // goes over it without a huge payload.
  const app = await build(t, { maxBodyBytes: 64 * 1024 });
  const w = await world(app);
  const cohort = `/v1/api/cohorts/${w.cohortId}`;
  const modules = `/v1/api/communities/${w.communityId}/modules`;
  const lesson = `/v1/api/modules/${w.moduleId}/lessons/${w.publishedId}`;
  const json = { 'content-type': 'application/json' };
  // Each row holds a name, method, URL, body, expected status and optional headers. Bodies written
  // as strings name their own content type, so that broken JSON and XML reach the server as they
  // are.
  const cases: [string, string, string, unknown, number, Record<string, string>?][] = [
    ['malformed JSON', 'PUT', cohort, '{"name": ', 400, json],
    ['an array instead of an object', 'PUT', cohort, '[1,2]', 400, json],
    ['a number for a name', 'PUT', cohort, { name: 12 }, 400],
    ['a blank name', 'PUT', cohort, { name: '   ' }, 400],
    ['a structure outside the two', 'PUT', cohort, { community_structure: 'tree' }, 400],
    ['a cohort without a name', 'POST', '/v1/api/cohorts', { url: 'x' }, 400],
    ['a community without sub_type', 'POST', `${cohort}/communities`, { name: 'C' }, 400],
    ['a community for another cohort id in the body', 'POST', `${cohort}/communities`, { cohort_id: w.cohortId + 1, name: 'C', sub_type: 'self_paced' }, 400],
    ['a module title that is not text', 'POST', modules, { title: ['x'] }, 400],
    ['an order number as text', 'POST', modules, { title: 'x', order_number: '2' }, 400],
    ['a lesson status outside the two', 'PUT', lesson, { status: 'Published' }, 400],
    ['a lesson url with a script scheme', 'PUT', lesson, { url: 'javascript:alert(1)' }, 400],
    ['a lesson name as null', 'PUT', lesson, { name: null }, 400],
    ['a body over the limit', 'PUT', lesson, { text: 'x'.repeat(70 * 1024) }, 413],
    ['a path id that is not a number', 'GET', '/v1/api/cohorts/abc', undefined, 400],
    ['a path id with SQL in it', 'GET', `/v1/api/cohorts/${encodeURIComponent('1 OR 1=1')}`, undefined, 400],
    ['an XML body', 'PUT', cohort, '<name>x</name>', 415, { 'content-type': 'application/xml' }],
  ];
  // Taken before the first case, and callable here because the function declaration further down
  // is hoisted.
  const before = await snapshot();
  for (const [name, method, url, body, status, headers] of cases) {
    const res = await call(app, method, url, w.owner.token, body, headers);
    // The answer's body goes into the failure message, since one loop serves all the rows and the
    // status alone would not tell why a row failed.
    assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
    assert.equal(res.body.error, true, name);
    assert.equal(typeof res.body.message, 'string', name);
  }
  assert.deepEqual(await snapshot(), before);

  // Reads a cohort, its communities, its modules and their lessons as the owner. Promise.all keeps
  // the order of the URLs, so the two snapshots line up however the requests finish.
  async function snapshot() {
    return Promise.all(
      [cohort, `${cohort}/communities`, modules, `/v1/api/modules/${w.moduleId}/lessons`].map(
        async (u) => (await call(app, 'GET', u, w.owner.token)).body,
      ),
    );
  }
});

test('text that looks like SQL or markup is stored and returned verbatim', async (t) => {
  const app = await build(t);
  const w = await world(app);
  // These are plain quoted strings, not templates: ${name} is sent literally, and \\x00 is a
  // backslash followed by x00, not a NUL character.
  const nasty = [
    "Robert'); DROP TABLE cohorts;--",
    '" OR "1"="1',
    "'; UPDATE users SET role='convener' WHERE 1=1; --",
    '%s %d \\x00 ${name} {{name}}',
    '<img src=x onerror=alert(1)> ✨ 日本語',
  ];
  // Each round overwrites the same records with a new value, so a write that silently failed would
  // show the previous round's text.
  for (const value of nasty) {
    await call(app, 'PUT', `/v1/api/cohorts/${w.cohortId}`, w.owner.token, { name: value, description: value });
    const cohort = (await call(app, 'GET', `/v1/api/cohorts/${w.cohortId}`, w.owner.token)).body.cohort;
    assert.deepEqual([cohort.name, cohort.description], [value, value]);

    const mod = await call(app, 'PUT', `/v1/api/communities/${w.communityId}/modules/${w.moduleId}`, w.owner.token, { title: value });
    assert.equal(mod.body.title, value);
    await call(app, 'PUT', `/v1/api/modules/${w.moduleId}/lessons/${w.publishedId}`, w.owner.token, { name: value, text: value });
    // Read with the learner's token, so the text is checked as it reaches someone other than its
    // writer.
    const lesson = (await call(app, 'GET', `/v1/api/modules/${w.moduleId}/lessons/${w.publishedId}`, w.member.token)).body.lesson;
    assert.deepEqual([lesson.name, lesson.text], [value, value]);

    await call(app, 'PUT', '/v1/api/profile', w.member.token, { bio: value, first_name: value });
    const profile = (await call(app, 'GET', '/v1/api/profile', w.member.token)).body.message;
    // The role is compared too: had the UPDATE in the third string run, this learner would now be
    // a convener.
    assert.deepEqual([profile.bio, profile.first_name, profile.role], [value, value, 'learner']);

    const post = (await call(app, 'POST', '/v1/api/posts', w.owner.token, { text: value, can_reply: 'everyone' })).body.post;
    await call(app, 'POST', `/v1/post/${post.id}/comments`, w.member.token, { text: value, post_id: String(post.id) });
    // The post is new in each round, so its first comment is the one just written. The commenter's
    // first name is the value saved to the profile above.
    const comments = (await call(app, 'GET', `/v1/post/${post.id}/comments`, w.owner.token)).body.comments;
    assert.equal(comments[0].text, value);
    assert.equal(comments[0].user.first_name, value);
  }
  // A join code that looks like SQL finds nothing, and everything else is still there.
  const join = await call(app, 'POST', `/v1/api/cohorts/join/${encodeURIComponent("' OR '1'='1")}`, w.outsider.token, {});
  // Spliced into a query, '1'='1' would be true for each cohort and the join would succeed. Bound
  // as a value, it is just a code that no cohort has.
  assert.equal(join.status, 404);
  assert.equal((await call(app, 'GET', '/v1/api/cohorts/owner', w.owner.token)).body.cohorts.length, 1);
});
