// The editor holds a lesson in its own model and writes it back as HTML. These helpers carry what
// that model keeps differently (a table's caption and header rows) and tell whether a lesson would
// come back changed, so that a save never drops what the convener did not remove.

import { SECTION_ATTR, SECTION_BLOCKS } from './sections';
import { INLINE_TAGS } from './tags';

type Doc = Pick<Document, 'createElement'>;

const fragment = (doc: Doc, html: string) => {
  const t = doc.createElement('template');
  t.innerHTML = html;
  return t;
};

/**
 * Sanitised lesson HTML as the editor takes it, in one pass over it: the white space of its source
 * layout settled (as `settleWhitespace`), a caption riding on its table as an attribute, and the
 * top-level blocks gathered in the editor's sections.
 */
export function prepareForEditor(html: string, doc: Doc = document): string {
  if (!html) return html;
  const t = fragment(doc, html);
  settleIn(t.content);
  t.content.querySelectorAll('table').forEach((table) => {
    const caption = Array.from(table.children).find((c) => c.tagName === 'CAPTION');
    if (!caption) return;
    table.setAttribute('data-caption', caption.innerHTML);
    caption.remove();
  });
  // A section starts only where one block follows another, never inside a run of loose text.
  const inert = t.content.ownerDocument;
  let section: Element | null = null;
  let blocks = 0;
  let previous: Node | null = null;
  for (const node of Array.from(t.content.childNodes)) {
    if (!section || (blocks >= SECTION_BLOCKS && isBlock(node) && isBlock(previous))) {
      section = inert.createElement('div');
      section.setAttribute(SECTION_ATTR, '');
      t.content.insertBefore(section, node);
      blocks = 0;
    }
    section.appendChild(node);
    if (isBlock(node)) blocks++;
    previous = node;
  }
  return t.innerHTML;
}

const BLOCK = new Set([
  'P', 'DIV', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'UL', 'OL', 'LI', 'TABLE', 'THEAD', 'TBODY', 'TFOOT', 'TR', 'TD', 'TH',
  'CAPTION', 'COLGROUP', 'COL', 'BLOCKQUOTE', 'PRE', 'FIGURE', 'FIGCAPTION', 'DL', 'DT', 'DD', 'HR', 'MATH',
]);
const isBlock = (n: Node | null) => n !== null && n.nodeType === 1 && BLOCK.has((n as Element).tagName);

/**
 * Lesson HTML with the white space of its source layout taken out (line breaks and the indenting
 * after them, blanks between blocks), so that the text can be shown as written, tabs and runs of
 * spaces included, the same in the editor and in the reader.
 */
export function settleWhitespace(html: string, doc: Doc = document): string {
  if (!/[\r\n\f]/.test(html.replace(/<pre[\s\S]*?<\/pre>/g, ''))) return html;
  const t = fragment(doc, html);
  settleIn(t.content);
  return t.innerHTML;
}

function settleIn(root: DocumentFragment) {
  const texts: Text[] = [];
  const walk = (node: Node) => {
    node.childNodes.forEach((c) => {
      if (c.nodeType === 3) texts.push(c as Text);
      else if (c.nodeType === 1 && (c as Element).tagName !== 'PRE' && (c as Element).namespaceURI !== 'http://www.w3.org/1998/Math/MathML') walk(c);
    });
  };
  walk(root);
  for (const text of texts) {
    const value = text.data;
    if (!/[\r\n\f]/.test(value)) continue;
    const parent = text.parentNode;
    const startsBlock = !text.previousSibling || isBlock(text.previousSibling);
    const endsBlock = !text.nextSibling || isBlock(text.nextSibling);
    let next = value.replace(/[ \t]*[\r\n\f]+[ \t]*/g, ' ');
    if (startsBlock && (parent === root || isBlock(parent))) next = next.replace(/^ /, '');
    if (endsBlock && (parent === root || isBlock(parent))) next = next.replace(/ $/, '');
    if (next === '') text.remove();
    else text.data = next;
  }
}

/**
 * The editor's HTML as it is stored: captions back in place, leading rows of header cells in a
 * <thead>, and none of the sizing the editor adds for itself (colgroup, styles, spans of 1).
 */
export function finishEditorHtml(html: string, doc: Doc = document): string {
  if (!html.includes('<table')) return html;
  const t = fragment(doc, html);
  finishTables(t.content);
  return t.innerHTML;
}

// A style set through the element's style object (as the editor's writer does) comes back as
// style="" after a removal unless the attribute has been read first.
const unstyle = (el: Element) => {
  if (el.getAttribute('style') !== null) el.removeAttribute('style');
};

