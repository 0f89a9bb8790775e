// Drawn inside the rich-text DOM component (plain web React): a toolbar of the editor's commands.
import { TextSelection } from '@tiptap/pm/state';
import { useEditorState, type Editor } from '@tiptap/react';
import { useState, type FormEvent, type ReactNode } from 'react';

import { colors } from '../colors';
import { linkTarget } from './link';

type Action = {
  name: string;
  label: string;
  icon: ReactNode;
  active?: (e: Editor) => boolean;
  enabled?: (e: Editor) => boolean;
  run: (e: Editor) => void;
};

const letter = (text: string, style: Record<string, string | number>) => (
  <span className="lrt-letter" style={style}>
    {text}
  </span>
);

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
  undo: svg(<path d="M9 14 4 9l5-5M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />),
  redo: svg(<path d="m15 14 5-5-5-5M20 9H9.5a5.5 5.5 0 0 0 0 11H13" />),
};

// In the order the lesson editor shows them.
const actions: Action[] = [
  { name: 'bold', label: 'Bold', icon: letter('B', { fontWeight: 700 }), active: (e) => e.isActive('bold'), run: (e) => e.chain().focus().toggleBold().run() },
  { name: 'italic', label: 'Italic', icon: letter('I', { fontStyle: 'italic', fontFamily: 'Georgia, serif' }), active: (e) => e.isActive('italic'), run: (e) => e.chain().focus().toggleItalic().run() },
  { name: 'underline', label: 'Underline', icon: letter('U', { textDecoration: 'underline' }), active: (e) => e.isActive('underline'), run: (e) => e.chain().focus().toggleUnderline().run() },
  { name: 'bulletList', label: 'Bulleted list', icon: icons.bulletList, active: (e) => e.isActive('bulletList'), run: (e) => e.chain().focus().toggleBulletList().run() },
  { name: 'orderedList', label: 'Numbered list', icon: icons.orderedList, active: (e) => e.isActive('orderedList'), run: (e) => e.chain().focus().toggleOrderedList().run() },
  { name: 'link', label: 'Insert link', icon: icons.link, active: (e) => e.isActive('link'), run: () => {} },
  { name: 'strike', label: 'Strikethrough', icon: letter('S', { textDecoration: 'line-through' }), active: (e) => e.isActive('strike'), run: (e) => e.chain().focus().toggleStrike().run() },
  { name: 'taskList', label: 'Checkbox list', icon: icons.taskList, active: (e) => e.isActive('taskList'), run: (e) => e.chain().focus().toggleTaskList().run() },
  { name: 'undo', label: 'Undo', icon: icons.undo, enabled: (e) => e.can().undo(), run: (e) => e.chain().focus().undo().run() },
  { name: 'redo', label: 'Redo', icon: icons.redo, enabled: (e) => e.can().redo(), run: (e) => e.chain().focus().redo().run() },
];

export function Toolbar({ editor }: { editor: Editor }) {
  const state = useEditorState({
    editor,
    selector: ({ editor: e }) =>
      Object.fromEntries(actions.map((a) => [a.name, { active: a.active?.(e) ?? false, enabled: a.enabled?.(e) ?? true }])),
  });
  const [linkOpen, setLinkOpen] = useState(false);
  const [address, setAddress] = useState('');

  const press = (a: Action) => {
    if (a.name !== 'link') return a.run(editor);
    if (editor.isActive('link')) {
      editor.chain().focus().extendMarkRange('link').unsetLink().run();
      return;
    }
    setAddress('');
    setLinkOpen((open) => !open);
  };

  const addLink = (ev: FormEvent) => {
    ev.preventDefault();
    const href = linkTarget(address);
    if (!href) return;
    const chain = editor.chain().focus();
    if (editor.state.selection.empty) {
      chain.insertContent({ type: 'text', text: address.trim(), marks: [{ type: 'link', attrs: { href } }] });
    } else {
      chain.extendMarkRange('link').setLink({ href });
    }
    // The next key types after the link, outside it: left selected, the linked words would be replaced.
    chain
      .command(({ tr }) => {
        tr.setSelection(TextSelection.create(tr.doc, tr.selection.to));
        return true;
      })
      .unsetMark('link')
      .run();
    setLinkOpen(false);
  };

  return (
    <div className="lrt-toolbar-wrap">
      <div className="lrt-toolbar" role="toolbar" aria-label="Formatting">
        {actions.map((a) => {
          const s = state[a.name];
          return (
            <button
              key={a.name}
              type="button"
              className="lrt-tool"
              aria-label={a.label}
              title={a.label}
              aria-pressed={a.active ? s.active : undefined}
              disabled={!s.enabled}
              data-active={s.active ? 'true' : 'false'}
              style={{ color: s.active ? colors.ink : '#000' }}
              // Keep the editor's selection: the press must not move focus out of the text.
              onMouseDown={(ev) => ev.preventDefault()}
              onClick={() => press(a)}
            >
              {a.icon}
            </button>
          );
        })}
      </div>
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
