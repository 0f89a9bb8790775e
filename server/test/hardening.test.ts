/*
 * Checks how the service holds up under hostile or awkward use: floods of logins, large reads, odd
 * field names, disguised links, malformed addresses and a second process on one database file.
 * Where a test needs a service, `build` gives it a fresh one, and requests are injected with a
 * chosen `remoteAddress` instead of going through a network. Bursts are started together and their
 * status codes tallied, so limits are tested under concurrency. `hashLoad` belongs to the imported
 * module rather than to one service, so tests that read its peak reset it first.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { loadConfig } from '../src/setup/config.ts';
import { DatabaseInUse, openDatabase } from '../src/infra/db.ts';
import { createMailer } from '../src/infra/mail.ts';
import { HASHES_AT_ONCE, hashLoad } from '../src/security/passwords.ts';
import { ReadCache } from '../src/infra/read-cache.ts';
import { account, build, call, database, multipart, sqliteOnly, world, type Api } from './helpers.ts';

/**
 * The repository root, two levels up. The spawned service needs it as its working directory,
 * because its entry point is given as a relative path.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..');

const loginFrom = (app: Api, remoteAddress: string, email: string, password: string) =>
  app.inject({ method: 'POST', url: '/v1/api/auth/login', remoteAddress, payload: { email, password } });

/**
 * Tallies replies by status code: 401, 401, 429 gives `{ 401: 2, 429: 1 }`. A code that never
 * occurred has no key, so a strict comparison also fails on an unexpected one such as 500.
 */
const statuses = (replies: { statusCode: number }[]) => {
  const count: Record<number, number> = {};
  for (const r of replies) count[r.statusCode] = (count[r.statusCode] ?? 0) + 1;
  return count;
};

test('parallel wrong passwords: only the limit of them is checked, per account, per address and per both', async (t) => {
  // Limits within what one address may have running and waiting, so that every reserved guess is checked.
  const app = await build(t, { authRateLimit: 5, authAccountLimit: 15, authAddressLimit: 10 });
  // Two accounts, because the bursts share one service: failures from the first burst would
  // otherwise use up part of the second one's account limit.
  const [one, two] = [await account(app, 'learner'), await account(app, 'learner')];
  // Each row isolates one limit. The first repeats both address and account, so the smallest
  // limit, 5, stops it. The second never repeats an address, leaving the account limit of 15. The
  // third never repeats an account, leaving the address limit of 10.
  const bursts: [string, (i: number) => [string, string], number][] = [
    ['450 guesses at one account from one address', () => ['10.0.0.1', one.email], 5],
    ['200 guesses at one account from 200 addresses', (i) => [`10.1.${i >> 8}.${i & 255}`, two.email], 15],
    ['300 accounts tried from one address', (i) => ['10.2.0.1', `nobody${i}@example.com`], 10],
  ];
  for (const [name, from, limit] of bursts) {
    // The burst size is read from the row's name, which must therefore begin with the number and a
    // space: "450 guesses ..." gives 450.
    const n = Number(name.split(' ')[0]);
    // All the logins are started before any is awaited, so a limit that counted a failure only
    // after its hash finished would let too many through.
    const replies = await Promise.all(Array.from({ length: n }, (_, i) => loginFrom(app, ...from(i), 'wrong-guess')));
    assert.deepEqual(statuses(replies), { 401: limit, 429: n - limit }, name);
  }
});

test('a right password gives its reserved attempt back; one person does not lock out a classroom', async (t) => {
  // The account and address limits are far above what this test uses, so a 429 here can come only
  // from the limit of 3 on one account from one address.
  const app = await build(t, { authRateLimit: 3, authAccountLimit: 30, authAddressLimit: 100 });
  const ada = await account(app, 'learner');
  const bea = await account(app, 'learner');
  const classroom = '10.9.9.9';
  assert.equal((await loginFrom(app, classroom, ada.email, 'wrong-guess')).statusCode, 401);
  assert.equal((await loginFrom(app, classroom, ada.email, 'wrong-guess')).statusCode, 401);
  // Two failures already stand against a limit of 3. If a success kept its reservation, the first
  // of these would fill the limit and the second would get 429.
  for (let i = 0; i < 5; i++) assert.equal((await loginFrom(app, classroom, ada.email, ada.password)).statusCode, 200);
  assert.equal((await loginFrom(app, classroom, ada.email, 'wrong-guess')).statusCode, 401, 'the third failure');
  // Even the right password is refused now. This also shows that the five successes returned only
  // their own attempts: had they cleared the two earlier failures, just one would stand here.
  assert.equal((await loginFrom(app, classroom, ada.email, ada.password)).statusCode, 429);
  // Ada's guessing does not stop Bea behind the same address, nor Ada elsewhere.
  assert.equal((await loginFrom(app, classroom, bea.email, bea.password)).statusCode, 200);
  assert.equal((await loginFrom(app, '10.8.8.8', ada.email, ada.password)).statusCode, 200);
});

