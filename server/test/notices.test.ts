/*
 * Checks the mails that tell learners what is new: when they go out, what they hold, how they are
 * limited and how they are turned off. Tests freeze the clock, make lessons or posts, move the
 * clock on and call the sender by hand, then compare its sent and failed counts with the mails in
 * the development outbox or a small SMTP server. Notice mails are told from others by their
 * List-Unsubscribe header. Time has to pass between a learner's last request and an event, or the
 * event does not count as new.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { test, type TestContext } from 'node:test';
import { account, build, call, database, dbOf, onPostgres, world, type Api } from './helpers.ts';
import type { OutboxEntry } from '../src/infra/mail.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// Only verified addresses are mailed.
const verifyAll = (app: Api) => dbOf(app).run('UPDATE users SET email_verified_at = ? WHERE email_verified_at IS NULL', [new Date().toISOString()]);
/**
 * Runs the sender before it lists, so calling this may itself send mail. The header filter leaves
 * out other mails to the same address.
 */
const mailsTo = async (app: Api, email: string): Promise<OutboxEntry[]> =>
  (await app.notices.run(), (await app.inject({ method: 'GET', url: '/dev/outbox' }).then((r) => r.json())).mails).filter(
    (m: OutboxEntry) => m.to === email && m.headers['List-Unsubscribe'],
  );
/**
 * The newest mail comes first, which the tests rely on when they take index 0 or reverse the list.
 */
const outbox = async (app: Api): Promise<OutboxEntry[]> => (await app.inject({ method: 'GET', url: '/dev/outbox' })).json().mails;

/**
 * Sets up the service, its world and a clock that stands still until tick is called. Everything
 * done between two ticks therefore carries the same time.
 */
async function classroom(t: TestContext) {
  // The service's clock is moved on by hand: "since", "a day" and "an hour" are not raced against sleeps.
  t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
  // Built after the clock is replaced, so that the service and the test read the same time from
  // the start. Only Date is replaced; real timers still run.
  const app = await build(t);
  const w = await world(app);
  await verifyAll(app);
  // Makes a lesson and then publishes it with a second request, since it is the publishing that
  // learners are told of.
  const lesson = async (name: string) => {
    const made = await call(app, 'POST', `/v1/api/modules/${w.moduleId}/lessons`, w.owner.token, {
      module_id: w.moduleId,
      name,
      description: '',
      url: '',
      order_number: 5,
    });
    const id = made.body.lesson.id;
    assert.equal((await call(app, 'PUT', `/v1/api/modules/${w.moduleId}/lessons/${id}`, w.owner.token, { status: 'published' })).status, 200);
    return id as number;
  };
  const post = async (text: string) => assert.equal((await call(app, 'POST', '/v1/api/posts', w.owner.token, { text, can_reply: 'everyone' })).status, 200);
  // Reads the outbox without running the sender, unlike mailsTo.
  const digests = async () => (await outbox(app)).filter((m) => m.headers['List-Unsubscribe']);
  return { app, w, lesson, post, digests, tick: (ms: number) => t.mock.timers.tick(ms) };
}

