/**
 * @jest-environment jsdom
 */
import { Editor } from '@tiptap/core';
import { TextSelection } from '@tiptap/pm/state';

import { lessonExtensions } from '../schema';
import { SECTION_BLOCKS } from '../sections';
import { prepareForEditor } from '../structure';
import { lessonHtmlWriter } from '../write';

/**
 * Numbering starts at `from`: paragraphs(3, 10) gives p10, p11 and p12, so a text names one
 * paragraph of the lesson.
 */
const paragraphs = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `<p>p${from + i}</p>`).join('');
const open = (html: string) => new Editor({ extensions: lessonExtensions(), content: prepareForEditor(html), parseOptions: { preserveWhitespace: true } });
/**
 * Asks the editor's key handlers directly, stopping at the first that returns true. No DOM event
 * is dispatched, so a key that none of them handles changes nothing.
 */
const press = (editor: Editor, key: string, mods: KeyboardEventInit = {}) =>
  editor.view.someProp('handleKeyDown', (f) => f(editor.view, new KeyboardEvent('keydown', { key, bubbles: true, ...mods })));
/**
 * Block count of each top-level node, in document order.
 */
const sizes = (editor: Editor) => {
  const out: number[] = [];
  editor.state.doc.forEach((s) => out.push(s.childCount));
  return out;
};
// The position of the start (or end) of the text of the block holding `text`.
const at = (editor: Editor, text: string, end = false) => {
  // Stays -1 when no block has exactly this text.
  let pos = -1;
  editor.state.doc.descendants((n, p) => {
    // `p` lies just before the block, so its text starts at p + 1; for "p3", two characters long,
    // the end is p + 3.
    if (n.isTextblock && n.textContent === text) pos = end ? p + 1 + n.content.size : p + 1;
    // False skips a node's children, not its siblings, so a repeat of the text in the same section
    // would overwrite the position: texts must be unique.
    return pos < 0;
  });
  return pos;
};
const caret = (editor: Editor, pos: number) => editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, pos)));

describe('the sections of a lesson in the editor', () => {
  const lesson = paragraphs(2 * SECTION_BLOCKS + 5);

  it('are made when a lesson opens, never cut a run of loose text, and are not written', () => {
    const editor = open(lesson);
    expect(sizes(editor)).toEqual([SECTION_BLOCKS, SECTION_BLOCKS, 5]);
    expect(lessonHtmlWriter()(editor.state.doc)).toBe(lesson);
    editor.destroy();
    // The loose run starts right where a full section's worth of blocks ends. Cut between its text
    // and <em>, it would come back as several paragraphs instead of one.
    const loose = `${paragraphs(SECTION_BLOCKS)}loose <em>text</em> run<p>after</p>`;
    const again = open(loose);
    expect(lessonHtmlWriter()(again.state.doc)).toBe(`${paragraphs(SECTION_BLOCKS)}<p>loose <em>text</em> run</p><p>after</p>`);
    again.destroy();
  });

  it.each([
    ['Backspace at the start of a section', 'Backspace', `p${SECTION_BLOCKS}`, false, `<p>p${SECTION_BLOCKS - 1}p${SECTION_BLOCKS}</p>`],
    ['Delete at the end of a section', 'Delete', `p${SECTION_BLOCKS - 1}`, true, `<p>p${SECTION_BLOCKS - 1}p${SECTION_BLOCKS}</p>`],
  ])('%s joins the paragraphs on either side, and one undo parts them again', (_, key, text, end, joined) => {
    const editor = open(lesson);
    caret(editor, at(editor, text, end));
    press(editor, key);
    // Comparing the whole lesson also shows that no paragraph away from the join changed.
    expect(lessonHtmlWriter()(editor.state.doc)).toBe(lesson.replace(`<p>p${SECTION_BLOCKS - 1}</p><p>p${SECTION_BLOCKS}</p>`, joined));
    editor.commands.undo();
    expect(lessonHtmlWriter()(editor.state.doc)).toBe(lesson);
    editor.destroy();
  });

  it("leave Ctrl+End and Ctrl+Home to the lesson's very end and start, with Shift selecting to there", () => {
    const editor = open(lesson);
    caret(editor, at(editor, 'p3'));
    press(editor, 'End', { ctrlKey: true });
    // 2 * SECTION_BLOCKS + 5 paragraphs counted from p0 end at p(2 * SECTION_BLOCKS + 4).
    expect(editor.state.selection.from).toBe(at(editor, `p${2 * SECTION_BLOCKS + 4}`, true));
    press(editor, 'Home', { ctrlKey: true, shiftKey: true });
    // `from` and `to` are in document order, though this selection was extended backwards from the
    // end.
    expect([editor.state.selection.from, editor.state.selection.to]).toEqual([at(editor, 'p0'), at(editor, `p${2 * SECTION_BLOCKS + 4}`, true)]);
    editor.destroy();
  });

  it('take a selection across them, deleted or typed over, like any other', () => {
    const editor = open(lesson);
    // One past the start is after the "p": "10" goes from the first paragraph and "p" from the
    // last, leaving "p", X and the last one's number.
    const from = at(editor, 'p10') + 1;
    const to = at(editor, `p${SECTION_BLOCKS + 10}`) + 1;
    editor.view.dispatch(editor.state.tr.setSelection(TextSelection.create(editor.state.doc, from, to)));
    editor.commands.insertContent('X');
    // The untouched tail runs from SECTION_BLOCKS + 11 to 2 * SECTION_BLOCKS + 4, which is
    // SECTION_BLOCKS - 6 paragraphs.
    expect(lessonHtmlWriter()(editor.state.doc)).toBe(`${paragraphs(10)}<p>pX${SECTION_BLOCKS + 10}</p>${paragraphs(SECTION_BLOCKS - 6, SECTION_BLOCKS + 11)}`);
    editor.destroy();
  });

  it('are split again when a paste makes one long, without a step to undo', () => {
    const editor = open('<p>first</p>');
    editor.commands.insertContent(paragraphs(3 * SECTION_BLOCKS));
    expect(sizes(editor).every((n) => n <= 2 * SECTION_BLOCKS)).toBe(true);
    // The pasted blocks plus the first paragraph: splitting neither loses nor adds one.
    expect(sizes(editor).reduce((a, b) => a + b)).toBe(3 * SECTION_BLOCKS + 1);
    // A split recorded as its own step would use up this single undo and leave the paste in place.
    editor.commands.undo();
    expect(lessonHtmlWriter()(editor.state.doc)).toBe('<p>first</p>');
    editor.destroy();
  });
});
