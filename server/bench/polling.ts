/**
 * What users do, on loopback, measured beside a bare Fastify route in the same run.
 *
 * The service holds 20 conveners, each with a cohort and a course of 5 modules × 6 lessons of 2–6 KB
 * of HTML and 10 posts, and 500 learners with their own sessions (one in five joined two cohorts).
 * One 15-second window of the mix is what their screens poll in that time, at the app's intervals:
 * learners on the course screen (modules every 3 s, the open module's lessons and the course's
 * progress every 5 s), on their joined list (every 7 s, each row's progress every 5 s) or on the feed
 * (every 5 s), each also polling what is new (every 7 s); conveners on their outline (its one read every 3 s), in a lesson's editor (every 5 s),
 * on their cohort list (every 5 s) or on a cohort's page (its courses every 7 s, the cohort every
 * 15 s). Once per `READS_PER_WRITE` reads comes a write: a lesson's text saved (multipart, as the
 * editor sends it), a lesson renamed, a module renamed, or a learner's completion set or undone. Every client sends what the app sends: its token, `Cache-Control:
 * no-cache`, `Accept-Encoding` and, once it holds one, the read's validator as `If-None-Match`.
 * The service runs at its default log level.
 *
 * Runs, interleaved over `BENCH_ROUNDS` rounds (median reported): the bare route and the mix flat out,
 * the mix with five times the edits, and both paced at 2000 req/s (one request every 0.5 ms, timed
 * from when it was due). Then the large-lesson run: a module of 30 published 1-MiB lessons polled by
 * 8 learners at a fifth of their request allowance, with and without validators, and with validators
 * while one address sends 5 junk sign-ins a second, while `/health` is timed against its idle figure
 * and the service's memory is sampled.
 * Then the mix on PostgreSQL, one instance and two sharing the load (bench/instances.ts).
 * BENCH_PROFILE=<dir> writes a CPU profile of the service there.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import { openDatabase } from '../src/infra/db.ts';
import { largeLessonHtml, populate, type Population } from './population.ts';
import { BROWSER, bearer, fetchCounting, Validators, type Step } from './clients.ts';
import { postgresMix } from './instances.ts';
import { freePort } from '../scripts/free-port.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 16);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 3));
const PROFILE = process.env.BENCH_PROFILE;
const RATE = 2000;
// BENCH_READS_PER_WRITE=1e9 leaves the writes out, to tell what they cost.
const READS_PER_WRITE = Number(process.env.BENCH_READS_PER_WRITE || 100);

const BARE = `
  const app = require('fastify')({ logger: false });
  app.get('/bare', async () => ({ error: false, message: '', modules: [] }));
  app.listen({ port: 0, host: '127.0.0.1' }).then((addr) => console.log('Server listening at ' + addr));
`;

async function waitFor(base: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    try {
      if ((await fetch(`${base}/health`)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${base} did not come up`);
}

function startBare(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['-e', BARE], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ child, base: m[1]! });
    });
    child.on('exit', (code) => reject(new Error(`the bare route exited with ${code}`)));
  });
}

// Server CPU per answered request: unlike req/s, it hardly moves when other work shares the machine.
type Figures = { rps: number; p50: number; p99: number; errors: number; cpuUs: number; notModified: number };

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

/** Resident memory of a process, in MiB. */
function rssOf(pid: number | undefined): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

const ok = (status: number) => status === 200 || status === 304;

/**
 * `rate` requests a second for `seconds`, each sent when due (checked every millisecond, so at most
 * a millisecond late) over at most `connections` keep-alive sockets; latency runs from when a request
 * was due, so one that waits for a socket counts as slow.
 */
