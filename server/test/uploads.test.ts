/*
 * Exercises upload storage through the service's HTTP routes, with files kept either in a local
 * folder or in an S3-style bucket. The tests build an app for a chosen store, upload through
 * multipart PUT requests, and then check both the HTTP answers and the names left in the store.
 * Several run once per entry in STORES, so that the two stores are held to the same behaviour.
 * Others break the store on purpose, by stopping the bucket, failing it mid-upload or replacing
 * the folder, and check that records stay as they were or that the failure is logged. The last two
 * cover what is refused at start: bad bucket settings, and a store that belongs to another
 * database.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PassThrough, Readable } from 'node:stream';
import { test } from 'node:test';
import { HeadObjectCommand } from '@aws-sdk/client-s3';
import { loadConfig } from '../src/setup/config.ts';
import { MARKER, StoreRefused } from '../src/infra/uploads.ts';
import type { LogLines } from '../src/http/log-lines.ts';
import {
  FILES,
  STORES,
  bucketOf,
  build,
  call,
  database,
  dbOf,
  multipart,
  plant,
  startBucket,
  storedNames,
  stopBucket,
  uploadDirOf,
  uploadsInFlight,
  world,
  type Api,
} from './helpers.ts';

/**
 * Response headers that must match between the stores. The etag is not among them, so each store
 * may form its own.
 */
const SERVED = [
  'content-type',
  'content-length',
  'content-range',
  'content-disposition',
  'accept-ranges',
  'cache-control',
  'x-content-type-options',
  'content-security-policy',
  'cross-origin-resource-policy',
];

/** A lesson video of `bytes` bytes that counts up, so any misplaced range shows. */
function video(bytes: number): Buffer {
  const data = Buffer.alloc(bytes);
  // Each 4-byte word holds its own index: offset 8 holds 2, offset 996 holds 249. When the length
  // is not a multiple of 4, the last one to three bytes stay zero.
  for (let i = 0; i + 4 <= bytes; i += 4) data.writeUInt32BE(i >>> 2, i);
  // The first 12 bytes come from the MP4 fixture, so the data opens as an MP4 file does. This
  // overwrites words 0 to 2, and counting shows from word 3 on.
  FILES.mp4.copy(data, 0, 0, 12);
  return data;
}

/**
 * Puts the video on the world's published lesson and fails at once if the save is not a 200, so
 * later assertions never run on a missing file. The media address comes back absolute; only its
 * path is returned, because inject is given paths.
 */
async function uploadVideo(app: Api, data: Buffer) {
  const w = await world(app);
  const form = multipart([{ name: 'media', filename: 'clip.mov', type: 'video/mp4', data }]);
  const url = `/v1/api/modules/${w.moduleId}/lessons/${w.publishedId}`;
  const saved = await call(app, 'PUT', url, w.owner.token, form.payload, form.headers);
  assert.equal(saved.status, 200, JSON.stringify(saved.body));
  return { w, url, path: new URL(saved.body.lesson.media).pathname };
}

