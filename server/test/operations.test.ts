/*
 * Checks what running the service depends on: readiness and health answers, an orderly stop,
 * metrics and who may read them, and a backup that can be restored. Tests of answers alone use an
 * instance in this process, while the stop and the backup need real child processes that can be
 * sent signals and started on a copy. In those two the order of steps matters, because the signal
 * or the copy has to come while work is under way.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { promisify } from 'node:util';
import { test } from 'node:test';
import { loadConfig } from '../src/setup/config.ts';
import { findBinaries } from '../scripts/postgres.ts';
import { FILES, account, build, call, databaseUrl, multipart, onPostgres, serveProcess, uploadDirOf } from './helpers.ts';

/** One request over `agent`, answered as status, headers and parsed body. */
function request(agent: http.Agent, base: string, method: string, url: string, headers: Record<string, string> = {}, body?: Buffer) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: any }>((resolve, reject) => {
    const req = http.request(new URL(url, base), { method, agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8').on('data', (c: string) => (text += c));
      // An empty body is read as null, since an empty string is not valid JSON.
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: JSON.parse(text || 'null') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

test('/ready answers for the database and the file store; /health only for the process', async (t) => {
  const app = await build(t);
  assert.deepEqual((await call(app, 'GET', '/ready')).body, { error: false, message: 'ready' });
  const dir = uploadDirOf(app);
  fs.rmSync(dir, { recursive: true });
  // A plain file now stands where the upload directory was, so nothing can be stored below that
  // path. Unlike withdrawn permissions, this also stops a privileged user.
  fs.writeFileSync(dir, '');
  t.after(() => fs.rmSync(dir, { force: true }));
  const ready = await call(app, 'GET', '/ready');
  assert.deepEqual([ready.status, ready.body, ready.headers['retry-after']], [
    503,
    { error: true, message: 'Not ready: file store unavailable.' },
    '5',
  ]);
  // The process itself is well, so a check on /health gives no cause to restart it.
  assert.equal((await call(app, 'GET', '/health')).status, 200);
});

test('on SIGTERM /ready turns 503 at once while an upload in flight still completes', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-shutdown-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const uploads = path.join(dir, 'uploads');
  const { child, base } = await serveProcess(t, {
    NODE_ENV: 'development',
    DATABASE_PATH: path.join(dir, 'lumoro.db'),
    DATABASE_URL: await databaseUrl(t),
    UPLOAD_DIR: uploads,
    SHUTDOWN_GRACE_MS: '60000',
  });
  // Listening starts long before the signal, so the exit cannot be missed.
  const exited = once(child, 'exit');
  // One connection is kept open between requests, so the stop has to cope with an idle client as
  // well.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  t.after(() => agent.destroy());
  const json = { 'content-type': 'application/json' };
  const reg = await request(agent, base, 'POST', '/v1/api/auth/register-email', json, Buffer.from(JSON.stringify({ email: 'pat@example.com', password: 'correct-horse' })));
  assert.equal(reg.status, 200);
  assert.equal((await request(agent, base, 'GET', '/ready')).status, 200);

  // Half a picture sent on a second connection, and the service is writing it.
  const picture = Buffer.concat([FILES.png, Buffer.alloc(2 * 1024 * 1024, 7)]);
  const form = multipart([{ name: 'image', filename: 'p.png', type: 'image/png', data: picture }]);
  // The full length is announced but only half is sent at first, which keeps the service waiting
  // for the rest.
  const upload = http.request(new URL('/v1/api/profile', base), {
    method: 'PUT',
    headers: { ...form.headers, authorization: `Bearer ${reg.body.token}`, 'content-length': String(form.payload.length) },
  });
  const answered = once(upload, 'response');
  upload.write(form.payload.subarray(0, form.payload.length >> 1));
  // A .part file shows that the service has begun to write the upload. Without this wait the
  // signal could arrive before the upload is in flight.
  while (!fs.readdirSync(uploads).some((f) => f.endsWith('.part'))) await new Promise((r) => setTimeout(r, 10));

  // A balancer's check already on its way when the signal comes: the listener closes, this connection stays.
  const check = net.connect(Number(new URL(base).port), '127.0.0.1');
  await once(check, 'connect');
  // The blank line that ends the request head is held back, so this request is unfinished when the
  // signal arrives.
  check.write('GET /ready HTTP/1.1\r\nHost: lumoro\r\n');
  let checked = '';
  check.setEncoding('utf8').on('data', (c: string) => (checked += c));
  const checkEnded = once(check, 'end');

  let out = '';
  // Output is collected in out because a chunk may end in the middle of the message.
  const stopping = new Promise<void>((resolve) =>
    child.stdout!.on('data', (c: Buffer) => (out += c) && out.includes('"shutting down"') && resolve()),
  );
  child.kill('SIGTERM');
  await stopping;
  // This completes the request, after the service has said that it is shutting down, so the answer
  // must be the 503.
  check.write('\r\n');
  await checkEnded;
  assert.match(checked, /^HTTP\/1.1 503 /);
  assert.match(checked, /\r\nconnection: close\r\n/i);
  assert.match(checked, /"error":true/);

  // The rest starts at the same offset at which the first half ended, and is sent only after the
  // 503 has been seen.
  upload.end(form.payload.subarray(form.payload.length >> 1));
  const [res] = (await answered) as [http.IncomingMessage];
  let text = '';
  for await (const c of res) text += c;
  assert.equal(res.statusCode, 200, text);
  assert.match(JSON.parse(text).profile.profile_image, /\/uploads\/[a-f0-9]{32}\.png$/);
  // Code 0 with no signal means that the process ended by itself and was not killed.
  assert.deepEqual(await exited, [0, null], 'then it stops by itself, well within the grace');
});

test('/metrics counts requests by route and status, the memo and the sweep, only for the allowed addresses', async (t) => {
  const app = await build(t, { metricsAllow: ['127.0.0.0/8', '10.1.0.0/16'] });
  const { token } = await account(app, 'learner');
  for (let i = 0; i < 3; i++) await call(app, 'GET', '/v1/api/profile', token);
  await call(app, 'GET', '/v1/api/no-such-thing/42', token);
  // The caller's address is set by the test, so allowed and refused sources can be tried without a
  // network.
  const scrape = (remoteAddress: string) => app.inject({ method: 'GET', url: '/metrics', remoteAddress });
  const res = await scrape('127.0.0.1');
  assert.equal(res.statusCode, 200);
  assert.match(res.headers['content-type'] as string, /^text\/plain; version=0.0.4/);
  // Finds the line of one series and returns its number. Braces, quotes and slashes are escaped
  // for the pattern, and a series that is absent gives NaN, which fails each comparison made with
  // it.
  const value = (series: string) => Number(new RegExp(`^${series.replace(/[{}"/]/g, '\\$&')} (\\S+)$`, 'm').exec(res.body)?.[1]);
  assert.equal(value('http_request_duration_seconds_count{method="GET",route="/v1/api/profile",status_code="200"}'), 3);
  assert.equal(value('http_request_duration_seconds_count{method="GET",route="unmatched",status_code="404"}'), 1, 'no series per unknown path');
  assert.ok(value('lumoro_read_memo_lookups_total{result="hit"}') >= 1);
  assert.equal(value('lumoro_upload_sweeps_total'), 1, 'the sweep at start');
  assert.match(res.body, /^process_cpu_seconds_total /m);
  if (onPostgres) assert.ok(value('lumoro_db_pool_connections{state="total"}') >= 1);

  // The second entry is an IPv4 address in its IPv6 form and must match the IPv4 range. Refused
  // callers get 404, as for a path that does not exist.
  for (const [address, status] of [['10.1.2.3', 200], ['::ffff:10.1.2.3', 200], ['10.2.0.1', 404], ['203.0.113.9', 404]] as const)
    assert.equal((await scrape(address)).statusCode, status, address);
});

test('METRICS_ALLOW takes addresses and ranges and refuses anything else at start', () => {
  assert.deepEqual(loadConfig({}).metricsAllow, ['127.0.0.0/8', '::1'], 'loopback only by default');
  // Blanks around the commas are dropped, and a single address is accepted beside ranges.
  assert.deepEqual(loadConfig({ METRICS_ALLOW: ' 10.0.0.0/8, fd00::/8 ,192.0.2.7' }).metricsAllow, ['10.0.0.0/8', 'fd00::/8', '192.0.2.7']);
  // A host name, a prefix above 32, a second slash and an octet above 255 each stop the start,
  // with the bad entry named in the error.
  for (const bad of ['localhost', '10.0.0.0/33', '10.0.0.0/8/1', '10.0.0.300'])
    assert.throws(() => loadConfig({ METRICS_ALLOW: bad }), new RegExp(`METRICS_ALLOW: "${bad}"`), bad);
});

/**
 * Rejects when the program exits with an error, so a failed dump or restore fails the test at
 * once.
 */
const run = promisify(execFile);

test('a backup taken while the service writes restores into a service its accounts sign in to', { timeout: 120_000 }, async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-backup-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const live = { DATABASE_PATH: path.join(dir, 'lumoro.db'), DATABASE_URL: await databaseUrl(t), UPLOAD_DIR: path.join(dir, 'up') };
  const service = await serveProcess(t, live);
  const post = async (base: string, url: string, body: unknown, token?: string) => {
    // Profile addresses are sent as PUT and others as POST.
    const res = await fetch(base + url, {
      method: url.includes('profile') ? 'PUT' : 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, any> };
  };
  const credentials = { email: 'kept@example.com', password: 'correct-horse' };
  const { token } = (await post(service.base, '/v1/api/auth/register-email', credentials)).body;
  // Writes go on while the copy is taken.
  let writing = true;
  let written = 0;
  // One writer sends its requests in sequence, and written counts those answered with 200.
  const writer = (async () => {
    while (writing) if ((await post(service.base, '/v1/api/profile', { bio: `bio ${written}` }, token)).status === 200) written += 1;
  })();
  // Twenty stored writes show that the service is busy before the copy begins.
  while (written < 20) await new Promise((r) => setTimeout(r, 5));

  // The copy gets a database of its own but keeps the upload directory of the live service.
  const restored = { ...live, DATABASE_PATH: path.join(dir, 'restored.db'), DATABASE_URL: '' };
  if (onPostgres) {
    const bin = findBinaries()!;
    const dump = path.join(dir, 'lumoro.dump');
    await run(path.join(bin, 'pg_dump'), ['--format=custom', `--file=${dump}`, `--dbname=${live.DATABASE_URL}`]);
    // The target must be empty because the dump brings the tables as well as the rows.
    restored.DATABASE_URL = await databaseUrl(t, { empty: true });
    await run(path.join(bin, 'pg_restore'), ['--no-owner', `--dbname=${restored.DATABASE_URL}`, dump]);
  } else {
    // The script path is relative to the directory two levels up, which is why cwd is set. The
    // live settings tell the script which database to copy.
    const out = await run(process.execPath, ['--import', 'tsx', 'server/src/backup.ts', restored.DATABASE_PATH], {
      cwd: path.resolve(import.meta.dirname, '..', '..'),
      env: { ...process.env, ...live },
    });
    assert.match(out.stdout, /^Backed up .* to .*restored\.db$/m);
  }
  writing = false;
  // The writer has to end before the service is stopped, or its next request would fail and make
  // this await throw.
  await writer;
  service.child.kill('SIGTERM');
  // With the live service gone, the answers below can come only from the copy.
  await service.exited;

  const copy = await serveProcess(t, restored);
  const login = await post(copy.base, '/v1/api/auth/login', credentials);
  assert.equal(login.status, 200, JSON.stringify(login.body));
  // A write shows that the restored database can be used and not merely read.
  assert.match((await post(copy.base, '/v1/api/profile', { bio: 'after the restore' }, login.body.token)).body.profile.bio, /after the restore/);
});
