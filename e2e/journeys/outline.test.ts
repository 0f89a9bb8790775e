/*
 * Drives the convener's course outline and lesson editor in a phone-sized browser, from an empty
 * course to a saved and published lesson, then through hostile lesson text, two screens opened by
 * address, and long lists. Each test builds or signs in to its own account data through the
 * service, acts on the page, and reads the result from the page or back from the service. The two
 * scrolling tests share `blanksIn`, which probes fixed screen points for missing rows, and
 * `flick`, which supplies the touch gesture for the second of them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { phone, sharedBrowser, shot } from '../browser';
import { apiLogin, buildCourse, lessonsOf, modulesOf, outlinePath, signedInDevice, storeLessonText } from '../course';
import { acceptAlert, button } from '../flows';
import { recordVideo } from '../learner';

/**
 * A getter rather than a browser: the tests call `browser()` when they run, and each opens its own
 * context from it and closes that context last.
 */
const browser = sharedBrowser();

/** A few KB that look like an MP4 (an "ftyp" box) and hold no picture, made here rather than checked in. */
function tinyMp4(): Buffer {
  // The box opens with its own length in four bytes: 0x18 is 24, the sum of 4 for the length, 8
  // for "ftypisom", 4 for the version and 8 for "isomiso2". Adding a brand means raising that
  // number as well.
  const head = Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2')]);
  return Buffer.concat([head, Buffer.alloc(16 * 1024, 7)]);
}

/**
 * Written the way getComputedStyle reports a colour, spaces included, because it is compared as a
 * string.
 */
const PRIMARY = 'rgb(57, 29, 101)';

/**
 * Points across the list's box (as fractions of its height) where neither a module nor a row is
 * drawn: a hit test, since a point falls on a module or a row (a module's bottom margin is 12 px).
 * Under the row `lastId` is the list's bottom padding, not a blank.
 */
function blanksIn(page: Page, box: { y: number; height: number }, at: number[], lastId: number) {
  // The points are fixed here once, so the list's box must stay put while its content scrolls.
  // With a box at y 100 and 600 px high, 0.4 gives y 340. A point is blank only if the hit test
  // misses both there and 14 px higher, which carries a point in a 12 px module gap onto the
  // module above. Until the row `lastId` is drawn the end is Infinity, and no point is excused.
  const ys = at.map((f) => Math.round(box.y + f * box.height));
  // A string: the TypeScript runner wraps named inner functions in a helper the page does not have.
  return () =>
    page.evaluate(`(() => {
      const end = document.querySelector('[data-testid="lesson-${lastId}"]')?.getBoundingClientRect().bottom ?? Infinity;
      return ${JSON.stringify(ys)}.filter((y) => y < end && ![0, 14].some((d) =>
        document.elementFromPoint(innerWidth / 2, y - d)?.closest('[data-testid^="lesson-"], [data-testid^="module-"]')));
    })()`) as Promise<number[]>;
}

/**
 * A finger's flick upwards from (x, y): twelve moves of 50 px, 8 ms apart by the events' own clock
 * (about 6,000 px/s), then the lift, after which the page glides on by itself.
 */
async function flick(cdp: CDPSession, x: number, y: number): Promise<void> {
  // The protocol takes event times in seconds, not milliseconds.
  let at = Date.now() / 1000;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }], timestamp: at });
  // The finger ends 600 px above its start after 12 × 8 = 96 ms of event time. Sending may take
  // longer than that in real time, so the speed comes from the timestamps.
  for (let i = 1; i <= 12; i++) {
    at += 0.008;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - 50 * i }], timestamp: at });
  }
  // The lift follows the last move by another 8 ms, so the finger is still moving fast when it
  // leaves. A long gap here would read as a finger at rest, with no glide after it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at + 0.008 });
}

