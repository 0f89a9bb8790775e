'use dom';

// The rich-text editor and viewer. On iOS and Android this file runs in its own web view; on the
// web it renders in place. Everything it is given passes the sanitiser before TipTap sees it.
import { EditorContent, useEditor, type Editor } from '@tiptap/react';
import type { DOMProps } from 'expo/dom';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent } from 'react';

import { colors } from '../colors';
import { formulaTextParser, waitForTexConverter } from './latex';
import { sanitizeLessonHtml } from './sanitize';
import { lessonExtensions } from './schema';
import { takePastedHtml } from './paste';
import { isPicture, pictureUploads, type UploadPicture } from './pictures';
import { prepareForEditor, settleWhitespace, structureLoss } from './structure';
import { Toolbar } from './Toolbar';
import { lessonHtmlWriter } from './write';

export type RichTextDomProps = {
  /** The HTML the editor starts with; read again only when `generation` changes. */
  content: string;
  /** A new value creates the editor afresh from `content` (fresh undo history). */
  generation: number;
  editable: boolean;
  /** Shows the lesson as stored, without an editor behind it (the learner's reader). */
  reader?: boolean;
  placeholder?: string;
  minHeight?: number;
  /**
   * The whole HTML once the user pauses (REPORT_AFTER_MS after the last change) or leaves the text;
   * an empty document reports ''.
   */
  onChange?: (html: string) => Promise<void> | void;
  /** Once at the first change after each report: the HTML on its way is not yet the document's. */
  onDirty?: () => Promise<void> | void;
  /** Once per generation, when the editor takes commands. */
  onReady?: () => Promise<void> | void;
  /** Uploads a picture's bytes and answers its address; without it pictures stay as they come. */
  uploadPicture?: UploadPicture;
  /** The share of the picture upload under way, 0 to 1, shown in the editor; null when none. */
  pictureProgress?: number | null;
  /** A web or mail link tapped in the read-only view. */
  onOpenLink?: (href: string) => Promise<void> | void;
  dom?: DOMProps;
};

const NOTICE_TITLE = 'This lesson contains formatting the editor cannot keep…';

type Hold = { lost: string[]; kept: boolean };

// Writing a long lesson as HTML takes longer than a key: it is done when typing pauses, not per key.
const REPORT_AFTER_MS = 250;

export default function RichTextDom(props: RichTextDomProps) {
  // Callbacks may be new functions on every render; the view keeps the latest without rebuilding.
  const cb = useRef(props);
  useLayoutEffect(() => {
    cb.current = props;
  });
  return props.reader ? <Reader {...props} cb={cb} /> : <LessonEditor {...props} cb={cb} />;
}

type Inner = RichTextDomProps & { cb: { current: RichTextDomProps } };

// Read-only links leave through the host (the phone's browser), never inside this view.
const linkClick = (cb: Inner['cb'], follow: boolean) => (ev: MouseEvent<HTMLDivElement>) => {
  const a = (ev.target as HTMLElement).closest?.('a[href]');
  if (!a) return;
  ev.preventDefault();
  if (!follow) return;
  const href = a.getAttribute('href') ?? '';
  if (/^(https?:|mailto:)/i.test(href)) void cb.current.onOpenLink?.(href);
};

// A wide table scrolls sideways inside the lesson instead of widening the screen: each one that is
// not inside another is drawn in a scrolling box (for display only; the lesson is not changed).
// Those boxes and code blocks, which scroll too, take keyboard focus so the arrows can scroll them.
function forDisplay(stored: string): string {
  const html = settleWhitespace(stored);
  if (!html.includes('<table') && !html.includes('<pre')) return html;
  const t = document.createElement('template');
  t.innerHTML = html;
  t.content.querySelectorAll('table').forEach((table) => {
    if (table.parentElement?.closest('table')) return;
    const box = document.createElement('div');
    box.className = 'lrt-scroll';
    box.tabIndex = 0;
    table.replaceWith(box);
    box.appendChild(table);
  });
  t.content.querySelectorAll('pre').forEach((pre) => (pre.tabIndex = 0));
  return t.innerHTML;
}

// What the sanitiser let through, drawn as it stands: nothing of it passes through the editor's model.
const Stored = ({ html }: { html: string }) => {
  const shown = useMemo(() => forDisplay(html), [html]);
  return <div className="lrt-prose lrt-stored" dangerouslySetInnerHTML={{ __html: shown }} />;
};

