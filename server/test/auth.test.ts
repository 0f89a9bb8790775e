/*
 * Exercises registration, verification, login, roles, profile changes and rate limits over HTTP,
 * with a fresh app for each of those tests. Tokens carry a test from step to step: a registration
 * or login returns the bearer for the next calls, and setting a role returns another that replaces
 * it. Limits are lowered through the overrides given to `build`, so that a handful of requests
 * reaches them. The last test needs no app and calls the address rule and the link builder
 * directly.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isEmail, verificationLink } from '../src/http/accounts.ts';
import { build, call } from './helpers.ts';

/**
 * Returns the whole response, so a test can read the status or the token. The default password
 * meets the length rule, which lets tests about other things leave it out.
 */
const register = (app: Awaited<ReturnType<typeof build>>, email: string, password = 'correct-horse') =>
  call(app, 'POST', '/v1/api/auth/register-email', undefined, { email, password });
const login = (app: Awaited<ReturnType<typeof build>>, email: string, password: string) =>
  call(app, 'POST', '/v1/api/auth/login', undefined, { email, password });

test('registration, verification link, role and login', async (t) => {
  const app = await build(t);
  const reg = await register(app, 'Ada@Example.com');
  assert.equal(reg.status, 200);
  assert.equal(reg.body.error, false);
  // A token is 32 random bytes, 256 bits. At 6 bits per base64url character that takes 43
  // characters, as no padding is added.
  assert.match(reg.body.token, /^[A-Za-z0-9_-]{43}$/);

  // Needs an app whose mail outbox is on, as it is in development only.
  const { mails } = (await call(app, 'GET', '/dev/outbox')).body;
  assert.equal(mails.length, 1);
  assert.equal(mails[0].to, 'Ada@Example.com');
  // Parsing the link undoes its percent-encoding, so the address below compares as it was typed.
  const link = new URL(mails[0].link);
  assert.equal(`${link.origin}${link.pathname}`, 'http://localhost:8081/check-email');
  assert.equal(link.searchParams.get('email'), 'Ada@Example.com');

  // The registration token already works, unverified: the in-app path goes on without the link.
  const before = await call(app, 'GET', '/v1/api/profile', reg.body.token);
  assert.equal(before.body.message.email_verified, false);

  const verify_token = link.searchParams.get('token');
  // This takes the token from the mail, not a bearer token. The answer carries a bearer token,
  // which the role change then uses.
  const verified = await call(app, 'POST', '/v1/api/auth/verify-email', undefined, { verify_token });
  assert.equal(verified.body.error, false);
  const again = await call(app, 'POST', '/v1/api/auth/verify-email', undefined, { verify_token });
  assert.equal(again.status, 400, 'a verification link works once');
  assert.equal(again.body.error, true);

  const role = await call(app, 'PATCH', '/v1/api/profile/set-role', verified.body.token, { role: 'convener' });
  assert.equal(role.body.error, false);
  assert.notEqual(role.body.token, verified.body.token);
  assert.equal((await call(app, 'GET', '/v1/api/profile', verified.body.token)).status, 401, 'the old token is replaced');

  const session = await login(app, 'ada@EXAMPLE.com', 'correct-horse');
  assert.equal(session.status, 200);
  assert.equal(session.body.user.role, 'convener');
  const profile = await call(app, 'GET', '/v1/api/profile', session.body.token);
  assert.equal(profile.body.message.email_verified, true);
  // JSON cannot carry undefined, so this proves the key is absent, where null or an empty string
  // would fail.
  assert.equal(profile.body.message.password_hash, undefined);
  assert.equal(profile.body.message.password, undefined);
});

test('refusals of registration and login', async (t) => {
  const app = await build(t);
  // Registered before the table runs, since the taken address, the wrong password and the role
  // case all need this account.
  const token = (await register(app, 'taken@example.com')).body.token;
  // The calls are wrapped in functions so that the loop runs them one by one; written as plain
  // calls, all six would start while the table is being built.
  const cases: [string, () => ReturnType<typeof call>, number][] = [
    ['an address taken in another case', () => register(app, 'TAKEN@example.com'), 409],
    ['an address the app would not accept', () => register(app, 'no-at-sign.example.com'), 400],
    ['a password shorter than six characters', () => register(app, 'short@example.com', 'abcde'), 400],
    ['a wrong password', () => login(app, 'taken@example.com', 'wrong-horse'), 401],
    ['an unknown address', () => login(app, 'nobody@example.com', 'correct-horse'), 401],
    ['a role outside the two', () => call(app, 'PATCH', '/v1/api/profile/set-role', token, { role: 'admin' }), 400],
  ];
  for (const [name, run, status] of cases) {
    const res = await run();
    assert.equal(res.status, status, name);
    assert.equal(res.body.error, true, name);
    assert.ok(res.body.message, name);
  }
  // Both logins are refused with 401, but for different reasons, so their texts can be compared.
  // With the two in the loop they make four failures, which must stay below the login limit, or
  // the text of a 429 would be compared instead.
  const unknown = await login(app, 'nobody@example.com', 'correct-horse');
  const wrong = await login(app, 'taken@example.com', 'wrong-horse');
  assert.equal(unknown.body.message, wrong.body.message, 'the answer does not tell which addresses exist');
});