test('the daily digest: only what is new since the last mail and the last use, at most once a day', async (t) => {
  const { app, w, lesson, post, digests, tick } = await classroom(t);

  // The world's lesson and post came at the instant the learner last used the app.
  assert.deepEqual(await app.notices.run(), { sent: 0, failed: 0 }, 'nothing new, nothing sent');

  // Moves past the learner's last use of the app, so that the next lesson and post count as new.
  tick(10 * MINUTE);
  await lesson('Forms');
  await post('Bring a laptop on Monday');
  assert.deepEqual(await app.notices.run(), { sent: 1, failed: 0 }, 'two events, one mail');
  const [mail] = await digests();
  assert.equal(mail!.to, w.member.email);
  assert.equal(mail!.subject, '2 new on Lumoro');
  assert.match(mail!.text, /New lesson in HTML: Forms/);
  assert.match(mail!.text, /New post to Web Basics: Bring a laptop on Monday|New post: Bring a laptop on Monday/);
  assert.match(mail!.text, /Open Lumoro: http:\/\/localhost:8081/);
  // The header holds the address in angle brackets, and the slice takes off the first and last
  // character.
  const unsubscribe = mail!.headers['List-Unsubscribe']!.slice(1, -1);
  assert.match(unsubscribe, /^http:\/\/127\.0\.0\.1:4000\/v1\/unsubscribe\?token=/);
  assert.ok(mail!.text.includes(unsubscribe), 'the link is in the text too');
  assert.equal(mail!.headers['List-Unsubscribe-Post'], 'List-Unsubscribe=One-Click');

  tick(HOUR);
  await lesson('Tables');
  assert.equal((await app.notices.run()).sent, 0, 'not twice in a day');
  // One hour and then 23 make exactly 24 since the first mail, which is enough for the next.
  tick(23 * HOUR);
  assert.equal((await app.notices.run()).sent, 1);
  const next = (await digests())[0]!;
  // A single event is named in the subject, where two were only counted.
  assert.equal(next.subject, 'New lesson: Tables');
  assert.doesNotMatch(next.text, /Forms/, 'what was mailed is not mailed again');

  // More than a day has passed since the last mail, so the daily limit cannot be the cause of the
  // zero below.
  tick(25 * HOUR);
  await lesson('Images');
  tick(6 * MINUTE);
  // An ordinary read counts as use of the app, and it comes after the lesson was published.
  assert.equal((await call(app, 'GET', '/v1/api/profile', w.member.token)).status, 200);
  assert.equal((await app.notices.run()).sent, 0, 'used the app since: nothing to tell');
  assert.equal((await digests()).length, 2);
});

test('each event: one mail per entry, at most six an hour, the sixth holding the rest', async (t) => {
  const { app, w, post, digests, tick } = await classroom(t);
  assert.equal((await call(app, 'PUT', '/v1/api/profile/notices', w.member.token, { mode: 'each' })).status, 200);
  // Choosing the mode was itself a use of the app, so the posts have to come later than that.
  tick(10 * MINUTE);
  for (let i = 1; i <= 8; i++) await post(`Note ${i}`);
  // Eight posts make six mails: five with one post each, and the sixth with the remaining 8 - 5 =
  // 3.
  assert.equal((await app.notices.run()).sent, 6);
  // Turned round into the order of sending, so that index 5 is the sixth mail.
  const mails = (await digests()).reverse();
  assert.deepEqual(
    mails.slice(0, 5).map((m) => m.subject),
    Array(5).fill('A new post on Lumoro'),
  );
  assert.equal(mails[5]!.subject, '3 new on Lumoro');
  assert.match(mails[5]!.text, /Note 6[\s\S]*Note 7[\s\S]*Note 8/);
  await post('Note 9');
  assert.equal((await app.notices.run()).sent, 0, 'the hour is used up');
  // With 61 minutes gone, the six mails no longer count against the hour, and the post held back
  // goes out.
  tick(HOUR + MINUTE);
  assert.equal((await app.notices.run()).sent, 1);
  assert.match((await digests())[0]!.text, /Note 9/);
});

