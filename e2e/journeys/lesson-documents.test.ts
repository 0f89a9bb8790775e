import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { API_URL, phone, seen, sharedBrowser, shot } from '../browser';
import { buildCourse, lessonsOf, modulesOf, outlinePath, signedInDevice } from '../course';
import { acceptAlert, button, signIn } from '../flows';
import { storedLessonsFor, type StoredLessons } from '../learner';

const browser = sharedBrowser();

const dir = join(import.meta.dirname, '../fixtures/lessons');
const FIXTURES: [name: string, file: string][] = [
  ['Vocabulary tables', 'tables.html'],
  ['Reading a landscape', 'images.html'],
  ['Orders of magnitude', 'formulas.html'],
  ['Three languages', 'rtl.html'],
  ['Checking a connection', 'code.html'],
  ['Glossary for unit 4', 'reference.html'],
  ['Water on Earth', 'long.html'],
  ['Quadratic equations', 'mathml.html'],
];
const html = (file: string) => readFileSync(join(dir, file), 'utf8');
const LEDGER = '<p>Stationery</p><table><tbody><tr><td>Pens</td><td>3</td></tr></tbody><tfoot><tr><td>Total</td><td>3</td></tr></tfoot></table>';


// What a document holds, counted in the page: elements by tag, meaningful attributes, text without
// white space, and each <pre>'s text exactly.
type Shape = { tags: Record<string, number>; attrs: Record<string, number>; text: string; pre: string[] };
/**
 * Runs inside the browser through page.evaluate, so it may use only its argument and the page's
 * globals, nothing from this module. Null reads the reader on screen, and a string is parsed as
 * HTML; one function for both sides means both are counted by the same rules. For example, '<p>a
 * <b>b</b></p>' gives one p, one b and the text 'ab'.
 */
const shapeInPage = (source: string | null): Shape => {
  // An element that is not displayed has no client rects, so a reader kept hidden in the page is
  // skipped. If none is shown, root is undefined and the next use throws, which fails the test. A
  // document made by DOMParser runs no scripts.
  const root = source === null ? Array.from(document.querySelectorAll('.lrt-stored')).find((e) => e.getClientRects().length > 0)! : new DOMParser().parseFromString(source, 'text/html').body;
  const tags: Record<string, number> = {};
  const attrs: Record<string, number> = {};
  root.querySelectorAll('*').forEach((el: Element) => {
    // Only the box itself is left out: the query lists every descendant separately, so the table
    // inside it is still counted.
    if (el.classList.contains('lrt-scroll')) return; // the reader's scrolling box around a table
    const tag = el.tagName.toLowerCase();
    tags[tag] = (tags[tag] ?? 0) + 1;
    // Only these attributes are compared; class and style are not among them, so either side may
    // differ there.
    for (const a of ['href', 'src', 'alt', 'title', 'colspan', 'rowspan', 'scope', 'dir', 'lang', 'datetime', 'cite', 'start']) {
      const v = el.getAttribute(a);
      // The value is part of the key, so a changed value shows up as a missing entry: colspan="2"
      // is counted under 'colspan=2'. A span of 1 is the HTML default, so writing it out or
      // leaving it off counts as the same.
      if (v !== null && !((a === 'colspan' || a === 'rowspan') && v === '1')) attrs[`${a}=${v}`] = (attrs[`${a}=${v}`] ?? 0) + 1;
    }
  });
  // White space between tags may differ without changing the document, so 'Water on\n Earth' is
  // compared as 'WateronEarth'. Inside pre it carries meaning, so that text is kept as it is.
  return { tags, attrs, text: (root.textContent ?? '').replace(/\s+/g, ''), pre: Array.from(root.querySelectorAll('pre')).map((p) => p.textContent ?? '') };
};

/**
 * Expects the course screen with its lesson list, and returns once stored content is visible. A
 * lesson without content does not fit here, since it shows a message instead.
 */
async function openReader(page: Page, stored: StoredLessons, name: string) {
  await seen(page, name).click();
  await page.waitForURL(/\/student-screens\/cohorts\/module$/);
  await page.locator('.lrt-stored').filter({ visible: true }).first().waitFor();
}

/**
 * Must be given a page that has not loaded the app yet, because the init script acts only on later
 * loads. It ends with the click on the course; the caller's next click waits for the lesson to
 * appear.
 */
