import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import { API_URL, phone, sharedBrowser, shot } from '../browser';
import { lessonsOf, signedInDevice } from '../course';
import { acceptAlert, button, signIn } from '../flows';
import { tabTo } from '../keyboard';
import { storedLessonsFor, type StoredLessons } from '../learner';

const browser = sharedBrowser();

const editorPath = (stored: StoredLessons, name: string) =>
  `/convener-screens/community/uploadLesson?lessonId=${stored.ids[name]}&moduleId=${stored.moduleId}&moduleTitle=Stored%20module`;
const storedText = async (stored: StoredLessons, name: string) =>
  (await lessonsOf(stored.convener.token, stored.moduleId)).find((l) => l.id === stored.ids[name])!.text;

// What Word puts on the clipboard for a numbered list with a lettered level under it, a picture it
// holds the bytes of, and one it does not.
const item = (level: number, marker: string, text: string) =>
  `<p class=MsoListParagraphCxSpMiddle style='margin-left:${level / 2}in;text-indent:-.25in;mso-list:l0 level${level} lfo1'><![if !supportLists]><span style='mso-list:Ignore'>${marker}<span style='font:7.0pt "Times New Roman"'>&nbsp;&nbsp; </span></span><![endif]>${text}<o:p></o:p></p>`;
const WORD =
  `<html xmlns:o="urn:schemas-microsoft-com:office:office"><body><!--StartFragment--><p class=MsoNormal>Steps<o:p></o:p></p>` +
  item(1, '3)', 'Measure the tide') +
  item(2, 'a.', 'at high water') +
  item(2, 'b.', 'at low water') +
  item(1, '4)', 'Compare') +
  `<p class=MsoNormal><img width=120 height=80 src="file:///C:/Users/t/AppData/Local/Temp/msohtmlclip1/01/clip_image001.png" alt="Tide chart"></p>` +
  `<p class=MsoNormal><img src="file:///C:/Users/t/AppData/Local/Temp/msohtmlclip1/01/clip_image002.png" alt="Harbour map"></p>` +
  `<p>Roots: <math><mi>x</mi><mo>=</mo><mfrac><mrow><mo>−</mo><mi>b</mi></mrow><mrow><mn>2</mn><mi>a</mi></mrow></mfrac></math></p>` +
  `<p>Seconds: TOTALWEEKS * 7 * 24 * 60 * 60, then run \`npm ci\` and **not bold**</p><!--EndFragment--></body></html>`;
const TEXT = 'Steps\nMeasure the tide\n…';

/** A real paste event in the editor, with the clipboard's HTML, text and picture files. */
async function paste(page: Page, data: { html?: string; text?: string; png?: { name: string; size: number } }) {
  await page.evaluate(async ({ html, text, png }) => {
    const dt = new DataTransfer();
    if (html) dt.setData('text/html', html);
    if (text) dt.setData('text/plain', text);
    if (png) {
      // A picture of noise, so it is as large as a screenshot and its bytes are a real PNG.
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = png.size;
      const g = canvas.getContext('2d')!;
      const pixels = g.createImageData(png.size, png.size);
      for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = (i * 2654435761) % 251;
      g.putImageData(pixels, 0, 0);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'));
      dt.items.add(new File([blob], png.name, { type: 'image/png' }));
    }
    const target = Array.from(document.querySelectorAll('.ProseMirror')).find((e) => e.getClientRects().length > 0)!;
    target.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
  }, data);
}

async function openEditor(page: Page, stored: StoredLessons, name: string) {
  await signedInDevice(page, stored.convener.token);
  await page.goto(editorPath(stored, name));
  const prose = page.locator('.ProseMirror').filter({ visible: true });
  await prose.waitFor();
  await button(page, 'Bold').waitFor();
  await prose.click();
  return prose;
}

