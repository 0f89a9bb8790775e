/**
 * The service's peak memory while it takes one large lesson video, into the folder and into a bucket.
 *
 * Each run starts the service in a process of its own (on a temporary database, and a temporary
 * folder or a local S3-compatible server in this process), makes a convener's lesson, reads the
 * service's peak RSS, streams a video of BENCH_UPLOAD_MIB MiB (default 100) as the editor's multipart PUT,
 * and reads the peak again. A store that held the file in memory would grow by about its size.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

const MIB = 1024 * 1024;
type Ready = { port: number; token: string; lessonPath: string };
type Memory = { maxRssKiB: number };

if (process.argv.includes('--child')) await child();
else await main();

async function child() {
  const { buildApp } = await import('../src/app.ts');
  const { loadConfig } = await import('../src/setup/config.ts');
  const { world } = await import('../test/helpers.ts');
  // Cheap password hashes: each one at the service's own cost holds 128 MiB, which would hide the upload.
  const app = await buildApp({ ...loadConfig(), scryptLogN: 10 }, { logger: false });
  const w = await world(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  process.on('message', (m) => {
    if (m === 'memory') process.send!({ maxRssKiB: process.resourceUsage().maxRSS } satisfies Memory);
    if (m === 'stop') void app.close().then(() => process.exit(0));
  });
  process.send!({ port, token: w.owner.token, lessonPath: `/v1/api/modules/${w.moduleId}/lessons/${w.publishedId}` } satisfies Ready);
}

function next<T>(proc: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    proc.once('message', (m) => resolve(m as T));
    proc.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
}

/** Streams a multipart PUT of `bytes` bytes of video, made as it goes, and answers the status. */
function upload(ready: Ready, bytes: number): Promise<number> {
  const boundary = '----lumorobench';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="media"; filename="talk.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const chunk = Buffer.alloc(MIB, 7);
  Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom')]).copy(chunk);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: ready.port,
        method: 'PUT',
        path: ready.lessonPath,
        headers: {
          authorization: `Bearer ${ready.token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + bytes + tail.length,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.write(head);
    let sent = 0;
    const pump = () => {
      while (sent < bytes) {
        const piece = chunk.subarray(0, Math.min(MIB, bytes - sent));
        sent += piece.length;
        if (!req.write(piece)) return void req.once('drain', pump);
      }
      req.end(tail);
    };
    pump();
  });
}

async function run(store: 'folder' | 'bucket', bytes: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-upmem-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_PATH: path.join(dir, 'bench.db'),
    UPLOAD_DIR: path.join(dir, 'uploads'),
    NODE_ENV: 'development',
    LOG_LEVEL: 'warn',
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
  };
  let s3: S3rver | null = null;
  if (store === 'bucket') {
    s3 = new S3rver({
      address: '127.0.0.1',
      port: 0,
      directory: path.join(dir, 's3'),
      silent: true,
      configureBuckets: [{ name: 'lumoro-bench', configs: [] }],
    });
    const { port } = await s3.run();
    Object.assign(env, {
      S3_BUCKET: 'lumoro-bench',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      S3_FORCE_PATH_STYLE: 'true',
    });
  }
  const proc = fork(import.meta.filename, ['--child'], { env, execArgv: ['--import', 'tsx'] });
  try {
    const ready = await next<Ready>(proc);
    proc.send('memory');
    const before = await next<Memory>(proc);
    const started = performance.now();
    const status = await upload(ready, bytes);
    const seconds = (performance.now() - started) / 1000;
    proc.send('memory');
    const after = await next<Memory>(proc);
    if (status !== 200) throw new Error(`the upload answered ${status}`);
    return { store, before: before.maxRssKiB / 1024, after: after.maxRssKiB / 1024, seconds };
  } finally {
    proc.send('stop');
    await new Promise((r) => proc.once('exit', r));
    await s3?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const mib = Number(process.env.BENCH_UPLOAD_MIB ?? 100);
  console.log(`One ${mib}-MiB lesson video, peak RSS of the service process (MiB):\n`);
  console.log('| store  | before | peak during | growth | seconds |');
  console.log('|--------|-------:|------------:|-------:|--------:|');
  for (const store of ['folder', 'bucket'] as const) {
    const r = await run(store, mib * MIB);
    console.log(
      `| ${store.padEnd(6)} | ${r.before.toFixed(0).padStart(6)} | ${r.after.toFixed(0).padStart(11)} | ${(r.after - r.before).toFixed(0).padStart(6)} | ${r.seconds.toFixed(1).padStart(7)} |`,
    );
  }
}
