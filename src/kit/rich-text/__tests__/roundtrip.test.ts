/**
 * @jest-environment jsdom
 */
import { Editor } from '@tiptap/core';
import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';

import { sanitizeLessonHtml } from '../sanitize';
import { lessonExtensions } from '../schema';
import { finishEditorHtml, prepareForEditor, settleWhitespace, structureLoss } from '../structure';
import { lessonHtmlWriter } from '../write';

/**
 * Sends lesson HTML through the sanitiser, the editor and the writer, and asks structureLoss what
 * was lost on the way. The fixture lessons have to return complete and settle after one pass. The
 * same fixtures joined together check that a writer kept through several edits agrees with a new
 * one. The remaining tests pin down structureLoss itself, both what it reports and what it accepts
 * as equal, and where a table caption's markup is parsed.
 */
const dir = join(__dirname, '../../../../e2e/fixtures/lessons');
/**
 * Read while the file loads, because it.each needs its rows when the tests are defined. Adding an
 * .html file to the folder adds a test.
 */
const fixtures = readdirSync(dir).filter((f) => f.endsWith('.html'));

/**
 * Layout whitespace is settled first because preserveWhitespace makes the parser keep what is
 * left, and indentation between tags would otherwise count as text. Runs of spaces inside the text
 * survive for the same reason.
 */
const throughEditor = (html: string) => {
  const editor = new Editor({ extensions: lessonExtensions(), content: prepareForEditor(settleWhitespace(html)), parseOptions: { preserveWhitespace: true } });
  const out = lessonHtmlWriter()(editor.state.doc);
  editor.destroy();
  return out;
};

describe('a lesson through the editor', () => {
  it.each(fixtures)('%s comes back with every element, attribute and character', (file) => {
    const written = readFileSync(join(dir, file), 'utf8');
    const saved = throughEditor(sanitizeLessonHtml(written));
    // Setting SHOW in the environment prints the saved HTML, which helps when a fixture fails.
    if (process.env.SHOW) console.log(saved);
    // Compared with the file as written: the editor and the sanitiser together lose nothing.
    expect(structureLoss(written, saved)).toEqual([]);
    // A second pass changes nothing more: what is saved opens and saves as itself.
    expect(throughEditor(saved)).toBe(saved);
  });
});

describe('the HTML written block by block', () => {
  // Every fixture at once: tables, captions, formulas, pictures and lists in one document.
  const all = fixtures.map((f) => sanitizeLessonHtml(readFileSync(join(dir, f), 'utf8'))).join('');
  // Makes a new writer on each call, so nothing from an earlier document can be reused. That makes
  // it the reference for the long-lived writer below.
  const whole = (editor: Editor) => lessonHtmlWriter()(editor.state.doc);

  it('is the HTML written afresh, before and after edits at either end and in the middle', () => {
    const editor = new Editor({ extensions: lessonExtensions(), content: prepareForEditor(settleWhitespace(all)), parseOptions: { preserveWhitespace: true } });
    // This one writer is kept through all the edits. Anything it remembers about a block must stop
    // counting once that block changes, moves or goes away, or its output would differ from
    // whole's.
    const write = lessonHtmlWriter();
    expect(write(editor.state.doc)).toBe(whole(editor));
    editor.chain().setTextSelection(editor.state.doc.content.size - 1).insertContent('end').run();
    expect(write(editor.state.doc)).toBe(whole(editor));
    editor.chain().setTextSelection(1).insertContent('start').run();
    expect(write(editor.state.doc)).toBe(whole(editor));
    // The middle top-level node: with five children this is index 2. It is found again below by
    // identity, since two nodes may have equal content.
    const middle = editor.state.doc.child(Math.floor(editor.state.doc.childCount / 2));
    let at = 0;
    editor.state.doc.forEach((n, offset) => {
      if (n === middle) at = offset;
    });
    // The range covers the node with its boundaries: at offset 40 and size 12 it runs from 40 to
    // 52.
    editor.chain().deleteRange({ from: at, to: at + middle.nodeSize }).run();
    expect(write(editor.state.doc)).toBe(whole(editor));
    editor.commands.undo();
    expect(write(editor.state.doc)).toBe(whole(editor));
    editor.destroy();
  });
});

