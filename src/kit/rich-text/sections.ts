// Inside the editor a lesson is held in sections of a few dozen blocks. Sections are the editor's own:
// they are made when a lesson opens, never stored, never shown. They let the browser skip what is out
// of view in a long lesson as a few large pieces, where one piece per paragraph costs it a check of
// every paragraph on every key.
import { Extension, Node, type KeyboardShortcutCommand } from '@tiptap/core';
import { Plugin, Selection, TextSelection, type EditorState, type Transaction } from '@tiptap/pm/state';

/** Blocks per section when a lesson opens, and half the most a section holds before it is split. */
export const SECTION_BLOCKS = 40;

export const SECTION_ATTR = 'data-lrt-section';

export const LessonDocument = Node.create({ name: 'doc', topNode: true, content: 'section+' });

export const Section = Node.create({
  name: 'section',
  content: 'block+',
  // Only the editor's own grouping is read back as a section: the sanitiser lets no data- attribute
  // through, so a lesson or a paste cannot make one.
  parseHTML: () => [{ tag: `div[${SECTION_ATTR}]` }],
  renderHTML: () => ['div', { class: 'lrt-section' }, 0],
});

// A section boundary is no boundary to the convener: Backspace at a section's start and Delete at its
// end first join the two sections (out of the undo history: the join changes nothing they can see),
// then the keys do what they always do.
function joinAtBoundary(state: EditorState, forward: boolean): Transaction | null {
  const sel = state.selection;
  if (!sel.empty) return null;
  const $at = sel.$from;
  if ($at.depth < 2) return null;
  const index = $at.index(0);
  if (forward ? index >= state.doc.childCount - 1 : index === 0) return null;
  for (let d = $at.depth; d >= 2; d--) {
    const edge = forward ? $at.index(d - 1) === $at.node(d - 1).childCount - 1 : $at.index(d - 1) === 0;
    if (!edge) return null;
  }
  const inBlock = forward ? $at.parentOffset === $at.parent.content.size : $at.parentOffset === 0;
  if (!inBlock) return null;
  const cut = forward ? $at.after(1) : $at.before(1);
  return state.tr.join(cut).setMeta('addToHistory', false);
}

// A section that grows past twice its size (a long paste) is split where its blocks meet, out of the
// undo history, so that one long section does not bring back the cost sections take away.
function splitLong(state: EditorState): Transaction | null {
  const cuts: number[] = [];
  state.doc.forEach((section, offset) => {
    if (section.childCount <= 2 * SECTION_BLOCKS) return;
    section.forEach((_block, inner, i) => {
      if (i > 0 && i % SECTION_BLOCKS === 0) cuts.push(offset + 1 + inner);
    });
  });
  if (cuts.length === 0) return null;
  const tr = state.tr;
  // From the end, so that the positions of the cuts before each one still hold.
  for (const cut of cuts.reverse()) tr.split(cut, 1);
  return tr.setMeta('addToHistory', false);
}

// The browser finds the start or end of the text among the sections it has drawn, and those out of
// view are not drawn: the editor takes the caret there itself.
const toEdge = (end: boolean, extend: boolean): KeyboardShortcutCommand => ({ editor }) => {
  const { state } = editor;
  const edge = end ? Selection.atEnd(state.doc) : Selection.atStart(state.doc);
  const sel = extend ? TextSelection.between(state.selection.$anchor, edge.$head) : edge;
  editor.view.dispatch(state.tr.setSelection(sel).scrollIntoView());
  return true;
};

export const Sections = Extension.create({
  name: 'sections',
  priority: 1000,
  addKeyboardShortcuts: () => ({
    'Mod-End': toEdge(true, false),
    'Mod-Home': toEdge(false, false),
    'Shift-Mod-End': toEdge(true, true),
    'Shift-Mod-Home': toEdge(false, true),
    // The same on a Mac keyboard (elsewhere Ctrl with an arrow moves by paragraph, and stays so).
    'Meta-ArrowDown': toEdge(true, false),
    'Meta-ArrowUp': toEdge(false, false),
    'Shift-Meta-ArrowDown': toEdge(true, true),
    'Shift-Meta-ArrowUp': toEdge(false, true),
  }),
  addProseMirrorPlugins: () => [
    new Plugin({
      props: {
        handleKeyDown: (view, ev) => {
          if (ev.key !== 'Backspace' && ev.key !== 'Delete') return false;
          const tr = joinAtBoundary(view.state, ev.key === 'Delete');
          if (tr) view.dispatch(tr);
          // Whether joined or not, the key goes on to its usual handling.
          return false;
        },
      },
      appendTransaction: (trs, _old, state) => (trs.some((t) => t.docChanged) ? splitLong(state) : null),
    }),
  ],
});
