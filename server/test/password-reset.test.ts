/*
 * Covers password recovery from the request for a link to the sign-in with the new password, along
 * with its limits and what it gives away about accounts. Requests go in through the
 * forgot-password route, the mails are picked up from the development outbox, and the token in a
 * link is then spent on the reset route. Since mail leaves after the answer, tests wait on the
 * outbox before they read a link. One test swaps in a SQLite file with a counting sync, to compare
 * the work done for known and unknown addresses.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { openDatabase, sqliteDatabase } from '../src/infra/db.ts';
import { WalSync } from '../src/infra/wal-sync.ts';
import { walRepository } from '../src/repositories/wal.ts';
import { resetLink } from '../src/http/accounts.ts';
import { RESET_SENT } from '../src/routes/password-reset.ts';
import { build, call, dbOf, sqliteOnly, type Api } from './helpers.ts';

/**
 * The client address is a parameter because the limits count per client; tests give each scenario
 * its own address so that their counters stay apart.
 */
const forgot = (app: Api, email: string, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/v1/api/auth/forgot-password', payload: { email }, remoteAddress });
/**
 * The token may be null because reading it from a link yields null when the parameter is absent.
 */
const reset = (app: Api, reset_token: string | null, password: string) =>
  call(app, 'POST', '/v1/api/auth/reset-password', undefined, { reset_token, password });
const login = (app: Api, email: string, password: string) =>
  call(app, 'POST', '/v1/api/auth/login', undefined, { email, password });

type Mail = { to: string; subject: string; link: string };
/**
 * Matches on the subject, so other mail in the outbox is not counted as a reset.
 */
const resetsIn = (mails: Mail[], to?: string) => mails.filter((m) => m.subject.includes('Reset') && (!to || m.to === to));

// Reset mails leave after the answer (a slow mail server must not tell who has an account): wait
// for the count the test expects, bounded, rather than for a time.
async function outbox(app: Api, resets = 1, to?: string): Promise<Mail[]> {
  const until = Date.now() + 5_000;
  for (;;) {
    const mails: Mail[] = (await call(app, 'GET', '/dev/outbox')).body.mails;
    // Past the deadline the mails found so far are returned instead of an error, and the caller's
    // own assertion then reports the wrong count.
    if (resetsIn(mails, to).length >= resets || Date.now() > until) return mails;
    await new Promise((r) => setTimeout(r, 10));
  }
}
const tokenOf = (link: string) => new URL(link).searchParams.get('token');
const resetMails = async (app: Api, to: string, expected: number) => resetsIn(await outbox(app, expected, to), to).length;

/**
 * Sends the requests one after another, so the position of a 429 in the result shows exactly which
 * request reached the limit.
 */
async function statuses(app: Api, email: string, from: string, n: number) {
  const got: number[] = [];
  for (let i = 0; i < n; i++) got.push((await forgot(app, email, from)).statusCode);
  return got;
}

async function registered(app: Api, email: string) {
  const reg = await call(app, 'POST', '/v1/api/auth/register-email', undefined, { email, password: 'old-password-1' });
  assert.equal(reg.status, 200);
  return reg.body.token as string;
}

test('a reset link sets a new password once, ends every session, and says nothing about other addresses', async (t) => {
  const app = await build(t);
  const first = await registered(app, 'Kemi@Example.com');
  // Signing in again opens a second session, which lets the test show that a reset ends sessions
  // other than the latest too.
  const second = (await login(app, 'kemi@example.com', 'old-password-1')).body.token;

  const known = await forgot(app, 'KEMI@example.com');
  const unknown = await forgot(app, 'nobody@example.com');
  assert.equal(known.statusCode, 200);
  assert.deepEqual([unknown.statusCode, unknown.body], [known.statusCode, known.body], 'the same answer either way');
  assert.equal(JSON.parse(known.body).message, RESET_SENT);
  const resets = (await outbox(app)).filter((m) => m.subject.includes('Reset'));
  assert.deepEqual(resets.map((m) => m.to), ['Kemi@Example.com'], 'mail goes to the stored address only');
  const link = new URL(resets[0]!.link);
  assert.equal(`${link.origin}${link.pathname}`, 'http://localhost:8081/reset-password');

  // An earlier link of the same account, still open, goes with the one used.
  await forgot(app, 'kemi@example.com');
  const older = tokenOf(resets[0]!.link)!;
  // Relies on the outbox listing the newest mail first. If it did not, this would pick the earlier
  // link again and the inequality below would fail.
  const newer = tokenOf((await outbox(app, 2))[0]!.link)!;
  assert.notEqual(older, newer);

  const done = await reset(app, newer, 'new-password-2');
  assert.equal(done.status, 200);
  assert.equal(done.body.error, false);
  for (const token of [first, second]) assert.equal((await call(app, 'GET', '/v1/api/profile', token)).status, 401);
  assert.equal((await login(app, 'kemi@example.com', 'old-password-1')).status, 401);
  const session = await login(app, 'kemi@example.com', 'new-password-2');
  assert.equal(session.status, 200);
  assert.equal(session.body.user.email_verified, true, 'the link proved the inbox');

  // The used token and the earlier unused one must both be refused, and the sign-in after the loop
  // shows that neither attempt changed the password.
  for (const token of [newer, older]) {
    const again = await reset(app, token, 'third-password-3');
    assert.equal(again.status, 400, 'each link works once, and a used one spends the others');
    assert.equal(again.body.error, true);
  }
  assert.equal((await login(app, 'kemi@example.com', 'new-password-2')).status, 200);
});

test('refused resets change nothing: expired, forged, or a password outside the rule', async (t) => {
  const app = await build(t);
  const db = dbOf(app);
  await registered(app, 'ada@example.com');
  await forgot(app, 'ada@example.com');
  const token = tokenOf((await outbox(app))[0]!.link)!;

  const short = await reset(app, token, 'abcde');
  assert.equal(short.status, 400);
  assert.match(short.body.message, /at least 6/);
  assert.equal((await reset(app, 'forged-token', 'new-password-2')).status, 400);
  assert.equal((await reset(app, '', 'new-password-2')).status, 400);

  // Moves the expiry one second into the past instead of waiting for it. No condition is needed,
  // as this test has requested a single link.
  await db.run('UPDATE password_resets SET expires_at = ?', [new Date(Date.now() - 1000).toISOString()]);
  const expired = await reset(app, token, 'new-password-2');
  assert.equal(expired.status, 400);
  assert.equal(expired.body.message, 'This reset link is invalid or has expired.');
  assert.equal((await login(app, 'ada@example.com', 'old-password-1')).status, 200, 'the old password still works');
});

test('reset requests are limited per mailed address and client, and per client address; failed resets per client address', async (t) => {
  const app = await build(t, { resetMailLimit: 2, authRateLimit: 3 });
  await registered(app, 'lim@example.com');
  // Counted the same whether the address has an account: a 429 tells nothing either.
  assert.deepEqual(await statuses(app, 'lim@example.com', '10.0.0.1', 3), [200, 200, 429]);
  assert.deepEqual(await statuses(app, 'ghost@example.com', '10.0.0.2', 3), [200, 200, 429]);
  assert.equal(await resetMails(app, 'lim@example.com', 2), 2);
  const limited = await forgot(app, 'lim@example.com', '10.0.0.1');
  assert.ok(Number(limited.headers['retry-after']) > 0, 'with Retry-After');
  // One client asking for many addresses.
  assert.deepEqual(
    [await statuses(app, 'a1@example.com', '10.0.0.3', 1), await statuses(app, 'a2@example.com', '10.0.0.3', 1),
      await statuses(app, 'a3@example.com', '10.0.0.3', 1), await statuses(app, 'a4@example.com', '10.0.0.3', 1)].flat(),
    [200, 200, 200, 429],
  );

  // Three failed attempts use up the limit of 3, so the fourth is turned away before its token
  // gets the usual 400.
  for (let i = 0; i < 3; i++) assert.equal((await reset(app, `guess-${i}`, 'new-password-2')).status, 400);
  assert.equal((await reset(app, 'guess-4', 'new-password-2')).status, 429);
});

test("a stranger's requests never use up the owner's; past the looser limit per address the answer is as usual and nothing is sent", async (t) => {
  const app = await build(t, { resetMailLimit: 2, resetTargetLimit: 3 });
  await registered(app, 'own@example.com');
  for (const email of ['own@example.com', 'ghost@example.com']) {
    assert.deepEqual(await statuses(app, email, '10.4.0.1', 3), [200, 200, 429], `the stranger, ${email}`);
    assert.deepEqual(await statuses(app, email, '10.4.0.2', 1), [200], `the owner, ${email}`);
    // The stranger's two accepted requests and the owner's one fill the limit of 3 per address;
    // the refused one did not count. This fourth request, from a third client, gets the ordinary
    // answer but no mail, which is why three mails are expected below.
    const quiet = await forgot(app, email, '10.4.0.3');
    assert.deepEqual([quiet.statusCode, quiet.json()], [200, { error: false, message: RESET_SENT }], email);
  }
  assert.equal(await resetMails(app, 'own@example.com', 3), 3, "the stranger's two and the owner's");
});

test('a reset request waits for the same sync with or without an account', { skip: sqliteOnly('the write-ahead log of a SQLite file') }, async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-wal-'));
  const db = sqliteDatabase(openDatabase(path.join(dir, 'lumoro.db')));
  t.after(async () => {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  let syncs = 0;
  // The sync callback only increments the counter, so the test measures how often a request asks
  // for a sync and not how long a disk takes.
  const app = await build(t, {}, { db, walSync: (await WalSync.over(walRepository(db), async () => void (syncs += 1)))! });
  await registered(app, 'ada@example.com');
  const cost = async (email: string) => {
    // SQLite's total_changes() counts the rows changed since the connection was opened, so a
    // higher figure after the request means that it wrote something.
    const [before, changes] = [syncs, await db.get<{ n: number }>('SELECT total_changes() AS n')];
    assert.equal((await forgot(app, email)).statusCode, 200);
    return { syncs: syncs - before, wrote: (await db.get<{ n: number }>('SELECT total_changes() AS n'))!.n > changes!.n };
  };
  assert.deepEqual(await cost('ada@example.com'), { syncs: 1, wrote: true });
  // An unknown address writes no row yet still waits for one sync, so the response time does not
  // reveal whether the account exists.
  assert.deepEqual(await cost('nobody@example.com'), { syncs: 1, wrote: false });
});

test('the reset link opens the app screen, on the web and by the app scheme', () => {
  // The plus sign has to be escaped, because a bare one in a query string is read back as a space
  // and the token would no longer match. The trailing slash of the base must not be doubled.
  assert.equal(resetLink('http://localhost:8081/', 'a+b'), 'http://localhost:8081/reset-password?token=a%2Bb');
  assert.equal(resetLink('lumoro://', 'a+b'), 'lumoro://reset-password?token=a%2Bb');
});
