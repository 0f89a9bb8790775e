// What office programs put on the clipboard, turned into the plain HTML the lesson keeps: Word's
// list paragraphs become real lists, Google Docs' wrapper and styled spans become tags, and the
// conditional comments, o:p and styling noise go. Runs before the sanitiser, on pasted HTML only.

type Doc = Pick<Document, 'createElement' | 'createTextNode'>;

const styleOf = (el: Element) => (el.getAttribute('style') ?? '').toLowerCase().replace(/\s+/g, '');

function unwrap(el: Element) {
  el.replaceWith(...Array.from(el.childNodes));
}

function dropComments(root: Node) {
  const doc = root.ownerDocument ?? (root as Document);
  const walk = doc.createTreeWalker(root, 128 /* NodeFilter.SHOW_COMMENT */);
  const found: Node[] = [];
  while (walk.nextNode()) found.push(walk.currentNode);
  found.forEach((c) => c.parentNode?.removeChild(c));
}

// Text an office program shows in capitals by style alone is stored in capitals, as the teacher saw it.
function keepCapitals(root: DocumentFragment | Element, sheets: string[]) {
  const targets = new Set<Element>();
  root.querySelectorAll('[style]').forEach((el) => {
    if (styleOf(el).includes('text-transform:uppercase')) targets.add(el);
  });
  for (const sheet of sheets) {
    for (const [, selectors, body] of sheet.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
      if (!/text-transform\s*:\s*uppercase/i.test(body!)) continue;
      for (const sel of selectors!.split(',')) {
        try {
          root.querySelectorAll(sel.trim()).forEach((el) => targets.add(el));
        } catch {
          // A selector of the office program's own dialect: not ours to honour.
        }
      }
    }
  }
  targets.forEach((el) => {
    const doc = el.ownerDocument;
    const walk = doc.createTreeWalker(el, 4 /* NodeFilter.SHOW_TEXT */);
    while (walk.nextNode()) walk.currentNode.nodeValue = (walk.currentNode.nodeValue ?? '').toUpperCase();
  });
}

// Styles that carry meaning become the tags the lesson keeps; the span itself is noise.
const STYLE_TAGS: [RegExp, string][] = [
  [/font-weight:(bold|[6-9]00)/, 'strong'],
  [/font-style:italic/, 'em'],
  [/text-decoration[a-z-]*:[^;]*underline/, 'u'],
  [/text-decoration[a-z-]*:[^;]*line-through/, 's'],
  [/vertical-align:super/, 'sup'],
  [/vertical-align:sub/, 'sub'],
];

function spansToTags(root: DocumentFragment, doc: Doc) {
  root.querySelectorAll('span').forEach((span) => {
    if (span.hasAttribute('lang') || span.hasAttribute('dir')) {
      span.removeAttribute('style');
      span.removeAttribute('class');
      return;
    }
    const style = styleOf(span);
    let inner: Node[] = Array.from(span.childNodes);
    for (const [re, tag] of STYLE_TAGS) {
      if (!re.test(style)) continue;
      const wrap = doc.createElement(tag);
      inner.forEach((n) => wrap.appendChild(n));
      inner = [wrap];
    }
    span.replaceWith(...inner);
  });
}

type ListLine = { el: Element; list: string; level: number; marker: string };

const MARKER_TYPES: [RegExp, string][] = [
  [/^\(?(\d+)[.)]?$/, '1'],
  [/^\(?([a-z])[.)]$/, 'a'],
  [/^\(?([A-Z])[.)]$/, 'A'],
  [/^\(?([ivxlc]+)[.)]$/, 'i'],
  [/^\(?([IVXLC]+)[.)]$/, 'I'],
];

function romanValue(s: string) {
  const v: Record<string, number> = { i: 1, v: 5, x: 10, l: 50, c: 100 };
  let n = 0;
  const t = s.toLowerCase();
  for (let i = 0; i < t.length; i++) {
    const cur = v[t[i]!]!;
    const next = v[t[i + 1] ?? ''] ?? 0;
    n += cur < next ? -cur : cur;
  }
  return n;
}

/** An ordered list's type and start from the marker Word typed before its first item; null for bullets. */
export function listMarker(marker: string): { type: string; start: number } | null {
  const m = marker.replace(/\s+/g, '');
  for (const [re, type] of MARKER_TYPES) {
    const hit = re.exec(m);
    if (!hit) continue;
    const v = hit[1]!;
    // A lone i, v, x... after a letter list is a letter; Word numbers roman lists from i, so take i as roman.
    const start = type === '1' ? Number(v) : type === 'a' || type === 'A' ? v.toLowerCase().charCodeAt(0) - 96 : romanValue(v);
    return { type, start };
  }
  return null;
}

// Word writes a list as paragraphs, each with `mso-list:l<list> level<n> lfo<k>` and its bullet or
// number as text in a span marked `mso-list:Ignore`.
function wordLists(root: DocumentFragment, doc: Doc) {
  const lineOf = (el: Element): ListLine | null => {
    const m = /mso-list:\s*(l\d+)\s+level(\d+)/i.exec(el.getAttribute('style') ?? '');
    if (!m || /mso-list:\s*ignore/i.test(el.getAttribute('style') ?? '')) return null;
    const ignore = Array.from(el.querySelectorAll('span')).find((s) => /mso-list:\s*ignore/i.test(s.getAttribute('style') ?? ''));
    const marker = (ignore?.textContent ?? '').replace(/\u00a0/g, ' ').trim();
    ignore?.remove();
    return { el, list: m[1]!, level: Number(m[2]), marker };
  };

  const paragraphs = Array.from(root.querySelectorAll('p, h1, h2, h3, h4, h5, h6'));
  const seen = new Set<Element>();
  for (const first of paragraphs) {
    if (seen.has(first)) continue;
    const start = lineOf(first);
    if (!start) continue;
    // The run: this paragraph and the list paragraphs right after it of the same list.
    const run: ListLine[] = [start];
    seen.add(first);
    for (let next = first.nextElementSibling; next; next = next.nextElementSibling) {
      const line = lineOf(next);
      if (!line || line.list !== start.list) break;
      run.push(line);
      seen.add(next);
    }
    const top = buildList(run, doc);
    first.before(top);
    run.forEach((l) => l.el.remove());
  }
}