function Reader({ content, generation, minHeight = 0, cb }: Inner) {
  const clean = useMemo(() => sanitizeLessonHtml(content), [content]);
  useEffect(() => {
    void cb.current.onReady?.();
  }, [cb, generation]);
  return (
    <div className="lrt lrt-readonly" data-testid="rich-text-viewer">
      <style>{css}</style>
      <div className="lrt-body" style={{ minHeight }} onClick={linkClick(cb, true)}>
        <Stored html={clean} />
      </div>
    </div>
  );
}

function LessonEditor({ content, generation, editable, placeholder, minHeight = 0, pictureProgress, uploadPicture, cb }: Inner) {
  const clean = useMemo(() => sanitizeLessonHtml(content), [content]);
  // A stored lesson the editor would write back changed is held read-only until the convener chooses.
  const [hold, setHold] = useState<Hold | null>(null);
  const [uploading, setUploading] = useState(0);
  // The uploads outlive a render and find the editor of this generation when they end.
  const [pictures] = useState(() => pictureUploads(() => cb.current.uploadPicture, setUploading));
  const [write] = useState(() => lessonHtmlWriter());
  const pending = useRef<{ timer: ReturnType<typeof setTimeout> | null; dirty: boolean }>({ timer: null, dirty: false });
  const report = (e: Editor) => {
    const p = pending.current;
    if (p.timer) clearTimeout(p.timer);
    p.timer = null;
    if (!p.dirty) return;
    p.dirty = false;
    void cb.current.onChange?.(e.isEmpty ? '' : write(e.state.doc));
  };

  const editor = useEditor(
    {
      extensions: lessonExtensions(placeholder ?? ''),
      content: prepareForEditor(settleWhitespace(clean)),
      // Tabs and runs of spaces are the teacher's; the source's layout was settled above.
      parseOptions: { preserveWhitespace: true },
      editable,
      autofocus: false,
      // A paste is taken as written: `2 * 3 * 4` or a shell command's backticks are not formatting.
      enablePasteRules: false,
      editorProps: {
        transformPastedHTML: (html) => pictures.afterCleanUp(takePastedHtml(pictures.beforeCleanUp(html))),
        clipboardTextParser: formulaTextParser,
        handleDOMEvents: {
          // The clipboard's files are read before its HTML is, so Word's file: pictures can take them.
          paste: (view, ev) => {
            const files = Array.from(ev.clipboardData?.files ?? []);
            pictures.setClipboard(files);
            return waitForTexConverter(view, ev, () => pictures.setClipboard(files));
          },
        },
        handlePaste: (_view, ev) => {
          const data = ev.clipboardData;
          const files = Array.from(data?.files ?? []).filter(isPicture);
          // Bytes alone (a screenshot): the picture is uploaded; with HTML or text, that is the paste.
          if (files.length === 0 || data?.getData('text/html') || data?.getData('text/plain')) return false;
          pictures.insertFiles(files);
          return true;
        },
        handleDrop: (view, ev, _slice, moved) => {
          const files = Array.from(ev.dataTransfer?.files ?? []).filter(isPicture);
          if (moved || files.length === 0) return false;
          const at = view.posAtCoords({ left: ev.clientX, top: ev.clientY });
          pictures.insertFiles(files, at?.pos);
          return true;
        },
        // Named for screen readers; the reader's copy is a document to read, not a field.
        attributes: {
          autocapitalize: 'off',
          autocorrect: 'on',
          spellcheck: 'true',
          class: 'lrt-prose',
          'aria-label': 'Lesson text',
          ...(editable ? { 'aria-multiline': 'true' } : { role: 'document' }),
        },
      },
      onCreate: ({ editor: e }) => {
        pictures.attach(e);
        // Against the text as stored, not as sanitised: what the sanitiser drops is lost on a save too.
        // A lesson this editor saved comes back as it is written, and needs no closer look.
        const written = write(e.state.doc);
        const lost = content && written !== content ? structureLoss(content, written) : [];
        setHold(lost.length > 0 ? { lost, kept: false } : null);
        void cb.current.onReady?.();
      },
      onUpdate: ({ editor: e }) => {
        const p = pending.current;
        if (!p.dirty) {
          p.dirty = true;
          void cb.current.onDirty?.();
        }
        if (p.timer) clearTimeout(p.timer);
        p.timer = setTimeout(() => report(e), REPORT_AFTER_MS);
      },
      // Leaving the text (a tap on Save) reports at once.
      onBlur: ({ editor: e }) => report(e),
      onDestroy: () => {
        const p = pending.current;
        if (p.timer) clearTimeout(p.timer);
      },
    },
    [generation],
  );

  const canEdit = editable && !hold;
  useEffect(() => {
    if (editor && editor.isEditable !== canEdit) editor.setEditable(canEdit, false);
  }, [editor, canEdit]);

  return (
    <div className={editable ? 'lrt lrt-editable' : 'lrt lrt-readonly'} data-testid={editable ? 'rich-text-editor' : 'rich-text-viewer'}>
      <style>{css}</style>
      {hold ? (
        <div className="lrt-notice" role="alert" data-testid="rich-text-notice">
          <p className="lrt-notice-title">{NOTICE_TITLE}</p>
          <p>
            {`Saving an edit would change: ${hold.lost.join(', ')}. `}
            {hold.kept ? 'The lesson stays exactly as stored; you can still change its video and save.' : 'Until you choose, the lesson stays exactly as stored.'}
          </p>
          <div className="lrt-notice-actions">
            {hold.kept ? null : (
              <button type="button" onClick={() => setHold({ ...hold, kept: true })}>
                Keep it as it is
              </button>
            )}
            <button type="button" className="lrt-notice-edit" onClick={() => setHold(null)}>
              Edit anyway
            </button>
          </div>
        </div>
      ) : null}
      {editor && canEdit ? <Toolbar editor={editor} onPictures={uploadPicture ? pictures.insertFiles : undefined} /> : null}
      {uploading > 0 ? (
        <p className="lrt-uploading" role="status">
          {`Uploading ${uploading === 1 ? 'picture' : `${uploading} pictures`}…${pictureProgress != null ? ` ${Math.round(pictureProgress * 100)}%` : ''}`}
        </p>
      ) : null}
      <div className="lrt-body" style={{ minHeight }} onClick={linkClick(cb, !editable)}>
        {hold ? <Stored html={clean} /> : <EditorContent editor={editor} />}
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
.lrt-uploading { margin: 0; padding: 4px 10px; font-size: 13px; color: #555; border: 1px solid ${colors.line}; border-bottom: none; background: #FFFDF5; }
.lrt-table-tools { border-top: 1px solid ${colors.line}; }
.lrt-letter { font-size: 17px; line-height: 1; font-family: DMSansBold, system-ui, sans-serif; }
.lrt-letter::before { content: attr(data-letter); }
.lrt-link { display: flex; gap: 6px; padding: 6px; border-top: 1px solid ${colors.line}; }
.lrt-link input { flex: 1; min-width: 0; height: 34px; border: 1px solid #ccc; border-radius: 8px; padding: 0 8px; font-size: 14px; color: ${colors.ink}; }
.lrt-link button { height: 34px; border: none; border-radius: 8px; padding: 0 10px; background: ${colors.ink}; color: #fff; font-size: 14px; cursor: pointer; }
.lrt-link button[type='button'] { background: transparent; color: ${colors.ink}; }
.lrt-link button:disabled { opacity: 0.5; }
.lrt-ask { flex-wrap: wrap; align-items: center; }
.lrt-ask-display input { flex: none; width: 16px; height: 16px; accent-color: ${colors.ink}; }
.lrt-ask-display { display: inline-flex; gap: 4px; align-items: center; font-size: 14px; color: ${colors.ink}; }
.lrt-ask-error { flex-basis: 100%; margin: 0; font-size: 13px; color: #B42318; }
.lrt-said { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; margin: 0; }
.lrt-undescribed { display: inline-block; margin-inline-start: 4px; padding: 0 6px; border: 1px dashed #C2410C; border-radius: 6px; font-size: 12px; line-height: 18px; color: #9A3412; background: #FFF7ED; vertical-align: middle; }
.lrt-editable .lrt-body { border: 1px solid ${colors.line}; border-radius: 0 0 12px 12px; padding: 8px 12px; background: #fff; cursor: text; }
.lrt-body > div, .lrt-prose { min-height: inherit; }
.lrt-prose { outline: none; word-wrap: break-word; white-space: pre-wrap; }
/* Each section a layout and paint boundary of its own: a key's layout, paint and compositing stay in its section, not the
   lesson. Sections out of view are neither laid out nor painted, and the input method's count of the text before the caret
   skips them. */
.lrt-section { contain: content; content-visibility: auto; contain-intrinsic-size: auto 2400px; }
.lrt-prose p { margin: 0 0 8px; }
.lrt-prose h1, .lrt-prose h2, .lrt-prose h3 { margin: 12px 0 8px; line-height: 1.25; }
.lrt-prose ul, .lrt-prose ol { margin: 0 0 8px; padding-inline-start: 24px; }
.lrt-prose a { color: ${colors.ink}; text-decoration: underline; }
.lrt-prose blockquote { margin: 0 0 8px; padding-inline-start: 12px; border-inline-start: 3px solid ${colors.line}; }
.lrt-prose code { background: #F3F0F8; border-radius: 4px; padding: 0 4px; }
.lrt-prose pre { background: #F3F0F8; border-radius: 8px; padding: 8px; overflow-x: auto; white-space: pre; }
.lrt-prose pre code { background: none; padding: 0; }
.lrt-prose kbd { font-family: SpaceMono, ui-monospace, monospace; font-size: 0.9em; border: 1px solid #CFC6DD; border-radius: 4px; padding: 0 3px; }
.lrt-prose pre kbd { border: none; padding: 0; font-weight: 700; }
.lrt-prose samp, .lrt-prose pre { font-family: SpaceMono, ui-monospace, monospace; font-size: 13px; }
.lrt-prose sup, .lrt-prose sub { font-size: 0.75em; line-height: 0; }
.lrt-prose table { border-collapse: collapse; }
.lrt-prose .lrt-scroll, .lrt-prose .tableWrapper { overflow-x: auto; max-width: 100%; margin: 0 0 12px; }
.lrt-stored p:empty { min-height: 1.5em; }
.lrt-stored pre { white-space: pre; }
.lrt-prose th, .lrt-prose td { border: 1px solid #D9CFEA; padding: 4px 8px; vertical-align: top; text-align: start; min-width: 48px; }
.lrt-prose th { background: #F6F2FC; font-family: DMSansSemiBold, system-ui, sans-serif; }
.lrt-prose th p, .lrt-prose td p { margin: 0; }
.lrt-prose caption { caption-side: top; text-align: start; font-style: italic; color: #555; padding: 0 0 4px; }
.lrt-prose table[data-caption]::before { content: attr(data-caption); display: table-caption; caption-side: top; font-style: italic; color: #555; padding: 0 0 4px; }
.lrt-prose img { max-width: 100%; height: auto; vertical-align: middle; }
.lrt-prose figure { margin: 0 0 12px; }
.lrt-prose figure img { width: 100%; }
.lrt-prose figcaption { font-size: 14px; color: #555; margin-top: 4px; }
.lrt-prose dt { font-family: DMSansSemiBold, system-ui, sans-serif; }
.lrt-prose dd { margin: 0 0 8px; margin-inline-start: 16px; }
.lrt-prose mark { background: #fef3c7; }
.lrt-prose hr { border: none; border-top: 1px solid #D9CFEA; margin: 12px 0; }
.lrt-prose math { font-size: 1.1em; }
/* A wide formula scrolls sideways; overflow-y must then be hidden, or a root's tall sign makes every one a scroll box. */
.lrt-prose math[display='block'] { margin: 8px 0; padding: 0.3em 0; overflow-x: auto; overflow-y: hidden; max-width: 100%; }
.lrt-prose .ProseMirror-selectednode { outline: 2px solid ${colors.ink}; outline-offset: 2px; border-radius: 2px; }
.lrt-prose abbr[title] { text-decoration: underline dotted; }
.lrt-stored input[type='checkbox'] { pointer-events: none; }
.lrt-notice { border: 1px solid #F5C26B; background: #FFF8EB; border-radius: 12px; padding: 10px 12px; margin-bottom: 10px; font-size: 14px; }
.lrt-notice p { margin: 0 0 6px; }
.lrt-editable .lrt-notice + .lrt-body { border-radius: 12px; }
.lrt-notice-title { font-family: DMSansSemiBold, system-ui, sans-serif; }
.lrt-notice-actions { display: flex; gap: 8px; flex-wrap: wrap; }
.lrt-notice-actions button { height: 34px; border-radius: 8px; padding: 0 12px; font-size: 14px; cursor: pointer; border: 1px solid ${colors.ink}; background: #fff; color: ${colors.ink}; }
.lrt-notice-actions .lrt-notice-edit { background: ${colors.ink}; color: #fff; }
.lrt-prose ul[data-type='taskList'] { list-style: none; padding-left: 0; }
.lrt-prose ul[data-type='taskList'] li { display: flex; gap: 8px; align-items: flex-start; }
.lrt-prose ul[data-type='taskList'] li > label { flex: 0 0 auto; margin-top: 3px; }
.lrt-prose ul[data-type='taskList'] li > div { flex: 1 1 auto; }
.lrt-prose ul[data-type='taskList'] input[type='checkbox'] { accent-color: ${colors.ink}; width: 16px; height: 16px; }
.lrt-prose p.is-editor-empty:first-child::before { content: attr(data-placeholder); color: #999; float: left; height: 0; pointer-events: none; }
`;
