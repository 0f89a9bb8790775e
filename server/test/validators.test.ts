import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, call, world, type Api } from './helpers.ts';

const poll = (app: Api, url: string, token: string, tag?: string) =>
  call(app, 'GET', url, token, undefined, tag ? { 'if-none-match': tag } : {});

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
      if (status === 304) assert.match(String(res.headers.etag), /^W\//);
      await poll(app, url, token);
    }
  }
});