test('password hashes run at most two at once; beyond the queue the service says it is busy', async (t) => {
  // 2^14 is sixteen times the work of the 2^10 that `build` sets by default, so the hashes last
  // long enough to overlap and fill the queue.
  const app = await build(t, { scryptLogN: 14 });
  hashLoad.reset();
  // Every request has its own address and email, so none of the login limits is reached and a
  // refusal can come only from the hash queue.
  const replies = await Promise.all(
    Array.from({ length: 100 }, (_, i) => loginFrom(app, `10.3.0.${i}`, `nobody${i}@example.com`, 'wrong-guess')),
  );
  assert.ok(hashLoad.peak <= HASHES_AT_ONCE, `peak ${hashLoad.peak}`);
  const count = statuses(replies);
  // Both codes must occur and no other: some guesses were checked, and the rest were turned away
  // as busy.
  assert.deepEqual(Object.keys(count).sort(), ['401', '503'], JSON.stringify(count));
  // A busy answer counts against its sender's limits, but one alone locks nobody out.
  const busy = replies.findIndex((r) => r.statusCode === 503);
  // The index is valid because the assertion above proved that a 503 exists. The burst has fully
  // settled by now, so the same sender finds room in the queue and gets an ordinary 401.
  assert.equal((await loginFrom(app, `10.3.0.${busy}`, `nobody${busy}@example.com`, 'wrong-guess')).statusCode, 401);
});

test('a burst of hashes from one address delays a sign-in from another by about one hash', async (t) => {
  // Hashes slow enough that the other sign-in's own path to the queue is short beside one of them.
  const app = await build(t, { scryptLogN: 16 });
  // Ada is registered before the reset, so hashing done for her registration cannot satisfy the
  // wait on the peak below.
  const ada = await account(app, 'learner');
  hashLoad.reset();
  const done: string[] = [];
  const burst = Array.from({ length: 10 }, (_, i) =>
    loginFrom(app, '10.5.0.1', `nobody${i}@example.com`, 'wrong-guess').then((r) => done.push(`burst ${r.statusCode}`)),
  );
  // Waits until every hash slot has been in use, yielding to the event loop each time round.
  // Signing in earlier could put Ada ahead of the burst and prove nothing.
  while (hashLoad.peak < HASHES_AT_ONCE) await new Promise((r) => setImmediate(r));
  const ok = await loginFrom(app, '10.6.0.1', ada.email, ada.password);
  done.push('other');
  await Promise.all(burst);
  assert.equal(ok.statusCode, 200);
  // The position of 'other' equals the number of burst replies that came before it. With two
  // hashes at once, up to 3 of the 10 may precede it: those already running plus one more. First
  // come, first served would put it near the end.
  const before = done.indexOf('other');
  assert.ok(before <= HASHES_AT_ONCE + 1, `${before} of the burst were answered first: ${done.join(', ')}`);
});

