'use dom';

// The rich-text editor and viewer. On iOS and Android this file runs in its own web view; on the
// web it renders in place. Everything it is given passes the sanitiser before TipTap sees it.
import { TaskItem, TaskList } from '@tiptap/extension-list';
import { Placeholder } from '@tiptap/extensions';
import { EditorContent, useEditor } from '@tiptap/react';
import { StarterKit } from '@tiptap/starter-kit';
import type { DOMProps } from 'expo/dom';
import { useEffect, useLayoutEffect, useRef, type MouseEvent } from 'react';

import { colors } from '../colors';
import { sanitizeLessonHtml } from './sanitize';
import { Toolbar } from './Toolbar';

export type RichTextDomProps = {
  /** The HTML the editor starts with; read again only when `generation` changes. */
  content: string;
  /** A new value creates the editor afresh from `content` (fresh undo history). */
  generation: number;
  editable: boolean;
  placeholder?: string;
  minHeight?: number;
  /** The whole HTML after each change by the user; an empty document reports ''. */
  onChange?: (html: string) => Promise<void> | void;
  /** Once per generation, when the editor takes commands. */
  onReady?: () => Promise<void> | void;
  /** A web or mail link tapped in the read-only view. */
  onOpenLink?: (href: string) => Promise<void> | void;
  dom?: DOMProps;
};

export default function RichTextDom({ content, generation, editable, placeholder, minHeight = 0, onChange, onReady, onOpenLink }: RichTextDomProps) {
  // Callbacks may be new functions on every render; the editor keeps the latest without rebuilding.
  const cb = useRef({ onChange, onReady, onOpenLink });
  useLayoutEffect(() => {
    cb.current = { onChange, onReady, onOpenLink };
  });

  const editor = useEditor(
    {
      extensions: [
        StarterKit.configure({
          heading: { levels: [1, 2, 3] },
          link: { openOnClick: false, autolink: true, defaultProtocol: 'https', protocols: ['https', 'http', 'mailto'] },
        }),
        TaskList,
        TaskItem.configure({ nested: true }),
        Placeholder.configure({ placeholder: placeholder ?? '' }),
      ],
      content: sanitizeLessonHtml(content),
      editable,
      autofocus: false,
      editorProps: {
        attributes: { autocapitalize: 'off', autocorrect: 'on', spellcheck: 'true', class: 'lrt-prose' },
      },
      onCreate: () => void cb.current.onReady?.(),
      onUpdate: ({ editor: e }) => void cb.current.onChange?.(e.isEmpty ? '' : e.getHTML()),
    },
    [generation],
  );

  useEffect(() => {
    if (editor && editor.isEditable !== editable) editor.setEditable(editable, false);
  }, [editor, editable]);

  // Read-only links leave through the host (the phone's browser), never inside this view.
  const onClick = (ev: MouseEvent<HTMLDivElement>) => {
    const a = (ev.target as HTMLElement).closest?.('a[href]');
    if (!a) return;
    ev.preventDefault();
    if (editable) return;
    const href = a.getAttribute('href') ?? '';
    if (/^(https?:|mailto:)/i.test(href)) void cb.current.onOpenLink?.(href);
  };

  return (
    <div className={editable ? 'lrt lrt-editable' : 'lrt lrt-readonly'} data-testid={editable ? 'rich-text-editor' : 'rich-text-viewer'}>
      <style>{css}</style>
      {editor && editable ? <Toolbar editor={editor} /> : null}
      <div className="lrt-body" style={{ minHeight }} onClick={onClick}>
        <EditorContent editor={editor} />
      </div>
    </div>
  );
}

const css = `
.lrt { font-family: DMSansRegular, system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; color: #2D2D2D; font-size: 16px; line-height: 1.5; width: 100%; box-sizing: border-box; }
.lrt *, .lrt *::before, .lrt *::after { box-sizing: border-box; }
.lrt-toolbar-wrap { border: 1px solid ${colors.line}; border-bottom: none; border-radius: 12px 12px 0 0; background: #FAF7FF; }
.lrt-toolbar { display: flex; flex-wrap: wrap; gap: 1px; padding: 4px; }
.lrt-tool { width: 32px; height: 34px; display: inline-flex; align-items: center; justify-content: center; border: none; border-radius: 8px; background: transparent; cursor: pointer; padding: 0; }
.lrt-tool[data-active='true'] { background: ${colors.line}; }
.lrt-tool:disabled { opacity: 0.35; cursor: default; }
.lrt-letter { font-size: 17px; line-height: 1; font-family: DMSansBold, system-ui, sans-serif; }
.lrt-link { display: flex; gap: 6px; padding: 6px; border-top: 1px solid ${colors.line}; }
.lrt-link input { flex: 1; min-width: 0; height: 34px; border: 1px solid #ccc; border-radius: 8px; padding: 0 8px; font-size: 14px; color: ${colors.ink}; }
.lrt-link button { height: 34px; border: none; border-radius: 8px; padding: 0 10px; background: ${colors.ink}; color: #fff; font-size: 14px; cursor: pointer; }
.lrt-link button[type='button'] { background: transparent; color: ${colors.ink}; }
.lrt-link button:disabled { opacity: 0.5; }
.lrt-editable .lrt-body { border: 1px solid ${colors.line}; border-radius: 0 0 12px 12px; padding: 8px 12px; background: #fff; cursor: text; }
.lrt-body > div, .lrt-prose { min-height: inherit; }
.lrt-prose { outline: none; word-wrap: break-word; white-space: pre-wrap; }
.lrt-prose p { margin: 0 0 8px; }
.lrt-prose h1, .lrt-prose h2, .lrt-prose h3 { margin: 12px 0 8px; line-height: 1.25; }
.lrt-prose ul, .lrt-prose ol { margin: 0 0 8px; padding-left: 24px; }
.lrt-prose a { color: ${colors.ink}; text-decoration: underline; }
.lrt-prose blockquote { margin: 0 0 8px; padding-left: 12px; border-left: 3px solid ${colors.line}; }
.lrt-prose code { background: #F3F0F8; border-radius: 4px; padding: 0 4px; }
.lrt-prose pre { background: #F3F0F8; border-radius: 8px; padding: 8px; overflow-x: auto; }
.lrt-prose ul[data-type='taskList'] { list-style: none; padding-left: 0; }
.lrt-prose ul[data-type='taskList'] li { display: flex; gap: 8px; align-items: flex-start; }
.lrt-prose ul[data-type='taskList'] li > label { flex: 0 0 auto; margin-top: 3px; }
.lrt-prose ul[data-type='taskList'] li > div { flex: 1 1 auto; }
.lrt-prose ul[data-type='taskList'] input[type='checkbox'] { accent-color: ${colors.ink}; width: 16px; height: 16px; }
.lrt-prose p.is-editor-empty:first-child::before { content: attr(data-placeholder); color: #999; float: left; height: 0; pointer-events: none; }
`;
