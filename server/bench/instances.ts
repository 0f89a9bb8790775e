/**
 * The users' mix on PostgreSQL: one service instance, then two on the same database with the load
 * split between them (each client's polls land on either, so a validator one instance gave is sent
 * to the other, as behind a round-robin balancer). The population is the SQLite run's, copied over.
 * Reported beside the SQLite and bare figures of the same run, with the database's own CPU.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { findBinaries, startCluster, type Cluster } from '../scripts/postgres.ts';
import { migratePostgres } from '../src/infra/postgres.ts';
import { Validators, type Step } from './clients.ts';
import { freePort } from '../scripts/free-port.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const TICK_US = 1e6 / 100;

/** CPU so far of a process, in µs. */
function cpuOf(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * TICK_US;
  } catch {
    return 0;
  }
}

/** CPU so far of the cluster: the postmaster and every backend it started. */
function clusterCpu(cluster: Cluster): number {
  const postmaster = Number(fs.readFileSync(path.join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  let total = cpuOf(postmaster);
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === postmaster) total += cpuOf(Number(entry));
    } catch {
      /* ended meanwhile */
    }
  }
  return total;
}

/** Every table of the SQLite file into the (migrated, empty) PostgreSQL database, ids kept. */
async function copyInto(sqliteFile: string, url: string): Promise<void> {
  const from = new Sqlite(sqliteFile, { readonly: true });
  const to = new pg.Client({ connectionString: url });
  await to.connect();
  try {
    await migratePostgres(to);
    const tables = from
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[];
    await to.query('BEGIN');
    // The rows arrive in any order: foreign keys are the source's business, already checked there.
    await to.query('SET LOCAL session_replication_role = replica');
    for (const { name } of tables) {
      const rows = from.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[];
      // The cluster's migrations gave it an id of its own.
      if (rows.length === 0 || name === 'database_identity') continue;
      const columns = Object.keys(rows[0]!);
      const per = Math.max(1, Math.floor(30_000 / columns.length));
      for (let at = 0; at < rows.length; at += per) {
        const chunk = rows.slice(at, at + per);
        const values: unknown[] = [];
        const tuples = chunk.map((r) => `(${columns.map((c) => `$${values.push(r[c])}`).join(', ')})`);
        await to.query(`INSERT INTO "${name}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES ${tuples.join(', ')}`, values);
      }
      if (columns.includes('id')) {
        await to.query(
          `SELECT setval(pg_get_serial_sequence('"${name}"', 'id'), (SELECT MAX(id) FROM "${name}")) WHERE pg_get_serial_sequence('"${name}"', 'id') IS NOT NULL`,
        );
      }
    }
    await to.query('COMMIT');
  } finally {
    from.close();
    await to.end();
  }
}

async function startInstance(url: string, dir: string, n: number, entry = 'server/src/main.ts'): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const profile = process.env.BENCH_PROFILE;
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${path.join(profile, 'postgres')}`] : [];
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', entry], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_URL: url,
      UPLOAD_DIR: path.join(dir, `pg-uploads-${n}`),
      API_RATE_LIMIT: '100000000',
    },
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 400; i++) {
    try {
      if ((await fetch(`${base}/health`)).ok) return { child, base };
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${base} did not come up`);
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export type MixFigures = {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  cpuUs: number;
  dbCpuUs: number;
  notModified: number;
  /** Answers other than 200 and 304, by status, so an error row says what it was. */
  refused: Record<string, number>;
};

/** The mix flat out against `bases` at once, `connections` in all, one set of client validators. */
async function mixAgainst(
  bases: string[],
  pids: number[],
  cluster: Cluster,
  steps: Step[],
  validators: Validators,
  connections: number,
  seconds: number,
): Promise<MixFigures> {
  const cpuBefore = pids.map(cpuOf);
  const dbBefore = clusterCpu(cluster);
  // Each instance gets the whole mix from its own offset, so a client's next poll may land on either.
  const results = await Promise.all(
    bases.map((url, i) => {
      const shifted = [...steps.slice((i * steps.length) / bases.length), ...steps.slice(0, (i * steps.length) / bases.length)];
      const requests = shifted.map((step) => ({
        method: step.method,
        path: step.path,
        headers: step.headers,
        body: step.body,
        setupRequest: (req: object) => ({ ...req, headers: validators.headers(step) }),
        onResponse: (status: number, _body: string, _ctx: unknown, headers: Record<string, string>) => validators.took(step, status, headers.etag),
      }));
      return autocannon({ url, connections: Math.max(1, Math.round(connections / bases.length)), duration: seconds, requests });
    }),
  );
  const total = results.reduce((n, r) => n + r.requests.total, 0);
  const count = (r: Result, code: string) => (r as Result & { statusCodeStats?: Record<string, { count: number }> }).statusCodeStats?.[code]?.count ?? 0;
  const cpu = pids.reduce((n, pid, i) => n + cpuOf(pid) - cpuBefore[i]!, 0);
  const refused: Record<string, number> = {};
  for (const r of results) {
    const stats = (r as Result & { statusCodeStats?: Record<string, { count: number }> }).statusCodeStats ?? {};
    for (const [code, { count }] of Object.entries(stats)) if (code !== '200' && code !== '304') refused[code] = (refused[code] ?? 0) + count;
    if (r.errors + r.timeouts > 0) refused.socket = (refused.socket ?? 0) + r.errors + r.timeouts;
  }
  return {
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((n, r) => n + r.non2xx - count(r, '304') + r.errors + r.timeouts, 0),
    cpuUs: cpu / total,
    dbCpuUs: (clusterCpu(cluster) - dbBefore) / total,
    notModified: results.reduce((n, r) => n + count(r, '304'), 0) / Math.max(1, total),
    refused,
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1]! : (s[(s.length >> 1) - 1]! + s[s.length >> 1]!) / 2;
};

