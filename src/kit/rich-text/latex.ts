// LaTeX written between \( \), \[ \] or $$ $$ in pasted text becomes a formula. A single $ is left
// alone: it is far more often a price than the start of a formula.
import { DOMParser as SchemaParser, type Slice } from '@tiptap/pm/model';
import type { EditorProps, EditorView } from '@tiptap/pm/view';

import { sanitizeLessonHtml } from './sanitize';

/** LaTeX to MathML; null when it cannot be read. */
export type TexConverter = (tex: string, display: boolean) => string | null;

export type Piece = { text: string } | { tex: string; display: boolean; source: string };

// An escaped backslash or dollar is matched first so that it never opens a formula (\\( is not \().
// No lookbehind: older phone web views cannot parse it.
const DELIMITED = /\\[\\$]|\\\(([\s\S]+?)\\\)|\\\[([\s\S]+?)\\\]|\$\$(?!\$)([\s\S]+?)\$\$/g;

/** Whether the text holds something a formula could be read from (cheap; no converter needed). */
export const hasFormula = (text: string): boolean => /\\\(|\\\[|\$\$/.test(text);

/** The text cut into plain runs and delimited formulas, in order. */
export function splitFormulas(text: string): Piece[] {
  const out: Piece[] = [];
  let last = 0;
  for (const m of text.matchAll(DELIMITED)) {
    const tex = m[1] ?? m[2] ?? m[3];
    if (!tex?.trim()) continue;
    if (m.index > last) out.push({ text: text.slice(last, m.index) });
    out.push({ tex: tex.trim(), display: m[1] === undefined, source: m[0] });
    last = m.index + m[0].length;
  }
  if (last < text.length) out.push({ text: text.slice(last) });
  return out;
}

const elements = (html: string) => html.match(/<[a-z]/gi)?.length ?? 0;

/**
 * A formula's MathML as the lesson stores it, or null. Output the sanitiser would cut into (an
 * element outside MathML Core) counts as refused, so the teacher keeps the LaTeX instead of a
 * formula with parts missing; only the converter's styling hints (class, style) are let go.
 */
export function formulaMarkup(convert: TexConverter, tex: string, display: boolean): string | null {
  const raw = convert(tex, display);
  if (!raw) return null;
  const clean = sanitizeLessonHtml(raw);
  return clean.startsWith('<math') && elements(clean) === elements(raw) ? clean : null;
}

/** The LaTeX a formula was made from, and whether it stands on its own line; null if it holds none. */
export function formulaSource(markup: string): { tex: string; display: boolean } | null {
  const t = document.createElement('template');
  t.innerHTML = markup;
  const math = t.content.querySelector('math');
  const tex = math?.querySelector('annotation[encoding="application/x-tex"]')?.textContent;
  return math && tex ? { tex, display: math.getAttribute('display') === 'block' } : null;
}

// Text in these is code or already a formula: a \( there is literal.
const LITERAL = 'pre, code, kbd, samp, math, textarea';

/** Pasted HTML with the formulas of its text runs turned into MathML; refused ones stay as written. */
export function htmlWithFormulas(html: string, convert: TexConverter): string {
  if (!hasFormula(html)) return html;
  const t = document.createElement('template');
  t.innerHTML = html;
  const walk = document.createTreeWalker(t.content, 4 /* NodeFilter.SHOW_TEXT */);
  const runs: Text[] = [];
  while (walk.nextNode()) {
    const node = walk.currentNode as Text;
    if (hasFormula(node.data) && !node.parentElement?.closest(LITERAL)) runs.push(node);
  }
  for (const run of runs) {
    const parts = splitFormulas(run.data).map((p) => {
      const markup = 'tex' in p ? formulaMarkup(convert, p.tex, p.display) : null;
      if (!markup) return document.createTextNode('text' in p ? p.text : p.source);
      const holder = document.createElement('template');
      holder.innerHTML = markup;
      return holder.content;
    });
    run.replaceWith(...parts);
  }
  return t.innerHTML;
}

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Pasted plain text as HTML, a paragraph a line as the editor makes them, with its formulas as
 * MathML; null when it holds none the converter reads (the editor's own text paste then applies).
 */
export function textWithFormulas(text: string, convert: TexConverter): string | null {
  if (!hasFormula(text)) return null;
  let found = false;
  const html = splitFormulas(text)
    .map((p) => {
      const markup = 'tex' in p ? formulaMarkup(convert, p.tex, p.display) : null;
      if (markup) found = true;
      return markup ?? escape('text' in p ? p.text : p.source).replace(/(?:\r\n?|\n)+/g, '</p><p>');
    })
    .join('');
  return found ? `<p>${html}</p>` : null;
}

let loaded: TexConverter | null = null;
let loading: Promise<TexConverter | null> | null = null;

/** The converter once it has been fetched; null until then. */
export const texConverter = (): TexConverter | null => loaded;

/** Fetches the converter (once); null if its code could not be loaded, so formulas stay as text. */
export function loadTexConverter(): Promise<TexConverter | null> {
  loading ??= import('./tex').then(
    (m) => (loaded = m.texToMathML),
    () => {
      // A failed chunk is tried again at the next paste.
      loading = null;
      return null;
    },
  );
  return loading;
}

/** Plain text with LaTeX in it pastes its formulas as MathML; null leaves the usual text paste. */
export const formulaTextParser: NonNullable<EditorProps['clipboardTextParser']> = (text, $context, _plain, view) => {
  const convert = texConverter();
  const html = convert ? textWithFormulas(text, convert) : null;
  if (!html) return null as unknown as Slice;
  const box = document.createElement('div');
  box.innerHTML = sanitizeLessonHtml(html);
  return SchemaParser.fromSchema(view.state.schema).parseSlice(box, { preserveWhitespace: true, context: $context });
};

/**
 * At the first paste that may hold a formula the converter is fetched and the paste waits for it
 * (true: the event is taken); a failed fetch pastes the text as it is. `again` runs just before the
 * paste is made again from the clipboard's copy.
 */
export function waitForTexConverter(view: EditorView, ev: ClipboardEvent, again: () => void): boolean {
  const html = ev.clipboardData?.getData('text/html') ?? '';
  const text = ev.clipboardData?.getData('text/plain') ?? '';
  // In code a paste is always literal.
  if (loaded || view.state.selection.$from.parent.type.spec.code || !hasFormula(html || text)) return false;
  ev.preventDefault();
  void loadTexConverter().then(() => {
    if (view.isDestroyed) return;
    again();
    if (html) view.pasteHTML(html);
    else view.pasteText(text);
  });
  return true;
}
