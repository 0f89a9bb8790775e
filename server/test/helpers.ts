import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { loadConfig, type Config } from '../src/setup/config.ts';

export type Api = FastifyInstance;
export type Reply = { status: number; body: any; headers: Record<string, unknown> };

const uploadDirs = new WeakMap<Api, string>();

/** Where the service of `build` keeps its uploads. */
export const uploadDirOf = (app: Api): string => uploadDirs.get(app)!;

/** A fresh service on an in-memory database and a temporary upload folder, closed after the test. */
export async function build(t: TestContext, overrides: Partial<Config> = {}, options: BuildOptions = {}): Promise<Api> {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-up-'));
  const config: Config = {
    ...loadConfig({}),
    databasePath: ':memory:',
    uploadDir,
    publicUrl: 'http://127.0.0.1:4000',
    appUrl: 'http://localhost:8081',
    development: true, // as NODE_ENV=development: the outbox holds the verification links
    scryptLogN: 10, // tests only: the service itself always hashes with N=2^17
    authRateLimit: 1000,
    authSignupLimit: 1000,
    apiRateLimit: 100_000,
    ...overrides,
  };
  const app = await buildApp(config, { logger: false, ...options });
  uploadDirs.set(app, uploadDir);
  t.after(async () => {
    await app.close();
    fs.rmSync(uploadDir, { recursive: true, force: true });
  });
  return app;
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