test('the bucket serves uploads with the folder’s headers, ranges and validators', async (t) => {
  const data = video(1000);
  // Answers are collected per store and compared after the loop, once both stores have been asked
  // the same things.
  const seen: Record<string, unknown[]> = {};
  for (const store of STORES) {
    const app = await build(t, {}, { store });
    const { path } = await uploadVideo(app, data);
    // Fetched first for its etag, which the conditional requests below send back. It has to come
    // from the store under test, or "unchanged" and "range of this version" would not match.
    const plain = await app.inject({ method: 'GET', url: path });
    // The file is 1000 bytes, so its last offset is 999: 990- asks for 10 bytes, 996-5000 runs
    // past the end with 4 bytes left, and 1000-1100 starts just outside.
    const requests: [string, 'GET' | 'HEAD', Record<string, string>][] = [
      ['whole', 'GET', {}],
      ['head', 'HEAD', {}],
      ['first bytes', 'GET', { range: 'bytes=0-3' }],
      ['open end', 'GET', { range: 'bytes=990-' }],
      ['last bytes', 'GET', { range: 'bytes=-3' }],
      ['end past the size', 'GET', { range: 'bytes=996-5000' }],
      ['start past the size', 'GET', { range: 'bytes=1000-1100' }],
      ['several ranges', 'GET', { range: 'bytes=0-1,5-6' }],
      ['not a range', 'GET', { range: 'pages=1' }],
      ['unchanged', 'GET', { 'if-none-match': String(plain.headers.etag) }],
      ['range of another version', 'GET', { range: 'bytes=0-3', 'if-range': '"elsewhere"' }],
      ['range of this version', 'GET', { range: 'bytes=0-3', 'if-range': String(plain.headers.etag) }],
    ];
    seen[store] = [];
    for (const [name, method, headers] of requests) {
      const res = await app.inject({ method, url: path, headers });
      // Absent headers are left out of the object, so a header sent by one store and not by the
      // other makes the final comparison fail.
      const picked = Object.fromEntries(SERVED.filter((h) => res.headers[h] !== undefined).map((h) => [h, res.headers[h]]));
      // Only the bucket says which size a 416 was measured against; the folder's answer lacks it.
      if (res.statusCode === 416) delete picked['content-range'];
      // Of a 416 only the JSON error flag is compared, so the length of its body may differ as
      // well.
      if (res.statusCode === 416) delete picked['content-length'];
      const body = res.statusCode === 416 ? res.json().error : res.rawPayload.toString('hex');
      seen[store]!.push([name, res.statusCode, picked, body]);
    }
    // Comparing the stores with each other would miss a mistake they share, so one range is also
    // checked against known values: the last 3 of 1000 bytes are 997-999.
    const last = await app.inject({ method: 'GET', url: path, headers: { range: 'bytes=-3' } });
    assert.deepEqual([last.statusCode, last.headers['content-range'], last.rawPayload], [206, 'bytes 997-999/1000', data.subarray(997)], store);
    // The name has the shape of a stored one but was never uploaded.
    const missing = await app.inject({ method: 'GET', url: `/uploads/${'e'.repeat(32)}.mp4` });
    assert.deepEqual([missing.statusCode, missing.json().error], [404, true], store);
  }
  assert.deepEqual(seen.bucket, seen.folder);
});

for (const store of STORES) {
  test(`a lesson, a module or a replaced picture takes its file along (${store})`, async (t) => {
    const app = await build(t, {}, { store });
    const w = await world(app);
    const lessons = `/v1/api/modules/${w.moduleId}/lessons`;
    // Creates a lesson, then attaches the video with a second request. The returned name is the
    // last segment of the media path, the form in which storedNames lists files.
    const withVideo = async (name: string) => {
      const id = (await call(app, 'POST', lessons, w.owner.token, { name })).body.lesson.id;
      const form = multipart([{ name: 'media', filename: 'v.mp4', type: 'video/mp4', data: FILES.mp4 }]);
      const media = (await call(app, 'PUT', `${lessons}/${id}`, w.owner.token, form.payload, form.headers)).body.lesson.media;
      return { id, name: new URL(media).pathname.split('/').pop()! };
    };
    // Sets the member's profile picture. Calling it a second time replaces the first, which is the
    // case tested below.
    const picture = async () => {
      const form = multipart([{ name: 'image', filename: 'p.png', type: 'image/png', data: FILES.png }]);
      const profile = (await call(app, 'PUT', '/v1/api/profile', w.member.token, form.payload, form.headers)).body.profile;
      return new URL(profile.profile_image).pathname.split('/').pop()!;
    };
    const [gone, kept] = [await withVideo('Goes'), await withVideo('Stays')];
    const firstPicture = await picture();
    assert.deepEqual(await storedNames(app), [gone.name, kept.name, firstPicture].sort());

    assert.equal((await call(app, 'DELETE', `${lessons}/${gone.id}`, w.owner.token)).status, 200);
    // Two removals are checked together after this: the deleted lesson's video and the picture
    // just replaced.
    const secondPicture = await picture();
    assert.deepEqual(await storedNames(app), [kept.name, secondPicture].sort(), 'the lesson’s video and the old picture went');
    assert.equal((await app.inject({ method: 'GET', url: `/uploads/${gone.name}` })).statusCode, 404);

    // The remaining lesson is not deleted by itself; its video has to go with the module. The
    // member's picture does not belong to the module and must survive.
    assert.equal((await call(app, 'DELETE', `/v1/api/communities/${w.communityId}/modules/${w.moduleId}`, w.owner.token)).status, 200);
    assert.deepEqual(await storedNames(app), [secondPicture], 'the module took its lessons’ videos');
  });
}

