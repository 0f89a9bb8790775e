import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import S3rver from 's3rver';
import { ListObjectsV2Command, PutObjectCommand } from '@aws-sdk/client-s3';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { loadConfig, type Config, type S3Config } from '../src/setup/config.ts';
import { MIGRATIONS, migrationFiles, openDatabase, sqliteDatabase, type Database } from '../src/infra/db.ts';
import { migratePostgres, postgresDatabase } from '../src/infra/postgres.ts';
import { FolderStore, MARKER, type UploadStore } from '../src/infra/uploads.ts';
import { BucketStore } from '../src/infra/bucket.ts';

export type Api = FastifyInstance;
export type Reply = { status: number; body: any; headers: Record<string, unknown> };

/** Where uploads go: the default folder, or a bucket of a real S3-compatible server on this machine. */
export type StoreKind = 'folder' | 'bucket';
export const STORES: readonly StoreKind[] = ['folder', 'bucket'];

const databases = new WeakMap<Api, Database>();

type Bucket = { server: S3rver; dir: string; config: S3Config };
type Held = { kind: StoreKind; uploadDir: string; store: UploadStore; bucket: Bucket | null; saving: { count: number } };
const held = new WeakMap<Api, Held>();

/** Where the service of `build` keeps its uploads when they are in a folder. */
export const uploadDirOf = (app: Api): string => held.get(app)!.uploadDir;

/** A local S3-compatible server in a temporary folder, on a free port of 127.0.0.1, with one empty bucket. */
export async function startBucket(t: TestContext): Promise<Bucket> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-s3-'));
  const name = 'lumoro-uploads';
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory: dir, silent: true, configureBuckets: [{ name, configs: [] }] });
  const { port } = await server.run();
  t.after(async () => {
    await server.close().catch(() => {});
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    server,
    dir,
    config: {
      bucket: name,
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
      forcePathStyle: true,
    },
  };
}

/** The database the service of `build` runs on, for a test to look at or change behind its back. */
export const dbOf = (app: Api): Database => databases.get(app)!;

/** Set when this run of the suite is on PostgreSQL (npm run test:server runs it on both). */
const POSTGRES_URL = process.env.DATABASE_URL || undefined;
export const onPostgres = POSTGRES_URL !== undefined;

/** A test's `skip` option for what only the SQLite file has: says why on PostgreSQL, never silently. */
export const sqliteOnly = (what: string): string | false => (onPostgres ? `SQLite only: ${what}` : false);

const urlOf = (name: string): string => {
  const url = new URL(POSTGRES_URL!);
  url.pathname = `/${name}`;
  return url.toString();
};

// One connection to the cluster's own database per test process, for CREATE and DROP DATABASE; it
// lets the process end when idle.
let admin: pg.Pool | null = null;
const adminPool = () => (admin ??= new pg.Pool({ connectionString: POSTGRES_URL, max: 1, allowExitOnIdle: true }));

// Made once per cluster and set of migrations, by whichever test process comes first: every test
// database is a copy of it, so no test runs the migrations again.
const TEMPLATE_LOCK = 4_242_424;
let template: Promise<string> | null = null;
function templateDatabase(): Promise<string> {
  return (template ??= (async () => {
    const digest = crypto.createHash('sha256');
    for (const m of migrationFiles(MIGRATIONS.postgres)) digest.update(m.file).update(m.sql);
    const name = `lumoro_template_${digest.digest('hex').slice(0, 12)}`;
    const client = await adminPool().connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
      const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (found.rowCount === 0) {
        // Built under another name and renamed when complete, so a failed build is never copied.
        const building = `${name}_building`;
        await client.query(`DROP DATABASE IF EXISTS ${building}`);
        await client.query(`CREATE DATABASE ${building}`);
        const schema = new pg.Client({ connectionString: urlOf(building) });
        await schema.connect();
        try {
          await migratePostgres(schema);
        } finally {
          await schema.end();
        }
        await client.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
      }
      return name;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]).catch(() => {});
      client.release();
    }
  })());
}

let databaseCount = 0;

