/**
 * What clients see while PostgreSQL goes away: a service on a cluster of its own, 16 clients writing
 * (each write needs the database) through a restart, a crash with 8 s down, and a 15-s stall (every
 * cluster process stopped with SIGSTOP). Per phase: answers by status, latency, and the log's
 * warnings and error lines. Traffic goes to 127.0.0.1 only, bounded by the phases' times (about a
 * minute in all). OUTAGE_ENTRY=<path to main.ts> runs another tree (an older commit unpacked with
 * `git archive`).
 *
 *   node --import tsx server/bench/outage.ts
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startCluster, type Cluster } from '../scripts/postgres.ts';
import { freePort } from '../scripts/free-port.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const ENTRY = process.env.OUTAGE_ENTRY ?? 'server/src/main.ts';
const CLIENTS = 16;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function clusterProcesses(cluster: Cluster): number[] {
  const postmaster = Number(fs.readFileSync(path.join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = fs.readdirSync('/proc').filter((entry) => {
    if (!/^\d+$/.test(entry)) return false;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
    } catch {
      return false;
    }
  });
  return [postmaster, ...children.map(Number)];
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-outage-bench-'));
let cluster = await startCluster({ dir, fast: true });
const port = await freePort();
const service = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
  cwd: ROOT,
  env: { ...process.env, DATABASE_URL: cluster.url, PORT: String(port), HOST: '127.0.0.1', NODE_ENV: 'development', API_RATE_LIMIT: '10000000', UPLOAD_DIR: path.join(dir, 'up') },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let log = '';
service.stdout!.on('data', (c) => (log += c));
service.stderr!.on('data', (c) => (log += c));
while (!log.includes('Server listening')) await sleep(50);
const base = `http://127.0.0.1:${port}`;

// One account a client: writers of one row would only measure their own contention.
async function register(n: number): Promise<string> {
  const reg = await fetch(`${base}/v1/api/auth/register-email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `bench${n}@example.com`, password: 'correct-horse' }),
  });
  return ((await reg.json()) as { token: string }).token;
}
const tokens = await Promise.all(Array.from({ length: CLIENTS }, (_, n) => register(n)));

type Answer = { status: number; ms: number };
let answers: Answer[] = [];
let running = true;
async function client(token: string) {
  while (running) {
    const started = performance.now();
    let status = 0;
    try {
      const res = await fetch(`${base}/v1/api/profile`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ bio: `at ${started}` }),
      });
      status = res.status;
      await res.arrayBuffer();
    } catch {
      status = -1; // no answer at all
    }
    answers.push({ status, ms: performance.now() - started });
  }
}
const clients = tokens.map(client);

async function phase(name: string, body: () => Promise<void>) {
  answers = [];
  const logAt = log.length;
  await body();
  const seen = answers;
  const byStatus: Record<string, number> = {};
  for (const a of seen) byStatus[a.status] = (byStatus[a.status] ?? 0) + 1;
  const ms = seen.map((a) => a.ms).sort((a, b) => a - b);
  const q = (p: number) => Math.round(ms[Math.min(ms.length - 1, Math.floor(p * ms.length))] ?? 0);
  const lines = log.slice(logAt).split('\n').filter((l) => l.startsWith('{'));
  const level = (n: number) => lines.filter((l) => l.includes(`"level":${n}`)).length;
  const stacks = lines.filter((l) => l.includes('"stack"')).length;
  console.log(
    `${name.padEnd(34)} ${JSON.stringify(byStatus).padEnd(34)} p50 ${q(0.5)} ms, p99 ${q(0.99)} ms, max ${q(1)} ms; ` +
      `log: ${level(40)} warnings, ${level(50)} errors, ${stacks} stacks`,
  );
}

await phase('steady (2 s)', () => sleep(2_000));
await phase('restart, then 3 s', async () => {
  await cluster.stop();
  cluster = await startCluster({ dir, fast: true, port: cluster.port });
  await sleep(3_000);
});
await phase('crash, 8 s down, then 5 s', async () => {
  for (const pid of clusterProcesses(cluster)) process.kill(pid, 'SIGKILL');
  await sleep(8_000);
  // The killed server left its pid file; a new start takes it over.
  cluster = await startCluster({ dir, fast: true, port: cluster.port });
  await sleep(5_000);
});
await phase('stall 15 s, then 5 s', async () => {
  const pids = clusterProcesses(cluster);
  for (const pid of pids) process.kill(pid, 'SIGSTOP');
  await sleep(15_000);
  for (const pid of pids) process.kill(pid, 'SIGCONT');
  await sleep(5_000);
});
await phase('steady again (2 s)', () => sleep(2_000));

running = false;
await Promise.race([Promise.all(clients), sleep(30_000)]);
service.kill('SIGKILL');
await cluster.stop();
fs.rmSync(dir, { recursive: true, force: true });
process.exit(0);