describe('structureLoss', () => {
  it.each([
    ['a table footer', '<table><tbody><tr><td>a</td></tr></tbody><tfoot><tr><td>sum</td></tr></tfoot></table>', ['table footers']],
    ['a header row of plain cells', '<table><thead><tr><td>a</td></tr></thead><tbody><tr><td>b</td></tr></tbody></table>', ['table header rows']],
    ['a picture without a source', '<p>See <img alt="the missing diagram"> here</p>', ['pictures', 'picture descriptions']],
    ['a list inside a term', '<dl><dt>Term<ul><li>one</li></ul></dt><dd>x</dd></dl>', ['lists']],
  ])('tells that the editor would change %s', (_, html, lost) => {
    const stored = sanitizeLessonHtml(html);
    // The input is already sanitised, so each loss listed is the editor's own. One missing element
    // can give two entries, as the picture without a source does.
    expect(structureLoss(stored, throughEditor(stored))).toEqual(lost);
  });

  it.each([
    ['tags of the same meaning', '<p><b>a</b> <i>b</i> <del>c</del></p>', '<p><strong>a</strong> <em>b</em> <s>c</s></p>'],
    ['a link the sanitiser left without its address', '<p><a>click me</a></p>', '<p>click me</p>'],
    ['wrappers the editor adds', '<ul><li>a</li></ul><table><tr><td>x</td></tr></table>', '<ul><li><p>a</p></li></ul><table><tbody><tr><td><p>x</p></td></tr></tbody></table>'],
  ])('takes %s as no change', (_, before, after) => {
    // Equal here means equal in meaning: b and strong match, a link without an address counts as
    // plain text, and added p or tbody wrappers are ignored.
    expect(structureLoss(before, after)).toEqual([]);
  });

  it('takes a table whose first row holds header cells, without a <thead>, through the editor unchanged', () => {
    const stored = '<table><tbody><tr><th>Day</th><th>Topic</th></tr><tr><td>Mon</td><td>Tides</td></tr></tbody></table>';
    const saved = throughEditor(stored);
    // The thead is added by the trip through the editor, yet no loss is reported because the
    // header cells stay header cells. The earlier row with plain cells in a thead is the opposite
    // case.
    expect(saved).toContain('<thead><tr><th>');
    expect(structureLoss(stored, saved)).toEqual([]);
  });

  it('tells a moved picture, lost line breaks and lost text', () => {
    // Both sides hold one picture, so counting alone would find nothing; its move into the
    // figcaption is what gets reported.
    expect(structureLoss('<figure><img src="a.png"><figcaption>c</figcaption></figure>', '<figure><figcaption><img src="a.png">c</figcaption></figure>')).toEqual(['pictures']);
    expect(structureLoss('<pre><kbd>$ ls</kbd>\na.txt</pre>', '<pre><kbd>$ ls</kbd>a.txt</pre>')).toEqual(['line breaks in preformatted text']);
    expect(structureLoss('<p>3 × 10<sup>8</sup></p>', '<p>3 × 10</p>')).toEqual(['superscripts', 'text']);
  });
});

describe('the caption of a table', () => {
  it('is parsed in the inert document of the template, never in the live one', () => {
    // Taken before the spy is installed: the replacement calls this native setter to do the
    // parsing, and looking it up later would find the spy and recurse without end.
    const parse = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML')!.set!;
    const parsedLive: string[] = [];
    const spy = jest.spyOn(Element.prototype, 'innerHTML', 'set').mockImplementation(function (this: Element, html: string) {
      // A template's own markup goes into its inert content.
      if (this.ownerDocument === document && this.tagName !== 'TEMPLATE') parsedLive.push(html);
      parse.call(this, html);
    });
    try {
      // The caption travels as escaped markup in an attribute and has to be parsed to become
      // elements. Parsed in the live document, its picture could start loading and its handler
      // run; a template's content belongs to a separate document where neither happens.
      const saved = finishEditorHtml('<table data-caption="&lt;img src=x onerror=alert(1)&gt;Sums"><tbody><tr><td>1</td></tr></tbody></table>');
      expect(saved).toBe('<table><caption><img src="x" onerror="alert(1)">Sums</caption><tbody><tr><td>1</td></tr></tbody></table>');
    } finally {
      // Restored even when the expectation above throws, so that later tests do not run with the
      // spy in place.
      spy.mockRestore();
    }
    expect(parsedLive).toEqual([]);
  });
});
