/**
 * Polling load on loopback: the open course outlines (modules every 3 s, 15 lesson lists every 5 s)
 * and the learner's course screen (modules every 3 s, the selected module's lessons every 5 s), with
 * one outline edit (a module renamed, which drops the read memo) per hundred reads, measured beside a
 * bare Fastify route on the same machine, connections and run length, and beside the same service
 * with its read memo off. Runs are interleaved over several rounds and the median of each is
 * reported, so a noisy neighbour moment does not decide the figure. About 80 s in all.
 * The paced runs send at a fixed rate spread evenly over each second (one request every 0.5 ms at
 * 2000 req/s), timing each from when it was due, so a late send counts against the service.
 * BENCH_PROFILE=<dir> writes a CPU profile of the service there.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { openDatabase, now } from '../src/infra/db.ts';
import { seed, DEMO } from '../src/seed.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 16);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 3));
const PROFILE = process.env.BENCH_PROFILE;
const RATE = 2000;
const READS_PER_WRITE = 100;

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

type Step = { method: string; path: string; headers: Record<string, string>; body?: string };

/**
 * `rate` requests a second for `seconds`, each sent when due (checked every millisecond, so at most
 * a millisecond late) over at most `connections` keep-alive sockets; latency runs from when a request
 * was due, so one that waits for a socket counts as slow.
 */