async function paced(base: string, steps: Step[], rate: number, seconds: number, connections: number, validators?: Validators) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const url = new URL(base);
  const total = rate * seconds;
  const latencies: number[] = [];
  let errors = 0;
  let notModified = 0;
  let sent = 0;
  const start = performance.now();
  const send = (i: number, due: number) =>
    new Promise<void>((resolve) => {
      const step = steps[i % steps.length]!;
      const headers = validators ? validators.headers(step) : step.headers;
      const req = http.request(
        { agent, host: url.hostname, port: url.port, method: step.method, path: step.path, headers },
        (res) => {
          res.resume();
          res.on('end', () => {
            const status = res.statusCode ?? 0;
            if (!ok(status)) errors += 1;
            if (status === 304) notModified += 1;
            validators?.took(step, status, res.headers.etag);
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
  return { rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), errors, total: latencies.length, notModified };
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
  notModified: median(runs.map((r) => r.notModified)),
});

const row = (name: string, f: Figures, runs: Figures[]) =>
  `${name.padEnd(38)} ${f.rps.toFixed(0).padStart(7)} ${f.p50.toFixed(2).padStart(7)} ${f.p99.toFixed(2).padStart(7)} ` +
  `${String(f.errors).padStart(6)} ${f.cpuUs.toFixed(0).padStart(6)} ${`${(f.notModified * 100).toFixed(0)}%`.padStart(5)}   ` +
  runs.map((r) => r.rps.toFixed(0)).join(' / ');

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const JSON_TYPE = { 'content-type': 'application/json' };

const BOUNDARY = 'lumoro-bench-boundary';

/** A multipart form with one "text" part, as a browser's FormData sends it. */
function multipartText(html: string) {
  return {
    type: `multipart/form-data; boundary=${BOUNDARY}`,
    body: `--${BOUNDARY}\r\nContent-Disposition: form-data; name="text"\r\n\r\n${html}\r\n--${BOUNDARY}--\r\n`,
  };
}

/** Every screen's reads in one 15-second window, then the conveners' edits spread through them. */
function mixOf(people: Population, readsPerWrite: number): Step[] {
  const reads: Step[] = [];
  const every = (ms: number) => Math.round(15_000 / ms);
  const get = (token: string, p: string): Step => ({ method: 'GET', path: p, headers: bearer(token), client: token });
  const poll = (token: string, p: string, ms: number) => {
    for (let i = 0; i < every(ms); i++) reads.push(get(token, p));
  };
  const progressOf = (communityId: number) => `/v1/api/communities/${communityId}/progress`;
  // Learners on the course screen, with the module they have open: they also complete its lessons.
  const reading: { token: string; moduleId: number }[] = [];
  people.learners.forEach((learner, n) => {
    const course = learner.courses[n % learner.courses.length]!;
    const screen = n % 4;
    if (screen < 2) {
      poll(learner.token, `/v1/api/communities/${course.communityId}/modules`, 3000);
      const moduleId = course.moduleIds[n % course.moduleIds.length]!;
      poll(learner.token, `/v1/api/modules/${moduleId}/lessons`, 5000);
      poll(learner.token, progressOf(course.communityId), 5000);
      reading.push({ token: learner.token, moduleId });
    } else if (screen === 2) {
      // The joined list, each row with its course's progress.
      poll(learner.token, '/v1/api/learner/cohorts', 7000);
      for (const joined of learner.courses) poll(learner.token, progressOf(joined.communityId), 5000);
    } else {
      poll(learner.token, '/v1/api/posts', 5000);
    }
    // The tab bar's badges, on whichever screen.
    poll(learner.token, '/v1/api/learner/news', 7000);
  });
  // Conveners on their outline (one read for modules and lessons), in the editor of the lesson they
  // save, on their cohort list, or on a cohort's page.
  people.conveners.forEach((course, n) => {
    const token = course.convener.token;
    const screen = n % 5;
    if (screen < 2) poll(token, `/v1/api/communities/${course.communityId}/outline`, 3000);
    else if (screen === 2) {
      const moduleId = course.moduleIds[n % course.moduleIds.length]!;
      poll(token, `/v1/api/modules/${moduleId}/lessons/${(moduleId - 1) * 6 + 1}`, 5000);
    } else if (screen === 3) poll(token, '/v1/api/cohorts/owner', 5000);
    else {
      poll(token, `/v1/api/cohorts/${course.cohortId}/communities`, 7000);
      poll(token, `/v1/api/cohorts/${course.cohortId}`, 15000);
    }
  });
  // Spread evenly, the same order every run.
  let x = 12345;
  for (let i = reads.length - 1; i > 0; i--) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    const j = x % (i + 1);
    [reads[i], reads[j]] = [reads[j]!, reads[i]!];
  }
  const steps: Step[] = [];
  let edit = 0;
  reads.forEach((read, i) => {
    steps.push(read);
    if ((i + 1) % readsPerWrite !== 0) return;
    const course = people.conveners[edit % people.conveners.length]!;
    const token = course.convener.token;
    const moduleId = course.moduleIds[edit % course.moduleIds.length]!;
    const lessonId = (moduleId - 1) * 6 + 1 + (edit % 6);
    const kind = edit % 4;
    edit += 1;
    if (kind === 3) {
      // A learner completes a published lesson of the module they have open (the sixth of each is a
      // draft), or undoes one: rounds of completions and undos take turns.
      const learner = reading[(edit >> 2) % reading.length]!;
      const done = `/v1/api/modules/${learner.moduleId}/lessons/${(learner.moduleId - 1) * 6 + 1 + ((edit >> 2) % 5)}/completion`;
      const method = Math.floor(edit / (4 * reading.length)) % 2 ? 'DELETE' : 'PUT';
      steps.push({ method, path: done, headers: bearer(learner.token), client: learner.token });
      return;
    }
    const headers = { ...bearer(token), ...JSON_TYPE };
    if (kind === 0) {
      // The editor saves the text as a multipart form, as the app sends it.
      const form = multipartText(`<p>Edited ${edit}</p>`.repeat(200));
      steps.push({ method: 'PUT', path: `/v1/api/modules/${moduleId}/lessons/${lessonId}`, headers: { ...bearer(token), 'content-type': form.type }, client: token, body: form.body });
    }
    else if (kind === 1)
      steps.push({ method: 'PUT', path: `/v1/api/modules/${moduleId}/lessons/${lessonId}`, headers, client: token, body: JSON.stringify({ name: `Lesson ${edit}` }) });
    else
      steps.push({ method: 'PUT', path: `/v1/api/communities/${course.communityId}/modules/${moduleId}`, headers, client: token, body: JSON.stringify({ title: `Module ${edit}` }) });
  });
  return steps;
}

type Service = { child: ChildProcess; base: string };

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoro-bench-'));
  let copies = 0;
  const startService = async (dbFile: string, extraEnv: NodeJS.ProcessEnv = {}): Promise<Service> => {
    const port = await freePort();
    copies += 1;
    const child = spawn(
      process.execPath,
      [...(PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE}`] : []), '--import', 'tsx', extraEnv.BENCH_ENTRY ?? process.env.BENCH_ENTRY ?? 'server/src/main.ts'],
      {
        cwd: ROOT,
        // The default log level: its lines go nowhere, but the service writes them.
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          PORT: String(port),
          DATABASE_PATH: dbFile,
          UPLOAD_DIR: path.join(dir, `uploads-${copies}`),
          API_RATE_LIMIT: '100000000',
          ...extraEnv,
        },
      },
    );
    const base = `http://127.0.0.1:${port}`;
    await waitFor(base);
    return { child, base };
  };

  // Lesson ids in the mix's edits follow from this order: modules and lessons are inserted in turn.
  const mainDb = path.join(dir, 'people.db');
  const db = openDatabase(mainDb);
  const people = populate(db, {
    conveners: 20,
    learners: 500,
    twoCohortsEvery: 5,
    modules: 5,
    lessons: 6,
    lessonBytes: (seed) => 2048 + (seed % 5) * 1024,
    posts: 10,
  });
  db.close();
  const copy = path.join(dir, 'people-before.db');
  if (process.env.BENCH_BEFORE) fs.copyFileSync(mainDb, copy);
  const largeDb = path.join(dir, 'large.db');
  const ldb = openDatabase(largeDb);
  const large = populate(ldb, {
    conveners: 1,
    learners: 8,
    twoCohortsEvery: 0,
    modules: 1,
    lessons: 36, // 30 published, one in six a draft
    lessonBytes: () => 1024 * 1024 - 64,
    html: largeLessonHtml,
    posts: 1,
  });
  ldb.close();

  const services: Service[] = [];
  /**
   * BENCH_BEFORE=<path of another tree's main.ts>: that service too, on a copy of the same people,
   * measured in the same rounds as this one.
   */
  const startBefore = async (): Promise<Service | null> => {
    const entry = process.env.BENCH_BEFORE;
    if (!entry) return null;
    const service = await startService(copy, { BENCH_ENTRY: entry });
    services.push(service);
    return service;
  };
  const bare = await startBare();
  try {
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    // BENCH_ONLY=large runs the large-lesson part alone, BENCH_ONLY=mix the rest.
    if (process.env.BENCH_ONLY !== 'large') await usersMix();
    if (process.env.BENCH_ONLY === 'mix') return;
    async function usersMix() {
      const service = await startService(mainDb);
      services.push(service);
      const mix = mixOf(people, READS_PER_WRITE);
      const editHeavy = mixOf(people, READS_PER_WRITE / 5);
      const validators = new Validators();

      const flat = async (target: ChildProcess, url: string, steps: Step[] | undefined, seconds = SECONDS, v = validators): Promise<Figures> => {
        const cpuBefore = cpuOf(target.pid);
        const requests = steps?.map((step) => ({
          method: step.method,
          path: step.path,
          headers: step.headers,
          body: step.body,
          setupRequest: (req: object) => ({ ...req, headers: v.headers(step) }),
          onResponse: (status: number, _body: string, _ctx: unknown, headers: Record<string, string>) =>
            v.took(step, status, headers.etag),
        }));
        const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, ...(requests ? { requests } : {}) });
        const codes = (result as Result & { statusCodeStats?: Record<string, { count: number }> }).statusCodeStats ?? {};
        const count = (code: string) => codes[code]?.count ?? 0;
        return {
          rps: result.requests.average,
          p50: result.latency.p50,
          p99: result.latency.p99,
          errors: result.non2xx - count('304') + result.errors + result.timeouts,
          cpuUs: (cpuOf(target.pid) - cpuBefore) / result.requests.total,
          notModified: count('304') / Math.max(1, result.requests.total),
        };
      };
      const atRate = async (target: ChildProcess, base: string, steps: Step[], v?: Validators): Promise<Figures> => {
        const cpuBefore = cpuOf(target.pid);
        const r = await paced(base, steps, RATE, SECONDS, CONNECTIONS, v);
        return { rps: r.rps, p50: r.p50, p99: r.p99, errors: r.errors, cpuUs: (cpuOf(target.pid) - cpuBefore) / r.total, notModified: r.notModified / r.total };
      };
      const bareStep: Step[] = [{ method: 'GET', path: '/bare', headers: BROWSER, client: 'bare' }];

      const variants: Record<string, { label: string; run: () => Promise<Figures> }> = {
        bare: { label: 'bare Fastify route', run: () => flat(bare.child, `${bare.base}/bare`, undefined) },
        mix: { label: `users' mix, 1 edit per ${READS_PER_WRITE} reads`, run: () => flat(service.child, service.base, mix) },
        edits: { label: `users' mix, 1 edit per ${READS_PER_WRITE / 5} reads`, run: () => flat(service.child, service.base, editHeavy) },
        bareRate: { label: `bare route at ${RATE} req/s paced`, run: () => atRate(bare.child, bare.base, bareStep) },
        rate: { label: `users' mix at ${RATE} req/s paced`, run: () => atRate(service.child, service.base, mix, validators) },
      };
      const before = await startBefore();
      if (before) {
        const v = new Validators();
        await flat(before.child, before.base, mix, 3, v);
        variants.before = { label: `users' mix, 1 edit per ${READS_PER_WRITE} reads: before`, run: () => flat(before.child, before.base, mix, SECONDS, v) };
        variants.beforeEdits = { label: `users' mix, 1 edit per ${READS_PER_WRITE / 5}: before`, run: () => flat(before.child, before.base, editHeavy, SECONDS, v) };
      }

      // Warm up (JIT, statement cache, memo, the clients' validators) so no measured run includes start-up.
      await flat(bare.child, `${bare.base}/bare`, undefined, 2);
      await flat(service.child, service.base, mix, 3);
      const runs: Record<string, Figures[]> = Object.fromEntries(Object.keys(variants).map((name) => [name, []]));
      for (let round = 0; round < ROUNDS; round++) {
        for (const name of Object.keys(variants)) runs[name]!.push(await variants[name]!.run());
      }
      const med = Object.fromEntries(Object.keys(variants).map((name) => [name, medianOf(runs[name]!)])) as Record<string, Figures>;
      const mixBytes = await answerBytes(service.base, mix.filter((s) => s.method === 'GET').slice(0, 400));

      console.log(
        `\n${people.learners.length} learners and ${people.conveners.length} conveners, each with a session; ${CONNECTIONS} connections, ` +
          `${SECONDS} s per run, median of ${ROUNDS} interleaved rounds, loopback, service at its default log level`,
      );
      console.log(
        `${'run'.padEnd(38)} ${'req/s'.padStart(7)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'errors'.padStart(6)} ` +
          `${'CPU µs'.padStart(6)} ${'304'.padStart(5)}   req/s per round`,
      );
      for (const name of Object.keys(variants)) console.log(row(variants[name]!.label, med[name]!, runs[name]!));
      const ratio = (a: number, b: number) => (a / b).toFixed(2);
      console.log(`\nagainst the bare route (same run):`);
      console.log(`  mix throughput            ${ratio(med.mix!.rps, med.bare!.rps)}×   (aim: at least 0.5×)`);
      console.log(`  mix CPU per request       ${ratio(med.mix!.cpuUs, med.bare!.cpuUs)}×   (edit-heavy mix ${ratio(med.edits!.cpuUs, med.bare!.cpuUs)}×)`);
      console.log(
        `  p99 at ${RATE} req/s paced   ${med.rate!.p99.toFixed(2)} ms against ${med.bareRate!.p99.toFixed(2)} ms, ` +
          `${ratio(med.rate!.p99, med.bareRate!.p99)}×   (aim: under 10 ms)`,
      );
      console.log(`  answer bytes of 400 first reads of the mix, first and again: ${mixBytes.first} / ${mixBytes.again}`);
      if (before) {
        console.log(`  before: mix throughput ${ratio(med.before!.rps, med.bare!.rps)}×, CPU per request ${ratio(med.before!.cpuUs, med.bare!.cpuUs)}× (edit-heavy ${ratio(med.beforeEdits!.cpuUs, med.bare!.cpuUs)}×)`);
        await stop(before.child);
      }

      await stop(service.child);
      // The same mix on PostgreSQL, one instance and two (bench/instances.ts); BENCH_POSTGRES=0 skips it.
      if (process.env.BENCH_POSTGRES !== '0') {
        await postgresMix({
          sqliteFile: mainDb,
          dir,
          mix,
          label: variants.mix!.label,
          rounds: ROUNDS,
          seconds: SECONDS,
          connections: CONNECTIONS,
          beside: [
            { name: 'bare Fastify route', ...med.bare! },
            { name: 'SQLite, one process', ...med.mix! },
          ],
        });
      }
    }

    // The large lessons: one service of its own, so its memory is its own too.
    const big = await startService(largeDb);
    services.push(big);
    const course = large.conveners[0]!;
    const lessonsPath = `/v1/api/modules/${course.moduleIds[0]}/lessons`;
    const steps = large.learners.map((l): Step => ({ method: 'GET', path: lessonsPath, headers: bearer(l.token), client: l.token }));
    const idle = await healthWhile(big, async () => new Promise((r) => setTimeout(r, 2000)));
    const pollers = (v: Validators | undefined) => () => paced(big.base, steps, steps.length * 4, SECONDS, steps.length, v);
    const large304 = new Validators();
    const withValidators = await healthWhile(big, pollers(large304));
    const without = await healthWhile(big, pollers(undefined));
    // Junk sent meanwhile from one address (400s, which no limit counts) must not cost the learners their 304s.
    const junk: Step[] = [{ method: 'POST', path: '/v1/api/auth/login', headers: { 'content-type': 'application/json' }, body: '{}', client: 'junk' }];
    const withJunk = await healthWhile(big, async () => (await Promise.all([pollers(new Validators())(), paced(big.base, junk, 5, SECONDS, 1)]))[0]);
    console.log(
      `\nlarge lessons: a module of 30 published 1-MiB lessons, 8 learners polling its list at 4 req/s each for ${SECONDS} s`,
    );
    console.log(`${'run'.padEnd(38)} ${'/health p50'.padStart(11)} ${'p99'.padStart(8)} ${'list p50'.padStart(9)} ${'304'.padStart(5)} ${'RSS max'.padStart(8)}`);
    for (const [name, r] of [
      ['idle', idle],
      ['learners with validators', withValidators],
      ['learners without validators', without],
      ['validators, 5 junk sign-ins a second', withJunk],
    ] as const) {
      const list = r.polled as Awaited<ReturnType<typeof paced>> | undefined;
      console.log(
        `${name.padEnd(38)} ${`${r.p50.toFixed(2)} ms`.padStart(11)} ${`${r.p99.toFixed(1)}`.padStart(8)} ` +
          `${list ? `${list.p50.toFixed(1)} ms` : '-'}`.padStart(9) +
          ` ${list ? `${((list.notModified / list.total) * 100).toFixed(0)}%` : '-'}`.padStart(6) +
          ` ${`${r.rss.toFixed(0)} MiB`.padStart(8)}${list && list.errors ? `  (${list.errors} failed)` : ''}`,
      );
    }
    console.log(
      `  /health p50 against idle: ${ratio(withValidators.p50, idle.p50)}× with validators, ${ratio(without.p50, idle.p50)}× without (aim: within 2×)`,
    );
  } finally {
    // Waited for: the service writes its profile and closes the database before the folder goes.
    await Promise.all([stop(bare.child), ...services.map((s) => stop(s.child))]);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Bytes of the answers to `steps` (headers and body as sent), read twice in turn with the validators of the first. */
async function answerBytes(base: string, steps: Step[]) {
  const v = new Validators();
  const once = async () => {
    let bytes = 0;
    for (const step of steps) bytes += (await fetchCounting(base, step, v)).bytes;
    return bytes;
  };
  return { first: await once(), again: await once() };
}

/** `/health` timed every 10 ms while `work` runs, with the service's largest resident memory meanwhile. */
async function healthWhile(service: Service, work: () => Promise<unknown>) {
  const latencies: number[] = [];
  let rss = rssOf(service.child.pid);
  let running = true;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL(service.base);
  const probe = (async () => {
    while (running) {
      const start = performance.now();
      await new Promise<void>((resolve) => {
        const req = http.get({ agent, host: url.hostname, port: url.port, path: '/health' }, (res) => {
          res.resume();
          res.on('end', () => resolve());
        });
        req.on('error', () => resolve());
      });
      latencies.push(performance.now() - start);
      rss = Math.max(rss, rssOf(service.child.pid));
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  const polled = await work();
  running = false;
  await probe;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? Number.NaN;
  return { p50: at(0.5), p99: at(0.99), rss, polled: polled as unknown };
}

await main();
