/**
 * A throwaway PostgreSQL cluster from the machine's own server binaries (Debian's `postgresql`), in a
 * temporary folder, on a free loopback port, with a random password. Used by the service tests, the
 * bench and development starts; nothing here touches a cluster the machine already runs.
 *
 *   tsx server/scripts/postgres.ts -- CMD ARGS...   runs CMD with DATABASE_URL set, then removes the cluster
 *   tsx server/scripts/postgres.ts --keep DIR       starts (or restarts) a kept cluster in DIR and prints its URL
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './free-port.ts';

export type Cluster = { url: string; dir: string; port: number; stop(): Promise<void> };

/** Where `initdb` and `postgres` are: PATH first, else Debian's newest /usr/lib/postgresql/N/bin. */
export function findBinaries(): string | null {
  const fromPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (fromPath) return path.dirname(fs.realpathSync(fromPath));
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0]!, 'bin') : null;
}

/** PostgreSQL refuses to run as root: there it runs as the `postgres` account Debian's package makes. */
function runAs(): string | null {
  if (process.getuid?.() !== 0) return null;
  const found = spawnSync('id', ['-u', 'postgres']).status === 0;
  if (!found) throw new Error('running as root, and there is no `postgres` account to run PostgreSQL as');
  return 'postgres';
}

const idOf = (user: string, which: '-u' | '-g'): number => Number(spawnSync('id', [which, user], { encoding: 'utf8' }).stdout.trim());

function command(bin: string, file: string, args: string[], user: string | null): [string, string[]] {
  const exe = path.join(bin, file);
  return user ? ['runuser', ['-u', user, '--', exe, ...args]] : [exe, args];
}

async function waitReady(bin: string, port: number, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`PostgreSQL stopped at start:\n${log()}`);
    const ok = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (ok && spawnSync(path.join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port)]).status === 0) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`PostgreSQL did not become ready in 30 s:\n${log()}`);
}

/**
 * Starts a cluster. With `dir`, the data stays there between runs (a development database); without
 * it, a fresh temporary folder that `stop()` removes. `fast` turns off fsync: only for throwaway data.
 */
export async function startCluster(opts: { dir?: string; fast?: boolean; port?: number } = {}): Promise<Cluster> {
  const bin = findBinaries();
  if (!bin) throw new Error("PostgreSQL's server binaries are not installed (Debian: apt-get install postgresql)");
  const user = runAs();
  const throwaway = !opts.dir;
  const base = opts.dir ? path.resolve(opts.dir) : fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-pg-'));
  const data = path.join(base, 'data');
  const passwordFile = path.join(base, 'password');
  fs.mkdirSync(base, { recursive: true });
  if (user) spawnSync('chown', ['-R', `${user}:`, base]);

  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) {
    const password = crypto.randomBytes(18).toString('base64url');
    fs.writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
    if (user) spawnSync('chown', [`${user}:`, passwordFile]);
    const [exe, args] = command(
      bin,
      'initdb',
      ['-D', data, '-U', 'lumoro', `--pwfile=${passwordFile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--locale=C', '--no-sync'],
      user,
    );
    const init = spawnSync(exe, args, { encoding: 'utf8' });
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
  }
  const password = fs.readFileSync(passwordFile, 'utf8').trim();
  const port = opts.port ?? (await freePort());
  const settings = [
    '-D', data,
    '-p', String(port),
    '-c', 'listen_addresses=127.0.0.1',
    '-c', `unix_socket_directories=${base}`,
    '-c', 'max_connections=200',
    ...(opts.fast ? ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'] : []),
  ];
  // Started as that account itself rather than through runuser, which does not pass our signals on:
  // stop() would leave the server running.
  const account = user ? { uid: idOf(user, '-u'), gid: idOf(user, '-g') } : {};
  let output = '';
  const child = spawn(path.join(bin, 'postgres'), settings, { stdio: ['ignore', 'pipe', 'pipe'], ...account });
  child.stdout!.on('data', (d) => (output = (output + d).slice(-8000)));
  child.stderr!.on('data', (d) => (output = (output + d).slice(-8000)));
  await waitReady(bin, port, child, () => output);

  const url = `postgres://lumoro:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
  let stopped: Promise<void> | null = null;
  return {
    url,
    dir: base,
    port,
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        const done = () => {
          if (throwaway) fs.rmSync(base, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGINT'); // fast shutdown: ends sessions, writes a checkpoint
        setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
      });
      return stopped;
    },
  };
}

async function main(argv: string[]): Promise<void> {
  if (argv[0] === '--keep') {
    const cluster = await startCluster({ dir: argv[1] ?? 'server/data/postgres', port: Number(argv[2]) || undefined });
    console.log(`PostgreSQL is serving ${cluster.dir} at ${cluster.url.replace(/:[^:@/]+@/, ':***@')}`);
    console.log(`DATABASE_URL=${cluster.url}`);
    console.log('Ctrl-C stops it; the data stays.');
    const stop = () => void cluster.stop().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    return;
  }
  const rest = argv[0] === '--' ? argv.slice(1) : argv;
  if (rest.length === 0) throw new Error('usage: postgres.ts -- CMD ARGS... | --keep DIR [PORT]');
  const cluster = await startCluster({ fast: true });
  const child = spawn(rest[0]!, rest.slice(1), { stdio: 'inherit', env: { ...process.env, DATABASE_URL: cluster.url } });
  const forward = (sig: NodeJS.Signals) => child.kill(sig);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const code = await new Promise<number>((resolve) => child.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0))));
  await cluster.stop();
  process.exit(code);
}

if (import.meta.filename === process.argv[1] || process.argv[1]?.endsWith('postgres.ts')) {
  main(process.argv.slice(2)).catch((err: Error) => {
    console.error(err.message);
    process.exit(1);
  });
}