test('outline to lesson: add and rename a module, add a lesson, write it with the toolbar, attach a video, save, publish, reload', async () => {
  // No modules at all, so the empty state is what the outline must show first.
  const course = await buildCourse({ modules: 0, lessons: 0, name: 'Journey course' });
  const { context, page } = await phone(browser());
  await signedInDevice(page, course.token);
  await page.goto(outlinePath(course.communityId, 'Journey course'));
  await page.getByText('No modules yet').waitFor();
  await shot(page, 'outline-1-empty');

  // A new module shows with the list's next poll.
  await button(page, 'Add module').click();
  await page.getByText('New Module', { exact: true }).waitFor({ timeout: 10000 });
  await button(page, 'Module options: New Module').click();
  await button(page, 'Rename Module').click();
  const title = page.getByLabel('Module title');
  // The spaces around the title are deliberate input: the page and the service must both end up
  // with plain "Week 1".
  await title.fill('  Week 1  ');
  await title.press('Enter');
  await page.getByText('Week 1', { exact: true }).waitFor();
  // Read back from the service, since the page alone could be showing an unsaved title. The
  // module's id is needed again below for reading its lessons and reopening the editor.
  const [stored] = await modulesOf(course.token, course.communityId);
  assert.equal(stored.title, 'Week 1');

  await button(page, 'Add lesson').click();
  await page.getByText('New Lesson', { exact: true }).waitFor();
  await shot(page, 'outline-2-module-and-lesson');
  await button(page, 'Lesson options: New Lesson').click();
  await page.getByText('Upload Content').waitFor();
  await page.waitForTimeout(500); // the menu's slide-in
  await shot(page, 'outline-3-lesson-menu');
  await page.getByText('Upload Content').click();
  await page.waitForURL(/\/uploadLesson\?/);
  // The menu slides out as the editor opens, rather than staying over it.
  await page.getByText('Upload Content').waitFor({ state: 'hidden', timeout: 2000 });

  const prose = page.locator('.ProseMirror').filter({ visible: true });
  // A new lesson opens empty, the starter text only its placeholder.
  await prose.locator('p.is-editor-empty[data-placeholder="Start writing your lesson content..."]').waitFor();
  await prose.click();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Backspace');
  const bold = button(page, 'Bold');
  // With nothing selected, Bold applies to what is typed next, and the second click ends it. That
  // is why the saved text must have the strong tag around "Bold words" alone.
  await bold.click();
  assert.equal(await bold.evaluate((b) => getComputedStyle(b).color), PRIMARY, 'an active action is drawn in the primary colour');
  await page.keyboard.type('Bold words');
  await bold.click();
  await page.keyboard.type(' and plain');
  await page.keyboard.press('Enter');
  await button(page, 'Bulleted list').click();
  await page.keyboard.type('first item');
  await page.keyboard.press('Enter');
  await page.keyboard.type('second item');
  // The first Enter opens an empty third item and the second leaves the list, so the link lands
  // outside it and the saved list has exactly two items.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await button(page, 'Insert link').click();
  await page.getByLabel('Link address').fill('example.com');
  await button(page, 'Add').click();

  // The button's name changes from Select to Change once a video is there, so the pattern accepts
  // both and the helper works for a first or a later pick.
  const pickVideo = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    await page.getByRole('button', { name: /(Select|Change) Video$/ }).filter({ visible: true }).first().click();
    const dialog = page.getByRole('alertdialog', { name: 'Choose Media Type' });
    await dialog.getByText('Select the type of file you want to upload').waitFor();
    // The wait for the file chooser has to be in place before the click that opens it, so both are
    // started together.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), dialog.getByRole('button', { name: 'Videos only' }).click()]);
    await chooser.setFiles(file);
  };
  // A file the browser cannot decode a first frame of is refused at once, saying what works.
  await pickVideo({ name: 'broken clip.mp4', mimeType: 'video/mp4', buffer: tinyMp4() });
  await page.getByRole('alertdialog', { name: 'Video not supported' }).getByText(/Choose an MP4 video \(H\.264 picture with AAC sound\)/).waitFor();
  await page.waitForTimeout(400); // the dialog's fade-in
  await shot(page, 'editor-0-video-refused');
  await acceptAlert(page, 'Video not supported');
  // The refused file must leave no trace in the editor, or a later save might seem to include it.
  assert.equal(await page.getByText('broken clip.mp4').count(), 0);
  // A clip the browser recorded itself is one it can decode, unlike the bytes above. Its extension
  // is carried over to the new name: a recording ending in .webm becomes "intro clip.webm".
  const recorded = await recordVideo(browser());
  const clip = `intro clip.${recorded.name.split('.').pop()}`;
  await pickVideo({ name: clip, mimeType: recorded.type, buffer: recorded.bytes });
  await page.getByText(clip).waitFor();
  await page.getByText('Tap to change video').waitFor();
  await shot(page, 'editor-1-written');

  await button(page, 'Save Lesson').click();
  await acceptAlert(page, 'Success');
  const [lesson] = await lessonsOf(course.token, stored.id);
  assert.match(lesson.text, /<strong>Bold words<\/strong> and plain/);
  assert.match(lesson.text, /<ul><li><p>first item<\/p><\/li><li><p>second item<\/p><\/li><\/ul>/);
  assert.match(lesson.text, /<a [^>]*href="https:\/\/example\.com"[^>]*>example\.com<\/a>/);
  assert.ok(lesson.media, 'the video was stored');
  // A stored address is not proof of a stored file, so the video is fetched as well.
  const video = await fetch(lesson.media);
  assert.equal(video.status, 200);

  // Publish from the outline.
  await button(page, 'Go back').click();
  await page.waitForURL(/\/convener-screens\/community\/\d+/);
  await button(page, 'Lesson options: New Lesson').click();
  await button(page, 'Status: Draft').click();
  await page.getByRole('menuitem', { name: 'Published' }).click();
  // Polls the service for up to 50 × 100 ms, about 5 seconds. Running out does not throw here; the
  // assertion on the next line then reports the status it found.
  for (let i = 0; i < 50 && (await lessonsOf(course.token, stored.id))[0].status !== 'published'; i++) await page.waitForTimeout(100);
  assert.equal((await lessonsOf(course.token, stored.id))[0].status, 'published');

  // A reload of the editor shows the saved lesson.
  await page.goto(`/convener-screens/community/uploadLesson?lessonId=${lesson.id}&moduleId=${stored.id}&moduleTitle=Week%201`);
  await page.locator('.ProseMirror strong').filter({ hasText: 'Bold words' }).waitFor();
  await page.locator('.ProseMirror li').filter({ hasText: 'second item' }).waitFor();
  await page.getByText('Change Video').waitFor();
  await page.getByText('Tap to replace video').waitFor();
  await shot(page, 'editor-2-reloaded');
  await context.close();
});