/** A fresh, empty database of this run's kind and a way to throw it away. */
async function freshDatabase(): Promise<{ db: Database; dispose: () => Promise<void> }> {
  if (!onPostgres) {
    const db = sqliteDatabase(openDatabase(':memory:'));
    return { db, dispose: () => db.close() };
  }
  const name = `lumoro_test_${process.pid}_${++databaseCount}`;
  await adminPool().query(`CREATE DATABASE ${name} TEMPLATE ${await templateDatabase()}`);
  const db = await postgresDatabase(urlOf(name), 4, { migrate: false });
  return {
    db,
    async dispose() {
      await db.close();
      await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/**
 * Where a service process started by a test keeps its records: a fresh PostgreSQL database's URL
 * (dropped after the test), or none, and the process uses its DATABASE_PATH file. `empty`: without
 * the schema, as a first start finds it.
 */
export async function databaseUrl(t: TestContext, opts: { empty?: boolean } = {}): Promise<string> {
  if (!onPostgres) return '';
  const name = `lumoro_test_${process.pid}_${++databaseCount}`;
  await adminPool().query(`CREATE DATABASE ${name} TEMPLATE ${opts.empty ? 'template0' : await templateDatabase()}`);
  t.after(() => adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  return urlOf(name);
}

/** A fresh database of this run's kind, for services that share one; closed (and dropped) after the test. */
export async function database(t: TestContext): Promise<Database> {
  const { db, dispose } = await freshDatabase();
  t.after(dispose);
  return db;
}

/**
 * A fresh service on a fresh database (SQLite in memory, or its own PostgreSQL database) and a
 * temporary upload folder (or, with `store: 'bucket'`, a fresh bucket), closed after the test.
 * `options.db` shares a database between services; `store: otherApp` shares that service's folder or bucket.
 */
export async function build(
  t: TestContext,
  overrides: Partial<Config> = {},
  options: BuildOptions & { store?: StoreKind | Api } = {},
): Promise<Api> {
  const { store: wanted = 'folder', ...buildOptions } = options;
  const shared = typeof wanted === 'string' ? null : held.get(wanted)!;
  const kind = shared?.kind ?? (wanted as StoreKind);
  const uploadDir = overrides.uploadDir ?? shared?.uploadDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-up-'));
  const bucket = shared?.bucket ?? (kind === 'bucket' ? await startBucket(t) : null);
  const config: Config = {
    ...loadConfig({}),
    databasePath: ':memory:',
    uploadDir,
    s3: bucket?.config ?? null,
    publicUrl: 'http://127.0.0.1:4000',
    appUrl: 'http://localhost:8081',
    development: true, // as NODE_ENV=development: the outbox holds the verification links
    scryptLogN: 10, // tests only: the service itself always hashes with N=2^17
    authRateLimit: 1000,
    authSignupLimit: 1000,
    apiRateLimit: 100_000,
    noticeIntervalMs: 0, // a test that mails notices runs the sender itself
    ...overrides,
  };
  const store = config.s3 ? new BucketStore(config.s3) : new FolderStore(config.uploadDir);
  // Counted, so a test can act while an upload is under way; the store itself does the work.
  const saving = { count: 0 };
  const save = store.save.bind(store);
  store.save = (file) => {
    saving.count += 1;
    return save(file).finally(() => (saving.count -= 1));
  };
  const own = buildOptions.db ? null : await freshDatabase();
  const db = buildOptions.db ?? own!.db;
  const app = await buildApp(config, { logger: false, uploads: store, ...buildOptions, db }).catch(async (err: unknown) => {
    await own?.dispose();
    throw err;
  });
  held.set(app, { kind, uploadDir, store, bucket, saving });
  databases.set(app, db);
  t.after(async () => {
    await app.close();
    await own?.dispose();
    if (!shared) fs.rmSync(uploadDir, { recursive: true, force: true });
  });
  return app;
}

/** How many uploads the service is storing right now. */
export const uploadsInFlight = (app: Api): number => held.get(app)!.saving.count;

/** Answers once the removals of stored files the service has started are done. */
export const uploadsSettled = (app: Api): Promise<void> => held.get(app)!.store.settled();

/**
 * Every name in the service's folder or bucket, once the removals it started are done; the marker
 * naming its database only with `marker`.
 */
export async function storedNames(app: Api, opts: { marker?: boolean } = {}): Promise<string[]> {
  const { store, bucket, uploadDir } = held.get(app)!;
  await store.settled();
  const names = bucket
    ? ((await (store as BucketStore).client.send(new ListObjectsV2Command({ Bucket: bucket.config.bucket }))).Contents ?? []).map(
        (o) => o.Key!,
      )
    : fs.readdirSync(uploadDir);
  return names.filter((n) => opts.marker || n !== MARKER).sort();
}

/** Puts a file straight into the store, last written `ageMs` ago, as a crash or another writer would leave it. */
export async function plant(app: Api, name: string, ageMs: number, data: Buffer | string = 'x'): Promise<void> {
  const { store, bucket, uploadDir } = held.get(app)!;
  const at = new Date(Date.now() - ageMs);
  if (!bucket) {
    fs.writeFileSync(path.join(uploadDir, name), data);
    fs.utimesSync(path.join(uploadDir, name), at, at);
    return;
  }
  await (store as BucketStore).client.send(new PutObjectCommand({ Bucket: bucket.config.bucket, Key: name, Body: data }));
  // The local server dates an object by the mtime of the file that holds it.
  const file = path.join(bucket.dir, bucket.config.bucket, `${name}._S3rver_object`);
  fs.utimesSync(file, at, at);
}

/** Stops the bucket's server, as an outage would; the service keeps running. */
export async function stopBucket(app: Api): Promise<void> {
  await held.get(app)!.bucket!.server.close();
}

/** The raw S3 client and bucket behind a service built with `store: 'bucket'`. */
export function bucketOf(app: Api): { store: BucketStore; bucket: string } {
  const h = held.get(app)!;
  return { store: h.store as BucketStore, bucket: h.bucket!.config.bucket };
}

export async function call(
  app: Api,
  method: string,
  url: string,
  token?: string | null,
  payload?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const res = await app.inject({
    method: method as 'GET',
    url,
    headers: { ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}), ...headers },
    ...(payload !== undefined ? { payload: payload as string } : {}),
  });
  let body: any = res.body;
  try {
    body = JSON.parse(res.body);
  } catch {
    /* not JSON: keep the text */
  }
  return { status: res.statusCode, body, headers: res.headers };
}

let counter = 0;

/** Registers an account, gives it a role and names, and returns a session token for it. */
export async function account(
  app: Api,
  role: 'convener' | 'learner' | null,
  names: { first_name?: string; last_name?: string } = {},
): Promise<{ token: string; email: string; password: string }> {
  counter += 1;
  const email = `user${counter}-${Date.now()}@example.com`;
  const password = 'correct-horse';
  const reg = await call(app, 'POST', '/v1/api/auth/register-email', undefined, { email, password });
  if (reg.status !== 200) throw new Error(`register failed: ${JSON.stringify(reg.body)}`);
  let token: string = reg.body.token;
  if (role) {
    const set = await call(app, 'PATCH', '/v1/api/profile/set-role', token, { role });
    token = set.body.token;
  }
  if (names.first_name || names.last_name) await call(app, 'PUT', '/v1/api/profile', token, names);
  return { token, email, password };
}

/** Builds a multipart body by hand so that tests control every byte and part header. */
export function multipart(
  parts: ({ name: string; value: string } | { name: string; filename: string; type: string; data: Buffer })[],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----lumoro${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    if ('value' in p) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`));
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`,
        ),
        p.data,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The smallest bytes each kind is recognised by. */
export const FILES = {
  mp4: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 1)]),
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 2)]),
  html: Buffer.from('<html><script>alert(document.cookie)</script></html>'),
};