async function signInLearner(page: Page, stored: StoredLessons) {
  await page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
  await page.goto('/login');
  await signIn(page, stored.learner.email, stored.learner.password);
  await page.waitForURL(/\/student-screens\/cohorts$/);
  await seen(page, stored.course).click();
}

const editorPath = (stored: StoredLessons, name: string) =>
  `/convener-screens/community/uploadLesson?lessonId=${stored.ids[name]}&moduleId=${stored.moduleId}&moduleTitle=Stored%20module`;

/**
 * Asks the service rather than the page, so the checks see what was really saved. A missing lesson
 * makes the property access throw.
 */
async function storedText(stored: StoredLessons, name: string) {
  return (await lessonsOf(stored.convener.token, stored.moduleId)).find((l) => l.id === stored.ids[name])!.text;
}

test('real lesson documents: shown in the reader with their structure, and kept through "open, type one word, save"', async () => {
  const stored = await storedLessonsFor(FIXTURES.map(([name, file]) => ({ name, html: html(file) })));

  const learner = await phone(browser());
  await signInLearner(learner.page, stored);
  // The Back click at the end of each round returns to the course, where the next round looks for
  // its lesson.
  for (const [name, file] of FIXTURES) {
    const page = learner.page;
    await openReader(page, stored, name);
    // Both shapes are taken in the same page, so one browser's parser produces both sides. The
    // fixture file stands for the stored text, as it was stored from that file.
    const [shown, written] = [await page.evaluate(shapeInPage, null), await page.evaluate(shapeInPage, html(file))];
    assert.deepEqual(shown, written, `${file}: the reader shows every element as stored`);
    // Equal markup says nothing about looks, so the computed styles and sizes are read as well.
    const looks = await page.evaluate(() => {
      const view = Array.from(document.querySelectorAll('.lrt-stored')).find((e) => e.getClientRects().length > 0)!;
      // No named helpers in here: the test runner's transform would wrap them in a function the page lacks.
      return {
        cells: Array.from(view.querySelectorAll('td, th')).map((e) => getComputedStyle(e).display),
        rtl: Array.from(view.querySelectorAll('[dir=rtl]')).map((e) => getComputedStyle(e).direction),
        sup: Array.from(view.querySelectorAll('sup')).map((e) => getComputedStyle(e).verticalAlign),
        images: Array.from(view.querySelectorAll('img')).map((i) => ({ drawn: i.naturalWidth > 0, width: i.getBoundingClientRect().width })),
        column: view.getBoundingClientRect().width,
        pageWidth: document.documentElement.scrollWidth,
      };
    });
    // every() is true for an empty list, so a fixture without tables passes here; the same holds
    // for the next three checks. Each fixture tests just the features it contains.
    assert.ok(looks.cells.every((d) => d === 'table-cell'), `${file}: tables are drawn as tables`);
    assert.ok(looks.rtl.every((d) => d === 'rtl'), `${file}: right-to-left passages run right to left`);
    assert.ok(looks.sup.every((v) => v === 'super'), `${file}: superscripts are raised`);
    // A picture that failed to load has a natural width of 0 and so counts as not drawn.
    assert.ok(looks.images.every((i) => i.drawn && i.width <= looks.column), `${file}: pictures are drawn within the column`);
    // The phone's screen is 390 wide; a larger scroll width would mean that the page can be pushed
    // sideways.
    assert.ok(looks.pageWidth <= 390, `${file}: nothing widens the screen (${looks.pageWidth})`);
    await shot(page, `lessons-reader-${file.replace('.html', '')}`);
    await button(page, 'Back').click();
  }
  await learner.context.close();

  const convener = await phone(browser());
  await signedInDevice(convener.page, stored.convener.token);
  for (const [name, file] of FIXTURES) {
    const page = convener.page;
    await page.goto(editorPath(stored, name));
    const prose = page.locator('.ProseMirror').filter({ visible: true });
    await prose.waitFor();
    await button(page, 'Bold').waitFor();
    // count() does not wait, so this comes after the toolbar has appeared; asked earlier, it could
    // find no notice simply because nothing was drawn yet.
    assert.equal(await page.getByTestId('rich-text-notice').count(), 0, `${file}: the editor keeps everything, so it asks nothing`);
    await prose.click();
    // The click puts the caret wherever it happens to land; moving to the end of the document
    // makes the typed word the last one.
    await page.keyboard.press('ControlOrMeta+End');
    await page.keyboard.type(' Homework');
    await page.evaluate(() => window.scrollTo(0, 0));
    await shot(page, `lessons-editor-${file.replace('.html', '')}`);
    await button(page, 'Save Lesson').click();
    await acceptAlert(page, 'Success');

    // Read only after the Success alert, when the save has been answered.
    const saved = await storedText(stored, name);
    const [before, after] = [await page.evaluate(shapeInPage, html(file)), await page.evaluate(shapeInPage, saved)];
    // At least as many, not exactly as many: the editor may add elements of its own but must not
    // lose one. With 4 cells before, 4 or 5 after pass and 3 fail. Attributes are held to the same
    // rule below.
    for (const [tag, n] of Object.entries(before.tags)) assert.ok((after.tags[tag] ?? 0) >= n, `${file}: <${tag}> ${n} → ${after.tags[tag] ?? 0}`);
    for (const [attr, n] of Object.entries(before.attrs)) assert.ok((after.attrs[attr] ?? 0) >= n, `${file}: ${attr.slice(0, 60)} ${n} → ${after.attrs[attr] ?? 0}`);
    // The typed text began with a space, but the shape strips white space, so the expected text
    // ends in the bare word.
    assert.equal(after.text, `${before.text}Homework`, `${file}: every character kept, and the word typed`);
    assert.deepEqual(after.pre, before.pre, `${file}: preformatted lines kept`);
    // Searched in the raw string, because outside pre the shape has stripped carriage returns
    // along with other white space.
    assert.ok(!saved.includes('\r'), `${file}: line breaks stored as the editor wrote them`);
  }
  await convener.context.close();
});

