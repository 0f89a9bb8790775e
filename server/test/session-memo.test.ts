import assert from 'node:assert/strict';
import { test } from 'node:test';
import { account, build, call, world, type Api } from './helpers.ts';

const login = async (app: Api, email: string, password: string): Promise<string> =>
  (await call(app, 'POST', '/v1/api/auth/login', undefined, { email, password })).body.token;
const profile = (app: Api, token: string) => call(app, 'GET', '/v1/api/profile', token);

// Every case first uses the tokens it checks, so their sessions are memoised when the event comes.
test('a memoised session follows every event that ends or changes it', async (t) => {
  const app = await build(t);
  const cases: [string, () => Promise<void>][] = [
    [
      'a password change ends the other sessions, not the one that made it',
      async () => {
        const ada = await account(app, 'learner');
        // Signing in again gives the same account a second session, so one can be ended while the
        // other must survive.
        const other = await login(app, ada.email, ada.password);
        assert.equal((await profile(app, other)).status, 200);
        assert.equal((await call(app, 'PUT', '/v1/api/profile', ada.token, { password: 'a-new-horse' })).status, 200);
        assert.equal((await profile(app, other)).status, 401);
        assert.equal((await profile(app, ada.token)).status, 200);
      },
    ],
    [
      'a role change replaces the token that asked for it',
      async () => {
        const bo = await account(app, null);
        // The account starts without a role, and this request also makes the service remember the
        // token in that state.
        assert.equal((await profile(app, bo.token)).body.user?.role ?? null, null);
        const set = await call(app, 'PATCH', '/v1/api/profile/set-role', bo.token, { role: 'convener' });
        assert.equal((await profile(app, bo.token)).status, 401);
        // Asked as a convener straight away: the new session carries the new role.
        assert.equal((await call(app, 'GET', '/v1/api/cohorts/owner', set.body.token)).status, 200);
      },
    ],
    [
      'a restriction stops comments at once, and lifting it lets them through again',
      async () => {
        const w = await world(app);
        const comment = () => call(app, 'POST', `/v1/post/${w.postId}/comments`, w.member.token, { text: 'A question' });
        assert.equal((await comment()).status, 200);
        const restriction = `/v1/api/cohorts/${w.cohortId}/learners/${w.memberId}/restriction`;
        await call(app, 'PUT', restriction, w.owner.token);
        // The token is the one that just commented with 200, so a 403 here means the remembered
        // session did not hide the restriction.
        assert.equal((await comment()).status, 403);
        assert.equal((await call(app, 'GET', `/v1/post/${w.postId}/comments`, w.member.token)).status, 200, 'still reads');
        await call(app, 'DELETE', restriction, w.owner.token);
        assert.equal((await comment()).status, 200);
      },
    ],
    [
      'a learner removed from a cohort loses its lessons at once',
      async () => {
        const w = await world(app);
        const lessons = `/v1/api/modules/${w.moduleId}/lessons`;
        assert.equal((await call(app, 'GET', lessons, w.member.token)).status, 200);
        assert.equal((await call(app, 'DELETE', `/v1/api/cohorts/${w.cohortId}/learners/${w.memberId}`, w.owner.token)).status, 200);
        // The answer is 404, not 403: to a removed learner the module looks as if it did not
        // exist.
        assert.equal((await call(app, 'GET', lessons, w.member.token)).status, 404);
      },
    ],
  ];
  for (const [name, run] of cases) await t.test(name, run);
});

test('a memoised session ends when it expires', async (t) => {
  // The service's clock is moved on by hand, so the lifetime is not raced against a sleep.
  t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
  const app = await build(t, { sessionTtlDays: 1 });
  const ada = await account(app, 'learner');
  assert.equal((await profile(app, ada.token)).status, 200);
  t.mock.timers.tick(86_400_000 - 1000);
  assert.equal((await profile(app, ada.token)).status, 200, 'a second before its end');
  t.mock.timers.tick(2000);
  assert.equal((await profile(app, ada.token)).status, 401);
});