test('the read memo stays within its budget in all and per account under a flood of large lists', async (t) => {
  // The 22 lists of about 400 kB built below come to some 8.8 MB, over twice the total budget, so
  // the memo has to drop entries.
  const budget = { bytes: 4 * 1024 * 1024, accountBytes: 1024 * 1024 };
  const reads = new ReadCache(budget);
  // The service gets this very instance, which lets the test measure what it holds between
  // requests.
  const app = await build(t, {}, { reads });
  const text = `<p>${'x'.repeat(200_000)}</p>`;
  // Eleven conveners, each with two modules whose lesson lists serialise to about 400 kB.
  const owners: { token: string; modules: number[] }[] = [];
  for (let c = 0; c < 11; c++) {
    const { token } = await account(app, 'convener');
    const cohort = (await call(app, 'POST', '/v1/api/cohorts', token, { name: `C${c}` })).body.cohort_id;
    const community = (
      await call(app, 'POST', `/v1/api/cohorts/${cohort}/communities`, token, { name: 'Course', sub_type: 'self_paced' })
    ).body.community.id;
    const modules: number[] = [];
    for (let m = 0; m < 2; m++) {
      const id = (await call(app, 'POST', `/v1/api/communities/${community}/modules`, token, { title: `M${m}` })).body.module.id;
      for (let l = 0; l < 2; l++) {
        const lesson = (await call(app, 'POST', `/v1/api/modules/${id}/lessons`, token, { name: `L${l}` })).body.lesson.id;
        await call(app, 'PUT', `/v1/api/modules/${id}/lessons/${lesson}`, token, { text });
      }
      modules.push(id);
    }
    owners.push({ token, modules });
  }
  let largest = 0;
  // The second round asks again for lists that may have been dropped meanwhile; the answers must
  // be complete whether they come from the memo or are read afresh.
  for (let round = 0; round < 2; round++) {
    for (const { token, modules } of owners) {
      for (const id of modules) {
        const res = await call(app, 'GET', `/v1/api/modules/${id}/lessons`, token);
        assert.equal(res.body.lessons.length, 2);
        assert.equal(res.body.lessons[0].text, text);
        largest = Math.max(largest, reads.held());
        // The memo is charged by account id, which the token does not reveal, so the id is taken
        // from the profile.
        const me = (await call(app, 'GET', '/v1/api/profile', token)).body.message.id;
        assert.ok(reads.held(me) <= budget.accountBytes, `account ${me} holds ${reads.held(me)}`);
      }
    }
  }
  assert.ok(largest <= budget.bytes, `held ${largest}`);
  // Without this lower bound, a memo that stored nothing would pass the two budget checks.
  assert.ok(largest > budget.bytes / 2, 'the memo was used, not bypassed');
});

test('the memo drops the least recently used first, and keeps nothing larger than an account share', () => {
  // At about 3.3 kB each, two entries (6.6 kB) fit the total of 9,000 but three (9.9 kB) do not.
  // Two for one account already exceed its share of 6,000.
  const reads = new ReadCache({ bytes: 9_000, accountBytes: 6_000 });
  const big = 'y'.repeat(1_500); // about 3.3 kB as counted
  reads.get('a', () => big, 1);
  reads.get('b', () => big, 2);
  // A peek counts as a use. It makes 'a' more recent than 'b', so 'b' is the one to go when 'c'
  // arrives.
  reads.peek('a');
  reads.get('c', () => big, 3);
  assert.equal(reads.peek('b'), undefined, 'b was the least recently used');
  assert.equal(reads.peek('a'), big);
  // The peek just above made 'a' more recent than 'c', so recency alone would drop 'c'. That 'a'
  // goes instead shows the account's share being enforced on its own entries.
  reads.get('d', () => big, 1);
  assert.equal(reads.peek('a'), undefined, "account 1's older entry made room within its share");
  // By the same count this value is over 8 kB: within the total budget but above an account's
  // share, so it is returned without being kept.
  assert.equal(reads.get('huge', () => 'z'.repeat(4_000), 4), 'z'.repeat(4_000), 'still answered');
  assert.equal(reads.peek('huge'), undefined);
  // With no budget at all, `get` must still return what its loader produces.
  assert.equal(new ReadCache({ bytes: 0, accountBytes: 1 }).get('k', () => 1), 1);
});

test('the outbox and the logged links exist only on a development start, and only for this machine', async (t) => {
  assert.equal(loadConfig({}).development, false);
  assert.equal(loadConfig({ NODE_ENV: 'production' }).development, false);
  assert.equal(loadConfig({ NODE_ENV: 'development' }).development, true);

  const logged: unknown[] = [];
  const log = { info: (o: unknown) => logged.push(o), warn: (o: unknown) => logged.push(o) } as never;
  // The token stands in both the text and the link, so logging either one would be caught by the
  // search for "secret" below.
  const mail = { to: 'a@example.com', subject: 'Verify', text: 'open https://x/check?token=secret', link: 'https://x/check?token=secret' };
  const quiet = createMailer({ smtpUrl: undefined, from: 'x', development: false, log });
  await quiet.send(mail);
  assert.equal(quiet.outbox, undefined);
  assert.doesNotMatch(JSON.stringify(logged), /secret/);

  const plain = await build(t, { development: false });
  await account(plain, 'learner');
  assert.equal((await call(plain, 'GET', '/dev/outbox')).status, 404);

  const dev = await build(t);
  await account(dev, 'learner');
  assert.equal((await call(dev, 'GET', '/dev/outbox')).body.mails.length, 1);
  const remote = await dev.inject({ method: 'GET', url: '/dev/outbox', remoteAddress: '192.168.1.20' });
  assert.equal(remote.statusCode, 404);
  assert.doesNotMatch(remote.body, /token/);
});

