/**
 * Sign-in under floods, on loopback: a fresh service with default limits per scenario, traffic sent
 * from many 127.x.y.z source addresses to 127.0.0.1 (Linux routes all of 127/8 to loopback), each
 * scenario bounded in requests and seconds. Prints, per scenario, how many right-password sign-ins
 * (or valid-token requests) got through and how long they took.
 *
 * PROBE_ENTRY=<path to main.ts> probes another tree (an older commit unpacked with `git archive`).
 * PROBE_ONLY=flood,lockout,... runs only the named scenarios.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, now, sqliteDatabase } from '../src/infra/db.ts';
import { seed, DEMO } from '../src/seed.ts';
import { hashPassword } from '../src/security/passwords.ts';
import { freePort } from '../scripts/free-port.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
/**
 * A relative path is resolved from `ROOT`, the working directory each service is started in.
 */
const ENTRY = process.env.PROBE_ENTRY ?? 'server/src/main.ts';
/**
 * Splitting an unset variable leaves one empty name; the filter drops it, so the list is empty and
 * every scenario runs.
 */
const ONLY = (process.env.PROBE_ONLY ?? '').split(',').filter(Boolean);
const PASSWORD = 'right-password-1';
const FLOOD_SECONDS = 10;
/**
 * Counted per flood, not over the whole run. Whichever of the cap and the time limit comes first
 * ends it.
 */
const FLOOD_CAP = 20_000;
// PROBE_FLOOD_ADDRESSES=1000 floods the `many` scenario from that many addresses instead.
const FLOOD_ADDRESSES = Math.min(2_000, Number(process.env.PROBE_FLOOD_ADDRESSES) || 150);

/**
 * Status 0 means the request failed without an answer. `ms` runs from before the connection is
 * opened to the end of the response body.
 */
type Answer = { status: number; body: any; ms: number; retryAfter?: string };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One request from the given loopback source address. */
function send(
  port: number,
  from: string,
  method: string,
  url: string,
  opts: { json?: unknown; token?: string; body?: Buffer; headers?: Record<string, string>; onStart?: () => void } = {},
): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const payload = opts.json !== undefined ? Buffer.from(JSON.stringify(opts.json)) : opts.body;
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.json !== undefined) headers['content-type'] = 'application/json';
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    // An explicit length lets the body go out in several writes without chunked encoding.
    if (payload) headers['content-length'] = String(payload.length);
    // `localAddress` sets the source address the service sees. With `agent: false` each request
    // has a connection of its own, so none is reused between requests and the times include
    // connecting.
    const req = http.request({ host: '127.0.0.1', port, localAddress: from, method, path: url, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        let body: any = Buffer.concat(chunks).toString();
        try {
          body = JSON.parse(body);
        } catch {
          /* keep the text */
        }
        const retry = res.headers['retry-after'];
        resolve({ status: res.statusCode ?? 0, body, ms: performance.now() - started, retryAfter: retry as string | undefined });
      });
    });
    // A failed connection resolves instead of rejecting, so one refused request can't end a whole
    // flood, and `startService` can poll a port nobody listens on yet.
    req.on('error', () => resolve({ status: 0, body: null, ms: performance.now() - started }));
    if (payload && payload.length > 1024 * 1024) {
      // Large bodies go in pieces, so a delete can land while the upload is still arriving.
      let at = 0;
      const piece = 256 * 1024;
      const next = () => {
        while (at < payload.length) {
          const chunk = payload.subarray(at, at + piece);
          at += piece;
          // True only on the first piece, so `onStart` fires once, just before any of the body is
          // written.
          if (at === piece) opts.onStart?.();
          // A false answer means the socket buffer is full. The loop leaves and picks up at the
          // same `at` on drain, which also gives other requests a turn in between.
          if (!req.write(chunk)) return void req.once('drain', next);
        }
        req.end();
      };
      next();
    } else {
      if (payload) req.write(payload);
      opts.onStart?.();
      req.end();
    }
  });
}

type Service = { port: number; child: ChildProcess; uploads: string; dbFile: string };

