import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import S3rver from 's3rver';
import { SETTINGS, loadConfig } from '../src/setup/config.ts';
import { MARKER } from '../src/infra/uploads.ts';
import { freePort } from '../scripts/free-port.ts';
import { databaseUrl } from './helpers.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

test('a variable named like a setting but none stops the start with its name and the nearest one', () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{ DATABASE_ULR: 'postgres://h/db' }, /: unknown setting DATABASE_ULR \(did you mean DATABASE_URL\?\)$/],
    [{ S3_BUCKT: 'b' }, /: unknown setting S3_BUCKT \(did you mean S3_BUCKET\?\)$/],
    [{ UPLOAD_SWEEP_GRACE: '1' }, /: unknown setting UPLOAD_SWEEP_GRACE \(did you mean UPLOAD_SWEEP_GRACE_MS\?\)$/],
    [{ LOG_LEVLE: '' }, /did you mean LOG_LEVEL\?/],
    [{ API_TOKEN: 'x' }, /: unknown setting API_TOKEN \(not one of the service's settings/],
    [{ AUTH_RATELIMIT: '5', SMTP_HOST: 'h' }, /: unknown setting AUTH_RATELIMIT \(did you mean AUTH_RATE_LIMIT\?\); unknown setting SMTP_HOST/],
  ];
  for (const [env, message] of cases) assert.throws(() => loadConfig(env), message, Object.keys(env).join());
  // Other programs' variables, and every name of the table, pass.
  const others = { NODE_OPTIONS: '--x', NODE_EXTRA_CA_CERTS: '/c', AWS_REGION: 'eu', EXPO_PUBLIC_API_URL: 'http://x', CI: 'true' };
  assert.doesNotThrow(() => loadConfig(others));
  const read = new Set<string>();
  const recording = new Proxy({} as NodeJS.ProcessEnv, {
    get: (_env, name) => (typeof name === 'string' && read.add(name), undefined),
  });
  loadConfig(recording);
  assert.deepEqual([...read].filter((n) => !(SETTINGS as readonly string[]).includes(n)), [], 'every name read is in the table');
});