/**
 * Runs the mix on PostgreSQL, one instance and two, `rounds` times interleaved, and prints their
 * rows beside the SQLite and bare rows given. Skipped, saying so, where PostgreSQL is not installed.
 */
export async function postgresMix(opts: {
  sqliteFile: string;
  dir: string;
  mix: Step[];
  label: string;
  rounds: number;
  seconds: number;
  connections: number;
  beside: { name: string; rps: number; cpuUs: number; p99: number }[];
}): Promise<void> {
  if (!findBinaries()) {
    console.log('\nPostgreSQL runs skipped: its server binaries are not installed (Debian: apt-get install postgresql)');
    return;
  }
  // Durable as the SQLite run is (synchronous = FULL): fsync stays on.
  const cluster = await startCluster();
  const instances: { child: ChildProcess; base: string }[] = [];
  try {
    await copyInto(opts.sqliteFile, cluster.url);
    for (let n = 0; n < 2; n++) instances.push(await startInstance(cluster.url, opts.dir, n));
    const pids = instances.map((i) => i.child.pid!);
    // BENCH_BEFORE: that tree's service too, one instance on the same database, measured in the same rounds.
    const before = process.env.BENCH_BEFORE ? await startInstance(cluster.url, opts.dir, 2, process.env.BENCH_BEFORE) : null;
    if (before) instances.push(before);
    const beforeValidators = new Validators();
    const beforeOne = () => mixAgainst([before!.base], [before!.child.pid!], cluster, opts.mix, beforeValidators, opts.connections, opts.seconds);
    const oneValidators = new Validators();
    const twoValidators = new Validators();
    const one = () => mixAgainst([instances[0]!.base], [pids[0]!], cluster, opts.mix, oneValidators, opts.connections, opts.seconds);
    const two = () => mixAgainst(instances.map((i) => i.base), pids, cluster, opts.mix, twoValidators, opts.connections, opts.seconds);
    // Warm up both (JIT, prepared statements, memo, the clients' validators).
    await one();
    await two();
    if (before) await beforeOne();
    const runs: { one: MixFigures[]; two: MixFigures[]; before: MixFigures[] } = { one: [], two: [], before: [] };
    for (let round = 0; round < opts.rounds; round++) {
      runs.one.push(await one());
      runs.two.push(await two());
      if (before) runs.before.push(await beforeOne());
    }
    const med = (rs: MixFigures[]): MixFigures => ({
      rps: median(rs.map((r) => r.rps)),
      p50: median(rs.map((r) => r.p50)),
      p99: median(rs.map((r) => r.p99)),
      errors: rs.reduce((n, r) => n + r.errors, 0),
      cpuUs: median(rs.map((r) => r.cpuUs)),
      dbCpuUs: median(rs.map((r) => r.dbCpuUs)),
      notModified: median(rs.map((r) => r.notModified)),
      refused: rs.reduce<Record<string, number>>((all, r) => {
        for (const [code, n] of Object.entries(r.refused)) all[code] = (all[code] ?? 0) + n;
        return all;
      }, {}),
    });
    const rows = [
      ...opts.beside.map((b) => ({ name: b.name, rps: b.rps, p99: b.p99, cpuUs: b.cpuUs, dbCpuUs: Number.NaN, notModified: Number.NaN, errors: 0, refused: {}, runs: [] as MixFigures[] })),
      { name: 'PostgreSQL, one instance', ...med(runs.one), runs: runs.one },
      { name: 'PostgreSQL, two instances, load split', ...med(runs.two), runs: runs.two },
      ...(before ? [{ name: 'PostgreSQL, one instance: before', ...med(runs.before), runs: runs.before }] : []),
    ];
    const bare = opts.beside[0]!;
    console.log(`\n${opts.label} on each database: ${opts.connections} connections in all, ${opts.seconds} s per run, median of ${opts.rounds} rounds`);
    console.log(
      `${'run'.padEnd(40)} ${'req/s'.padStart(7)} ${'×bare'.padStart(6)} ${'p99 ms'.padStart(7)} ${'svc CPU µs'.padStart(10)} ${'db CPU µs'.padStart(9)} ${'304'.padStart(5)} ${'errors'.padStart(6)}   req/s per round`,
    );
    for (const r of rows) {
      const num = (x: number, d = 0) => (Number.isFinite(x) ? x.toFixed(d) : '-');
      console.log(
        `${r.name.padEnd(40)} ${num(r.rps).padStart(7)} ${num(r.rps / bare.rps, 2).padStart(6)} ${num(r.p99, 2).padStart(7)} ` +
          `${num(r.cpuUs).padStart(10)} ${num(r.dbCpuUs).padStart(9)} ${(Number.isFinite(r.notModified) ? `${(r.notModified * 100).toFixed(0)}%` : '-').padStart(5)} ` +
          `${String(r.errors).padStart(6)}   ${r.runs.map((x) => x.rps.toFixed(0)).join(' / ')}` +
          (Object.keys(r.refused).length ? `   (${Object.entries(r.refused).map(([c, n]) => `${n}× ${c}`).join(', ')})` : ''),
      );
    }
    console.log('  svc CPU: all service instances together, per answered request; db CPU: every PostgreSQL process, per request');
  } finally {
    await Promise.all(instances.map((i) => stop(i.child)));
    await cluster.stop();
  }
}