test('a stored lesson with a script, an onerror handler and a javascript: link runs none of them in the editor', async () => {
  const course = await buildCourse({ modules: 1, lessons: 1, name: 'Hostile course' });
  const [lesson] = await lessonsOf(course.token, course.moduleIds[0]);
  // The three payloads set the same flag: the image through its failed load, the script by
  // running, the link when clicked. One check of that flag therefore covers them together.
  await storeLessonText(
    course.token,
    course.moduleIds[0],
    lesson.id,
    '<p>Safe <strong>text</strong></p><img src="nope.png" onerror="window.__pwned=1"><script>window.__pwned=1</script>' +
      '<p><a href="javascript:window.__pwned=1">click me</a></p>',
  );
  const { context, page } = await phone(browser());
  await signedInDevice(page, course.token);
  await page.goto(`/convener-screens/community/uploadLesson?lessonId=${lesson.id}&moduleId=${course.moduleIds[0]}&moduleTitle=M`);
  // What the sanitiser drops would go with a save: the notice says so before anything is edited.
  await page.getByTestId('rich-text-notice').filter({ visible: true }).getByText(/<script>/).waitFor();
  await page.getByRole('button', { name: 'Edit anyway' }).click();
  await page.locator('.ProseMirror strong').filter({ hasText: 'text' }).waitFor();
  // A javascript: link does nothing until it is followed, so it has to be clicked. The pause after
  // it leaves time for the broken image's error event too.
  await page.getByText('click me').click();
  await page.waitForTimeout(500);
  assert.equal(await page.evaluate(() => (window as { __pwned?: number }).__pwned), undefined);
  // The flag alone is not enough: a script put in through innerHTML does not run, yet would still
  // be in the document. So the markup is checked as well.
  assert.equal(await page.locator('.ProseMirror script, .ProseMirror [onerror], .ProseMirror a[href^="javascript"]').count(), 0);
  await context.close();
});

