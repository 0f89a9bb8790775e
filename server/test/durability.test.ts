import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

test('a service killed hard during writes keeps every write it acknowledged', { timeout: 60_000 }, async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-kill-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const dbFile = path.join(dir, 'lumoro.db');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_PATH: dbFile,
      UPLOAD_DIR: path.join(dir, 'uploads'),
      API_RATE_LIMIT: '1000000',
      LOG_LEVEL: 'info',
    },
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

  const db = new Database(dbFile);
  const rows = db.prepare('SELECT id, text FROM posts').all() as { id: number; text: string }[];
  db.close();
  const stored = new Map(rows.map((r) => [r.id, r.text]));
  const lost = [...acked].filter(([id, text]) => stored.get(id) !== text);
  assert.deepEqual(lost, [], `${acked.size} acknowledged writes, ${rows.length} stored`);
});