/**
 * One convener's cohort with a course, a module, a published and a draft lesson and a post, plus the
 * people around it: another convener, a learner who joined and one who did not.
 */
export async function world(app: Api) {
  const owner = await account(app, 'convener', { first_name: 'Olu', last_name: 'Owner' });
  const other = await account(app, 'convener', { first_name: 'Oda', last_name: 'Other' });
  const member = await account(app, 'learner', { first_name: 'Mia', last_name: 'Member' });
  const outsider = await account(app, 'learner', { first_name: 'Ola', last_name: 'Outsider' });
  const cohort = await call(app, 'POST', '/v1/api/cohorts', owner.token, { name: 'Web Basics', url: 'web', description: 'd' });
  const cohortId: number = cohort.body.cohort_id;
  const code: string = cohort.body.cohort.url;
  await call(app, 'POST', `/v1/api/cohorts/join/${encodeURIComponent(code)}`, member.token, {});
  const community = await call(app, 'POST', `/v1/api/cohorts/${cohortId}/communities`, owner.token, {
    cohort_id: cohortId,
    name: 'HTML',
    description: 'Intro',
    sub_type: 'self_paced',
  });
  const communityId: number = community.body.community.id;
  const mod = await call(app, 'POST', `/v1/api/communities/${communityId}/modules`, owner.token, {
    community_id: communityId,
    title: 'New Module',
    order_number: 1,
  });
  const moduleId: number = mod.body.module.id;
  const lesson = (name: string) =>
    call(app, 'POST', `/v1/api/modules/${moduleId}/lessons`, owner.token, {
      module_id: moduleId,
      name,
      description: '',
      url: '',
      order_number: 1,
    });
  const publishedId: number = (await lesson('Published one')).body.lesson.id;
  const draftId: number = (await lesson('Draft one')).body.lesson.id;
  await call(app, 'PUT', `/v1/api/modules/${moduleId}/lessons/${publishedId}`, owner.token, { status: 'published' });
  const post = await call(app, 'POST', '/v1/api/posts', owner.token, { text: 'Hello cohort', can_reply: 'everyone' });
  const postId: number = post.body.post.id;
  const learners = await call(app, 'GET', `/v1/api/cohorts/${cohortId}/learners`, owner.token);
  const memberId: number = learners.body.learners[0].member_id;
  return { owner, other, member, outsider, cohortId, code, communityId, moduleId, publishedId, draftId, postId, memberId };
}

const ROOT = path.resolve(import.meta.dirname, '..', '..');

/** A real service process with these settings, killed when the test ends, and the address it listens at. */
export async function serveProcess(t: TestContext, env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', API_RATE_LIMIT: '1000000', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  t.after(() => child.kill('SIGKILL'));
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
  const base = await new Promise<string>((resolve, reject) => {
    let buffered = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(buffered);
      if (match) resolve(match[1]!);
    });
    child.on('exit', () => reject(new Error('service exited before listening')));
  });
  return { child, exited, base };
}