test('a second process on the same database file is refused; a hard-killed one leaves no lock behind', { timeout: 60_000, skip: sqliteOnly('the lock file beside the database file') }, async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-lock-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'lumoro.db');
  // Starts a real service on the shared file, with port 0 so that the system picks a free one. The
  // test is skipped when `DATABASE_URL` is set, so the inherited environment cannot send the child
  // to PostgreSQL.
  const startService = () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', DATABASE_PATH: file, UPLOAD_DIR: path.join(dir, 'up'), LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (c: Buffer) => (out += c));
    child.stderr!.on('data', (c: Buffer) => (out += c));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    // Searches all output so far, since the message may be split across chunks. The listener that
    // appends to `out` was registered earlier and runs first. If the child exits without
    // listening, this promise never settles and the test's timeout ends the wait.
    const listening = new Promise<void>((resolve) => child.stdout!.on('data', () => /Server listening/.test(out) && resolve()));
    return { child, exited, listening, output: () => out };
  };

  const held = openDatabase(file);
  assert.throws(() => openDatabase(file), DatabaseInUse, 'a second opener in this process');
  const second = startService();
  assert.equal(await second.exited, 1);
  assert.match(second.output(), /already served by another process/);
  // Releases the file so that the next process can start; while it is held, any other opener is
  // refused.
  held.close();

  const first = startService();
  await first.listening;
  // SIGKILL cannot be caught, so the child gets no chance to clean up. Its exit is awaited before
  // reopening, because a process still alive would rightly hold the file. `openDatabase` throwing
  // would fail the test.
  first.child.kill('SIGKILL');
  await first.exited;
  openDatabase(file).close();
});

// A plain lookup such as `fields['constructor']` finds a value on any ordinary object, so a
// handler that doesn't check for own properties could take these names for known fields.
test('keys an object inherits are unknown fields like any other', async (t) => {
  const app = await build(t);
  const w = await world(app);
  // The body is passed as ready-made text, so the JSON content type has to be stated explicitly.
  const json = { 'content-type': 'application/json' };
  for (const key of ['constructor', 'toString', 'hasOwnProperty', 'valueOf', '__defineGetter__']) {
    for (const value of ['x', 1, {}]) {
      const body = JSON.stringify({ [key]: value });
      const replies = await Promise.all([
        call(app, 'PUT', `/v1/api/cohorts/${w.cohortId}`, w.owner.token, body, json),
        call(app, 'PUT', '/v1/api/profile', w.owner.token, body, json),
        call(app, 'PUT', `/v1/api/modules/${w.moduleId}/lessons/${w.publishedId}`, w.owner.token, body, json),
      ]);
      for (const r of replies) assert.equal(r.status, 200, `${body}: ${JSON.stringify(r.body)}`);
    }
    // The multipart reader refuses such part names itself: a plain 400, not a failure of ours.
    const form = multipart([{ name: key, value: 'x' }]);
    const res = await call(app, 'PUT', '/v1/api/profile', w.owner.token, form.payload, form.headers);
    assert.equal(res.status, 400, `multipart ${key}`);
    assert.equal(res.body.error, true);
  }
  // Status 200 alone would not show that the unknown keys were ignored, so the cohort is read back
  // and must keep the name `world` gave it.
  const cohort = (await call(app, 'GET', `/v1/api/cohorts/${w.cohortId}`, w.owner.token)).body.cohort;
  assert.equal(cohort.name, 'Web Basics');
});

test('social links are read as a browser reads them', async (t) => {
  const app = await build(t);
  const { token } = await account(app, 'learner');
  // URL parsers strip control characters and spaces from both ends and remove tabs and newlines
  // anywhere, so `java\tscript:` is read as `javascript:`. A check of the raw prefix would miss
  // that. Handles and addresses without a scheme must still be accepted.
  const cases: [string, number][] = [
    ['https://example.com/ada', 200],
    ['twitter.com/ada', 200],
    ['  https://example.com/ada  ', 200],
    ['@ada', 200],
    [' javascript:alert(1)', 400],
    ['\u0000javascript:alert(1)', 400],
    ['\tjavascript:alert(1)', 400],
    ['\njavascript:alert(1)', 400],
    ['\u001fjavascript:alert(1)', 400],
    // Characters the URL standard keeps but other link handlers trim or ignore.
    ['\u00a0javascript:alert(1)', 400],
    ['\ufeffjavascript:alert(1)', 400],
    ['\u2028javascript:alert(1)', 400],
    ['\u3000javascript:alert(1)', 400],
    ['java\u200bscript:alert(1)', 400],
    ['javascript:alert(1)\u00a0', 400],
    ['java\tscript:alert(1)', 400],
    ['jav\nascript:alert(1)', 400],
    ['JaVaScRiPt:alert(1)', 400],
    ['data:text/html,<script>alert(1)</script>', 400],
  ];
  for (const [socials, status] of cases) {
    const res = await call(app, 'PUT', '/v1/api/profile', token, { socials });
    assert.equal(res.status, status, JSON.stringify(socials));
  }
});