test('the dashboard and the deletion screen open by their addresses', async () => {
  const { context, page } = await phone(browser());
  await signedInDevice(page, await apiLogin());
  await page.goto('/convener-screens/community/dashboard');
  await page.getByText('Course Dashboard').waitFor();
  await shot(page, 'course-1-dashboard');
  await button(page, 'Edit course type').click();
  await page.getByText('Choose course type').waitFor();
  await page.getByRole('radio', { name: 'Scheduled' }).click();
  await shot(page, 'course-2-chooser');
  // An open chooser is not meant to survive a reload, and the count below must find none.
  await page.reload();
  await page.getByText('Course Dashboard').waitFor();
  assert.equal(await page.getByText('Choose course type').count(), 0);

  await page.goto('/convener-screens/community/delete');
  await page.getByText('Delete this course?').waitFor();
  await page.getByLabel('Confirmation').fill('Delete');
  await button(page, 'Delete').click();
  await page.getByText('Delete this course?').waitFor();
  await shot(page, 'course-3-delete');
  await context.close();
});

test('a full outline of 15 × 30 draws the rows near the view, fills in as it scrolls with no blank on the way, and its last row has its menu', async () => {
  const course = await buildCourse({ modules: 15, lessons: 30, name: 'Full course' });
  const { context, page } = await phone(browser());
  await signedInDevice(page, course.token);
  await page.goto(outlinePath(course.communityId, 'Full course'));
  await button(page, 'Lesson 1.1, Draft').waitFor();
  // Lets drawing settle, so the count is not taken halfway through the first batch of rows.
  await page.waitForTimeout(1500);
  const drawn = await page.locator('[data-testid^="lesson-"]').count();
  // The lower bound catches a list that drew next to nothing, the upper one a list that drew its
  // whole 450 rows.
  assert.ok(drawn >= 10 && drawn < 15 * 30, `only the rows near the view are drawn (${drawn})`);
  // The limits hold for what is not drawn yet: 15 modules offer no new one, full modules no new lesson.
  assert.equal(await button(page, 'Add module').count(), 0);
  assert.equal(await button(page, 'Add lesson').count(), 0);
  await shot(page, 'outline-long-1-top');

  const list = page.getByTestId('outline');
  const box = (await list.boundingBox())!;
  const blanks = blanksIn(page, box, [0.1, 0.4, 0.7, 0.95], (await lessonsOf(course.token, course.moduleIds[14])).at(-1)!.id);
  // Wheel events go to whatever lies under the pointer, so it must rest on the list before the
  // first turn.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const last = button(page, 'Lesson 15.30, Draft');
  // The count comes first because boundingBox would wait for a row that is not drawn yet. The
  // row's top plus 44 px must fit in the box: with a bottom edge at 700, a top of 656 is the last
  // that passes.
  const lastInView = async () => (await last.count()) > 0 && (await last.boundingBox())!.y + 44 <= box.y + box.height;
  // Ends early once the last row is in view. The cap of 80 turns, 40,000 px in total, keeps a list
  // that never gets there from looping on; the assertion after the loop then fails.
  for (let step = 0; step < 80 && !(await lastInView()); step++) {
    await page.mouse.wheel(0, 500);
    // What a user sees a moment after a flick: the rows, not the empty space they come into.
    await page.waitForTimeout(120);
    const blank = await blanks();
    // The picture is taken before the assertion throws, so a failure leaves something to look at.
    if (blank.length) await page.screenshot({ path: 'e2e/artifacts/outline-long-blank.png' });
    assert.deepEqual(blank, [], `no blank in the view after ${step + 1} flicks`);
    if (step === 20) await shot(page, 'outline-long-2-middle');
  }
  assert.ok(await lastInView(), 'the last row scrolls into view');
  await page.waitForTimeout(300);
  await shot(page, 'outline-long-3-bottom');

  await button(page, 'Lesson options: Lesson 15.30').click();
  await page.getByText('Upload Content').waitFor();
  await page.waitForTimeout(500); // the menu's slide-in
  await shot(page, 'outline-long-4-last-menu');
  await page.getByText('Upload Content').click();
  await page.waitForURL(/\/uploadLesson\?/);
  // The address proves that the menu belonged to the right row: lesson 15.30 sits in the fifteenth
  // module, index 14.
  const url = new URL(page.url());
  assert.equal(url.searchParams.get('moduleId'), String(course.moduleIds[14]));
  assert.equal(url.searchParams.get('moduleTitle'), 'Module 15');
  await context.close();
});