test('failed logins are limited per address; a success after the window opens again', async (t) => {
  const app = await build(t, { authRateLimit: 3 });
  await register(app, 'rl@example.com');
  for (let i = 0; i < 3; i++) assert.equal((await login(app, 'rl@example.com', 'nope-nope')).status, 401);
  // The three failures above used up the limit of 3, so the fourth attempt gets 429 although its
  // password is right.
  const blocked = await login(app, 'rl@example.com', 'correct-horse');
  assert.equal(blocked.status, 429);
  assert.equal(blocked.body.error, true);
  // A missing header becomes NaN here, which is not above 0, so the check fails in that case too.
  assert.ok(Number(blocked.headers['retry-after']) > 0);
  // Another address is unaffected.
  const elsewhere = await app.inject({
    method: 'POST',
    url: '/v1/api/auth/login',
    remoteAddress: '10.0.0.9',
    payload: { email: 'rl@example.com', password: 'correct-horse' },
  });
  // Same account and same password, let in while the first address is still blocked: the block
  // does not follow the account alone.
  assert.equal(elsewhere.statusCode, 200);
});

test('successful logins from one address are not limited (a classroom signs in together)', async (t) => {
  const app = await build(t, { authRateLimit: 3 });
  await register(app, 'class@example.com');
  // Six is twice the limit. If successes counted, the fourth login would answer 429.
  for (let i = 0; i < 6; i++) assert.equal((await login(app, 'class@example.com', 'correct-horse')).status, 200);
});

test('registrations are limited per address', async (t) => {
  const app = await build(t, { authSignupLimit: 2 });
  assert.equal((await register(app, 'r1@example.com')).status, 200);
  assert.equal((await register(app, 'r2@example.com')).status, 200);
  assert.equal((await register(app, 'r3@example.com')).status, 429);
});

test('reads are limited per account, not per address', async (t) => {
  const app = await build(t, { apiRateLimit: 3 });
  const a = (await register(app, 'a@example.com')).body.token;
  const b = (await register(app, 'b@example.com')).body.token;
  // Uses up exactly the three requests that account `a` has; the next one must be refused.
  for (let i = 0; i < 3; i++) assert.equal((await call(app, 'GET', '/v1/api/profile', a)).status, 200);
  const limited = await call(app, 'GET', '/v1/api/profile', a);
  assert.equal(limited.status, 429);
  assert.equal(limited.body.error, true);
  // Neither account's calls name an address of their own, so a limit kept per address would refuse
  // `b` here as well.
  assert.equal((await call(app, 'GET', '/v1/api/profile', b)).status, 200);
});

test('a role cannot be switched once the account holds something of it', async (t) => {
  const app = await build(t);
  // Reassigned after each role change, because the token that made the change stops working.
  let token = (await register(app, 'switch@example.com')).body.token;
  token = (await call(app, 'PATCH', '/v1/api/profile/set-role', token, { role: 'learner' })).body.token;
  // Nothing held yet: changing one's mind in the sign-up flow works.
  token = (await call(app, 'PATCH', '/v1/api/profile/set-role', token, { role: 'convener' })).body.token;
  // The cohort is what the account now holds as a convener. From here on, going back to learner is
  // a conflict.
  await call(app, 'POST', '/v1/api/cohorts', token, { name: 'Mine', url: 'mine' });
  const res = await call(app, 'PATCH', '/v1/api/profile/set-role', token, { role: 'learner' });
  assert.equal(res.status, 409);
  assert.equal(res.body.error, true);
});

test('profile update: only non-empty parts change, the password changes and other sessions end', async (t) => {
  const app = await build(t);
  const first = (await register(app, 'p@example.com')).body.token;
  // A second session of the same account, there only to be ended by the password change below.
  const second = (await login(app, 'p@example.com', 'correct-horse')).body.token;
  await call(app, 'PUT', '/v1/api/profile', first, { first_name: 'Ada', last_name: 'Lovelace', location: 'London' });
  // An empty string and one of blanks both count as not given, and so does the missing location.
  // Only the username changes, which leaves Ada, Lovelace and London in place.
  const upd = await call(app, 'PUT', '/v1/api/profile', first, { first_name: '', last_name: '   ', username: 'ada_l' });
  assert.equal(upd.body.error, false);
  const p = (await call(app, 'GET', '/v1/api/profile', first)).body.message;
  assert.deepEqual([p.first_name, p.last_name, p.location, p.username], ['Ada', 'Lovelace', 'London', 'ada_l']);

  // Sends the username the account already has: it must not clash with itself, or the password
  // change would be refused along with it.
  const pw = await call(app, 'PUT', '/v1/api/profile', first, { username: 'ada_l', password: 'new-password-9' });
  assert.equal(pw.status, 200);
  assert.equal((await login(app, 'p@example.com', 'correct-horse')).status, 401);
  assert.equal((await login(app, 'p@example.com', 'new-password-9')).status, 200);
  assert.equal((await call(app, 'GET', '/v1/api/profile', first)).status, 200, 'the session that changed it stays');
  assert.equal((await call(app, 'GET', '/v1/api/profile', second)).status, 401, 'every other session ends');
});