test('a paste from Word and a pasted screenshot: lists with their numbering, formulas, literal marks, pictures stored as files, all read back by the learner', async () => {
  const stored = await storedLessonsFor([{ name: 'Tides', html: '' }]);
  const { context, page } = await phone(browser());
  const prose = await openEditor(page, stored, 'Tides');

  await paste(page, { html: WORD, text: TEXT, png: { name: 'image.png', size: 120 } });
  await prose.locator('mark', { hasText: 'Picture “Harbour map” could not be brought in' }).waitFor();
  await page.keyboard.press('ControlOrMeta+End');
  await paste(page, { png: { name: 'Screenshot 2027-01-03.png', size: 700 } });
  // Both pictures end up named by their address on the service.
  const told = (e: Error) =>
    prose.innerHTML().then((h) => {
      throw new Error(`${e.message}: ${h.replace(/base64,[^"]+/g, 'base64,…').slice(0, 3000)}`);
    });
  await page.waitForFunction(
    (api) => {
      const srcs = Array.from(document.querySelectorAll('.ProseMirror img:not(.ProseMirror-separator)')).map((i) => i.getAttribute('src') ?? '');
      return srcs.length === 2 && srcs.every((s) => s.startsWith(`${api}/uploads/`));
    },
    API_URL,
  ).catch(told);
  // LaTeX in pasted text and in an HTML text run becomes formulas; a price's $ stays.
  await paste(page, { text: 'Area \\(\\pi r^2\\) costs $5\n$$\\sqrt{2}$$' });
  await page.waitForFunction(() => document.querySelectorAll('.ProseMirror math').length === 3);
  await paste(page, { html: '<p>Half: \\[\\frac{1}{2}\\] and \\(\\frac{a}{\\) kept</p>', text: 'Half' });
  await page.waitForFunction(() => document.querySelectorAll('.ProseMirror math').length === 4);
  await shot(page, 'lessons-paste-editor');
  await button(page, 'Save Lesson').click();
  await acceptAlert(page, 'Success');

  const saved = await storedText(stored, 'Tides');
  assert.match(saved, /<ol start="3"><li><p>Measure the tide<\/p><ol type="a"><li><p>at high water<\/p><\/li><li><p>at low water<\/p><\/li><\/ol><\/li><li><p>Compare<\/p><\/li><\/ol>/, saved);
  assert.match(saved, /<math><mi>x<\/mi><mo>=<\/mo><mfrac>/);
  const tex = [...saved.matchAll(/<annotation encoding="application\/x-tex">(.*?)<\/annotation>/g)].map(([, t]) => t);
  assert.deepEqual(tex, ['\\pi r^2', '\\sqrt{2}', '\\frac{1}{2}'], 'pasted LaTeX kept beside its MathML');
  assert.ok(saved.includes('costs $5') && saved.includes('\\(\\frac{a}{\\) kept'), 'a price and a formula the converter refuses stay as written');
  assert.ok(saved.includes('TOTALWEEKS * 7 * 24 * 60 * 60, then run `npm ci` and **not bold**'), 'pasted text kept as written');
  assert.ok(!/file:|data:|blob:|mso-|o:p|class=/.test(saved), 'no office noise or local picture left');
  const pictures = [...saved.matchAll(/<img [^>]*>/g)].map(([tag]) => tag);
  assert.equal(pictures.length, 2);
  assert.match(pictures[0]!, /alt="Tide chart"/, 'the pasted picture keeps its description');
  assert.ok(saved.length < 10_000, `the lesson names its pictures rather than holding them (${saved.length} characters)`);
  await context.close();

  const learner = await phone(browser());
  await learner.page.addInitScript(() => localStorage.setItem('onboarded', 'true'));
  await learner.page.goto('/login');
  await signIn(learner.page, stored.learner.email, stored.learner.password);
  await learner.page.waitForURL(/\/student-screens\/cohorts$/);
  await learner.page.getByText(stored.course, { exact: true }).first().click();
  await learner.page.getByText('Tides', { exact: true }).filter({ visible: true }).first().click();
  const view = learner.page.locator('.lrt-stored').filter({ visible: true }).first();
  await view.waitFor();
  await view.locator('img').last().waitFor();
  const read = await view.evaluate(async (root) => {
    await Promise.all(Array.from(root.querySelectorAll('img')).map((i) => i.decode().catch(() => undefined)));
    const math = root.querySelector('math')!;
    return {
      numbers: Array.from(root.querySelectorAll('ol')).map((ol) => [ol.getAttribute('start'), ol.getAttribute('type'), ol.children.length]),
      math: {
        display: getComputedStyle(math).display,
        width: math.getBoundingClientRect().width,
        frac: root.querySelector('mfrac')!.getBoundingClientRect().height,
        letter: math.querySelector('mi')!.getBoundingClientRect().height,
      },
      formulas: root.querySelectorAll('math').length,
      pictures: Array.from(root.querySelectorAll('img')).map((i) => ({ drawn: i.naturalWidth > 0, src: i.src })),
      text: root.textContent ?? '',
    };
  });
  assert.deepEqual(read.numbers, [['3', null, 2], [null, 'a', 2]]);
  assert.equal(read.formulas, 4, 'the pasted LaTeX is read as formulas');
  assert.match(read.math.display, /math/, 'the formula is drawn as MathML');
  assert.ok(read.math.width > 0 && read.math.frac > 1.5 * read.math.letter, `the fraction is stacked (${JSON.stringify(read.math)})`);
  assert.ok(read.pictures.every((p) => p.drawn && p.src.startsWith(`${API_URL}/uploads/`)), JSON.stringify(read.pictures));
  assert.ok(read.text.includes('TOTALWEEKS * 7 * 24 * 60 * 60, then run `npm ci` and **not bold**'));
  await shot(learner.page, 'lessons-paste-reader');
  await learner.context.close();
});

