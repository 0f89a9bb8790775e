// Drawn inside the rich-text DOM component (plain web React): a toolbar of the editor's commands.
import { NodeSelection, TextSelection } from '@tiptap/pm/state';
import { useEditorState, type Editor } from '@tiptap/react';
import { useEffect, useLayoutEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';

import { colors } from '../colors';
import { formulaMarkup, formulaSource, loadTexConverter } from './latex';
import { linkTarget } from './link';

/**
 * One button of a toolbar and, where `keys` is set, the shortcut shown for it. The two lists below
 * hold these as plain data: `Toolbar` works out `active` and `enabled` for each entry as the
 * editor changes, draws it through `tool`, and sends a click through `press`.
 */
type Action = {
  /**
   * Keys the entry's state in `Toolbar`, where both lists and `inTable` share one object, so a
   * name must be unique across all of them. `press` also picks out 'link', 'picture', 'formula'
   * and 'description' by name.
   */
  name: string;
  label: string;
  icon: ReactNode;
  /** The key that does the same, as ProseMirror names it ('Mod' is Ctrl, or Cmd on Apple devices). */
  keys?: string;
  /**
   * Left out for a command that is not on or off, such as undo: the state then reads false and the
   * button gets no aria-pressed, so it is not announced as a toggle.
   */
  active?: (e: Editor) => boolean;
  /**
   * Left out when the button may be pressed at any time; a missing function counts as true.
   */
  enabled?: (e: Editor) => boolean;
  /**
   * Empty for the link, formula, picture and description entries: `press` handles these by name
   * and returns before it would call this.
   */
  run: (e: Editor) => void;
};

// The button's name says what it does; the letter is only its picture, drawn by the style sheet so
// that it is not taken for the name ("H1" is not "Heading 1").
const letter = (text: string, style: Record<string, string | number>) => (
  <span className="lrt-letter" style={style} data-letter={text} aria-hidden="true" />
);

/**
 * Strokes use currentColor, so an icon takes the text colour `tool` sets on its button and changes
 * with the active state. It is hidden from screen readers because the button carries its own
 * label.
 */
const svg = (children: ReactNode) => (
  <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
    {children}
  </svg>
);

const icons = {
  bulletList: svg(
    <>
      <circle cx="4.5" cy="6" r="1.2" fill="currentColor" />
      <circle cx="4.5" cy="12" r="1.2" fill="currentColor" />
      <circle cx="4.5" cy="18" r="1.2" fill="currentColor" />
      <path d="M9 6h11M9 12h11M9 18h11" />
    </>,
  ),
  orderedList: svg(
    <>
      <path d="M4 4.5 5.5 3.5V9M3.8 9h3.4" strokeWidth="1.5" />
      <path d="M3.8 14.5a1.7 1.7 0 0 1 3.2.8c0 1.3-3.2 2.6-3.2 3.7h3.3" strokeWidth="1.5" />
      <path d="M10 6h10M10 12h10M10 18h10" />
    </>,
  ),
  link: svg(
    <>
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" />
      <path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
    </>,
  ),
  taskList: svg(
    <>
      <rect x="3" y="4" width="6" height="6" rx="1.5" />
      <path d="m4.5 7 1.2 1.2L8 5.8" strokeWidth="1.5" />
      <rect x="3" y="14" width="6" height="6" rx="1.5" />
      <path d="M12 7h9M12 17h9" />
    </>,
  ),
  quote: svg(<path d="M7 7h4v4c0 3-1.5 5-4 6M14 7h4v4c0 3-1.5 5-4 6" />),
  codeBlock: svg(<path d="m8 8-4 4 4 4M16 8l4 4-4 4M13.5 5l-3 14" />),
  table: svg(
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <path d="M3 10h18M3 15h18M9 4v16M15 4v16" />
    </>,
  ),
  picture: svg(
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="9" cy="10" r="1.8" />
      <path d="m4 18 5-5 3 3 3-3 5 5" />
    </>,
  ),
  rule: svg(<path d="M3 12h18" />),
  formula: svg(<path d="M4 13h3l3 7 4-16h6M14 10l5 6M19 10l-5 6" />),
  description: svg(
    <>
      <rect x="3" y="4" width="11" height="10" rx="2" />
      <path d="m4 13 3.5-3.5 2.5 2.5M17 8h4M17 12h4M3 18h18" />
    </>,
  ),
  undo: svg(<path d="M9 14 4 9l5-5M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />),
  redo: svg(<path d="m15 14 5-5-5-5M20 9H9.5a5.5 5.5 0 0 0 0 11H13" />),
};

/**
 * Builds the entry for one level: `heading(2)` gives the name 'heading2', the label 'Heading 2',
 * the letter H2 and the key 'Mod-Alt-2'.
 */
const heading = (level: 1 | 2 | 3): Action => ({
  name: `heading${level}`,
  label: `Heading ${level}`,
  icon: letter(`H${level}`, { fontSize: 14 }),
  keys: `Mod-Alt-${level}`,
  // The level is part of the question, so inside a level 2 heading only that button shows as
  // pressed, not all three.
  active: (e) => e.isActive('heading', { level }),
  run: (e) => e.chain().focus().toggleHeading({ level }).run(),
});

// Whether the selection is that one node. Not isActive: it walks the document up to the cursor, and
// the toolbar asks after every key.
const selected = (e: Editor, type: string) => {
  // A text cursor beside the node, or a range of text that contains it, gives false; the node
  // itself has to be what is selected.
  const sel = e.state.selection;
  return sel instanceof NodeSelection && sel.node.type.name === type;
};

// In the order the lesson editor shows them.
const actions: Action[] = [
  { name: 'bold', label: 'Bold', keys: 'Mod-b', icon: letter('B', { fontWeight: 700 }), active: (e) => e.isActive('bold'), run: (e) => e.chain().focus().toggleBold().run() },
  { name: 'italic', label: 'Italic', keys: 'Mod-i', icon: letter('I', { fontStyle: 'italic', fontFamily: 'Georgia, serif' }), active: (e) => e.isActive('italic'), run: (e) => e.chain().focus().toggleItalic().run() },
  { name: 'underline', label: 'Underline', keys: 'Mod-u', icon: letter('U', { textDecoration: 'underline' }), active: (e) => e.isActive('underline'), run: (e) => e.chain().focus().toggleUnderline().run() },
  { name: 'bulletList', label: 'Bulleted list', keys: 'Mod-Shift-8', icon: icons.bulletList, active: (e) => e.isActive('bulletList'), run: (e) => e.chain().focus().toggleBulletList().run() },
  { name: 'orderedList', label: 'Numbered list', keys: 'Mod-Shift-7', icon: icons.orderedList, active: (e) => e.isActive('orderedList'), run: (e) => e.chain().focus().toggleOrderedList().run() },
  { name: 'link', label: 'Insert link', keys: 'Mod-k', icon: icons.link, active: (e) => e.isActive('link'), run: () => {} },
  { name: 'strike', label: 'Strikethrough', keys: 'Mod-Shift-s', icon: letter('S', { textDecoration: 'line-through' }), active: (e) => e.isActive('strike'), run: (e) => e.chain().focus().toggleStrike().run() },
  { name: 'taskList', label: 'Checkbox list', keys: 'Mod-Shift-9', icon: icons.taskList, active: (e) => e.isActive('taskList'), run: (e) => e.chain().focus().toggleTaskList().run() },
  heading(1),
  heading(2),
  heading(3),
  { name: 'blockquote', label: 'Quote', keys: 'Mod-Shift-b', icon: icons.quote, active: (e) => e.isActive('blockquote'), run: (e) => e.chain().focus().toggleBlockquote().run() },
  { name: 'codeBlock', label: 'Code block', keys: 'Mod-Alt-c', icon: icons.codeBlock, active: (e) => e.isActive('codeBlock'), run: (e) => e.chain().focus().toggleCodeBlock().run() },
  { name: 'superscript', label: 'Superscript', keys: 'Mod-.', icon: letter('x²', { fontSize: 14 }), active: (e) => e.isActive('superscript'), run: (e) => e.chain().focus().toggleSuperscript().run() },
  { name: 'subscript', label: 'Subscript', keys: 'Mod-,', icon: letter('x₂', { fontSize: 14 }), active: (e) => e.isActive('subscript'), run: (e) => e.chain().focus().toggleSubscript().run() },
  { name: 'formula', label: 'Formula', keys: 'Mod-Alt-m', icon: icons.formula, active: (e) => selected(e, 'mathFormula'), run: () => {} },
  {
    name: 'table',
    label: 'Insert table',
    keys: 'Mod-Alt-t',
    icon: icons.table,
    // The button is off while the selection is in a table, which is also when the second toolbar
    // with the table's own commands appears.
    enabled: (e) => !e.isActive('table'),
    // The header row is one of the three rows: the new table has one row of header cells and two
    // of ordinary cells.
    run: (e) => e.chain().focus().insertTable({ rows: 3, cols: 3, withHeaderRow: true }).run(),
  },
  { name: 'picture', label: 'Insert picture', keys: 'Mod-Alt-p', icon: icons.picture, run: () => {} },
  { name: 'description', label: 'Description', keys: 'Mod-Alt-d', icon: icons.description, enabled: (e) => selected(e, 'image'), run: () => {} },
  { name: 'rule', label: 'Horizontal rule', keys: 'Mod-Alt-r', icon: icons.rule, run: (e) => e.chain().focus().setHorizontalRule().run() },
  { name: 'undo', label: 'Undo', keys: 'Mod-z', icon: icons.undo, enabled: (e) => e.can().undo(), run: (e) => e.chain().focus().undo().run() },
  { name: 'redo', label: 'Redo', keys: 'Mod-Shift-z', icon: icons.redo, enabled: (e) => e.can().redo(), run: (e) => e.chain().focus().redo().run() },
];

// Shown while the cursor is in a table.
const tableActions: Action[] = [
  { name: 'addRow', label: 'Add row below', icon: letter('+R', { fontSize: 13 }), run: (e) => e.chain().focus().addRowAfter().run() },
  { name: 'removeRow', label: 'Remove row', icon: letter('−R', { fontSize: 13 }), run: (e) => e.chain().focus().deleteRow().run() },
  { name: 'addColumn', label: 'Add column after', icon: letter('+C', { fontSize: 13 }), run: (e) => e.chain().focus().addColumnAfter().run() },
  { name: 'removeColumn', label: 'Remove column', icon: letter('−C', { fontSize: 13 }), run: (e) => e.chain().focus().deleteColumn().run() },
  {
    name: 'headerRow',
    label: 'Header row',
    icon: letter('H', { fontSize: 13, textDecoration: 'underline' }),
    active: (e) => e.isActive('tableHeader'),
    run: (e) => e.chain().focus().toggleHeaderRow().run(),
  },
  { name: 'removeTable', label: 'Remove table', icon: letter('✕', { fontSize: 13 }), run: (e) => e.chain().focus().deleteTable().run() },
];

/**
 * Worked out once, when the module loads. The typeof test lets it load where there is no
 * navigator, as when rendering on a server, and an empty platform falls back to the user agent.
 */
const APPLE = typeof navigator !== 'undefined' && /Mac|iPhone|iPad/.test(navigator.platform || navigator.userAgent);

/** A ProseMirror key name as screen readers and tooltips name it (aria-keyshortcuts). */
export function keyName(keys: string, apple = APPLE): string {
  // 'Mod-Alt-m' becomes 'Control+Alt+M', or 'Meta+Alt+M' on Apple devices. A dash is both the
  // separator and a possible key: 'Mod--' splits into 'Mod' and two empty pieces, of which the
  // last is turned back into '-' and the other dropped, giving 'Control+-'.
  return keys
    .split('-')
    .map((k, i, all) => (k === '' && i === all.length - 1 ? '-' : k))
    .filter((k) => k !== '')
    .map((k) => (k === 'Mod' ? (apple ? 'Meta' : 'Control') : k.length === 1 ? k.toUpperCase() : k))
    .join('+');
}

const PICTURE_TYPES = 'image/png,image/jpeg,image/gif,image/webp';

// A formula or a picture's description, asked for below the toolbar as a link's address is.
// `at` is where the picture or formula being changed stands.
type Ask = { kind: 'formula' | 'description'; value: string; display: boolean; at: number | null; error?: string };

/**
 * Wording of the form for each `Ask` kind, looked up as it is drawn, so a new kind needs an entry
 * here too. The doubled backslash is string escaping; the field shows a single one.
 */
const ASK = {
  formula: { label: 'Formula in LaTeX', placeholder: '\\frac{a}{b}' },
  description: { label: 'Picture description', placeholder: 'What the picture shows' },
};

export type ToolbarProps = {
  editor: Editor;
  /** Pictures chosen with "Insert picture"; without it the entry is not shown. */
  onPictures?: (files: File[]) => void;
};

/**
 * Button clicks and the shortcuts handled here meet in `press`, which runs a command at once or
 * opens one of two forms below the toolbar. `addLink` and `answer` take the submitted forms and
 * make the change in the document. Button states are read from the editor, not kept here, so they
 * also follow changes made by typing or by TipTap's own keys.
 */
export function Toolbar({ editor, onPictures }: ToolbarProps) {
  // Subscribes to the editor and renders again when the selector's result differs, which is why
  // the result is made of plain booleans. The cast is needed because Object.fromEntries does not
  // keep the entry names in its type.
  const state = useEditorState({
    editor,
    // Gives, for example, { inTable: false, bold: { active: true, enabled: true }, … }. The table
    // entries are included even while their toolbar is hidden, so `tool` finds a state for them on
    // the first render that shows it.
    selector: ({ editor: e }) => ({
      inTable: e.isActive('table'),
      ...Object.fromEntries(
        [...actions, ...tableActions].map((a) => [a.name, { active: a.active?.(e) ?? false, enabled: a.enabled?.(e) ?? true }]),
      ),
    }),
  }) as Record<string, { active: boolean; enabled: boolean }> & { inTable: boolean };
  // Opening either form closes the other: `press` clears `ask` for a link, and `openAsk` sets this
  // to false.
  const [linkOpen, setLinkOpen] = useState(false);
  const [address, setAddress] = useState('');
  // Null while the form is closed. Otherwise it holds all of the form: what is asked for, the text
  // typed so far, the checkbox, the position and the last error.
  const [ask, setAsk] = useState<Ask | null>(null);
  // Said to screen readers once a formula or description is in, as the form that asked for it closes.
  const [said, setSaid] = useState('');
  const picker = useRef<HTMLInputElement>(null);
  // Only the drawn buttons are filtered. The keydown listener works from the full `actions` list,
  // so `press` can still be called for a picture without `onPictures`.
  const shown = onPictures ? actions : actions.filter((a) => a.name !== 'picture');

  // TipTap gives the text its focus back a frame later; keys typed meanwhile would be lost.
  const refocus = () => {
    if (!editor.view.hasFocus()) editor.view.focus();
  };

  // The entries that need a file or a form first are taken out by name, the plain commands run
  // next, and what is left below is the link.
  const press = (a: Action) => {
    // Without `onPictures` the file input is not rendered and the ref is null, so the optional
    // call does nothing.
    if (a.name === 'picture') return picker.current?.click();
    if (a.name === 'formula' || a.name === 'description') return openAsk(a.name);
    if (a.name !== 'link') {
      a.run(editor);
      return refocus();
    }
    // In an existing link the entry removes it instead of opening the form. The selection is first
    // widened to the whole link, so a cursor in the middle of it is enough to unlink all its
    // words.
    if (editor.isActive('link')) {
      editor.chain().focus().extendMarkRange('link').unsetLink().run();
      return;
    }
    setAddress('');
    setAsk(null);
    // A second press closes the form again. The address was cleared above, so each opening starts
    // with an empty field.
    setLinkOpen((open) => !open);
  };

  // Notes what is selected at this moment, both its current value to fill the field and its
  // position, because the selection may be elsewhere by the time `answer` runs.
  const openAsk = (kind: Ask['kind']) => {
    const sel = editor.state.selection;
    const node = sel instanceof NodeSelection ? sel.node : null;
    setLinkOpen(false);
    // Emptied so that the next message is a change of text: a status region given 'Formula
    // inserted' twice in a row would have nothing new to announce.
    setSaid('');
    if (kind === 'description') {
      // The shortcut reaches here with anything selected; the entry only with a picture.
      if (node?.type.name !== 'image') return;
      // For a node selection `from` is the position directly before the node, which is what
      // `nodeAt` and `setNodeSelection` expect in `answer`. A picture without a description opens
      // with an empty field.
      setAsk({ kind, value: String(node.attrs.alt ?? ''), display: false, at: sel.from });
      return;
    }
    // Starts the loading while the formula is being typed. The result is not used here; `answer`
    // asks for the converter again and waits for it.
    void loadTexConverter();
    // If no formula is selected, or its source cannot be had from the markup, the form opens empty
    // with `at` null, and submitting it inserts instead of changing.
    const formula = node?.type.name === 'mathFormula' ? formulaSource(String(node.attrs.markup)) : null;
    setAsk({ kind, value: formula?.tex ?? '', display: formula?.display ?? false, at: formula ? sel.from : null });
  };

  // Used by Cancel and Escape. The field being removed has the focus, so it is handed back to the
  // text.
  const closeAsk = () => {
    setAsk(null);
    editor.commands.focus();
  };

  const answer = async (ev: FormEvent) => {
    ev.preventDefault();
    if (!ask) return;
    const value = ask.value.trim();
    // The teacher may have moved on in the text meanwhile: the change goes to what the form was opened on.
    const target = ask.at === null ? null : editor.state.doc.nodeAt(ask.at);
    if (ask.kind === 'description') {
      // If the position no longer holds a picture, nothing is changed and the form closes without
      // a message.
      if (target?.type.name === 'image') {
        // The picture is selected first because `updateAttributes` works on the selection. A field
        // left blank or with only spaces stores null, not an empty text. `at` cannot be null here,
        // since `target` was found through it.
        editor.chain().focus().setNodeSelection(ask.at!).updateAttributes('image', { alt: value || null }).run();
        setSaid(value ? `Description set: ${value}` : 'Description removed');
      }
    } else {
      const convert = await loadTexConverter();
      const markup = convert ? formulaMarkup(convert, value, ask.display) : null;
      if (!markup) {
        // The form stays open with its text for another try. A missing converter and LaTeX that
        // gives no markup get different messages, as only the second can be put right by editing
        // the formula.
        setAsk({ ...ask, error: convert ? 'This LaTeX could not be read as a formula.' : 'Formulas could not be loaded. Try again.' });
        return;
      }
      // When the old formula is still in place it is selected, so that `insertContent` replaces
      // it. If it has gone, the new one is inserted at the current selection and announced as
      // inserted, even though the form was opened for a change.
      const editing = target?.type.name === 'mathFormula';
      const chain = editor.chain().focus();
      (editing ? chain.setNodeSelection(ask.at!) : chain).insertContent({ type: 'mathFormula', attrs: { markup } }).run();
      setSaid(editing ? 'Formula changed' : 'Formula inserted');
    }
    setAsk(null);
    refocus();
  };
  // `press` is a new function on each render, while the keydown listener is attached once per
  // editor. The listener calls through this ref, which the layout effect below refreshes after
  // every render, and so reaches the latest one without being attached again.
  const pressRef = useRef(press);
  useLayoutEffect(() => {
    pressRef.current = press;
  });

  // The entries TipTap has no key for of its own answer theirs from the text.
  useEffect(() => {
    // A name added here must have `keys`, as the matching below relies on it, and a key the editor
    // does not already bind, or both would act on one press.
    const own = actions.filter((a) => ['link', 'table', 'picture', 'rule', 'formula', 'description'].includes(a.name));
    const onKey = (ev: KeyboardEvent) => {
      // 'Mod-Alt-m' asks for the key m with Alt held; on a Mac the event may carry 'µ', but its
      // code is still 'KeyM'. Alt has to match exactly, so Ctrl+K opens the link form and
      // Ctrl+Alt+K does not. Ctrl and Cmd both count on every platform. Shift rules a match out,
      // so an entry with Shift in its keys would not be found.
      const hit = own.find((a) => {
        const parts = a.keys!.split('-');
        const key = parts[parts.length - 1]!;
        // With Option held a Mac types another character (µ for m): the key's place names it then.
        const named = ev.key.toLowerCase() === key || ev.code === `Key${key.toUpperCase()}`;
        return named && (ev.ctrlKey || ev.metaKey) && ev.altKey === parts.includes('Alt') && !ev.shiftKey;
      });
      if (!hit) return;
      // Reached only on a match, which keeps the browser from also acting on the key; other keys
      // go on untouched.
      ev.preventDefault();
      pressRef.current(hit);
    };
    // Held in a constant so that the cleanup removes the listener from the very element it was
    // added to.
    const dom = editor.view.dom;
    dom.addEventListener('keydown', onKey);
    return () => dom.removeEventListener('keydown', onKey);
  }, [editor]);

  // Draws an entry of either toolbar. The state lookup cannot miss, because the selector covers
  // both lists.
  const tool = (a: Action) => {
    const st = state[a.name]!;
    const keys = a.keys ? keyName(a.keys) : undefined;
    return (
      <button
        key={a.name}
        type="button"
        className="lrt-tool"
        aria-label={a.label}
        aria-keyshortcuts={keys}
        title={keys ? `${a.label} (${keys})` : a.label}
        aria-pressed={a.active ? st.active : undefined}
        disabled={!st.enabled}
        data-active={st.active ? 'true' : 'false'}
        style={{ color: st.active ? colors.ink : '#000' }}
        // Keep the editor's selection: the press must not move focus out of the text.
        onMouseDown={(ev) => ev.preventDefault()}
        onClick={() => press(a)}
      >
        {a.icon}
      </button>
    );
  };

  const addLink = (ev: FormEvent) => {
    ev.preventDefault();
    // The Add button is disabled by the same test, so the form offers only addresses that
    // `linkTarget` accepts.
    const href = linkTarget(address);
    if (!href) return;
    const chain = editor.chain().focus();
    // With nothing selected there are no words to link, so the address itself becomes the text:
    // shown as typed, less outer spaces, while the link points to `href`.
    if (editor.state.selection.empty) {
      chain.insertContent({ type: 'text', text: address.trim(), marks: [{ type: 'link', attrs: { href } }] });
    } else {
      chain.extendMarkRange('link').setLink({ href });
    }
    // The next key types after the link, outside it: left selected, the linked words would be replaced.
    chain
      .command(({ tr }) => {
        // Built from `tr`, not `editor.state`, because the earlier steps of the chain exist only
        // in the transaction so far. `selection.to` is then the end of the linked text, where the
        // cursor is placed. Returning true reports the command as done.
        tr.setSelection(TextSelection.create(tr.doc, tr.selection.to));
        return true;
      })
      .unsetMark('link')
      .run();
    refocus();
    setLinkOpen(false);
  };

  return (
    <div className="lrt-toolbar-wrap">
      <div className="lrt-toolbar" role="toolbar" aria-label="Formatting">
        {shown.map(tool)}
      </div>
      {state.inTable ? (
        <div className="lrt-toolbar lrt-table-tools" role="toolbar" aria-label="Table">
          {tableActions.map(tool)}
        </div>
      ) : null}
      {onPictures ? (
        <input
          ref={picker}
          type="file"
          accept={PICTURE_TYPES}
          multiple
          hidden
          aria-hidden="true"
          tabIndex={-1}
          onChange={(ev) => {
            // Copied to an array before the reset below, since clearing the input also empties its
            // FileList.
            const files = Array.from(ev.target.files ?? []);
            // Without this, choosing the same file twice in a row would fire no change event the
            // second time.
            ev.target.value = '';
            if (files.length > 0) onPictures(files);
          }}
        />
      ) : null}
      <p className="lrt-said" role="status">
        {said}
      </p>
      {ask ? (
        <form className="lrt-link lrt-ask" onSubmit={(ev) => void answer(ev)}>
          <input
            aria-label={ASK[ask.kind].label}
            placeholder={ASK[ask.kind].placeholder}
            value={ask.value}
            onChange={(ev) => setAsk({ ...ask, value: ev.target.value, error: undefined })}
            onKeyDown={(ev) => {
              if (ev.key === 'Escape') closeAsk();
            }}
            aria-invalid={ask.error ? true : undefined}
            aria-describedby={ask.error ? 'lrt-ask-error' : undefined}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={ask.kind === 'description'}
            autoFocus
          />
          {ask.kind === 'formula' ? (
            <label className="lrt-ask-display">
              <input type="checkbox" checked={ask.display} onChange={(ev) => setAsk({ ...ask, display: ev.target.checked })} />
              On its own line
            </label>
          ) : null}
          <button type="submit" disabled={ask.kind === 'formula' && !ask.value.trim()}>
            {ask.kind === 'description' ? 'Save' : ask.at !== null ? 'Change' : 'Insert'}
          </button>
          <button type="button" onClick={closeAsk}>
            Cancel
          </button>
          {ask.error ? (
            <p id="lrt-ask-error" className="lrt-ask-error" role="alert">
              {ask.error}
            </p>
          ) : null}
        </form>
      ) : null}
      {linkOpen ? (
        <form className="lrt-link" onSubmit={addLink}>
          <input
            aria-label="Link address"
            placeholder="https://"
            value={address}
            onChange={(ev) => setAddress(ev.target.value)}
            autoCapitalize="off"
            autoCorrect="off"
            inputMode="url"
            autoFocus
          />
          <button type="submit" disabled={!linkTarget(address)}>
            Add
          </button>
          <button type="button" onClick={() => setLinkOpen(false)}>
            Cancel
          </button>
        </form>
      ) : null}
    </div>
  );
}