/**
 * Each service works on its own copy of the seeded database, so failed attempts and sessions
 * stored by one scenario don't carry over to the next. `n` keeps the file names apart.
 */
async function startService(dir: string, seeded: string, n: number): Promise<Service> {
  const port = await freePort();
  const dbFile = path.join(dir, `probe-${n}.db`);
  fs.copyFileSync(seeded, dbFile);
  const uploads = path.join(dir, `uploads-${n}`);
  // Standard output is dropped so that it can't mix with the result table, while errors still
  // reach the terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), DATABASE_PATH: dbFile, UPLOAD_DIR: uploads, LOG_LEVEL: 'error', NODE_ENV: '' },
  });
  // Up to 400 tries with 50 ms between them, so about 20 seconds plus the time of the requests
  // themselves.
  for (let i = 0; i < 400; i++) {
    const r = await send(port, '127.0.0.1', 'GET', '/health');
    if (r.status === 200) return { port, child, uploads, dbFile };
    await sleep(50);
  }
  throw new Error('the service did not come up');
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // The listener goes on before the signal, so the exit can't be missed.
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Device tokens the service handed out, by account: sent with later sign-ins as a device would. */
const devices = new Map<string, string>();

/**
 * The device token is remembered on success but sent only when the caller passes it. This lets a
 * scenario compare the same kind of sign-in with and without a known device. If the earlier
 * sign-in failed, the lookup gives undefined and the request goes out without one.
 */
async function signIn(port: number, from: string, email: string, password: string, device?: string): Promise<Answer> {
  const json: Record<string, string> = { email, password };
  if (device) json.device_token = device;
  const r = await send(port, from, 'POST', '/v1/api/auth/login', { json });
  if (r.status === 200 && typeof r.body?.device_token === 'string') devices.set(email, r.body.device_token);
  return r;
}

/** Runs `work` from `parallel` loops until `until` says stop; bounded by the request cap. */
async function loops(parallel: number, until: () => boolean, work: (i: number) => Promise<Answer>, tally: Map<number, number>) {
  let sent = 0;
  await Promise.all(
    Array.from({ length: parallel }, async (_v, loop) => {
      // All loops share `sent`. Nothing is awaited between the check and the increment, so the cap
      // is exact. `until` is read only between requests, so those under way still finish and are
      // tallied.
      while (!until() && sent < FLOOD_CAP) {
        sent += 1;
        const r = await work(loop);
        tally.set(r.status, (tally.get(r.status) ?? 0) + 1);
      }
    }),
  );
}

/**
 * Sorted by status, for example `12×401 3×429`. A count of status 0 stands for failed connections.
 */
const fmt = (tally: Map<number, number>) =>
  [...tally].sort(([a], [b]) => a - b).map(([s, n]) => `${n}×${s}`).join(' ');

type Row = { scenario: string; who: string; through: string; time: string; note: string };
/**
 * Scenarios add to this list as they end; `main` prints it once at the close, when the column
 * widths are known.
 */
const rows: Row[] = [];

/**
 * Only status 200 counts as through, and the time shows the fastest and slowest of those. Answers
 * of 200 in 12 ms, 200 in 80 ms and 429 with Retry-After 30 give `2/3`, `12–80 ms` and `refused:
 * 429 (Retry-After 30)`. An empty scenario name marks a further row of the scenario above it.
 */
function report(scenario: string, who: string, answers: Answer[], note = '') {
  const ok = answers.filter((a) => a.status === 200);
  const times = ok.map((a) => a.ms).sort((a, b) => a - b);
  const refused = answers.filter((a) => a.status !== 200).map((a) => `${a.status}${a.retryAfter ? ` (Retry-After ${a.retryAfter})` : ''}`);
  rows.push({
    scenario,
    who,
    through: `${ok.length}/${answers.length}`,
    time: times.length ? `${Math.round(times[0]!)}–${Math.round(times[times.length - 1]!)} ms` : '—',
    note: [refused.length ? `refused: ${[...new Set(refused)].join(', ')}` : '', note].filter(Boolean).join('; '),
  });
}