test('touch flicks through a 15 × 30 outline glide on with rows in view all the way, and a flick that starts on a row does not open it', async () => {
  const course = await buildCourse({ modules: 15, lessons: 30, name: 'Flicked course' });
  const { context, page } = await phone(browser(), { touch: true });
  await signedInDevice(page, course.token);
  await page.goto(outlinePath(course.communityId, 'Flicked course'));
  await button(page, 'Lesson 1.1, Draft').waitFor();
  // Kept for the end, where an unchanged address shows that no flick was taken for a tap.
  const opened = page.url();
  const box = (await page.getByTestId('outline').boundingBox())!;
  const blanks = blanksIn(page, box, [0.4, 0.7, 0.95], (await lessonsOf(course.token, course.moduleIds[14])).at(-1)!.id);
  // The element with the test id need not be the one that scrolls, so this climbs through its
  // parents to the first that has moved. It gives 0 while the list is at its top.
  const scrolled = () => page.getByTestId('outline').evaluate((el) => {
    for (let e: Element | null = el; e; e = e.parentElement) if (e.scrollTop > 0) return e.scrollTop;
    return 0;
  });
  const last = button(page, 'Lesson 15.30, Draft');
  const lastInView = async () => (await last.count()) > 0 && (await last.boundingBox())!.y + 44 <= box.y + box.height;
  const cdp = await context.newCDPSession(page);
  let top = 0;
  for (let turn = 0; turn < 20 && !(await lastInView()); turn++) {
    // Starting low in the box leaves room for the 600 px the finger travels upwards.
    await flick(cdp, Math.round(box.x + box.width / 2), Math.round(box.y + box.height * 0.85));
    // Looked at while it glides, the way a reader watches it.
    for (let look = 0; look < 12; look++) {
      // Twelve looks, 40 ms apart, cover at least 480 ms of each glide.
      await page.waitForTimeout(40);
      const blank = await blanks();
      if (blank.length) await page.screenshot({ path: 'e2e/artifacts/outline-flick-blank.png' });
      assert.deepEqual(blank, [], `no blank in the view while flick ${turn + 1} glides`);
    }
    const now = await scrolled();
    // Strictly greater, so a flick that the page ignored fails at once instead of using up the
    // remaining turns.
    assert.ok(now > top, `flick ${turn + 1} moved the list on (${top} → ${now} px)`);
    top = now;
    if (turn === 1) await shot(page, 'outline-flick-1-middle');
  }
  assert.ok(await lastInView(), 'the flicks reach the last row');
  assert.equal(page.url(), opened, 'no flick opened the row it started on');
  await shot(page, 'outline-flick-2-bottom');
  await context.close();
});
