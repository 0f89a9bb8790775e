/**
 * Lesson edits flat out (8 connections, 3 rounds of 4 s) while `/health` is timed every 5 ms: what
 * acknowledged, durable writes cost the service and everyone else waiting on its loop.
 * BENCH_BEFORE=<another tree's main.ts> runs that service beside this one, in the same rounds.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { openDatabase } from '../src/infra/db.ts';
import { populate } from './population.ts';
import { bearer } from './clients.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-writes-'));
const db = openDatabase(path.join(dir, 'this.db'));
const people = populate(db, { conveners: 4, learners: 10, twoCohortsEvery: 0, modules: 2, lessons: 6, lessonBytes: () => 3000, posts: 1 });
db.close();

async function start(entry: string, name: string, port: number): Promise<ChildProcess> {
  const file = path.join(dir, `${name}.db`);
  if (!fs.existsSync(file)) fs.copyFileSync(path.join(dir, 'this.db'), file);
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: ROOT,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), DATABASE_PATH: file, UPLOAD_DIR: path.join(dir, `uploads-${name}`), API_RATE_LIMIT: '100000000' },
  });
  for (let i = 0; i < 400; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return child;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${entry} did not come up`);
}

const edits = people.conveners.flatMap((c) =>
  c.moduleIds.map((m, k) => ({
    method: 'PUT' as const,
    path: `/v1/api/modules/${m}/lessons/${(m - 1) * 6 + 1 + k}`,
    headers: { ...bearer(c.convener.token), 'content-type': 'application/json' },
    body: JSON.stringify({ text: '<p>Edited in the benchmark.</p>'.repeat(100) }),
  })),
);

const services: [string, ChildProcess, number][] = [['this tree', await start('server/src/main.ts', 'this', 47811), 47811]];
if (process.env.BENCH_BEFORE) services.unshift(['before', await start(process.env.BENCH_BEFORE, 'before', 47812), 47812]);
try {
  console.log(`${'service'.padEnd(10)} ${'edits/s'.padStart(8)} ${'edit p50'.padStart(9)} ${'p99'.padStart(6)} ${'/health p50'.padStart(12)} ${'p99'.padStart(7)}`);
  for (let round = 0; round < 4; round++) {
    for (const [name, , port] of services) {
      let running = true;
      const health: number[] = [];
      const probe = (async () => {
        while (running) {
          const t = performance.now();
          await fetch(`http://127.0.0.1:${port}/health`);
          health.push(performance.now() - t);
          await new Promise((r) => setTimeout(r, 5));
        }
      })();
      const r = await autocannon({ url: `http://127.0.0.1:${port}`, connections: 8, duration: round === 0 ? 2 : 4, requests: edits });
      running = false;
      await probe;
      if (round === 0) continue; // warm-up
      health.sort((a, b) => a - b);
      const at = (q: number) => health[Math.min(health.length - 1, Math.floor(q * health.length))]!.toFixed(2);
      console.log(
        `${name.padEnd(10)} ${r.requests.average.toFixed(0).padStart(8)} ${`${r.latency.p50} ms`.padStart(9)} ${`${r.latency.p99}`.padStart(6)} ` +
          `${`${at(0.5)} ms`.padStart(12)} ${at(0.99).padStart(7)}${r.non2xx ? `  (${r.non2xx} failed)` : ''}`,
      );
    }
  }
} finally {
  await Promise.all(services.map(([, child]) => new Promise((resolve) => (child.once('exit', resolve), child.kill('SIGTERM')))));
  fs.rmSync(dir, { recursive: true, force: true });
}