function buildList(run: ListLine[], doc: Doc): Element {
  const newList = (line: ListLine) => {
    const ordered = listMarker(line.marker);
    const list = doc.createElement(ordered ? 'ol' : 'ul');
    if (ordered && ordered.start !== 1) list.setAttribute('start', String(ordered.start));
    if (ordered && ordered.type !== '1') list.setAttribute('type', ordered.type);
    return list;
  };
  const base = run[0]!.level;
  const stack: { list: Element; level: number }[] = [{ list: newList(run[0]!), level: base }];
  for (const line of run) {
    const level = Math.max(line.level, base);
    while (stack.length > 1 && stack[stack.length - 1]!.level > level) stack.pop();
    let top = stack[stack.length - 1]!;
    if (level > top.level) {
      const list = newList(line);
      const parentItem = top.list.lastElementChild ?? top.list.appendChild(doc.createElement('li'));
      parentItem.appendChild(list);
      top = { list, level };
      stack.push(top);
    }
    const li = doc.createElement('li');
    const p = doc.createElement(/^H\d$/.test(line.el.tagName) ? line.el.tagName.toLowerCase() : 'p');
    Array.from(line.el.childNodes).forEach((n) => p.appendChild(n));
    li.appendChild(p);
    top.list.appendChild(li);
  }
  return stack[0]!.list;
}

// LibreOffice writes each line of preformatted text as a <pre> of its own.
function joinPreLines(root: DocumentFragment, doc: Doc) {
  root.querySelectorAll('pre').forEach((pre) => {
    if (!pre.isConnected && !root.contains(pre)) return;
    let next = pre.nextSibling;
    while (next && next.nodeType === 3 && !next.nodeValue?.trim()) next = next.nextSibling;
    while (next && next.nodeType === 1 && (next as Element).tagName === 'PRE') {
      const other = next as Element;
      pre.appendChild(doc.createTextNode('\n'));
      Array.from(other.childNodes).forEach((n) => pre.appendChild(n));
      next = other.nextSibling;
      while (next && next.nodeType === 3 && !next.nodeValue?.trim()) next = next.nextSibling;
      other.remove();
    }
  });
}

/** The text put where a picture stood whose bytes the paste did not bring: the teacher sees what to add again. */
export function missingPicture(img: Element, doc: Doc): Element {
  const file = (img.getAttribute('src') ?? '').split(/[\\/]/).pop() ?? '';
  let name = img.getAttribute('alt')?.trim() || file;
  try {
    if (name === file) name = decodeURIComponent(file);
  } catch {
    // Left as written.
  }
  const mark = doc.createElement('mark');
  mark.textContent = name ? `Picture “${name}” could not be brought in` : 'A picture could not be brought in';
  return mark;
}

/** Pasted office or web HTML as plain lesson HTML; what is not noise is left for the sanitiser to judge. */
export function normalizePastedHtml(html: string, doc: Doc = document): string {
  const t = doc.createElement('template');
  // Conditional blocks Word writes for itself (<![if !supportLists]>) parse as comments and go with them.
  t.innerHTML = html.replace(/<!--StartFragment-->|<!--EndFragment-->/g, '');
  const root = t.content;
  const sheets = Array.from(root.querySelectorAll('style')).map((s) => s.textContent ?? '');
  root.querySelectorAll('style, meta, link, title, xml, script').forEach((el) => el.remove());
  dropComments(root);
  // Word's empty-paragraph marker and its other namespaced tags.
  root.querySelectorAll('*').forEach((el) => {
    if (el.tagName.toLowerCase() === 'o:p') el.remove();
  });
  root.querySelectorAll('img').forEach((img) => {
    if (/^file:/i.test(img.getAttribute('src') ?? '')) img.replaceWith(missingPicture(img, doc));
  });
  wordLists(root, doc);
  keepCapitals(root, sheets);
  // Google Docs wraps the whole paste in <b style="font-weight:normal" id="docs-internal-guid-…">.
  root.querySelectorAll('b[id^="docs-internal-guid"]').forEach(unwrap);
  spansToTags(root, doc);
  joinPreLines(root, doc);
  root.querySelectorAll('*').forEach((el) => {
    el.removeAttribute('style');
    const cls = el.getAttribute('class');
    if (cls != null && !/^language-[\w+#-]+$/.test(cls)) el.removeAttribute('class');
    // Google Docs marks every paragraph of a list item as presentation, and tags runs with its own data.
    if (el.getAttribute('role') === 'presentation') el.removeAttribute('role');
    el.removeAttribute('aria-level');
  });
  // The source's layout between blocks (the clipboard's head and body are gone) would paste as empty paragraphs.
  Array.from(root.childNodes).forEach((n) => {
    if (n.nodeType === 3 && !n.nodeValue?.trim()) n.remove();
  });
  return t.innerHTML;
}