test('a link put over selected words leaves the cursor after it: the next word is typed there, not over the words', async () => {
  const stored = await storedLessonsFor([{ name: 'Maps', html: '<p>Open the map today</p>' }]);
  const { context, page } = await phone(browser());
  await openEditor(page, stored, 'Maps');
  // "the map" selected as a pointer would: a range over its characters, which the editor takes up.
  await page.evaluate(() => {
    const text = Array.from(document.querySelectorAll('.ProseMirror p')).find((p) => p.textContent === 'Open the map today')!.firstChild!;
    getSelection()!.setBaseAndExtent(text, 5, text, 12);
  });
  await page.waitForFunction(() => String(getSelection()) === 'the map');
  await button(page, 'Insert link').click();
  await page.getByLabel('Link address').fill('example.org/map');
  await page.keyboard.press('Enter');
  // Typed once the address form has gone, as someone who sees it close would.
  await page.getByLabel('Link address').waitFor({ state: 'detached' });
  await page.keyboard.type(' online');
  await button(page, 'Save Lesson').click();
  await acceptAlert(page, 'Success');
  const saved = await storedText(stored, 'Maps');
  assert.match(saved, /^<p>Open <a [^>]*href="https:\/\/example\.org\/map"[^>]*>the map<\/a> online today<\/p>$/, saved);
  await context.close();
});

test('a table built from the toolbar with the keyboard alone: inserted, a row and a column added, one removed, the header row kept', async () => {
  const stored = await storedLessonsFor([{ name: 'Scores', html: '<p>Scores</p>' }]);
  const { context, page } = await phone(browser());
  await openEditor(page, stored, 'Scores');
  await page.keyboard.press('ControlOrMeta+End');
  const tool = (name: string) => ({ role: 'button', name });
  const use = async (name: string) => {
    await tabTo(page, tool(name), { back: true });
    await page.keyboard.press('Enter');
  };
  await use('Insert table');
  await use('Remove column');
  await page.locator('.ProseMirror th').first().waitFor();
  await page.keyboard.type('Name');
  await page.keyboard.press('Tab');
  await page.keyboard.type('Score');
  // Going back to the toolbar with Shift+Tab passes through the row's cells: the cursor ends in the first.
  await use('Add row below');
  await use('Add column after');
  await shot(page, 'lessons-table-keyboard');
  await button(page, 'Save Lesson').click();
  await acceptAlert(page, 'Success');
  const saved = await storedText(stored, 'Scores');
  const rows = [...saved.matchAll(/<tr>(.*?)<\/tr>/g)].map(([, row]) => [...row!.matchAll(/<(th|td)[^>]*><p>([^<]*)<\/p>/g)].map(([, cell, text]) => `${cell}:${text}`));
  assert.deepEqual(rows, [['th:Name', 'th:', 'th:Score'], ...Array(3).fill(['td:', 'td:', 'td:'])], saved);
  assert.match(saved, /<thead><tr><th>/, 'the header row is stored as one');
  await context.close();
});

test('with the keyboard alone, a picture is given a description and a formula is typed in as LaTeX', async () => {
  const dot = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  const stored = await storedLessonsFor([{ name: 'Bay', html: `<p>Chart <img src="${dot}"> here</p>` }]);
  const { context, page } = await phone(browser());
  const prose = await openEditor(page, stored, 'Bay');
  const hint = prose.locator('.lrt-undescribed', { hasText: 'No description' });
  await hint.waitFor();
  assert.ok(await button(page, 'Description').isDisabled(), 'nothing to describe until a picture is selected');
  // From the end of the line, past " here", onto the picture.
  await page.keyboard.press('End');
  for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowLeft');
  await page.waitForFunction(() => document.querySelector('.ProseMirror .ProseMirror-selectednode img') !== null);
  assert.ok(await button(page, 'Description').isEnabled());
  await page.keyboard.press('ControlOrMeta+Alt+d');
  await page.getByLabel('Picture description').fill('Tide chart of the bay');
  await page.keyboard.press('Enter');
  await page.getByRole('status').filter({ hasText: 'Description set: Tide chart of the bay' }).waitFor();
  await hint.waitFor({ state: 'detached' });

  await page.keyboard.press('End');
  await page.keyboard.press('ControlOrMeta+Alt+m');
  await page.getByLabel('Formula in LaTeX').fill('\\frac{1}{');
  await page.keyboard.press('Enter');
  await page.getByRole('alert').filter({ hasText: 'This LaTeX could not be read as a formula.' }).waitFor();
  await page.getByLabel('Formula in LaTeX').fill('e^{i\\pi} + 1 = 0');
  await page.keyboard.press('Enter');
  await page.getByRole('status').filter({ hasText: 'Formula inserted' }).waitFor();
  await page.keyboard.type(' holds');
  await shot(page, 'lessons-describe-and-formula');
  await button(page, 'Save Lesson').click();
  await acceptAlert(page, 'Success');
  const saved = await storedText(stored, 'Bay');
  assert.match(saved, /^<p>Chart <img [^>]*alt="Tide chart of the bay"[^>]*> here<math><semantics>.*<annotation encoding="application\/x-tex">e\^\{i\\pi\} \+ 1 = 0<\/annotation><\/semantics><\/math> holds<\/p>$/, saved);
  assert.ok(!saved.includes('No description'), 'the hint is the editor’s, not the lesson’s');
  await context.close();
});