test('every answer that carries a token says no-store', async (t) => {
  const app = await build(t);
  const reg = await call(app, 'POST', '/v1/api/auth/register-email', undefined, { email: 'ns@example.com', password: 'correct-horse' });
  const link = new URL((await call(app, 'GET', '/dev/outbox')).body.mails[0].link);
  const verified = await call(app, 'POST', '/v1/api/auth/verify-email', undefined, { verify_token: link.searchParams.get('token') });
  const role = await call(app, 'PATCH', '/v1/api/profile/set-role', reg.body.token, { role: 'learner' });
  const login = await call(app, 'POST', '/v1/api/auth/login', undefined, { email: 'ns@example.com', password: 'correct-horse' });
  for (const [name, res] of Object.entries({ reg, verified, role, login })) {
    // The token is checked first, so an error reply without one cannot pass on its header alone.
    assert.ok(res.body.token, name);
    assert.equal(res.headers['cache-control'], 'no-store', name);
  }
});

test('random tokens are limited per address and leave nothing in the memo; expired sessions are removed', async (t) => {
  const reads = new ReadCache();
  const db = await database(t);
  // Mocked before `build`, so that an interval the service sets while starting is under the test's
  // control. Only `setInterval` is replaced; the `setImmediate` used for waiting below stays real.
  t.mock.timers.enable({ apis: ['setInterval'] });
  const app = await build(t, { apiRateLimit: 20 }, { reads, db });
  const { token } = await account(app, 'learner');
  // Exactly 20 unknown tokens are answered 401 and the next gets 429, so the requests `account`
  // made from the same address have not used up any of these guesses.
  for (let i = 0; i < 20; i++) assert.equal((await call(app, 'GET', '/v1/api/profile', `guess-${i}`)).status, 401);
  assert.equal((await call(app, 'GET', '/v1/api/profile', 'guess-x')).status, 429);
  assert.equal(reads.held(), 0);

  const other = await app.inject({ method: 'GET', url: '/v1/api/profile', remoteAddress: '10.4.0.1', headers: { authorization: `Bearer ${token}` } });
  assert.equal(other.statusCode, 200, 'a real session from another address');
  // Back-dates every session directly in the database; the tick that follows moves the mocked
  // clock by one hour, 3,600,000 ms.
  await db.run("UPDATE sessions SET expires_at = '2000-01-01T00:00:00.000Z'");
  t.mock.timers.tick(3_600_000);
  // The hourly purge runs its statements asynchronously: give it a moment.
  const sessions = async () => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions'))!.n;
  // Yields at most 100 times and stops early once the table is empty, so a purge that never
  // happens fails the assertion below instead of hanging.
  for (let i = 0; i < 100 && (await sessions()) > 0; i++) await new Promise((r) => setImmediate(r));
  assert.equal(await sessions(), 0);
});

test('a malformed address answers error true; addresses with control characters are refused', async (t) => {
  const app = await build(t);
  // None of these can be percent-decoded: `%zz` is not hexadecimal, the second ends in the middle
  // of an escape, and the last is a bare percent sign. Such errors must still carry the usual body
  // and headers.
  for (const url of ['/v1/api/%zz', '/v1/api/cohorts/%E0%A4%A', '/%']) {
    const res = await call(app, 'GET', url);
    assert.equal(res.status, 400, url);
    assert.equal(res.body.error, true, url);
    assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
  }
  // The control characters appear both before and after the @. DEL (0x7f) lies outside the 0x00 to
  // 0x1f range, so a check of that range alone would let it through.
  for (const email of ['nul\u0000@example.com', 'a@exa\u0007mple.com', 'del\u007f@example.com']) {
    const res = await call(app, 'POST', '/v1/api/auth/register-email', undefined, { email, password: 'correct-horse' });
    assert.equal(res.status, 400, JSON.stringify(email));
  }
});
