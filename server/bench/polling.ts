/**
 * Polling load on loopback: the open course outlines (modules every 3 s, 15 lesson lists every 5 s)
 * and the learner's course screen (modules every 3 s, the selected module's lessons every 5 s),
 * measured beside a bare Fastify route in the same run. About 35 s in all.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { openDatabase, now } from '../src/db.ts';
import { seed, DEMO } from '../src/seed.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const SECONDS = Number(process.env.BENCH_SECONDS || 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 16);
const RATE = 2000;

const BARE = `
  const app = require('fastify')({ logger: false });
  app.get('/bare', async () => ({ error: false, message: '', modules: [] }));
  app.listen({ port: 0, host: '127.0.0.1' }).then((addr) => console.log('Server listening at ' + addr));
`;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

async function waitFor(base: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/health`)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${base} did not come up`);
}

function start(args: string[], env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ child, base: m[1]! });
    });
    child.on('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
}

async function login(base: string, email: string, password: string): Promise<string> {
  const res = await fetch(`${base}/v1/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await res.json()) as { token: string };
  return body.token;
}

const row = (name: string, r: Result) =>
  `${name.padEnd(34)} ${r.requests.average.toFixed(0).padStart(8)} ${r.latency.p50.toFixed(2).padStart(8)} ${r.latency.p99
    .toFixed(2)
    .padStart(8)} ${String(r.non2xx + r.errors).padStart(7)}`;

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-bench-'));
  const dbFile = path.join(dir, 'bench.db');
  const db = openDatabase(dbFile);
  const { cohortId } = await seed(db);
  const community = db.prepare<[number], { id: number }>('SELECT id FROM communities WHERE cohort_id = ?').get(cohortId)!;
  // A full outline: 15 modules of 4 lessons, half of them published.
  const count = () => db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM modules WHERE community_id = ?').get(community.id)!.n;
  while (count() < 15) {
    const at = now();
    const mod = Number(
      db.prepare('INSERT INTO modules (community_id, title, order_number, created_at) VALUES (?, ?, ?, ?)').run(community.id, `Module ${count() + 1}`, count() + 1, at).lastInsertRowid,
    );
    for (let i = 1; i <= 4; i++) {
      db.prepare(
        `INSERT INTO lessons (module_id, name, status, text, order_number, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(mod, `Lesson ${i}`, i % 2 ? 'published' : 'draft', '<p>Some lesson text with <strong>markup</strong>.</p>'.repeat(4), i, at, at);
    }
  }
  const moduleIds = db.prepare<[number], { id: number }>('SELECT id FROM modules WHERE community_id = ? ORDER BY id').all(community.id).map((m) => m.id);
  db.close();

  // The service logs warnings only here, so its address is not read from the log.
  const port = await freePort();
  const service = {
    child: spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        DATABASE_PATH: dbFile,
        UPLOAD_DIR: path.join(dir, 'uploads'),
        API_RATE_LIMIT: '100000000',
        LOG_LEVEL: 'warn',
      },
    }),
    base: `http://127.0.0.1:${port}`,
  };
  await waitFor(service.base);
  const bare = await start(['-e', BARE], {});
  try {
    const convener = await login(service.base, DEMO.convener.email, DEMO.convener.password);
    const learner = await login(service.base, DEMO.learner.email, DEMO.learner.password);
    const as = (token: string) => ({ authorization: `Bearer ${token}`, 'cache-control': 'no-cache' });
    const modules = `/v1/api/communities/${community.id}/modules`;
    const lessons = (id: number) => `/v1/api/modules/${id}/lessons`;

    // One 15-second window of both screens: 5 + 45 outline reads, 5 + 3 course-screen reads.
    const mix: { method: string; path: string; headers: Record<string, string> }[] = [];
    for (let tick = 0; tick < 15; tick++) {
      if (tick % 3 === 0) {
        mix.push({ method: 'GET', path: modules, headers: as(convener) });
        mix.push({ method: 'GET', path: modules, headers: as(learner) });
      }
      if (tick % 5 === 0) {
        for (const id of moduleIds) mix.push({ method: 'GET', path: lessons(id), headers: as(convener) });
        mix.push({ method: 'GET', path: lessons(moduleIds[1]!), headers: as(learner) });
      }
    }

    const run = (url: string, extra: { requests?: typeof mix; overallRate?: number }) =>
      autocannon({ url, connections: CONNECTIONS, duration: SECONDS, ...extra });

    // Warm both up so the first measured second is not start-up.
    await run(`${bare.base}/bare`, {}).catch(() => undefined);
    const bareMax = await run(`${bare.base}/bare`, {});
    const mixMax = await run(service.base, { requests: mix });
    const mixAtRate = await run(service.base, { requests: mix, overallRate: RATE });

    console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per run, loopback`);
    console.log(`${'run'.padEnd(34)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'errors'.padStart(7)}`);
    console.log(row('bare Fastify route', bareMax));
    console.log(row('polling mix, as fast as it goes', mixMax));
    console.log(row(`polling mix at ${RATE} req/s`, mixAtRate));
    const share = mixMax.requests.average / bareMax.requests.average;
    console.log(
      `\npolling reads reach ${(share * 100).toFixed(0)}% of the bare route (aim: at least 50%); ` +
        `p99 at ${RATE} req/s is ${mixAtRate.latency.p99.toFixed(2)} ms (aim: under 20 ms).`,
    );
  } finally {
    service.child.kill('SIGTERM');
    bare.child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