test('a large video goes to the bucket in parts, under its sniffed type, and reads back by range', async (t) => {
  const app = await build(t, {}, { store: 'bucket' });
  // 12 MiB and 5 bytes, so the video does not divide evenly into 5 MiB parts and the last one is
  // short.
  const data = video(12 * 1024 * 1024 + 5);
  const { w, url, path } = await uploadVideo(app, data);
  const name = path.split('/').pop()!;
  assert.match(name, /^[a-f0-9]{32}\.mp4$/, 'named by what it is, not by clip.mov');
  const { store, bucket } = bucketOf(app);
  // Asks the bucket directly, past the service, so the size and type are those stored with the
  // object.
  const head = await store.client.send(new HeadObjectCommand({ Bucket: bucket, Key: name }));
  assert.deepEqual([head.ContentLength, head.ContentType], [data.length, 'video/mp4']);
  // Across the first part's end.
  const from = 5 * 1024 * 1024 - 10;
  // The range starts 10 bytes before the 5 MiB mark and ends 89 past it, so 10 bytes come from the
  // first part and 90 from the second. A part joined in the wrong place would show in the bytes.
  const res = await app.inject({ method: 'GET', url: path, headers: { range: `bytes=${from}-${from + 99}` } });
  assert.equal(res.statusCode, 206);
  assert.equal(res.headers['content-range'], `bytes ${from}-${from + 99}/${data.length}`);
  assert.deepEqual(res.rawPayload, data.subarray(from, from + 100));
  assert.deepEqual(await storedNames(app), [name]);

  // A video broken off after its first parts went up leaves no object beside the one above.
  const form = multipart([{ name: 'media', filename: 'v.mp4', type: 'video/mp4', data: video(12 * 1024 * 1024) }]);
  // A stream the test feeds by hand, so the request can stay open and then break in the middle.
  const body = new PassThrough();
  const answer = app.inject({ method: 'PUT', url, payload: body, headers: { ...form.headers, authorization: `Bearer ${w.owner.token}` } });
  // 11 MiB is enough for two whole 5 MiB parts, yet short of the full form, so the service is
  // still waiting for more.
  body.write(form.payload.subarray(0, 11 * 1024 * 1024));
  // Breaking off before the service has begun storing would prove nothing, so wait until the
  // upload is counted, then a little longer for parts to go up.
  while (uploadsInFlight(app) === 0) await new Promise((r) => setTimeout(r, 5));
  await new Promise((r) => setTimeout(r, 200));
  body.destroy(new Error('connection reset'));
  // The broken request may resolve or reject; either is accepted, since the proof is in what the
  // store and the lesson hold afterwards.
  await answer.catch(() => {});
  // Cleaning up may outlast the answer, so it gets up to 100 waits of 10 ms, about a second,
  // before the count must be 0.
  for (let i = 0; i < 100 && uploadsInFlight(app) > 0; i++) await new Promise((r) => setTimeout(r, 10));
  assert.equal(uploadsInFlight(app), 0);
  assert.deepEqual(await storedNames(app), [name]);
  assert.equal((await call(app, 'GET', url, w.owner.token)).body.lesson.media.endsWith(name), true);
});

test('a bucket that is down answers a clean 503 and changes no record', async (t) => {
  const app = await build(t, {}, { store: 'bucket' });
  // Done while the bucket is still up, so there is a stored video and a lesson record to compare
  // with after the outage.
  const { w, url, path } = await uploadVideo(app, video(100));
  const before = (await call(app, 'GET', url, w.owner.token)).body.lesson;
  await stopBucket(app);

  // The text field comes before the file and is valid by itself. If it were saved ahead of the
  // failed upload, the comparison with the earlier lesson would show it.
  const lessonForm = multipart([
    { name: 'text', value: '<p>Written while the store was down</p>' },
    { name: 'media', filename: 'v.mp4', type: 'video/mp4', data: video(2000) },
  ]);
  const pictureForm = multipart([
    { name: 'first_name', value: 'Changed' },
    { name: 'image', filename: 'p.png', type: 'image/png', data: FILES.png },
  ]);
  const writes: [string, string, ReturnType<typeof multipart>][] = [
    ['a lesson video', url, lessonForm],
    ['a profile picture', '/v1/api/profile', pictureForm],
  ];
  for (const [name, target, form] of writes) {
    const res = await call(app, 'PUT', target, w.owner.token, form.payload, form.headers);
    assert.equal(res.status, 503, name);
    assert.deepEqual(res.body, { error: true, message: 'File storage is unavailable. Please try again later.' }, name);
    assert.equal(res.headers['retry-after'], '30', name);
  }
  const after = (await call(app, 'GET', url, w.owner.token)).body.lesson;
  assert.deepEqual([after.text, after.media], [before.text, before.media], 'neither the text nor the video changed');
  // A GET returns the profile under message, while the PUT in the picture test returns it under
  // profile.
  const profile = (await call(app, 'GET', '/v1/api/profile', w.owner.token)).body.message;
  assert.deepEqual([profile.first_name, profile.profile_image], ['Olu', undefined]);

  // Reading during the outage must give 503 and not 404: the file is out of reach, not gone.
  const served = await app.inject({ method: 'GET', url: path });
  assert.deepEqual([served.statusCode, served.json().error], [503, true]);
  // Deleting the lesson still works; its object is left for the sweep.
  assert.equal((await call(app, 'DELETE', url, w.owner.token)).status, 200);
});

