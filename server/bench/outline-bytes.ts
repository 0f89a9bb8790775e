/**
 * Bytes an open course outline pulls in one minute: a course of 15 modules × 30 lessons (3 modules
 * of 8 KB lessons, the others of short ones), read as the outline polls it (the modules every 3 s,
 * each module's lessons every 5 s) with the headers a browser sends and the validators the app's
 * request helper keeps. Counts what comes over the socket (status line, headers, body), one minute's
 * requests sent back to back, first with one convener edit in that minute and then with none.
 * Run: npm run -w server bench:outline
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/infra/db.ts';
import { lessonHtml, populate } from './population.ts';
import { bearer, fetchCounting, Validators, type Step } from './clients.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-outline-'));
  const file = path.join(dir, 'outline.db');
  const db = openDatabase(file);
  const people = populate(db, {
    conveners: 1,
    learners: 1,
    twoCohortsEvery: 0,
    modules: 15,
    lessons: 30,
    // Lesson seeds run 0–29, 50–79, ...: modules 1 to 3 hold the long lessons.
    lessonBytes: (seed) => (seed < 150 ? 8 * 1024 : 200),
    html: lessonHtml,
    posts: 0,
  });
  db.close();
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(p));
    });
  });
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), DATABASE_PATH: file, UPLOAD_DIR: path.join(dir, 'uploads'), API_RATE_LIMIT: '100000000' },
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    for (let i = 0; i < 200; i++) {
      if (await fetch(`${base}/health`).then((r) => r.ok, () => false)) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    const course = people.conveners[0]!;
    const token = course.convener.token;
    const get = (p: string): Step => ({ method: 'GET', path: p, headers: bearer(token), client: token });
    const minute: Step[] = [];
    for (let s = 0; s < 60; s++) {
      if (s % 3 === 0) minute.push(get(`/v1/api/communities/${course.communityId}/modules`));
      if (s % 5 === 0) for (const id of course.moduleIds) minute.push(get(`/v1/api/modules/${id}/lessons`));
    }
    const v = new Validators();
    const run = async (edit: boolean) => {
      let bytes = 0;
      for (const [i, step] of minute.entries()) {
        if (edit && i === minute.length >> 1) {
          // Half way through the minute the convener renames a lesson of a long module.
          const moduleId = course.moduleIds[0]!;
          await fetchCounting(base, {
            method: 'PUT',
            path: `/v1/api/modules/${moduleId}/lessons/${(moduleId - 1) * 30 + 1}`,
            headers: { ...bearer(token), 'content-type': 'application/json' },
            body: JSON.stringify({ name: 'Renamed' }),
            client: token,
          });
        }
        bytes += (await fetchCounting(base, step, v)).bytes;
      }
      return bytes;
    };
    // The first minute starts from an empty cache, as an outline just opened.
    const opened = await run(true);
    const quiet = await run(false);
    const mb = (n: number) => `${(n / 1e6).toFixed(3)} MB`;
    console.log(`outline of 15 × 30 lessons, ${minute.length} reads a minute`);
    console.log(`first minute (opened, one lesson renamed): ${mb(opened)}`);
    console.log(`a minute with no change:                   ${mb(quiet)}`);
    // Fast 3G in browsers' throttling: 1.6 Mbit/s down, 200 kB a second.
    console.log(`share of a Fast-3G link (200 kB/s): ${((opened / 60 / 200_000) * 100).toFixed(1)}% / ${((quiet / 60 / 200_000) * 100).toFixed(1)}%`);
  } finally {
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