test('a lesson the editor would change opens with a notice; keeping it saves it unchanged, editing is a choice', async () => {
  const stored = await storedLessonsFor([{ name: 'Ledger', html: LEDGER }]);
  const { context, page } = await phone(browser());
  await signedInDevice(page, stored.convener.token);
  await page.goto(editorPath(stored, 'Ledger'));
  const notice = page.getByTestId('rich-text-notice').filter({ visible: true });
  await notice.getByText('This lesson contains formatting the editor cannot keep…').waitFor();
  await notice.getByText(/table footers/).waitFor();
  // Asked once the notice is up, since count() would also give 0 on a page still loading.
  assert.equal(await button(page, 'Bold').count(), 0, 'no toolbar until the convener chooses');
  // While the choice is open, the lesson is shown with the reader's own markup, footer included.
  await page.locator('.lrt-stored tfoot').filter({ hasText: 'Total' }).waitFor();
  await shot(page, 'lessons-editor-notice');

  await button(page, 'Keep it as it is').click();
  await button(page, 'Save Lesson').click();
  await acceptAlert(page, 'Success');
  // Compared as a string and not as a shape: keeping the lesson must give back every character,
  // not merely an equal structure.
  assert.equal(await storedText(stored, 'Ledger'), LEDGER, 'kept exactly as stored');

  // The offer to edit is still there after keeping and saving, so the first choice does not close
  // off the second.
  await button(page, 'Edit anyway').click();
  await button(page, 'Bold').waitFor();
  await page.locator('.ProseMirror').filter({ visible: true }).waitFor();
  await context.close();
});

test('a new lesson is empty: the editor shows the starter text as its placeholder, saving untouched stores nothing, the learner reads "No content available"', async () => {
  const stored = await storedLessonsFor([{ name: 'Blank page', html: '' }]);
  const asConvener = await phone(browser());
  await signedInDevice(asConvener.page, stored.convener.token);
  await asConvener.page.goto(editorPath(stored, 'Blank page'));
  const prose = asConvener.page.locator('.ProseMirror').filter({ visible: true });
  // The starter text sits in an attribute of the empty paragraph and not in a text node, which is
  // why the text content checked next is empty.
  await prose.locator('p.is-editor-empty[data-placeholder="Start writing your lesson content..."]').waitFor();
  assert.equal((await prose.textContent())?.trim(), '', 'the starter text is no content');
  await shot(asConvener.page, 'lessons-empty-editor');
  await button(asConvener.page, 'Save Lesson').click();
  await acceptAlert(asConvener.page, 'Success');
  // The result must be the empty string, not markup for an empty paragraph, or the reader would
  // have content to show.
  assert.equal(await storedText(stored, 'Blank page'), '');
  await asConvener.context.close();

  const { context, page } = await phone(browser());
  await signInLearner(page, stored);
  // Not opened through openReader, which waits for stored content, while this lesson should show
  // the fallback message.
  await seen(page, 'Blank page').click();
  await page.waitForURL(/\/student-screens\/cohorts\/module$/);
  await seen(page, 'No content available').waitFor();
  await shot(page, 'lessons-empty-reader');
  await context.close();
});