/** The least of an SMTP server on a free port of 127.0.0.1: takes every mail and keeps its raw text. */
async function smtpServer(t: TestContext): Promise<{ url: string; mails: string[] }> {
  const mails: string[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    // Is null between mails and a string while the text of one is being received. The same line
    // means a command in one state and content in the other.
    let data: string | null = null;
    // In SMTP the server speaks first, and the client waits for this greeting.
    socket.write('220 test\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // A chunk can hold several lines or part of one. Whole lines are taken off in turn, and an
      // unfinished rest waits in buffer for the next chunk.
      for (let end = buffer.indexOf('\r\n'); end >= 0; end = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (data !== null) {
          // A line with a single dot ends the mail. The text is kept before the 250 goes out, so a
          // mail the client knows as accepted is already in mails.
          if (line === '.') {
            mails.push(data);
            data = null;
            socket.write('250 kept\r\n');
          } else data += `${line}\n`;
        } else if (/^DATA/i.test(line)) {
          data = '';
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { url: `smtp://127.0.0.1:${(server.address() as net.AddressInfo).port}`, mails };
}

test('through SMTP the digest carries the one-click headers', async (t) => {
  t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
  const smtp = await smtpServer(t);
  const app = await build(t, { smtpUrl: smtp.url });
  const w = await world(app);
  await verifyAll(app);
  t.mock.timers.tick(10 * MINUTE);
  await call(app, 'POST', '/v1/api/posts', w.owner.token, { text: 'Room change', can_reply: 'everyone' });
  assert.deepEqual(await app.notices.run(), { sent: 1, failed: 0 });
  // Other mails may go to this address as well, so both the recipient and the header are needed to
  // find the digest.
  const raw = smtp.mails.find((m) => m.includes(`To: ${w.member.email}`) && m.includes('List-Unsubscribe'))!;
  // A long header may be folded onto the next line.
  assert.match(raw, /^List-Unsubscribe:\s+<http:\/\/127\.0\.0\.1:4000\/v1\/unsubscribe\?token=[^>]+>$/m);
  // One-click unsubscribing under RFC 8058 needs this header beside List-Unsubscribe.
  assert.match(raw, /^List-Unsubscribe-Post: List-Unsubscribe=One-Click$/m);
  assert.match(raw, /New post: Room change/);
});

test('a failing mail server costs a warning: nothing is lost and it is not asked again at once', async (t) => {
  t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
  // Nothing listens on port 1 of this machine: the connection is refused.
  const app = await build(t, { smtpUrl: 'smtp://127.0.0.1:1' });
  const w = await world(app);
  await verifyAll(app);
  t.mock.timers.tick(10 * MINUTE);
  await call(app, 'POST', '/v1/api/posts', w.owner.token, { text: 'Room change', can_reply: 'everyone' });
  assert.deepEqual(await app.notices.run(), { sent: 0, failed: 1 });
  // Zero failed means that no attempt was made, not that one succeeded.
  assert.deepEqual(await app.notices.run(), { sent: 0, failed: 0 }, 'held until its claim runs out');
  // By now the claim of the failed attempt has run out, so the same post is tried again and has
  // not been lost.
  t.mock.timers.tick(11 * MINUTE);
  assert.deepEqual(await app.notices.run(), { sent: 0, failed: 1 }, 'tried again');
  // A failed delivery must not be taken for the learner's wish to get no mail.
  assert.equal((await call(app, 'GET', '/v1/api/profile/notices', w.member.token)).body.notices.mode, 'daily');
});

test('one-click unsubscribe: a POST with the token turns off only its account; a GET or a wrong token changes nothing', async (t) => {
  const { app, w, lesson, tick } = await classroom(t);
  const learner2 = await account(app, 'learner');
  await call(app, 'POST', `/v1/api/cohorts/join/${w.code}`, learner2.token, {});
  // The second learner came after classroom had verified the addresses, so this has to be done
  // again.
  await verifyAll(app);
  tick(10 * MINUTE);
  await lesson('Forms');
  // This run mails both learners; only the member's mail is picked out here.
  const [mail] = await mailsTo(app, w.member.email);
  const url = new URL(mail!.headers['List-Unsubscribe']!.slice(1, -1));
  // Requests are injected without a network, so the host is dropped and only path and query are
  // kept.
  const path = `${url.pathname}${url.search}`;
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const mode = async (token: string) => (await call(app, 'GET', '/v1/api/profile/notices', token)).body.notices.mode;

  const page = await call(app, 'GET', path);
  assert.equal(page.status, 200);
  assert.match(page.body, /<form method="post"[\s\S]*name="List-Unsubscribe" value="One-Click"/);
  assert.equal(await mode(w.member.token), 'daily', 'a GET (a mail scanner) unsubscribes nobody');

  const token = url.searchParams.get('token')!;
  const [id, mac] = token.split('.');
  // The token is an account id and a code joined by a dot. Tried are no token, one without a dot,
  // a real code with another id, and the right id with an altered code.
  for (const wrong of ['', 'nonsense', `${Number(id) + 1}.${mac}`, `${id}.${mac!.slice(0, -2)}AA`]) {
    const refused = await call(app, 'POST', `/v1/unsubscribe?token=${encodeURIComponent(wrong)}`, undefined, 'List-Unsubscribe=One-Click', form);
    assert.equal(refused.status, 400, wrong);
  }
  // Here the token is right and only the body is wrong, so the body is checked on its own.
  assert.equal((await call(app, 'POST', path, undefined, 'List-Unsubscribe=Maybe', form)).status, 400, 'not what RFC 8058 posts');
  assert.equal(await mode(w.member.token), 'daily');
  assert.equal(await mode(learner2.token), 'daily');

  assert.equal((await call(app, 'POST', path, undefined, 'List-Unsubscribe=One-Click', form)).status, 200);
  assert.equal(await mode(w.member.token), 'off');
  assert.equal(await mode(learner2.token), 'daily', 'only the account the link was made for');

  tick(25 * HOUR);
  await lesson('Tables');
  // The mail from before the opt-out is still in the outbox, so a length of 1 means that nothing
  // was added.
  assert.deepEqual((await mailsTo(app, w.member.email)).length, 1, 'no more mail once off');
  // One mail came from the first run and one from the run in the line above. Running the sender
  // once more here adds none, as the day's mail is out.
  assert.equal((await mailsTo(app, learner2.email)).length, 2);
});

test('the choice: daily by default, one of three, only the asker’s own', async (t) => {
  const app = await build(t);
  const ada = await account(app, 'learner');
  const ben = await account(app, 'convener');
  assert.equal((await call(app, 'GET', '/v1/api/profile/notices', ada.token)).body.notices.mode, 'daily');
  // An unknown word, a missing mode and a value that is not a string are each refused.
  for (const bad of [{ mode: 'weekly' }, {}, { mode: 1 }]) assert.equal((await call(app, 'PUT', '/v1/api/profile/notices', ada.token, bad)).status, 400);
  const saved = await call(app, 'PUT', '/v1/api/profile/notices', ada.token, { mode: 'off' });
  assert.deepEqual([saved.status, saved.body.notices.mode], [200, 'off']);
  assert.equal((await call(app, 'GET', '/v1/api/profile/notices', ada.token)).body.notices.mode, 'off');
  assert.equal((await call(app, 'GET', '/v1/api/profile/notices', ben.token)).body.notices.mode, 'daily');
});

test('two senders on one database at once mail each account once', async (t) => {
  t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
  const db = await database(t);
  const a = await build(t, {}, { db });
  const b = await build(t, {}, { db });
  const w = await world(a);
  // The world's member and five more who join make six accounts to mail.
  const learners = [w.member];
  for (let i = 0; i < 5; i++) {
    const l = await account(a, 'learner');
    await call(a, 'POST', `/v1/api/cohorts/join/${w.code}`, l.token, {});
    learners.push(l);
  }
  await verifyAll(a);
  t.mock.timers.tick(10 * MINUTE);
  await call(a, 'POST', '/v1/api/posts', w.owner.token, { text: 'Exam on Friday', can_reply: 'everyone' });
  const [ra, rb] = await Promise.all([a.notices.run(), b.notices.run()]);
  // Which sender takes which account is left open, so only the sum is fixed.
  assert.equal(ra.sent + rb.sent, learners.length);
  // On PostgreSQL both list the one outbox in the database; on SQLite each keeps its own.
  const mails = onPostgres ? await outbox(a) : [...(await outbox(a)), ...(await outbox(b))];
  const digests = mails.filter((m) => m.headers['List-Unsubscribe']).map((m) => m.to).sort();
  // The sum alone would miss one learner mailed twice and another not at all. Comparing the sorted
  // addresses catches both.
  assert.deepEqual(digests, learners.map((l) => l.email).sort());
});

test('a poll answered 304 counts as use of the app, and noting it moves no validator', async (t) => {
  const { app, w, lesson, tick } = await classroom(t);
  const url = `/v1/api/cohorts/${w.cohortId}`;
  const poll = (tag?: string) => call(app, 'GET', url, w.member.token, undefined, tag ? { 'if-none-match': tag } : {});
  const tag = String((await poll()).headers.etag);
  tick(10 * MINUTE);
  await lesson('Forms');
  tick(MINUTE);
  // The first 304 records the use of the app. The second, with the same tag, shows that recording
  // it did not change the validator.
  assert.deepEqual([(await poll(tag)).status, (await poll(tag)).status], [304, 304]);
  // Without the two polls the lesson would be newer than the learner's last use, and a digest
  // would go out.
  assert.equal((await app.notices.run()).sent, 0, 'the learner was there after the lesson came');
});