const email = (name: string) => `${name}@probe.test`;

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-probe-'));
  const seeded = path.join(dir, 'seeded.db');
  const db = openDatabase(seeded);
  await seed(sqliteDatabase(db, false));
  // One hash for every probe account: the service checks it at full cost all the same.
  const hash = await hashPassword(PASSWORD, 17);
  const insert = db.prepare(
    "INSERT INTO users (email, email_key, password_hash, role, first_name, last_name, created_at) VALUES (?, ?, ?, 'learner', 'P', 'R', ?)",
  );
  // The accounts of all scenarios go in before the database is copied, so a new scenario that
  // needs an account has to add its name here. The `ghost`, `new` and `class` names used later are
  // left out on purpose: those requests need addresses without an account.
  const names = [
    ...Array.from({ length: 12 }, (_v, i) => `victim${i}`),
    'owner',
    ...Array.from({ length: 12 }, (_v, i) => `target${i}`),
    'classmate',
    'newcomer',
    'poller',
    ...Array.from({ length: 14 }, (_v, i) => `first${i}`),
    ...Array.from({ length: 14 }, (_v, i) => `regular${i}`),
    ...Array.from({ length: 3 }, (_v, i) => `teacher${i}`),
    ...Array.from({ length: 40 }, (_v, i) => `pupil${i}`),
  ];
  for (const n of names) insert.run(email(n), email(n), hash, now());
  db.prepare("UPDATE users SET email_verified_at = ? WHERE email LIKE 'teacher%'").run(now());
  // Closed before the first scenario, because `startService` copies the database as a plain file.
  db.close();

  let n = 0;
  // Scenarios run one after another, each with a service that is stopped even when the scenario
  // throws, so two services never compete for the processor.
  const scenario = async (name: string, run: (s: Service) => Promise<void>) => {
    if (ONLY.length && !ONLY.includes(name)) return;
    const s = await startService(dir, seeded, ++n);
    try {
      await run(s);
    } finally {
      await stop(s.child);
    }
  };

  await scenario('flood', async ({ port }) => {
    // Six learners signed in before from their own address and device; six more never did.
    for (let i = 0; i < 6; i++) await signIn(port, `127.0.2.${i + 1}`, email(`victim${i}`), PASSWORD);
    // The flood starts as soon as `loops` is called and reads this variable on each round, so the
    // real deadline can be set just after.
    let stopAt = Infinity;
    const tally = new Map<number, number>();
    const started = performance.now();
    // 144 loops over 16 addresses make 9 per address: loops 1 and 17 both send from 127.0.1.2. The
    // random names spread the failures over different accounts.
    const flood = loops(16 * 9, () => performance.now() > stopAt, (loop) =>
      send(port, `127.0.1.${(loop % 16) + 1}`, 'POST', '/v1/api/auth/login', {
        json: { email: `nobody${Math.random()}@probe.test`, password: 'wrong-password' },
      }),
    tally);
    stopAt = started + FLOOD_SECONDS * 1000;
    // Lets the flood build up, so the sign-ins below are measured under load and not at its start.
    await sleep(2000);
    const known = await Promise.all(
      Array.from({ length: 6 }, (_v, i) => signIn(port, `127.0.2.${i + 1}`, email(`victim${i}`), PASSWORD, devices.get(email(`victim${i}`)))),
    );
    const fresh = await Promise.all(
      Array.from({ length: 6 }, (_v, i) => signIn(port, `127.0.2.${i + 101}`, email(`victim${i + 6}`), PASSWORD)),
    );
    // The tally is complete only when the last loop has ended, so the report must wait for it.
    await flood;
    report('16 addresses × 9 parallel sign-ins to unknown accounts', 'known device and address', known, `flood: ${fmt(tally)}`);
    report('', 'first sign-in, new address', fresh);
  });

  await scenario('lockout', async ({ port }) => {
    // Stores the owner's device token before the guessing starts.
    await signIn(port, '127.0.3.200', email('owner'), PASSWORD);
    // 120 wrong passwords in all: the addresses guess in parallel, and the two guesses of each
    // follow one another.
    await Promise.all(
      Array.from({ length: 60 }, async (_v, i) => {
        for (let k = 0; k < 2; k++) await signIn(port, `127.0.3.${i + 1}`, email('owner'), `guess-${i}-${k}`);
      }),
    );
    // Both sign-ins come from addresses not used before, so the device token is what sets this one
    // apart from the next.
    const known = [await signIn(port, '127.0.3.201', email('owner'), PASSWORD, devices.get(email('owner')))];
    const fresh = [await signIn(port, '127.0.3.202', email('owner'), PASSWORD)];
    report('60 addresses × 2 wrong guesses at one account', 'owner, known device, fresh address', known);
    report('', 'owner, new device, fresh address', fresh, 'the lockout is for unknown devices');
  });

  await scenario('classmate', async ({ port }) => {
    const room = '127.0.4.1';
    await signIn(port, room, email('classmate'), PASSWORD);
    // Shared by the four workers and raised right after the check, so exactly 100 attempts are
    // made. Over 12 accounts that is nine each for targets 0 to 3 and eight for the others.
    let failures = 0;
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (failures < 100) {
          const i = failures++;
          await signIn(port, room, email(`target${i % 12}`), `wrong-${i}`);
        }
      }),
    );
    const known = [await signIn(port, room, email('classmate'), PASSWORD, devices.get(email('classmate')))];
    const fresh = [await signIn(port, room, email('newcomer'), PASSWORD)];
    report('100 failed sign-ins over 12 accounts, one address', 'classmate there before', known);
    report('', 'classmate, first sign-in there', fresh);
  });

  await scenario('many', async ({ port }) => {
    // 150 addresses, one sign-in each every half second whatever the answers: each stays under its own limits.
    for (let i = 0; i < 14; i++) await signIn(port, `127.0.12.${i + 1}`, email(`regular${i}`), PASSWORD);
    const stopAt = performance.now() + FLOOD_SECONDS * 1000;
    const tally = new Map<number, number>();
    let flooded = 0;
    const flood = Promise.all(
      Array.from({ length: FLOOD_ADDRESSES }, async (_v, i) => {
        const sent: Promise<void>[] = [];
        // Ten seconds at one request per half second is about 20 rounds, or 3,000 requests from
        // 150 addresses. From 2,000 addresses the cap of 20,000 ends the flood after about ten
        // rounds.
        while (performance.now() < stopAt && flooded++ < FLOOD_CAP) {
          // Not awaited here, so slow answers don't lower the sending rate as they would in
          // `loops`. The promises are kept so that the tally is complete before the flood counts
          // as over.
          sent.push(
            send(port, `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`, 'POST', '/v1/api/auth/login', {
              json: { email: `nobody${Math.random()}@probe.test`, password: 'wrong-password' },
            }).then((r) => void tally.set(r.status, (tally.get(r.status) ?? 0) + 1)),
          );
          await sleep(500);
        }
        await Promise.all(sent);
      }),
    );
    await sleep(3000);
    // The three groups run at once and compete with each other as well as with the flood. Each
    // person has their own address, and the `regular` ones return to the address of their first
    // sign-in.
    const [registrations, first, known] = await Promise.all([
      Promise.all(Array.from({ length: 14 }, (_v, i) =>
        send(port, `127.0.11.${i + 1}`, 'POST', '/v1/api/auth/register-email', { json: { email: email(`new${i}`), password: PASSWORD } }))),
      Promise.all(Array.from({ length: 14 }, (_v, i) => signIn(port, `127.0.11.${i + 101}`, email(`first${i}`), PASSWORD))),
      Promise.all(Array.from({ length: 14 }, (_v, i) =>
        signIn(port, `127.0.12.${i + 1}`, email(`regular${i}`), PASSWORD, devices.get(email(`regular${i}`))))),
    ]);
    await flood;
    report(`${FLOOD_ADDRESSES} addresses × 1 sign-in every 0.5 s`, 'registrations, fresh addresses', registrations, `flood: ${fmt(tally)}`);
    report('', 'first sign-ins, fresh addresses', first);
    report('', 'known device and address', known);
  });

  await scenario('class', async ({ port }) => {
    const room = '127.0.13.1';
    // Three successful sign-ins from the shared address come before any of the mistakes.
    for (let i = 0; i < 3; i++) await signIn(port, room, email(`teacher${i}`), PASSWORD);
    // Each pupil's tries run in order while the 40 pupils run in parallel: 120 failures and 40
    // right passwords from one address. Only the last answer of each pupil is reported.
    const last = await Promise.all(
      Array.from({ length: 40 }, async (_v, i) => {
        for (let typo = 0; typo < 3; typo++) await signIn(port, room, email(`pupil${i}`), `${PASSWORD}-typo${typo}`);
        return signIn(port, room, email(`pupil${i}`), PASSWORD);
      }),
    );
    report('40 new devices, 3 typos each, one school address', 'their right password', last);
  });

  await scenario('reset', async ({ port }) => {
    // Reset requests for addresses with and without an account, interleaved, each from its own
    // client address: does the time tell them apart?
    const times: Record<'account' | 'none', number[]> = { account: [], none: [] };
    // One request at a time, so none waits behind another and the times can be compared.
    for (let i = 0; i < 80; i++) {
      const kind = i % 2 === 0 ? 'account' : 'none';
      // Even numbers go to accounts, by turns `victim` and `target`: 0 is victim0, 2 is target0, 4
      // is victim1. After 24 accounts the names come round again, so 16 of the 40 account requests
      // are the second for their address.
      const target = kind === 'account' ? email(`${i % 4 === 0 ? 'victim' : 'target'}${(i >> 2) % 12}`) : email(`ghost${i}`);
      const r = await send(port, `127.0.14.${i + 1}`, 'POST', '/v1/api/auth/forgot-password', { json: { email: target } });
      if (r.status === 200) times[kind].push(r.ms);
    }
    // With an even count this takes the upper of the two middle values: of 40 times, the 21st.
    // With no successful answers it gives NaN, which is printed as such.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;
    rows.push({
      scenario: '80 reset requests, half for accounts',
      who: 'answer time',
      through: `${times.account.length}+${times.none.length}/80`,
      time: `p50 ${median(times.account).toFixed(2)} vs ${median(times.none).toFixed(2)} ms`,
      note: 'with an account vs without',
    });
  });

  await scenario('junk', async ({ port }) => {
    const room = '127.0.5.1';
    // The valid token is issued to this address before the junk starts, so the final check tests a
    // session that already existed.
    const token = (await signIn(port, room, email('poller'), PASSWORD)).body.token as string;
    const tally = new Map<number, number>();
    let sent = 0;
    // `sent` goes up as each request starts, so the loops stop at exactly 1,210. The counter and
    // the random number make every token different.
    await loops(16, () => sent >= 1210, () => {
      sent += 1;
      return send(port, room, 'GET', '/v1/api/profile', { token: `junk-${sent}-${Math.random()}` });
    }, tally);
    const other = (await signIn(port, '127.0.5.2', DEMO.learner.email, DEMO.learner.password)).body.token as string;
    // The write comes from another account and address, between the last junk token and the final
    // check; that order is what the scenario measures.
    await send(port, '127.0.5.2', 'PUT', '/v1/api/profile', { token: other, json: { bio: 'A write that drops the memo.' } });
    const answers = [await send(port, room, 'GET', '/v1/api/profile', { token })];
    report('1,210 junk tokens from one address, then a write', 'valid token from that address', answers, `junk: ${fmt(tally)}`);
  });

  await scenario('signups', async ({ port }) => {
    let next = 0;
    const answers: Answer[] = [];
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        // The check and the increment run without a pause between them, so eight workers register
        // 40 different addresses, each once.
        while (next < 40) {
          const i = next++;
          answers.push(await send(port, '127.0.6.1', 'POST', '/v1/api/auth/register-email', { json: { email: email(`class${i}`), password: PASSWORD } }));
        }
      }),
    );
    report('40 sign-ups from one address at once', 'registrations', answers);
  });

  await scenario('upload', async ({ port, uploads }) => {
    const token = (await signIn(port, '127.0.7.1', DEMO.convener.email, DEMO.convener.password)).body.token as string;
    // Walks from the convener's first cohort to its first community and first module, so the demo
    // data must hold at least one of each.
    const cohorts = (await send(port, '127.0.7.1', 'GET', '/v1/api/cohorts/owner', { token })).body.cohorts;
    const communities = (await send(port, '127.0.7.1', 'GET', `/v1/api/cohorts/${cohorts[0].id}/communities`, { token })).body.communities;
    const modules = (await send(port, '127.0.7.1', 'GET', `/v1/api/communities/${communities[0].id}/modules`, { token })).body.modules;
    const moduleId = modules[0].id;
    const video = Buffer.alloc(8 * 1024 * 1024);
    // The zeros start with an MP4 file-type header, so the content looks like a video and not just
    // its name.
    Buffer.from('\0\0\0\x18ftypisom', 'latin1').copy(video);
    const boundary = 'probe-boundary';
    // The multipart body is built by hand because `send` takes raw bytes. At over 1 MiB it goes
    // out in pieces, which the race below depends on.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="media"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`),
      video,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const answers: Answer[] = [];
    for (let i = 0; i < 6; i++) {
      const lesson = (await send(port, '127.0.7.1', 'POST', `/v1/api/modules/${moduleId}/lessons`, { token, json: { name: `Race ${i}` } })).body.lesson;
      const at = `/v1/api/modules/${moduleId}/lessons/${lesson.id}`;
      let startedAt = 0;
      // Left running without an await, so that the delete can be sent while the body is still
      // going out.
      const put = send(port, '127.0.7.1', 'PUT', at, {
        token,
        body,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        onStart: () => (startedAt = performance.now()),
      });
      while (!startedAt) await sleep(1);
      // Waits out what is left of the delay since the first piece: the delete goes at about 5 ms
      // in the first round and 55 ms in the last. A negative rest means no real wait.
      await sleep(5 + i * 10 - (performance.now() - startedAt));
      await send(port, '127.0.7.1', 'DELETE', at, { token });
      answers.push(await put);
    }
    // Gives the service a moment to finish its file work before the folder is counted.
    await sleep(500);
    // The folder may not exist if nothing was stored, which counts as zero. Only entries at its
    // top level are counted.
    const left = fs.existsSync(uploads) ? fs.readdirSync(uploads).length : 0;
    const statuses = answers.map((a) => a.status).join(', ');
    rows.push({ scenario: 'delete a lesson 5–55 ms into its 8 MiB upload', who: 'uploads', through: `answers ${statuses}`, time: '', note: `${left} files left with no lesson` });
  });

  await scenario('signout', async ({ port }) => {
    const token = (await signIn(port, '127.0.8.1', email('poller'), PASSWORD)).body.token as string;
    const out = await send(port, '127.0.8.1', 'POST', '/v1/api/auth/logout', { token, json: {} });
    // Sent only after the sign-out has been answered, so the two can't overlap.
    const after = await send(port, '127.0.8.1', 'GET', '/v1/api/profile', { token });
    rows.push({ scenario: 'sign out, then use the token', who: 'session', through: `sign-out ${out.status}, token then ${after.status}`, time: '', note: '' });
  });

  // Every service has stopped by now, so no process still has these databases or uploads open.
  fs.rmSync(dir, { recursive: true, force: true });
  // The header names count towards the widths too, so the table keeps its shape with short cells,
  // or with no rows at all when `PROBE_ONLY` matches nothing.
  const widths = (['scenario', 'who', 'through', 'time', 'note'] as const).map((k) => Math.max(k.length, ...rows.map((r) => r[k].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(line(['scenario', 'who', 'through', 'time', 'note']));
  // Two more dashes than the width cover the spaces around each cell.
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line([r.scenario, r.who, r.through, r.time, r.note]));
}

await main();
