// What the lesson editor knows: StarterKit's text, lists and code, plus the structures teachers bring
// from elsewhere (tables, pictures, formulas, right-to-left passages, definition lists, the small
// inline tags of reference texts). Anything outside this list is what the editor cannot keep.
import { Extension, getRenderedAttributes, Mark, Node, type AnyExtension } from '@tiptap/core';
import { Image } from '@tiptap/extension-image';
import { TaskItem, TaskList } from '@tiptap/extension-list';
import { Subscript } from '@tiptap/extension-subscript';
import { Superscript } from '@tiptap/extension-superscript';
import { Table, TableCell, TableHeader, TableRow } from '@tiptap/extension-table';
import { Placeholder } from '@tiptap/extensions';
import { StarterKit } from '@tiptap/starter-kit';

import { formulaSource } from './latex';
import { LessonDocument, Section, Sections } from './sections';
import { INLINE_TAGS } from './tags';

const attrs = (...names: string[]) => Object.fromEntries(names.map((n) => [n, { default: null }]));

/** An inline tag kept as it stands, with the attributes it carries meaning in. */
const inlineTag = (tag: string, ...names: string[]) =>
  Mark.create({
    name: `tag_${tag}`,
    addAttributes: () => attrs('lang', 'dir', 'title', ...names),
    parseHTML: () => [{ tag }],
    renderHTML: ({ HTMLAttributes }) => [tag, HTMLAttributes, 0],
  });

// A span means something only when it names a language or a direction.
const LangSpan = Mark.create({
  name: 'langSpan',
  addAttributes: () => attrs('lang', 'dir'),
  parseHTML: () => [{ tag: 'span', getAttrs: (el) => (el.hasAttribute('lang') || el.hasAttribute('dir') ? null : false) }],
  renderHTML: ({ HTMLAttributes }) => ['span', HTMLAttributes, 0],
});

const blockTag = (name: string, tag: string, content: string, extra: Partial<Parameters<typeof Node.create>[0]> = {}) =>
  Node.create({
    name,
    content,
    defining: true,
    parseHTML: () => [{ tag }],
    renderHTML: ({ HTMLAttributes }) => [tag, HTMLAttributes, 0],
    ...extra,
  });

const DescriptionList = blockTag('descriptionList', 'dl', '(descriptionTerm | descriptionDetails)+', { group: 'block' });
const DescriptionTerm = blockTag('descriptionTerm', 'dt', 'inline*');
const DescriptionDetails = blockTag('descriptionDetails', 'dd', 'block+');
const Figure = blockTag('figure', 'figure', '(block | figcaption)+', { group: 'block' });
const Figcaption = blockTag('figcaption', 'figcaption', 'inline*');

// A <pre> whose lines hold inline tags (a terminal session with <kbd> and <samp>) keeps them and its
// line breaks; a plain <pre><code> stays StarterKit's code block.
const isPlainCode = (el: HTMLElement) => {
  const elements = Array.from(el.children);
  if (elements.length === 0) return true;
  if (elements.length !== 1 || elements[0]!.tagName !== 'CODE' || elements[0]!.children.length > 0) return false;
  return Array.from(el.childNodes).every((n) => n === elements[0] || !n.textContent?.trim());
};
const Preformatted = Node.create({
  name: 'preformatted',
  group: 'block',
  content: 'inline*',
  marks: '_',
  code: true,
  whitespace: 'pre',
  defining: true,
  parseHTML: () => [{ tag: 'pre', priority: 60, preserveWhitespace: 'full', getAttrs: (el) => (isPlainCode(el) ? false : null) }],
  renderHTML: ({ HTMLAttributes }) => ['pre', HTMLAttributes, 0],
});

// A formula is one node holding its MathML as the sanitiser left it: the browser draws it, in the
// editor as in the reader, and the editor never splits it into characters it could lose.
const mathFrom = (markup: string) => {
  const t = document.createElement('template');
  t.innerHTML = markup;
  return (t.content.firstElementChild as HTMLElement | null) ?? document.createElement('span');
};
const MathFormula = Node.create({
  name: 'mathFormula',
  group: 'inline',
  inline: true,
  atom: true,
  selectable: true,
  draggable: false,
  addAttributes: () => ({ markup: { default: '', parseHTML: (el) => el.outerHTML, rendered: false } }),
  parseHTML: () => [{ tag: 'math' }],
  renderHTML: ({ node }) => mathFrom(node.attrs.markup as string),
  // As text (a copy into another program), a formula that knows its LaTeX is that LaTeX, delimited
  // as a paste here reads it back.
  renderText: ({ node }) => {
    const source = formulaSource(node.attrs.markup as string);
    if (source) return source.display ? `\\[${source.tex}\\]` : `\\(${source.tex}\\)`;
    return mathFrom(node.attrs.markup as string).textContent ?? '';
  },
});

