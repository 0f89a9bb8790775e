/*
 * Exercises course content through the API: modules and lessons with their limits, lesson text and
 * video, lesson pictures, profile pictures, and how soon a write shows up in later reads. Each
 * test starts from a fresh app, and all but the profile picture test use world for a ready cohort
 * with an owner, a learner, a module and two lessons. Uploads are followed from the multipart
 * request to the stored name and then to the headers they are served with. The tests that store or
 * refuse files are repeated for each entry of STORES.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MAX_LESSONS } from '../src/routes/lessons.ts';
import { MAX_MODULES } from '../src/routes/modules.ts';
import { STORES, account, build, call, multipart, storedNames, uploadsSettled, world, FILES } from './helpers.ts';

test('course outline journey: modules and lessons from creation to deletion', async (t) => {
  const app = await build(t);
  const w = await world(app);
  const base = `/v1/api/communities/${w.communityId}/modules`;
  const communities = await call(app, 'GET', `/v1/api/cohorts/${w.cohortId}/communities`, w.owner.token);
  assert.deepEqual(
    communities.body.communities.map((c: Record<string, unknown>) => [c.id, c.cohort_id, c.name, c.description, c.sub_type]),
    [[w.communityId, w.cohortId, 'HTML', 'Intro', 'self_paced']],
  );

  const second = (await call(app, 'POST', base, w.owner.token, { community_id: w.communityId, title: 'New Module', order_number: 2 })).body.module;
  // The title is sent with blanks around it and must come back trimmed.
  const renamed = await call(app, 'PUT', `${base}/${second.id}`, w.owner.token, { title: '  Forms  ' });
  // The outline lays the answer's top-level fields over its cached module.
  assert.deepEqual([renamed.body.id, renamed.body.community_id, renamed.body.title], [second.id, w.communityId, 'Forms']);
  const modules = (await call(app, 'GET', base, w.owner.token)).body.modules;
  // 'New Module' here is the title of the world's own module. The one created above had the same
  // title until it was renamed to 'Forms'.
  assert.deepEqual(modules.map((m: { title: string }) => m.title), ['New Module', 'Forms']);
  assert.deepEqual(modules.map((m: { order_number: number }) => m.order_number), [1, 2]);

  const lessons = `/v1/api/modules/${w.moduleId}/lessons`;
  // The client asks for place 3 because the module already has two lessons. No status or media is
  // sent, so the values checked next are the server's defaults.
  const created = (await call(app, 'POST', lessons, w.owner.token, { module_id: w.moduleId, name: 'New Lesson', description: '', url: '', order_number: 3 })).body.lesson;
  assert.equal(created.status, 'draft', 'new lessons start as drafts');
  assert.equal(created.media, '');
  await call(app, 'PUT', `${lessons}/${created.id}`, w.owner.token, { name: 'Tables' });
  // Name and status go in separate updates, and the second must not undo the first: the learner
  // sees the lesson as 'Tables'.
  await call(app, 'PUT', `${lessons}/${created.id}`, w.owner.token, { status: 'published' });
  const seen = (await call(app, 'GET', lessons, w.member.token)).body.lessons;
  // The world's draft lesson is missing here because a learner's list leaves drafts out.
  assert.deepEqual(seen.map((l: { name: string }) => l.name), ['Published one', 'Tables']);

  assert.equal((await call(app, 'DELETE', `${lessons}/${created.id}`, w.owner.token)).status, 200);
  assert.equal((await call(app, 'GET', `${lessons}/${created.id}`, w.owner.token)).status, 404);
  assert.equal((await call(app, 'DELETE', `${base}/${w.moduleId}`, w.owner.token)).status, 200);
  // Listing the lessons of a deleted module gives 404 rather than an empty list, even to the
  // owner.
  assert.equal((await call(app, 'GET', lessons, w.owner.token)).status, 404, 'a deleted module takes its lessons');
  assert.deepEqual((await call(app, 'GET', base, w.owner.token)).body.modules.map((m: { id: number }) => m.id), [second.id]);
});

test('the outline limits hold on the service too', async (t) => {
  const app = await build(t);
  const w = await world(app);
  const base = `/v1/api/communities/${w.communityId}/modules`;
  // The world already has one module, so starting at 1 adds MAX_MODULES - 1 and lands exactly on
  // the limit. Each of these must still succeed, and the next one is refused with 409.
  for (let i = 1; i < MAX_MODULES; i++) assert.equal((await call(app, 'POST', base, w.owner.token, { title: `M${i}` })).status, 200);
  const over = await call(app, 'POST', base, w.owner.token, { title: 'one too many' });
  assert.equal(over.status, 409);
  assert.equal(over.body.error, true);
  const lessons = `/v1/api/modules/${w.moduleId}/lessons`;
  // The world's module already holds two lessons.
  for (let i = 3; i <= MAX_LESSONS; i++) assert.equal((await call(app, 'POST', lessons, w.owner.token, { name: `L${i}` })).status, 200);
  // Drafts count towards the limit: none of the lessons added by the loop was ever published.
  assert.equal((await call(app, 'POST', lessons, w.owner.token, { name: 'one too many' })).status, 409);
});

for (const store of STORES) {
  test(`lesson editor: HTML and a video in one multipart PUT, the video served back (${store})`, async (t) => {
    const app = await build(t, {}, { store });
    const w = await world(app);
    const url = `/v1/api/modules/${w.moduleId}/lessons/${w.publishedId}`;
    const html = '<p>Hello <strong>world</strong></p><script>x()</script>';
    const form = multipart([
      { name: 'text', value: html },
      { name: 'media', filename: 'clip.mp4', type: 'video/mp4', data: FILES.mp4 },
    ]);
    const saved = await call(app, 'PUT', url, w.owner.token, form.payload, form.headers);
    assert.equal(saved.status, 200);
    const lesson = (await call(app, 'GET', url, w.member.token)).body.lesson;
    assert.equal(lesson.text, html, 'stored as sent; the reader sanitises before showing');
    // The stored name is 32 hex digits plus an extension, and nothing of 'clip.mp4' but the ending
    // is left in it.
    assert.match(lesson.media, /^http:\/\/127\.0\.0\.1:4000\/uploads\/[a-f0-9]{32}\.mp4$/);

    // The media URL is absolute, so its path alone is passed to the injected request. No token is
    // sent: uploads are readable by URL.
    const served = await app.inject({ method: 'GET', url: new URL(lesson.media).pathname });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'video/mp4');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    // If the file is opened as a page of its own, this policy lets it load nothing, and the
    // sandbox denies it scripts and the app's origin.
    assert.equal(served.headers['content-security-policy'], "default-src 'none'; sandbox");
    assert.deepEqual(served.rawPayload, FILES.mp4);
    // Byte ranges include both ends, so 0-3 asks for four bytes. A 200 would mean the range was
    // ignored and the whole file sent.
    const range = await app.inject({ method: 'GET', url: new URL(lesson.media).pathname, headers: { range: 'bytes=0-3' } });
    assert.equal(range.statusCode, 206, 'players seek with ranges');

    // A form without parts (saved before the lesson loaded) changes nothing.
    const empty = multipart([]);
    assert.equal((await call(app, 'PUT', url, w.owner.token, empty.payload, empty.headers)).status, 200);
    const after = (await call(app, 'GET', url, w.owner.token)).body.lesson;
    // A missing part means "leave as it is", not "clear it"; otherwise this save would have wiped
    // both the text and the video.
    assert.deepEqual([after.text, after.media], [html, lesson.media]);

    // A new video replaces the old file.
    const again = multipart([{ name: 'media', filename: 'b.mp4', type: 'video/mp4', data: FILES.mp4 }]);
    const replaced = (await call(app, 'PUT', url, w.owner.token, again.payload, again.headers)).body.lesson;
    // The same bytes are uploaded again and still get a new name, so names do not depend on
    // content. That lets the old URL stop working while the new one is served.
    assert.notEqual(replaced.media, lesson.media);
    await uploadsSettled(app);
    assert.equal((await app.inject({ method: 'GET', url: new URL(lesson.media).pathname })).statusCode, 404);
  });
}

for (const store of STORES) {
  test(`uploads are served by what they are, not by what the client called them (${store})`, async (t) => {
    const app = await build(t, {}, { store });
    const w = await world(app);
    const url = `/v1/api/modules/${w.moduleId}/lessons/${w.publishedId}`;
    // The editor labels any picked file video/mp4.
    const form = multipart([{ name: 'media', filename: 'page.mp4', type: 'video/mp4', data: FILES.html }]);
    const media = (await call(app, 'PUT', url, w.owner.token, form.payload, form.headers)).body.lesson.media;
    // The upload is accepted, but its bytes are HTML and not a recognised video, so it gets the
    // neutral ending .bin in spite of its name and declared type.
    assert.match(media, /\.bin$/);
    const served = await app.inject({ method: 'GET', url: new URL(media).pathname });
    assert.equal(served.headers['content-type'], 'application/octet-stream');
    // Together with the generic content type, this makes a browser download the file rather than
    // show it as a page of this origin.
    assert.equal(served.headers['content-disposition'], 'attachment');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    assert.equal(served.headers['content-security-policy'], "default-src 'none'; sandbox");

    // These are a path leading out of the folder, a dot file, a name that is too short, and a name
    // of the right length with an ending that uploads do not use. Each must end in a plain 404.
    const probes = ['/uploads/../package.json', '/uploads/.hidden', '/uploads/abc.mp4', `/uploads/${'a'.repeat(32)}.html`];
    for (const probe of probes) assert.equal((await app.inject({ method: 'GET', url: probe })).statusCode, 404, probe);
  });
}

for (const store of STORES) {
  test(`oversize and misplaced files are refused and leave nothing behind (${store})`, async (t) => {
    // Low limits keep the test data small: 1,000 bytes for media and 500 for images.
    const app = await build(t, { maxMediaBytes: 1000, maxImageBytes: 500 }, { store });
    const w = await world(app);
    const lessonUrl = `/v1/api/modules/${w.moduleId}/lessons/${w.publishedId}`;
    // The padding of 2,000 zero bytes exceeds the limit on its own, while the real beginning is
    // kept so that the file still counts as a video and is refused for its size.
    const big = Buffer.concat([FILES.mp4, Buffer.alloc(2000)]);
    // Several rows pair a bad file with a good field, or a good file with a bad field. The request
    // has to be refused as a whole, and the reads after the loop check that the good half was not
    // saved. Size gives 413, the other faults 400.
    const cases: [string, string, ReturnType<typeof multipart>, number][] = [
      ['a video over the limit', lessonUrl, multipart([{ name: 'text', value: '<p>new</p>' }, { name: 'media', filename: 'v.mp4', type: 'video/mp4', data: big }]), 413],
      ['a file under another part name', lessonUrl, multipart([{ name: 'text', value: '<p>new</p>' }, { name: 'image', filename: 'v.mp4', type: 'video/mp4', data: FILES.mp4 }]), 400],
      ['two files', lessonUrl, multipart([{ name: 'media', filename: 'a.mp4', type: 'video/mp4', data: FILES.mp4 }, { name: 'media', filename: 'b.mp4', type: 'video/mp4', data: FILES.mp4 }]), 400],
      ['a status outside the two', lessonUrl, multipart([{ name: 'media', filename: 'a.mp4', type: 'video/mp4', data: FILES.mp4 }, { name: 'status', value: 'archived' }]), 400],
      ['a picture that is not an image', '/v1/api/profile', multipart([{ name: 'first_name', value: 'New' }, { name: 'image', filename: 'p.jpg', type: 'image/jpeg', data: FILES.html }]), 400],
      ['a picture over the limit', '/v1/api/profile', multipart([{ name: 'first_name', value: 'New' }, { name: 'image', filename: 'p.png', type: 'image/png', data: Buffer.concat([FILES.png, Buffer.alloc(600)]) }]), 413],
    ];
    for (const [name, url, form, status] of cases) {
      const res = await call(app, 'PUT', url, w.owner.token, form.payload, form.headers);
      // The response body goes into the message so that a failing row shows the server's own
      // reason.
      assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.error, true, name);
    }
    assert.deepEqual(await storedNames(app), [], 'no stored or partial file remains');
    const lesson = (await call(app, 'GET', lessonUrl, w.owner.token)).body.lesson;
    // The text is still empty although two rows sent '<p>new</p>', and there is no media although
    // one row sent a valid video with a bad status.
    assert.deepEqual([lesson.text, lesson.media, lesson.status], ['', '', 'published']);
    // 'Olu' is the owner's name from world; both picture rows tried to change it to 'New'.
    assert.equal((await call(app, 'GET', '/v1/api/profile', w.owner.token)).body.message.first_name, 'Olu');
  });
}

for (const store of STORES) {
  test(`a profile picture is stored as an upload and returned as profile_image (${store})`, async (t) => {
    const app = await build(t, {}, { store });
    const me = await account(app, 'learner');
    // Without a picture the field is left out of the answer altogether, so clients must expect it
    // to be missing rather than empty.
    assert.equal((await call(app, 'GET', '/v1/api/profile', me.token)).body.message.profile_image, undefined);
    const form = multipart([
      { name: 'first_name', value: 'Ada' },
      { name: 'last_name', value: '' },
      { name: 'image', filename: 'profile.jpg', type: 'image/jpeg', data: FILES.png },
    ]);
    // The complete form is sent without a token first and then with one, so the token is the
    // single difference between the refusal and the update.
    const res = await call(app, 'PUT', '/v1/api/profile', undefined, form.payload, form.headers);
    assert.equal(res.status, 401, 'the update without a token changes nothing');
    await call(app, 'PUT', '/v1/api/profile', me.token, form.payload, form.headers);
    const profile = (await call(app, 'GET', '/v1/api/profile', me.token)).body.message;
    assert.equal(profile.first_name, 'Ada');
    // The picture was sent as profile.jpg with type image/jpeg, but its bytes are PNG. The stored
    // name and the served type both follow the bytes.
    assert.match(profile.profile_image, /\/uploads\/[a-f0-9]{32}\.png$/);
    const served = await app.inject({ method: 'GET', url: new URL(profile.profile_image).pathname });
    assert.equal(served.headers['content-type'], 'image/png');
  });
}

test('a read after an acknowledged write never shows what was there before it', async (t) => {
  const app = await build(t);
  const w = await world(app);
  const lessons = `/v1/api/modules/${w.moduleId}/lessons`;
  // A refused answer has no lessons, so the optional chaining yields undefined and the comparison
  // fails with a readable difference instead of a TypeError.
  const names = async () => (await call(app, 'GET', lessons, w.member.token)).body.lessons?.map((l: { id: number }) => l.id);
  // This first read matters: it gives the server an answer to remember, which the update after it
  // must then invalidate.
  assert.deepEqual(await names(), [w.publishedId]);
  await call(app, 'PUT', `${lessons}/${w.draftId}`, w.owner.token, { status: 'published' });
  assert.deepEqual(await names(), [w.publishedId, w.draftId]);
  // The convener's answer (drafts included) and the learner's are memoised apart.
  await call(app, 'PUT', `${lessons}/${w.draftId}`, w.owner.token, { status: 'draft' });
  const ownerView = await call(app, 'GET', lessons, w.owner.token);
  assert.deepEqual(ownerView.body.lessons.map((l: { status: string }) => l.status), ['published', 'draft']);
  // The owner's list, draft included, was fetched just before this. If both roles shared one
  // remembered answer, the learner would now be shown the draft.
  assert.deepEqual(await names(), [w.publishedId]);

  // The outline's modules and the learner's list with its module count follow a new module at once.
  const modules = `/v1/api/communities/${w.communityId}/modules`;
  const titles = async () => (await call(app, 'GET', modules, w.member.token)).body.modules.map((m: { title: string }) => m.title);
  const moduleCount = async () => (await call(app, 'GET', '/v1/api/learner/cohorts', w.member.token)).body.communities[0].module_count;
  // Both reads are made before the write so that two separate answers, from different routes, are
  // in place. Creating one module has to refresh both of them.
  assert.deepEqual([await titles(), await moduleCount()], [['New Module'], 1]);
  await call(app, 'POST', modules, w.owner.token, { title: 'Second' });
  assert.deepEqual([await titles(), await moduleCount()], [['New Module', 'Second'], 2]);

  // Access is memoised too: removing the learner ends it at once, as does signing the session out.
  await call(app, 'DELETE', `/v1/api/cohorts/${w.cohortId}/learners/${w.memberId}`, w.owner.token);
  // The learner has read this very path several times, so a remembered permission would still let
  // the request through here.
  assert.equal((await call(app, 'GET', lessons, w.member.token)).status, 404);
  const before = await call(app, 'GET', '/v1/api/profile', w.owner.token);
  assert.equal(before.status, 200);
  // Setting the role replaces the session token. The old one worked a moment ago, as the read
  // above shows, and must be refused from the next request on.
  await call(app, 'PATCH', '/v1/api/profile/set-role', w.owner.token, { role: 'convener' });
  assert.equal((await call(app, 'GET', '/v1/api/profile', w.owner.token)).status, 401, 'the replaced token is gone');
});

test('lesson text from a browser form keeps its line breaks as LF, and its limit counts them so', async (t) => {
  // The field cap in bytes above the text limit, so that the limit in characters is what decides.
  const app = await build(t, { maxBodyBytes: 2 * 1024 * 1024 });
  const w = await world(app);
  const url = `/v1/api/modules/${w.moduleId}/lessons/${w.publishedId}`;
  // Browsers send line breaks in form fields as CRLF, whatever the page's script had in the text.
  // This helper reproduces that.
  const asBrowserSends = (text: string) => multipart([{ name: 'text', value: text.replace(/\n/g, '\r\n') }]);

  // The blank line puts two breaks next to each other, so a conversion that merged neighbouring
  // breaks would show up in the comparison.
  const code = '<pre><code>line one\nline two\n\nline four</code></pre>';
  const saved = asBrowserSends(code);
  assert.equal((await call(app, 'PUT', url, w.owner.token, saved.payload, saved.headers)).status, 200);
  assert.equal((await call(app, 'GET', url, w.owner.token)).body.lesson.text, code);

  // At the limit once its 1,000 line breaks are single characters again; over it as CRLF.
  const full = `<p>${'a'.repeat(1024 * 1024 - 7 - 1000)}${'\n'.repeat(1000)}</p>`;
  // The paragraph tags take 7 characters, the letters 1,047,569 and the breaks 1,000, which makes
  // exactly 1,048,576. Sent as CRLF it is 1,049,576, still well under the 2 MiB allowed for the
  // body, so it passes if the breaks are converted before counting.
  const atLimit = asBrowserSends(full);
  assert.equal((await call(app, 'PUT', url, w.owner.token, atLimit.payload, atLimit.headers)).status, 200);
  // One more character makes 1,048,577 after conversion. The answer is 400, from the limit on the
  // text, and not the 413 of an oversized field.
  const over = asBrowserSends(`${full}x`);
  assert.equal((await call(app, 'PUT', url, w.owner.token, over.payload, over.headers)).status, 400);
});

for (const store of STORES) {
  test(`a lesson's pictures: uploaded on their own, sniffed, limited, served back safely, kept from the sweep until the lesson goes (${store})`, async (t) => {
    const app = await build(t, { lessonAssetMaxBytes: 1000 }, { store });
    const w = await world(app);
    const assets = `/v1/api/modules/${w.moduleId}/lessons/${w.publishedId}/assets`;
    // Every upload claims to be image/png whatever its bytes are, so the refusals below must come
    // from looking at the content. The part has to be called 'file', not 'media' as for the
    // lesson's video.
    const send = (token: string, data: Buffer, filename = 'shot.png', url = assets) => {
      const form = multipart([{ name: 'file', filename, type: 'image/png', data }]);
      return call(app, 'POST', url, token, form.payload, form.headers);
    };

    // The learner sends a valid picture, so role alone explains the 403. Unsuitable content gives
    // 415 even for a video, which the same lesson accepts as its media, and size gives 413.
    const refused: [string, string, Buffer, number][] = [
      ['a learner', w.member.token, FILES.png, 403],
      ['a page labelled a picture', w.owner.token, FILES.html, 415],
      ['a video', w.owner.token, FILES.mp4, 415],
      ['a picture over the limit', w.owner.token, Buffer.concat([FILES.png, Buffer.alloc(2000)]), 413],
    ];
    for (const [name, token, data, status] of refused) {
      const res = await send(token, data);
      assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.error, true, name);
    }
    // The owner, the module and the picture are all fine here; the unknown lesson id is what leads
    // to 404.
    assert.equal((await send(w.owner.token, FILES.png, 'a.png', `/v1/api/modules/${w.moduleId}/lessons/999999/assets`)).status, 404);
    assert.deepEqual(await storedNames(app), [], 'nothing refused is kept');

    // This is the first upload to be accepted, after the store was seen to be empty, so the list
    // of stored names below can be compared exactly.
    const { asset } = (await send(w.owner.token, FILES.png, 'clip.jpg')).body;
    assert.match(asset.url, /\/uploads\/[a-f0-9]{32}\.png$/, 'named by its bytes, not by its label');
    const served = await app.inject({ method: 'GET', url: new URL(asset.url).pathname });
    assert.equal(served.headers['content-type'], 'image/png');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    assert.match(String(served.headers['content-security-policy']), /sandbox/);

    assert.deepEqual(await storedNames(app), [asset.name]);
    // The picture's URL was never put into the lesson's text. Having been posted to this lesson is
    // enough to tie the file to it, and deleting the lesson removes it.
    await call(app, 'DELETE', `/v1/api/modules/${w.moduleId}/lessons/${w.publishedId}`, w.owner.token);
    assert.deepEqual(await storedNames(app), [], 'deleting the lesson takes its pictures');
  });
}

test('lesson text from a form over the field cap of the default settings is refused whole, not stored cut short', async (t) => {
  const app = await build(t);
  const w = await world(app);
  const url = `/v1/api/modules/${w.moduleId}/lessons/${w.publishedId}`;
  const before = (await call(app, 'GET', url, w.owner.token)).body.lesson.text;
  // The 1,048,576 letters and 7 characters of tags come to 7 bytes over 1 MiB. The text is plain
  // ASCII without line breaks, so bytes and characters are the same number.
  const over = multipart([{ name: 'text', value: `<p>${'a'.repeat(1024 * 1024)}</p>` }]);
  const res = await call(app, 'PUT', url, w.owner.token, over.payload, over.headers);
  // The status is 413 because the size of the field is what stops it; text that fits the field but
  // breaks the character limit gets 400.
  assert.deepEqual([res.status, res.body.error], [413, true]);
  // Compared with the text read before the attempt, so even a saved first part of the new text
  // would be noticed.
  assert.equal((await call(app, 'GET', url, w.owner.token)).body.lesson.text, before);
});