/** `finishEditorHtml` on the editor's HTML as elements, in place. */
export function finishTables(root: ParentNode): void {
  root.querySelectorAll('table').forEach((table) => {
    unstyle(table);
    Array.from(table.children).forEach((c) => {
      if (c.tagName === 'COLGROUP' && !c.querySelector('col[width]')) c.remove();
    });
    table.querySelectorAll(':scope > tbody > tr > td, :scope > tbody > tr > th').forEach((cell) => {
      if (cell.getAttribute('colspan') === '1') cell.removeAttribute('colspan');
      if (cell.getAttribute('rowspan') === '1') cell.removeAttribute('rowspan');
      unstyle(cell);
    });
    // Built in the table's own inert document (a template's or one made for writing): the caption
    // is lesson HTML, and parsed in the live document it would load (and run the handlers of)
    // whatever it names.
    const inert = table.ownerDocument;
    const body = Array.from(table.children).find((c) => c.tagName === 'TBODY');
    if (body) {
      const head = inert.createElement('thead');
      for (const row of Array.from(body.children)) {
        const cells = Array.from(row.children);
        if (cells.length === 0 || !cells.every((c) => c.tagName === 'TH')) break;
        head.appendChild(row);
      }
      if (head.children.length > 0) table.insertBefore(head, body);
      if (body.children.length === 0) body.remove();
    }
    const caption = table.getAttribute('data-caption');
    if (caption !== null) {
      table.removeAttribute('data-caption');
      const c = inert.createElement('caption');
      c.innerHTML = caption;
      table.insertBefore(c, table.firstChild);
    }
  });
}

// Tags the editor writes differently but that mean the same.
const SAME: Record<string, string> = { b: 'strong', i: 'em', del: 's', strike: 's' };
// Wrappers that carry no meaning of their own, or that the editor adds around what it keeps.
const NEUTRAL = new Set(['p', 'div', 'span', 'tbody', 'colgroup', 'col', 'label', 'input', 'br']);
// Marks: their order among themselves may change (<samp><kbd> comes back <kbd><samp>), not their block.
const INLINE = new Set(['strong', 'em', 'u', 's', 'code', 'a', 'sup', 'sub', 'span', ...INLINE_TAGS]);
const MEANINGFUL_ATTRS = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan', 'scope', 'dir', 'lang', 'datetime', 'cite', 'start'];
const NAMES: Record<string, string> = {
  table: 'tables', tr: 'table rows', ul: 'lists', ol: 'lists', li: 'list items', caption: 'table captions', thead: 'table header rows', tfoot: 'table footers', th: 'header cells',
  img: 'pictures', figure: 'figures', figcaption: 'picture captions', sup: 'superscripts', sub: 'subscripts',
  pre: 'preformatted text', dl: 'definition lists', dir: 'text direction', lang: 'language marks',
  math: 'formulas', colspan: 'merged cells', rowspan: 'merged cells', alt: 'picture descriptions',
};

type Shape = { tags: Map<string, number>; attrs: Map<string, number>; text: string; pre: string[] };

function bump(map: Map<string, number>, key: string) {
  map.set(key, (map.get(key) ?? 0) + 1);
}

const tagOf = (el: Element) => {
  const raw = el.tagName.toLowerCase();
  return SAME[raw] ?? raw;
};

// Row groups are counted, but a row is placed under its table: header rows the editor gathers into a
// <thead> have not moved.
const ROW_GROUPS = new Set(['thead', 'tfoot']);

// An element is counted under the block it stands in, so a picture that moves from its figure into
// the figure's caption counts as a change.
function place(el: Element): string {
  for (let up = el.parentElement; up; up = up.parentElement) {
    const tag = tagOf(up);
    if (!NEUTRAL.has(tag) && !INLINE.has(tag) && !ROW_GROUPS.has(tag)) return tag;
  }
  return '';
}

function shapeOf(html: string, doc: Doc): Shape {
  const root = fragment(doc, html).content;
  const shape: Shape = { tags: new Map(), attrs: new Map(), text: (root.textContent ?? '').replace(/\s+/g, ''), pre: [] };
  root.querySelectorAll('*').forEach((el) => {
    const tag = tagOf(el);
    // A link the sanitiser took the address from links nowhere; the editor may drop its tag.
    const counted = tag === 'span' ? el.hasAttribute('lang') || el.hasAttribute('dir') : tag === 'a' ? el.hasAttribute('href') : !NEUTRAL.has(tag);
    if (counted) bump(shape.tags, `${place(el)}>${tag}`);
    for (const a of MEANINGFUL_ATTRS) {
      const v = el.getAttribute(a);
      if (v === null || ((a === 'colspan' || a === 'rowspan') && v === '1')) continue;
      bump(shape.attrs, `${a}=${v}`);
    }
    if (tag === 'pre') shape.pre.push(el.textContent ?? '');
  });
  return shape;
}

/**
 * What `after` lost of `before`: the kinds of element, attribute or text that are fewer or gone.
 * Empty when every element, meaningful attribute and character of `before` is still there.
 */
export function structureLoss(before: string, after: string, doc: Doc = document): string[] {
  const a = shapeOf(before, doc);
  const b = shapeOf(after, doc);
  const lost = new Set<string>();
  a.tags.forEach((n, key) => {
    const tag = key.slice(key.indexOf('>') + 1);
    if ((b.tags.get(key) ?? 0) < n) lost.add(NAMES[tag] ?? `<${tag}>`);
  });
  a.attrs.forEach((n, key) => {
    if ((b.attrs.get(key) ?? 0) < n) {
      const name = key.slice(0, key.indexOf('='));
      lost.add(NAMES[name] ?? `${name} attributes`);
    }
  });
  if (a.text !== b.text) lost.add('text');
  const pre = [...b.pre];
  for (const p of a.pre) {
    const i = pre.indexOf(p);
    if (i < 0) lost.add('line breaks in preformatted text');
    else pre.splice(i, 1);
  }
  return [...lost];
}
