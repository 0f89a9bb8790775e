/*
 * Runs the API against a PostgreSQL cluster of its own and takes the database away twice, first by
 * stopping it and then by freezing its processes. A timed profile write serves as the probe
 * throughout: during an outage it must come back as a 503 within the limit, and afterwards as a
 * 200 from the same app and pool. Log lines are collected in memory so that the warnings of the
 * first outage can be counted.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import type { LogLines } from '../src/http/log-lines.ts';
import { postgresDatabase } from '../src/infra/postgres.ts';
import { startCluster } from '../scripts/postgres.ts';
import { account, build, call, onPostgres } from './helpers.ts';

/** Every process of a cluster: its postmaster and the backends under it. */
function clusterProcesses(dir: string): number[] {
  // The first line of postmaster.pid is the postmaster's process id.
  const postmaster = Number(fs.readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = fs
    .readdirSync('/proc')
    .filter((p) => /^\d+$/.test(p))
    .filter((p) => {
      try {
        // The parent's pid is the second field after the name in parentheses.
        const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
        // Searching for the last parenthesis copes with process names that contain one. From "812
        // (postgres) S 790 1" the slice leaves "S 790 1", and index 1 gives the parent, 790.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        // A process may exit between the directory listing and this read, and then it is simply no
        // child.
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

test(
  'PostgreSQL stopped or stalled: 503 with Retry-After within the time limits, one warning, and back by itself',
  { skip: !onPostgres && 'runs with the PostgreSQL suite (it starts a cluster of its own)' },
  async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-outage-'));
    let cluster = await startCluster({ dir, fast: true });
    const port = cluster.port;
    t.after(async () => {
      // If an assertion fails while the cluster is frozen, its processes must be resumed first,
      // because a stopped process cannot act on a shutdown request.
      for (const pid of clusterProcesses(dir)) process.kill(pid, 'SIGCONT');
      await cluster.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const db = await postgresDatabase(cluster.url, 4, { connectTimeoutMs: 1_000, statementTimeoutMs: 1_000 });
    t.after(() => db.close());
    const lines: string[] = [];
    const logLines = { write: (line: string) => void lines.push(line), flush() {} } as unknown as LogLines;
    const app = await build(t, { logLevel: 'warn' }, { db, logger: true, logLines });
    const { token } = await account(app, 'learner');
    const read = async () => {
      const started = Date.now();
      // A write: reads may be answered from the memo without the database.
      const res = await call(app, 'PUT', '/v1/api/profile', token, { bio: `at ${started}` });
      return { ...res, ms: Date.now() - started };
    };
    assert.equal((await read()).status, 200);
    /** Asks again until it answers 200 (the service never needs a restart), failing after 30 tries. */
    const recovered = async (what: string) => {
      for (let i = 0; i < 30; i++) {
        const res = await read();
        if (res.status === 200) return;
        assert.equal(res.status, 503, what);
      }
      assert.fail(`${what}: still failing`);
    };
    const unavailable = (res: Awaited<ReturnType<typeof read>>, what: string) => {
      assert.equal(res.status, 503, `${what}: ${JSON.stringify(res.body)}`);
      assert.equal(res.headers['retry-after'], '5', what);
      assert.equal(res.body.error, true, `${what}: ${JSON.stringify(res.body)}`);
      // Limits of one second; without them a stalled read never answers.
      assert.ok(res.ms < 8_000, `${what}: answered after ${res.ms} ms`);
    };

    await cluster.stop();
    for (let i = 0; i < 20; i++) unavailable(await read(), 'stopped');
    const warnings = lines.map((l) => JSON.parse(l)).filter((l) => l.level >= 40);
    assert.deepEqual(
      warnings.map((l) => [l.msg, l.err]),
      [['database unavailable', undefined]],
      'one warning for the outage, no stack per request',
    );
    // The pool still holds the first cluster's URL, so the restarted one has to listen on the same
    // port.
    cluster = await startCluster({ dir, fast: true, port });
    await recovered('restarted');

    const pids = clusterProcesses(dir);
    // Frozen processes keep their sockets open, so nothing refuses the connection and only the
    // timeouts can end the wait.
    for (const pid of pids) process.kill(pid, 'SIGSTOP');
    unavailable(await read(), 'stalled');
    unavailable(await read(), 'stalled, on a new connection');
    for (const pid of pids) process.kill(pid, 'SIGCONT');
    await recovered('resumed');
  },
);