test('a lesson video the browser cannot decode tells the learner so, instead of a black frame', async () => {
  // An MP4 box the service takes for a video, with no picture in it.
  const head = Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2')]);
  // The 24 bytes of the head and 16,384 filler bytes make a body of 16,408 bytes, declared as MP4
  // by the blob's type.
  const video = new Blob([Buffer.concat([head, Buffer.alloc(16 * 1024, 7)])], { type: 'video/mp4' });
  const stored = await storedLessonsFor([{ name: 'Field recording', html: '<p>Watch, then answer.</p>', video }]);
  const { context, page } = await phone(browser());
  await signInLearner(page, stored);
  await openReader(page, stored, 'Field recording');
  await seen(page, "This lesson's video could not be played on this device.").waitFor();
  // Checked after the message has appeared, because the player may be present until the browser
  // gives up on the video.
  assert.equal(await page.getByTestId('lesson-video').count(), 0, 'no black frame left in its place');
  await seen(page, 'Watch, then answer.').waitFor();
  await shot(page, 'lessons-reader-video-failed');
  await context.close();
});

test('long unbroken names (a file name, a web address) keep every row control of the outline on screen at 390 wide', async () => {
  const course = await buildCourse({ modules: 1, lessons: 0, name: 'Long names' });
  const [module] = await modulesOf(course.token, course.communityId);
  // None of the names contains a space, so a row cannot rely on breaking the line between words.
  const long = {
    module: 'Unit_03_Fluid_dynamics_and_the_Bernoulli_equation_worked_examples_v2',
    file: 'Week-04_Lab-report-template_FINAL_revised_by-the-department_2027-02-15.docx.pdf',
    address: 'https://example.org/courses/physics/unit-3/readings/bernoulli-equation-and-its-applications?ref=lesson',
  };
  // Sends whichever method it is given, so it also creates the lessons below. fetch does not
  // reject on an error status, so each caller compares the status itself.
  const put = (url: string, method: string, body: unknown) =>
    fetch(`${API_URL}${url}`, { method, headers: { Authorization: `Bearer ${course.token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  assert.equal((await put(`/v1/api/communities/${course.communityId}/modules/${module.id}`, 'PUT', { title: long.module })).status, 200);
  for (const [i, name] of [long.file, long.address].entries()) {
    assert.equal((await put(`/v1/api/modules/${module.id}/lessons`, 'POST', { module_id: module.id, name, description: '', url: '', order_number: i + 1 })).status, 200);
  }
  const { context, page } = await phone(browser());
  await signedInDevice(page, course.token);
  await page.goto(outlinePath(course.communityId, 'Long names'));
  for (const label of [`Module options: ${long.module}`, `Lesson options: ${long.file}`, `Lesson options: ${long.address}`]) {
    const control = button(page, label);
    await control.waitFor();
    const box = (await control.boundingBox())!;
    // The whole control has to fit: one at 350 that is 32 wide ends at 382 and passes, while at
    // 370 it would end at 402 and fail.
    assert.ok(box.x >= 0 && box.x + box.width <= 390, `${label.slice(0, 40)}…: at ${box.x}–${box.x + box.width}`);
  }
  assert.ok((await page.evaluate(() => document.documentElement.scrollWidth)) <= 390, 'nothing widens the screen');
  await shot(page, 'lessons-outline-long-names');
  // Being placed on screen is not enough; the click shows that the control of the longest row can
  // really be used.
  await button(page, `Lesson options: ${long.address}`).click();
  await page.getByText('Upload Content').waitFor();
  await context.close();
});