test('a bucket failing in the middle of an upload answers 503 and aborts the multipart upload', async (t) => {
  const { config: direct } = await startBucket(t);
  const target = new URL(direct.endpoint!);
  // In front of the bucket: every part after the first fails, and the abort S3 would take is recorded.
  const aborted: string[] = [];
  const proxy = http.createServer((req, res) => {
    const query = new URL(req.url!, 'http://bucket').searchParams;
    // An abort is a DELETE carrying an uploadId; deleting a plain object has none and passes
    // through. The abort is answered here and does not reach the bucket behind.
    if (req.method === 'DELETE' && query.has('uploadId')) {
      aborted.push(query.get('uploadId')!);
      return void req.resume().on('end', () => res.writeHead(204).end());
    }
    // Without a partNumber the query gives null, which Number turns into 0, so starting an upload
    // passes, as does part 1. The body is drained before the 500 goes out.
    if (Number(query.get('partNumber')) >= 2)
      return void req.resume().on('end', () =>
        res.writeHead(500, { 'content-type': 'application/xml' }).end('<Error><Code>InternalError</Code><Message>disk failed</Message></Error>'),
      );
    const upstream = http.request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers }, (up) => {
      res.writeHead(up.statusCode!, up.headers);
      up.pipe(res);
    });
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, so the proxy must be listening before its address is
  // read for the endpoint.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  t.after(() => proxy.close());
  // Everything but the endpoint stays as the bucket's own settings, so the service talks to the
  // proxy without knowing it.
  const s3 = { ...direct, endpoint: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}` };
  const app = await build(t, { s3 });
  const w = await world(app);
  const url = `/v1/api/modules/${w.moduleId}/lessons/${w.publishedId}`;
  // Sent as a client sends, at the pace the service reads, and longer than the parts in flight: the
  // client is still sending when the bucket fails.
  const form = multipart([{ name: 'media', filename: 'v.mp4', type: 'video/mp4', data: video(40 * 1024 * 1024) }]);
  // The generator is pulled as the stream is read, giving slices of 256 KiB. A payload handed over
  // whole would not leave the client still sending when part 2 fails.
  const payload = Readable.from(
    (function* () {
      for (let at = 0; at < form.payload.length; at += 256 * 1024) yield form.payload.subarray(at, at + 256 * 1024);
    })(),
  );
  const res = await app.inject({ method: 'PUT', url, payload, headers: { ...form.headers, authorization: `Bearer ${w.owner.token}` } });
  assert.equal(res.statusCode, 503, res.body);
  assert.equal(res.headers['retry-after'], '30');
  assert.equal(aborted.length, 1, 'the parts already sent are given up');
  assert.equal((await call(app, 'GET', url, w.owner.token)).body.lesson.media, '');
});

test('a folder the service cannot write answers 5xx and says so in the log', async (t) => {
  const lines: string[] = [];
  // Only write and flush are supplied, hence the cast. Lines are kept in memory for the test to
  // parse.
  const logLines = { write: (line: string) => void lines.push(line), flush() {} } as unknown as LogLines;
  const app = await build(t, { logLevel: 'warn' }, { logger: true, logLines });
  const w = await world(app);
  // Root writes through a read-only mode, so the folder is taken away instead: the same system error.
  const dir = uploadDirOf(app);
  // With a plain file where the directory was, opening a path beneath it fails with ENOTDIR,
  // whichever user runs the test.
  fs.rmSync(dir, { recursive: true });
  fs.writeFileSync(dir, '');
  const form = multipart([{ name: 'image', filename: 'p.png', type: 'image/png', data: FILES.png }]);
  const res = await call(app, 'PUT', '/v1/api/profile', w.owner.token, form.payload, form.headers);
  assert.equal(res.status >= 500, true, `${res.status} ${JSON.stringify(res.body)}`);
  // Each line is one JSON object. Lower levels are dropped first, so the count below means one
  // failed write gives exactly one error line.
  const logged = lines.map((l) => JSON.parse(l)).filter((l) => l.level >= 50);
  assert.equal(logged.length, 1);
  assert.match(logged[0].err.message, /ENOTDIR/);
  fs.rmSync(dir);
});

// loadConfig takes the environment as an argument, so the cases here do not touch process.env or
// each other.
test('the bucket settings are checked at start', () => {
  const base = { S3_BUCKET: 'lumoro-uploads' };
  assert.equal(loadConfig({}).s3, null, 'no bucket: the folder');
  // With the bucket name alone, the region and path style take defaults, while endpoint and
  // credentials stay undefined.
  assert.deepEqual(loadConfig({ ...base }).s3, {
    bucket: 'lumoro-uploads',
    endpoint: undefined,
    region: 'us-east-1',
    credentials: undefined,
    forcePathStyle: false,
  });
  // The endpoint loses its trailing slash, and the path style turns from the string 'true' into a
  // boolean.
  assert.deepEqual(
    loadConfig({
      ...base,
      S3_ENDPOINT: 'http://127.0.0.1:9000/',
      S3_REGION: 'eu-central-1',
      S3_ACCESS_KEY_ID: 'id',
      S3_SECRET_ACCESS_KEY: 'secret',
      S3_FORCE_PATH_STYLE: 'true',
    }).s3,
    {
      bucket: 'lumoro-uploads',
      endpoint: 'http://127.0.0.1:9000',
      region: 'eu-central-1',
      credentials: { accessKeyId: 'id', secretAccessKey: 'secret' },
      forcePathStyle: true,
    },
  );
  // Each case names the message it expects, so a setting refused for some other reason still fails
  // the test.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['settings without a bucket', { S3_ENDPOINT: 'http://127.0.0.1:9000' }, /S3_ENDPOINT set without S3_BUCKET/],
    ['a key without its secret', { ...base, S3_ACCESS_KEY_ID: 'id' }, /go together/],
    ['an endpoint that is no URL', { ...base, S3_ENDPOINT: '127.0.0.1:9000' }, /S3_ENDPOINT must be an absolute URL/],
    ['a bucket name S3 would refuse', { S3_BUCKET: 'Uploads_2' }, /not a bucket name/],
    ['a path style that is neither', { ...base, S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE must be true or false/],
  ];
  for (const [name, env, message] of refused) assert.throws(() => loadConfig(env), message, name);
  // The secret never appears in what start-up says.
  assert.throws(() => loadConfig({ ...base, S3_SECRET_ACCESS_KEY: 'hunter2' }), (err: Error) => !err.message.includes('hunter2'));
});

for (const store of STORES) {
  test(`a store is bound to its database: another database's service refuses it and deletes nothing (${store})`, async (t) => {
    const live = await build(t, {}, { store });
    const liveId = (await dbOf(live).get<{ id: string }>('SELECT id FROM database_identity'))!.id;
    // A file no record points to is what a sweep would remove. If the second service cleaned up
    // before checking whose store this is, the file would be missing at the end.
    const orphan = `${'a'.repeat(32)}.mp4`;
    await plant(live, orphan, 86_400_000);
    // The listing includes the marker here, so the later comparison also shows that the refused
    // start left it in place.
    const before = await storedNames(live, { marker: true });
    assert.deepEqual(before, [orphan, MARKER].sort());

    // A fresh database, as a mistyped DATABASE_URL gives (test databases start as copies of one).
    const other = await database(t);
    // As copies share one identity, the new database needs a different id, or the store would take
    // it for its own.
    await other.run('UPDATE database_identity SET id = ?', ['0'.repeat(32)]);
    // The refusal must come from build itself, before the service can take requests. The message
    // has to name both databases, so an operator can tell which one is wrong.
    await assert.rejects(build(t, {}, { db: other, store: live }), (err: Error) => {
      assert.ok(err instanceof StoreRefused, err.message);
      assert.match(err.message, new RegExp(`belongs to database ${liveId} .*this service runs on database 0{32} `));
      return true;
    });
    assert.deepEqual(await storedNames(live, { marker: true }), before);
    // Its own database's next instance still takes it.
    await build(t, {}, { db: dbOf(live), store: live });
  });
}