// In the editor a picture without a description says so beside it, so the teacher sees which ones a
// screen reader cannot name; the stored HTML, and so the reader, show only the picture.
const LessonImage = Image.extend({
  addNodeView() {
    return ({ node, editor }) => {
      const dom = document.createElement('span');
      dom.className = 'lrt-picture';
      const img = dom.appendChild(document.createElement('img'));
      const hint = document.createElement('span');
      hint.className = 'lrt-undescribed';
      hint.textContent = 'No description';
      const show = (n: typeof node) => {
        const rendered = getRenderedAttributes(n, editor.extensionManager.attributes.filter((a) => a.type === n.type.name));
        for (const a of Array.from(img.attributes)) if (!(a.name in rendered)) img.removeAttribute(a.name);
        for (const [k, v] of Object.entries(rendered)) {
          if (v == null) img.removeAttribute(k);
          else if (img.getAttribute(k) !== String(v)) img.setAttribute(k, String(v));
        }
        if (String(n.attrs.alt ?? '').trim()) hint.remove();
        else dom.appendChild(hint);
      };
      show(node);
      return {
        dom,
        update: (n) => {
          if (n.type !== node.type) return false;
          show(n);
          return true;
        },
      };
    };
  },
});

// A table's caption travels as an attribute inside the editor (a caption row would confuse the
// table commands); `prepareForEditor` and `finishEditorHtml` turn it back into <caption>.
const LessonTable = Table.extend({
  addAttributes() {
    return { ...this.parent?.(), 'data-caption': { default: null } };
  },
});

const BLOCKS = [
  'paragraph', 'heading', 'blockquote', 'bulletList', 'orderedList', 'listItem', 'codeBlock', 'preformatted',
  'table', 'tableRow', 'tableCell', 'tableHeader', 'descriptionList', 'descriptionTerm', 'descriptionDetails',
  'figure', 'figcaption', 'taskList', 'taskItem', 'image',
];

const MARKS = ['bold', 'italic', 'underline', 'strike', 'code', 'link', 'superscript', 'subscript'];

/** Direction and language on every block, as written: nothing is added where the lesson set none. */
const DirectionAndLanguage = Extension.create({
  name: 'directionAndLanguage',
  addGlobalAttributes: () => [
    { types: BLOCKS, attributes: attrs('dir', 'lang') },
    // Marks too: a phrase in another language may be italic or a link rather than a span.
    { types: MARKS, attributes: attrs('lang', 'dir') },
    { types: ['tableHeader'], attributes: attrs('scope') },
    { types: ['blockquote'], attributes: attrs('cite') },
  ],
});

export function lessonExtensions(placeholder = ''): AnyExtension[] {
  return [
    StarterKit.configure({
      document: false,
      heading: { levels: [1, 2, 3, 4, 5, 6] },
      link: { openOnClick: false, autolink: true, defaultProtocol: 'https', protocols: ['https', 'http', 'mailto'] },
    }),
    LessonDocument,
    Section,
    Sections,
    TaskList,
    TaskItem.configure({ nested: true }),
    // The empty lesson's paragraph sits inside a section.
    Placeholder.configure({ placeholder, includeChildren: true }),
    Superscript,
    Subscript,
    LessonImage.configure({ inline: true, allowBase64: true }),
    LessonTable.configure({ resizable: false }),
    TableRow,
    TableHeader,
    TableCell,
    DescriptionList,
    DescriptionTerm,
    DescriptionDetails,
    Figure,
    Figcaption,
    Preformatted,
    MathFormula,
    LangSpan,
    ...INLINE_TAGS.map((t) => (t === 'time' ? inlineTag(t, 'datetime') : t === 'q' ? inlineTag(t, 'cite') : inlineTag(t))),
    DirectionAndLanguage,
  ];
}