test('password length: 6 to 256 characters, at registration and on change', async (t) => {
  const app = await build(t);
  // Both ends of the range with their neighbours: 5 fails and 6 passes, 256 passes and 257 fails.
  const lengths: [number, boolean][] = [
    [5, false],
    [6, true],
    [7, true],
    [256, true],
    [257, false],
  ];
  for (const [length, ok] of lengths) {
    const password = 'p'.repeat(length);
    const reg = await register(app, `len${length}@example.com`, password);
    assert.equal(reg.status, ok ? 200 : 400, `register with ${length}`);
    // A refused registration must leave no account behind, so logging in with the same details
    // answers 401, as for an unknown address.
    assert.equal((await login(app, `len${length}@example.com`, password)).status, ok ? 200 : 401, `login with ${length}`);
  }
  const token = (await register(app, 'change@example.com')).body.token;
  for (const [length, ok] of lengths) {
    // One token serves all five attempts, since the session that changes the password outlives the
    // change.
    const res = await call(app, 'PUT', '/v1/api/profile', token, { password: 'q'.repeat(length) });
    assert.equal(res.status, ok ? 200 : 400, `change to ${length}`);
  }
  // The 257 characters tried last were refused, so the password must still be the 256 set just
  // before.
  assert.equal((await login(app, 'change@example.com', 'q'.repeat(256))).status, 200, 'the last accepted change holds');
});

test('profile update refusals change nothing', async (t) => {
  const app = await build(t);
  const mine = (await register(app, 'm@example.com')).body.token;
  const theirs = (await register(app, 't@example.com')).body.token;
  await call(app, 'PUT', '/v1/api/profile', theirs, { username: 'Taken' });
  await call(app, 'PUT', '/v1/api/profile', mine, { bio: 'before' });
  // Each body pairs a valid new bio with one bad field, so an update that saved the good part
  // before refusing would show. A username of blanks is an error here, whereas blank first and
  // last names are skipped.
  const cases: [string, object, number][] = [
    ['a username taken in another case', { bio: 'after', username: 'taken' }, 409],
    ['a username of blanks and symbols', { bio: 'after', username: 'a b!' }, 400],
    ['a username of blanks only', { bio: 'after', username: '   ' }, 400],
    ['a script link', { bio: 'after', socials: 'javascript:alert(1)' }, 400],
    ['a short password', { bio: 'after', password: 'abcde' }, 400],
    ['an overlong password', { bio: 'after', password: 'x'.repeat(257) }, 400],
    ['a name that is not text', { bio: 'after', first_name: 42 }, 400],
  ];
  for (const [name, body, status] of cases) {
    const res = await call(app, 'PUT', '/v1/api/profile', mine, body);
    assert.equal(res.status, status, name);
    assert.equal(res.body.error, true, name);
    assert.ok(typeof res.body.message === 'string' && res.body.message.length > 0, name);
  }
  // One read after the loop is enough: had any of the seven requests saved its bio, it would now
  // be 'after'.
  assert.equal((await call(app, 'GET', '/v1/api/profile', mine)).body.message.bio, 'before');
});

test('the address rule and the verification link', () => {
  const emails: [string, boolean][] = [
    ['ada@example.com', true],
    ['a@b.c', true],
    ['ada@example', false],
    ['a@da@example.com', false],
    [' ada@example.com', false],
    ['@example.com', false],
    ['ada@.com', false],
    ['ada@example.', false],
  ];
  for (const [email, ok] of emails) assert.equal(isEmail(email), ok, email);
  // A base may end without a slash, with one, or be a bare scheme whose two slashes must stay. The
  // token `t+` has to become `t%2B`, because a plain + in a query is read back as a space.
  const links: [string, string][] = [
    ['http://localhost:8081', 'http://localhost:8081/check-email?token=t%2B&email=a%40b.co'],
    ['https://app.example.com/', 'https://app.example.com/check-email?token=t%2B&email=a%40b.co'],
    ['lumoro://', 'lumoro://check-email?token=t%2B&email=a%40b.co'],
  ];
  for (const [base, expected] of links) assert.equal(verificationLink(base, 't+', 'a@b.co'), expected);
});