async function paced(base: string, steps: Step[], rate: number, seconds: number, connections: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const url = new URL(base);
  const total = rate * seconds;
  const latencies: number[] = [];
  let errors = 0;
  let sent = 0;
  const start = performance.now();
  const send = (i: number, due: number) =>
    new Promise<void>((resolve) => {
      const step = steps[i % steps.length]!;
      const req = http.request(
        { agent, host: url.hostname, port: url.port, method: step.method, path: step.path, headers: step.headers },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode !== 200) errors += 1;
            latencies.push(performance.now() - due);
            resolve();
          });
        },
      );
      req.on('error', () => {
        errors += 1;
        resolve();
      });
      req.end(step.body);
    });
  const inFlight: Promise<void>[] = [];
  await new Promise<void>((done) => {
    const tick = () => {
      const now = performance.now();
      while (sent < total && start + (sent * 1000) / rate <= now) {
        inFlight.push(send(sent, start + (sent * 1000) / rate));
        sent += 1;
      }
      if (sent < total) setTimeout(tick, 1);
      else done();
    };
    tick();
  });
  await Promise.all(inFlight);
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? Number.NaN;
  return { rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), errors, total: latencies.length };
}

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
  `${name.padEnd(40)} ${f.rps.toFixed(0).padStart(7)} ${f.p50.toFixed(2).padStart(7)} ${f.p99.toFixed(2).padStart(7)} ` +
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
  const seeded = path.join(dir, 'seeded.db');
  const db = openDatabase(seeded);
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

  // One process per database file: every service gets its own copy of the seeded one.
  let copies = 0;
  // The service logs warnings only here, so its address is not read from the log.
  const startService = async (extraEnv: NodeJS.ProcessEnv = {}) => {
    const port = await freePort();
    const dbFile = path.join(dir, `service-${++copies}.db`);
    fs.copyFileSync(seeded, dbFile);
    const service = {
      child: spawn(process.execPath, [...(PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE}`] : []), '--import', 'tsx', extraEnv.BENCH_ENTRY ?? 'server/src/main.ts'], {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          PORT: String(port),
          DATABASE_PATH: dbFile,
          UPLOAD_DIR: path.join(dir, `uploads-${copies}`),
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
  const memoOff = await startService({ READ_MEMO_BYTES: '0' });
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
    // Every service has the same accounts; a token of one works only there.
    const mixFor = async (base: string): Promise<Step[]> => {
      const convener = await login(base, DEMO.convener.email, DEMO.convener.password);
      const learner = await login(base, DEMO.learner.email, DEMO.learner.password);
      const as = (token: string) => ({ authorization: `Bearer ${token}`, 'cache-control': 'no-cache' });
      const modules = `/v1/api/communities/${community.id}/modules`;
      const lessons = (id: number) => `/v1/api/modules/${id}/lessons`;
      // One 15-second window of both screens: 5 + 45 outline reads, 5 + 3 course-screen reads.
      const window: Step[] = [];
      for (let tick = 0; tick < 15; tick++) {
        if (tick % 3 === 0) {
          window.push({ method: 'GET', path: modules, headers: as(convener) });
          window.push({ method: 'GET', path: modules, headers: as(learner) });
        }
        if (tick % 5 === 0) {
          for (const id of moduleIds) window.push({ method: 'GET', path: lessons(id), headers: as(convener) });
          window.push({ method: 'GET', path: lessons(moduleIds[1]!), headers: as(learner) });
        }
      }
      // The convener renames a module once per hundred reads; each rename drops the memo.
      const steps = Array.from({ length: READS_PER_WRITE }, (_, i) => window[i % window.length]!);
      steps.push({
        method: 'PUT',
        path: `${modules}/${moduleIds[0]}`,
        headers: { ...as(convener), 'content-type': 'application/json' },
        body: JSON.stringify({ title: 'Module 1' }),
      });
      return steps;
    };

    const flat = async (target: ChildProcess, url: string, requests: Step[] | undefined, seconds = SECONDS) => {
      const cpuBefore = cpuOf(target.pid);
      const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, ...(requests ? { requests } : {}) });
      return figures(result, cpuOf(target.pid) - cpuBefore);
    };
    const atRate = async (target: ChildProcess, base: string, steps: Step[]): Promise<Figures> => {
      const cpuBefore = cpuOf(target.pid);
      const r = await paced(base, steps, RATE, SECONDS, CONNECTIONS);
      return { rps: r.rps, p50: r.p50, p99: r.p99, errors: r.errors, cpuUs: (cpuOf(target.pid) - cpuBefore) / r.total };
    };

    const mixOf = new Map<string, Step[]>();
    for (const s of [service, memoOff, ...compared]) mixOf.set(s.base, await mixFor(s.base));
    const variants: Record<string, { label: string; run: () => Promise<Figures> }> = {
      bare: { label: 'bare Fastify route', run: () => flat(bare.child, `${bare.base}/bare`, undefined) },
      mix: { label: 'polling mix, memo on', run: () => flat(service.child, service.base, mixOf.get(service.base)) },
      off: { label: 'polling mix, memo off', run: () => flat(memoOff.child, memoOff.base, mixOf.get(memoOff.base)) },
      rate: { label: `mix at ${RATE} req/s paced, memo on`, run: () => atRate(service.child, service.base, mixOf.get(service.base)!) },
      rateOff: { label: `mix at ${RATE} req/s paced, memo off`, run: () => atRate(memoOff.child, memoOff.base, mixOf.get(memoOff.base)!) },
    };
    for (const other of compared) {
      variants[`mix ${other.name}`] = { label: `polling mix, ${other.name}`, run: () => flat(other.child, other.base, mixOf.get(other.base)) };
    }

    // Warm every service up (JIT, statement cache, memo) so no measured run includes start-up.
    await flat(bare.child, `${bare.base}/bare`, undefined, 2);
    for (const s of [service, memoOff, ...compared]) await flat(s.child, s.base, mixOf.get(s.base), 2);
    const runs: Record<string, Figures[]> = Object.fromEntries(Object.keys(variants).map((name) => [name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of Object.keys(variants)) runs[name]!.push(await variants[name]!.run());
    }
    const med = Object.fromEntries(Object.keys(variants).map((name) => [name, medianOf(runs[name]!)])) as Record<string, Figures>;

    console.log(
      `\n${CONNECTIONS} connections, ${SECONDS} s per run, median of ${ROUNDS} interleaved rounds, loopback; ` +
        `the mix holds one outline edit per ${READS_PER_WRITE} reads`,
    );
    console.log(
      `${'run'.padEnd(40)} ${'req/s'.padStart(7)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'errors'.padStart(6)} ${'CPU µs'.padStart(6)}   req/s per round`,
    );
    for (const name of Object.keys(variants)) console.log(row(variants[name]!.label, med[name]!, runs[name]!));

    const share = (a: string, b: string) => {
      const perRound = runs[a]!.map((r, i) => `${((r.rps / runs[b]![i]!.rps) * 100).toFixed(0)}%`).join(' / ');
      return `${((med[a]!.rps / med[b]!.rps) * 100).toFixed(1)}% of its req/s (per round ${perRound}), ${((med[a]!.cpuUs / med[b]!.cpuUs) * 100).toFixed(1)}% of its CPU per request`;
    };
    console.log(`\nmemo on against the bare route: ${share('mix', 'bare')} (aim: at least 50% of its req/s)`);
    console.log(`memo off against memo on: ${share('off', 'mix')}`);
    for (const other of compared) console.log(`${other.name} against memo on: ${share(`mix ${other.name}`, 'mix')}`);
    console.log(`p99 at ${RATE} req/s paced: ${med.rate!.p99.toFixed(2)} ms with the memo, ${med.rateOff!.p99.toFixed(2)} ms without (aim: under 20 ms).`);
  } finally {
    // Waited for: the service writes its profile and closes the database before the folder goes.
    await Promise.all([stop(service.child), stop(memoOff.child), stop(bare.child), ...compared.map((c) => stop(c.child))]);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
