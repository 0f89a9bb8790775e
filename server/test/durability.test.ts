import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { openDatabase, sqliteDatabase } from '../src/infra/db.ts';
import { postgresDatabase } from '../src/infra/postgres.ts';
import { account, build, call, database, databaseUrl, dbOf, onPostgres, serveProcess, world } from './helpers.ts';


test('a service killed hard during writes keeps every write it acknowledged', { timeout: 60_000 }, async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-kill-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const dbFile = path.join(dir, 'lumoro.db');
  const url = await databaseUrl(t);
  const { child, exited, base } = await serveProcess(t, { DATABASE_PATH: dbFile, DATABASE_URL: url, UPLOAD_DIR: path.join(dir, 'uploads') });
  const post = async (url: string, body: unknown, token?: string, method = 'POST') => {
    const res = await fetch(base + url, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, any> };
  };
  const reg = await post('/v1/api/auth/register-email', { email: 'writer@example.com', password: 'correct-horse' });
  const token = (await post('/v1/api/profile/set-role', { role: 'convener' }, reg.body.token, 'PATCH')).body.token as string;

  const acked = new Map<number, string>();
  let stop = false;
  let n = 0;
  const writer = async () => {
    while (!stop) {
      const text = `write ${n++}`;
      try {
        const res = await post('/v1/api/posts', { text, can_reply: 'everyone' }, token);
        if (res.status === 200) acked.set(res.body.post.id, text);
      } catch {
        return; // the service is gone; this write was never acknowledged
      }
    }
  };
  const writers = Array.from({ length: 8 }, writer);
  // Kill once a good number of writes went through, while more are in flight.
  while (acked.size < 200) await new Promise((r) => setTimeout(r, 5));
  child.kill('SIGKILL');
  assert.equal(await exited, 'SIGKILL');
  stop = true;
  await Promise.all(writers);

  const db = url ? await postgresDatabase(url, 1, { migrate: false }) : sqliteDatabase(openDatabase(dbFile));
  const rows = await db.all<{ id: number; text: string }>('SELECT id, text FROM posts');
  await db.close();
  const stored = new Map(rows.map((r) => [r.id, r.text]));
  const lost = [...acked].filter(([id, text]) => stored.get(id) !== text);
  assert.deepEqual(lost, [], `${acked.size} acknowledged writes, ${rows.length} stored`);
});

test('a transaction holds the connection to itself: a request meanwhile waits, and a rollback leaves its write alone', async (t) => {
  const db = await database(t);
  const app = await build(t, {}, { db });
  const owner = await account(app, 'convener', { first_name: 'Olu' });
  let resume!: () => void;
  const paused = new Promise<void>((resolve) => (resume = resolve));
  const failing = db.transaction(async (tx) => {
    await tx.run("UPDATE users SET first_name = 'Rolled back'");
    await paused; // a body that awaits: another request's statements must not run inside it
    throw new Error('undone');
  });
  let answered = false;
  const posting = call(app, 'POST', '/v1/api/posts', owner.token, { text: 'Kept', can_reply: 'everyone' }).then((res) => {
    answered = true;
    return res;
  });
  await new Promise((r) => setTimeout(r, 50));
  // On SQLite the one connection is the transaction's until it ends; PostgreSQL gives it its own.
  if (!onPostgres) assert.equal(answered, false, 'the request waits for the open transaction');
  resume();
  await assert.rejects(failing, /undone/);
  assert.equal((await posting).status, 200);
  const posts = await dbOf(app).all<{ text: string }>('SELECT text FROM posts');
  assert.deepEqual(posts.map((p) => p.text), ['Kept']);
  const names = await db.all<{ first_name: string }>('SELECT first_name FROM users');
  assert.deepEqual(names.map((u) => u.first_name), ['Olu']);
});

test('many writers of one lesson at once are all answered, never with an internal error', async (t) => {
  const app = await build(t);
  const w = await world(app);
  const texts = Array.from({ length: 48 }, (_, i) => `<p>edit ${i} <b>x²</b> مرحبا</p>`);
  const replies = await Promise.all(
    texts.map((text) => call(app, 'PUT', `/v1/api/modules/${w.moduleId}/lessons/${w.publishedId}`, w.owner.token, { text })),
  );
  const statuses = replies.map((r) => r.status);
  assert.ok(statuses.every((s) => s === 200 || s === 503), statuses.join(', '));
  for (const r of replies.filter((r) => r.status === 503)) assert.equal(r.headers['retry-after'], '1');
  const kept = await call(app, 'GET', `/v1/api/modules/${w.moduleId}/lessons/${w.publishedId}`, w.owner.token);
  const answered = texts.filter((_, i) => statuses[i] === 200);
  assert.ok(answered.includes(kept.body.lesson.text), 'the stored text is one that was acknowledged');
});
