/**
 * Polling load on loopback: the open course outlines (modules every 3 s, 15 lesson lists every 5 s)
 * and the learner's course screen (modules every 3 s, the selected module's lessons every 5 s),
 * measured beside a bare Fastify route on the same machine, connections and run length.
 * Runs are interleaved (bare, mix, mix at a fixed rate) over several rounds and the median of each is
 * reported, so a noisy neighbour moment does not decide the figure. About 55 s in all.
 * BENCH_PROFILE=<dir> writes a CPU profile of the service there.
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
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 16);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 3));
const PROFILE = process.env.BENCH_PROFILE;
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

// Server CPU per answered request: unlike req/s, it hardly moves when other work shares the machine.
type Figures = { rps: number; p50: number; p99: number; errors: number; cpuUs: number };

const TICK_US = 1e6 / 100; // USER_HZ on Linux

/** User plus system CPU of a process so far, in microseconds; NaN where /proc is missing. */
function cpuOf(pid: number | undefined): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * TICK_US;
  } catch {
    return Number.NaN;
  }
}

const figures = (r: Result, cpuUs: number): Figures => ({
  rps: r.requests.average,
  p50: r.latency.p50,
  p99: r.latency.p99,
  errors: r.non2xx + r.errors + r.timeouts,
  cpuUs: cpuUs / r.requests.total,
});

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const medianOf = (runs: Figures[]): Figures => ({
  rps: median(runs.map((r) => r.rps)),
  p50: median(runs.map((r) => r.p50)),
  p99: median(runs.map((r) => r.p99)),
  errors: runs.reduce((n, r) => n + r.errors, 0),
  cpuUs: median(runs.map((r) => r.cpuUs)),
});

const row = (name: string, f: Figures, runs: Figures[]) =>
  `${name.padEnd(32)} ${f.rps.toFixed(0).padStart(7)} ${f.p50.toFixed(2).padStart(7)} ${f.p99.toFixed(2).padStart(7)} ` +
  `${String(f.errors).padStart(6)} ${f.cpuUs.toFixed(0).padStart(6)}   ${runs.map((r) => r.rps.toFixed(0)).join(' / ')}`;

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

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
  const startService = async (extraEnv: NodeJS.ProcessEnv = {}) => {
    const port = await freePort();
    const service = {
      child: spawn(process.execPath, [...(PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE}`] : []), '--import', 'tsx', extraEnv.BENCH_ENTRY ?? 'server/src/main.ts'], {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          PORT: String(port),
          DATABASE_PATH: dbFile,
          UPLOAD_DIR: path.join(dir, 'uploads'),
          API_RATE_LIMIT: '100000000',
          LOG_LEVEL: 'warn',
          ...extraEnv,
        },
      }),
      base: `http://127.0.0.1:${port}`,
    };
    await waitFor(service.base);
    return service;
  };
  const service = await startService();
  // BENCH_COMPARE="A=1;B=2 C=3": one more service per entry, with those settings, measured in the same rounds.
  const compared = await Promise.all(
    (process.env.BENCH_COMPARE ?? '')
      .split(';')
      .map((entry) => entry.trim())
      .filter(Boolean)
      .map(async (entry) => {
        const env = Object.fromEntries(entry.split(/\s+/).map((pair) => pair.split('=') as [string, string]));
        return { name: entry, ...(await startService(env)) };
      }),
  );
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

    const run = async (target: ChildProcess, url: string, extra: { requests?: typeof mix; overallRate?: number }, seconds = SECONDS) => {
      const cpuBefore = cpuOf(target.pid);
      const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, ...extra });
      return figures(result, cpuOf(target.pid) - cpuBefore);
    };
    const variants: Record<string, () => Promise<Figures>> = {
      bare: () => run(bare.child, `${bare.base}/bare`, {}),
      mix: () => run(service.child, service.base, { requests: mix }),
      rate: () => run(service.child, service.base, { requests: mix, overallRate: RATE }),
    };
    for (const other of compared) {
      variants[`mix ${other.name}`] = () => run(other.child, other.base, { requests: mix });
    }

    // Warm both up (JIT, statement cache, memo) so no measured run includes start-up.
    await run(bare.child, `${bare.base}/bare`, {}, 2);
    await run(service.child, service.base, { requests: mix }, 2);
    for (const other of compared) await run(other.child, other.base, { requests: mix }, 2);
    const runs: Record<string, Figures[]> = Object.fromEntries(Object.keys(variants).map((name) => [name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of Object.keys(variants)) runs[name]!.push(await variants[name]!());
    }
    const med = { bare: medianOf(runs.bare!), mix: medianOf(runs.mix!), rate: medianOf(runs.rate!) };

    console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per run, median of ${ROUNDS} interleaved rounds, loopback`);
    console.log(
      `${'run'.padEnd(32)} ${'req/s'.padStart(7)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'errors'.padStart(6)} ${'CPU µs'.padStart(6)}   req/s per round`,
    );
    console.log(row('bare Fastify route', med.bare, runs.bare!));
    console.log(row('polling mix, as fast as it goes', med.mix, runs.mix!));
    console.log(row(`polling mix at ${RATE} req/s`, med.rate, runs.rate!));
    for (const other of compared) {
      const name = `mix ${other.name}`;
      const f = medianOf(runs[name]!);
      console.log(row(`polling mix, ${other.name}`, f, runs[name]!));
      const perRound = runs[name]!.map((r, i) => `${((r.rps / runs.mix![i]!.rps) * 100).toFixed(0)}%`).join(' / ');
      console.log(
        `  against the polling mix: ${((f.rps / med.mix.rps) * 100).toFixed(1)}% of its req/s (per round ${perRound}), ` +
          `${((f.cpuUs / med.mix.cpuUs) * 100).toFixed(1)}% of its CPU per request`,
      );
    }
    const share = med.mix.rps / med.bare.rps;
    const perRound = runs.mix!.map((m, i) => `${((m.rps / runs.bare![i]!.rps) * 100).toFixed(0)}%`).join(' / ');
    console.log(
      `\npolling reads reach ${(share * 100).toFixed(0)}% of the bare route (per round ${perRound}; aim: at least 50%); ` +
        `p99 at ${RATE} req/s is ${med.rate.p99.toFixed(2)} ms (aim: under 20 ms).`,
    );
    console.log(
      `server CPU per request: ${med.mix.cpuUs.toFixed(0)} µs for the mix, ${med.bare.cpuUs.toFixed(0)} µs for the bare route ` +
        `(${((med.bare.cpuUs / med.mix.cpuUs) * 100).toFixed(0)}%: the share a CPU-bound service would reach).`,
    );
  } finally {
    // Waited for: the service writes its profile and closes the database before the folder goes.
    await Promise.all([stop(service.child), stop(bare.child), ...compared.map((c) => stop(c.child))]);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