test('addresses, origins, the log level and the database kind are checked, and origins written as browsers send them', () => {
  const ok = loadConfig({
    CORS_ORIGINS: 'https://App.Example.org/, http://127.0.0.1:8081',
    APP_URL: 'lumoro://',
    LOG_LEVEL: 'WARN',
  });
  assert.deepEqual(ok.corsOrigins, ['https://app.example.org', 'http://127.0.0.1:8081']);
  assert.equal(ok.appUrl, 'lumoro://');
  assert.equal(ok.logLevel, 'warn');
  assert.equal(loadConfig({ DATABASE_KIND: 'postgres', DATABASE_URL: 'postgres://h/db' }).databaseKind, 'postgres');
  assert.equal(
    loadConfig({ NODE_ENV: 'production', S3_BUCKET: 'lumoro-uploads', DATABASE_KIND: 'sqlite' }).databaseKind,
    'sqlite',
    'one instance on a file may keep its uploads in a bucket, when it says so',
  );

  const refused: [string, Record<string, string>, RegExp][] = [
    ['APP_URL not a URL', { APP_URL: 'notaurl' }, /APP_URL must be an absolute URL/],
    ['APP_URL without a scheme', { APP_URL: 'localhost:8081' }, /APP_URL must be an absolute URL/],
    ['PUBLIC_URL without a scheme', { PUBLIC_URL: 'media.example.org' }, /PUBLIC_URL must be an absolute URL/],
    ['PUBLIC_URL as host:port', { PUBLIC_URL: 'localhost:4000' }, /PUBLIC_URL must be an absolute URL/],
    ['an origin with a path', { CORS_ORIGINS: 'https://app.example.org/app' }, /"https:\/\/app.example.org\/app" is not an origin/],
    ['an origin without a scheme', { CORS_ORIGINS: 'app.example.org' }, /is not an origin/],
    ['LOG_LEVEL pino lacks', { LOG_LEVEL: 'verbose' }, /LOG_LEVEL must be one of fatal, error, warn, info/],
    ['DATABASE_KIND neither', { DATABASE_KIND: 'mysql' }, /DATABASE_KIND must be sqlite or postgres/],
    ['postgres demanded, none named', { DATABASE_KIND: 'postgres' }, /DATABASE_KIND=postgres, but DATABASE_URL is not set/],
    ['sqlite demanded, postgres named', { DATABASE_KIND: 'sqlite', DATABASE_URL: 'postgres://h/db' }, /DATABASE_KIND=sqlite/],
    ['production, a bucket, no database URL', { NODE_ENV: 'production', S3_BUCKET: 'lumoro-uploads' }, /needs DATABASE_URL/],
    ['a sweep grace below a minute', { UPLOAD_SWEEP_GRACE_MS: '0' }, /UPLOAD_SWEEP_GRACE_MS must be an integer of at least 60000/],
    ['SMTP_URL not smtp', { SMTP_URL: 'http://user:hunter2@mail' }, /SMTP_URL must be an smtp:\/\//],
  ];
  for (const [name, env, message] of refused) assert.throws(() => loadConfig(env), message, name);
  assert.throws(() => loadConfig({ SMTP_URL: 'http://user:hunter2@mail' }), (err: Error) => !err.message.includes('hunter2'));
  // A part grace below the sweep's would take a paused upload the sweep itself would leave.
  assert.equal(loadConfig({ UPLOAD_SWEEP_GRACE_MS: '7200000', UPLOAD_PART_GRACE_MS: '60000' }).uploadPartGraceMs, 7_200_000);
});

/** Starts main.ts and answers how it ended: what it said on stderr, or 'listening' once it listens. */
function start(t: TestContext, env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: '', AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  t.after(() => child.kill('SIGKILL'));
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise((resolve) => {
    child.stdout!.on('data', (c: Buffer) => {
      if (c.toString().includes('Server listening')) {
        child.kill('SIGKILL');
        resolve({ code: null, stderr: 'listening' });
      }
    });
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

test('what cannot work stops the start with one line and no stack', { timeout: 60_000 }, async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-start-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  let n = 0;
  // Each start on a file and folder of its own, so that none holds another's lock.
  const own = () => ({ DATABASE_PATH: path.join(dir, `db${++n}.sqlite`), UPLOAD_DIR: path.join(dir, `up${n}`) });

  const busy = net.createServer();
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  t.after(() => busy.close());
  const busyPort = (busy.address() as net.AddressInfo).port;
  const closed = await freePort();

  const s3 = new S3rver({ address: '127.0.0.1', port: 0, directory: path.join(dir, 's3'), silent: true, configureBuckets: [{ name: 'there', configs: [] }] });
  const { port: s3Port } = await s3.run();
  t.after(() => s3.close());
  const bucket = (name: string, key = 'S3RVER') => ({
    S3_BUCKET: name,
    S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
    S3_ACCESS_KEY_ID: key,
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    S3_FORCE_PATH_STYLE: 'true',
  });

  const cases: [string, Record<string, string>, RegExp][] = [
    ['a misspelled setting', { ...own(), DATABASE_ULR: 'postgres://h/db' }, /^unknown setting DATABASE_ULR \(did you mean DATABASE_URL\?\)$/],
    ['a log level pino lacks', { ...own(), LOG_LEVEL: 'verbose' }, /^LOG_LEVEL must be one of/],
    ['a public URL without a scheme', { ...own(), PUBLIC_URL: 'media.example.org' }, /^PUBLIC_URL must be an absolute URL/],
    ['a busy port', { ...own(), PORT: String(busyPort) }, new RegExp(`^Cannot listen on 127.0.0.1:${busyPort}: the port is in use`)],
    [
      'a database nobody answers for',
      { ...own(), DATABASE_URL: `postgres://lumoro:hunter2@127.0.0.1:${closed}/lumoro` },
      new RegExp(`^The database at postgres://lumoro:\\*\\*\\*@127.0.0.1:${closed}/lumoro cannot be used`),
    ],
    ['a bucket that does not exist', { ...own(), ...bucket('missing') }, /^The bucket missing at http:\/\/127.0.0.1:\d+ does not exist \(checked at start\)$/],
    ['a key the store does not know', { ...own(), ...bucket('there', 'NOBODY') }, /^The bucket there at .* refused the credentials/],
    [
      'an SMTP server nobody answers for, in production',
      { ...own(), NODE_ENV: 'production', SMTP_URL: `smtp://mailer:hunter2@127.0.0.1:${closed}` },
      new RegExp(`^The SMTP server at smtp://127.0.0.1:${closed} cannot be used`),
    ],
  ];
  const ended = await Promise.all(cases.map(([, env]) => start(t, env)));
  cases.forEach(([name, , message], i) => {
    const { code, stderr } = ended[i]!;
    assert.equal(code, 1, `${name}: ${stderr}`);
    assert.equal(stderr.trim().split('\n').length, 1, `${name}: one line, got ${stderr}`);
    assert.match(stderr.trim(), message, name);
    assert.doesNotMatch(stderr, /hunter2/, name);
  });
});

test('a store bound to another database stops the start and keeps every file', { timeout: 30_000 }, async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-bound-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const uploads = path.join(dir, 'uploads');
  const env = { DATABASE_URL: await databaseUrl(t), DATABASE_PATH: path.join(dir, 'lumoro.db'), UPLOAD_DIR: uploads };
  // The live deployment's folder: its marker, and a video old enough for any sweep.
  fs.mkdirSync(uploads);
  const marker = JSON.stringify({ database_id: 'f'.repeat(32), database: 'postgres live:5432/lumoro' });
  fs.writeFileSync(path.join(uploads, MARKER), marker);
  const video = path.join(uploads, `${'a'.repeat(32)}.mp4`);
  fs.writeFileSync(video, 'x');
  fs.utimesSync(video, new Date(Date.now() - 86_400_000), new Date(Date.now() - 86_400_000));

  const { code, stderr } = await start(t, env);
  assert.equal(code, 1, stderr);
  assert.match(stderr.trim(), new RegExp(`^The upload folder ${uploads} belongs to database f{32} \\(postgres live:5432/lumoro\\), but this service runs on database [0-9a-f]{32} `));
  assert.equal(stderr.trim().split('\n').length, 1);
  assert.deepEqual(fs.readdirSync(uploads).sort(), [`${'a'.repeat(32)}.mp4`, MARKER]);
  assert.equal(fs.readFileSync(path.join(uploads, MARKER), 'utf8'), marker);
});
