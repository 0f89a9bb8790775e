/**
 * @jest-environment jsdom
 */
import { Editor } from '@tiptap/core';

import { listMarker, normalizePastedHtml } from '../office';
import { takePastedHtml } from '../paste';
import { sanitizeLessonHtml } from '../sanitize';
import { lessonExtensions } from '../schema';
import { settleWhitespace, structureLoss } from '../structure';
import { lessonHtmlWriter } from '../write';

// Word's clipboard: list paragraphs with their level in mso-list and the marker as ignored text.
const wordItem = (list: string, level: number, marker: string, text: string) =>
  `<p class=MsoListParagraphCxSpMiddle style='margin-left:${level * 0.5}in;text-indent:-.25in;mso-list:${list} level${level} lfo1'>` +
  `<![if !supportLists]><span style='font-family:Symbol'><span style='mso-list:Ignore'>${marker}<span style='font:7.0pt "Times New Roman"'>&nbsp;&nbsp;&nbsp; </span></span></span><![endif]>` +
  `${text}<o:p></o:p></p>`;

/**
 * The heading is lower case in the text and capital only through the style sheet. List l0 runs 3),
 * 4), then a. and b. one level deeper, then 5), so numbering has to resume after the nested list.
 * List l1 uses bullet characters, one of them the letter o.
 */
const WORD = `<html xmlns:o="urn:schemas-microsoft-com:office:office"><head><style>h1 {mso-style-link:"Heading 1 Char"; text-transform:uppercase}</style>
<!--[if gte mso 9]><xml><o:OfficeDocumentSettings></o:OfficeDocumentSettings></xml><![endif]--></head><body><!--StartFragment-->
<h1>Tides and moon</h1>
<p class=MsoNormal>Steps:<o:p></o:p></p>
${wordItem('l0', 1, '3)', 'Measure')}
${wordItem('l0', 1, '4)', 'Record')}
${wordItem('l0', 2, 'a.', 'high water')}
${wordItem('l0', 2, 'b.', 'low water')}
${wordItem('l0', 1, '5)', 'Compare')}
<p class=MsoNormal>Then<o:p>&nbsp;</o:p></p>
${wordItem('l1', 1, '·', 'one')}
${wordItem('l1', 2, 'o', '<span lang=FR>niché</span>')}
<!--EndFragment--></body></html>`;

/**
 * The outer b has normal weight and is only a wrapper, while the real bold is a span with weight
 * 700. A conversion that trusted tag names would get both wrong.
 */
const GDOCS =
  '<meta charset="utf-8"><b style="font-weight:normal;" id="docs-internal-guid-1a2b"><p dir="ltr" style="line-height:1.38"><span style="font-size:11pt;font-family:Arial;font-weight:700">Bold</span><span style="font-size:11pt;font-style:italic;vertical-align:super">up</span><span style="font-size:11pt"> plain</span></p>' +
  '<ul><li dir="ltr" aria-level="1" style="list-style-type:disc"><p dir="ltr" role="presentation"><span style="font-size:11pt">item</span></p></li></ul></b>';

/**
 * Each line of code is a pre of its own, and the third begins with two spaces that have to survive
 * the joining.
 */
const LIBREOFFICE =
  '<pre class="western">$ ls -l</pre>\n<pre class="western">total 0</pre>\n<pre class="western">  a.txt</pre><p class="western" style="margin-bottom: 0in">after</p>';

/**
 * One paragraph with two formulas, the first with its LaTeX as an annotation and the second
 * without any. The paragraph has five pieces: text, formula, text, formula and the full stop.
 */
const MATHML =
  '<p>The roots are <math display="block"><semantics><mrow><mi>x</mi><mo>=</mo><mfrac><mrow><mo>−</mo><mi>b</mi></mrow><mrow><mn>2</mn><mi>a</mi></mrow></mfrac></mrow><annotation encoding="application/x-tex">x = -b/2a</annotation></semantics></math> when <math><mi>a</mi><mo>≠</mo><mn>0</mn></math>.</p>';

/**
 * takePastedHtml is hooked in for pastes only; the content given here at creation does not pass
 * through it, so a test that wants it sanitised does that itself. Paste rules are off, otherwise
 * marks such as **x** could be turned into formatting. The caller has to destroy the editor.
 */
const through = (html: string) => {
  const editor = new Editor({ extensions: lessonExtensions(), content: html, enablePasteRules: false, editorProps: { transformPastedHTML: takePastedHtml } });
  return editor;
};
/**
 * Pastes into an empty editor through the view's own paste methods and returns what would be
 * stored. The HTML is written before the editor is destroyed.
 */
const pasted = (kind: 'html' | 'text', data: string) => {
  const editor = through('');
  // jsdom has no ClipboardEvent; the view needs only an event to hand to its handlers.
  const event = new Event('paste') as ClipboardEvent;
  if (kind === 'html') editor.view.pasteHTML(data, event);
  else editor.view.pasteText(data, event);
  const out = lessonHtmlWriter()(editor.state.doc);
  editor.destroy();
  return out;
};

describe('normalizePastedHtml', () => {
  it('turns Word list paragraphs into nested lists with their numbering, and keeps capitals shown by style', () => {
    // Line breaks between the clipboard's paragraphs are removed so that the comparison is about
    // structure. "3)" gives start="3", while the inner list starts at a and so needs only its
    // type. Record stays open around the nested list, and Compare continues the outer one.
    const out = sanitizeLessonHtml(normalizePastedHtml(WORD)).replace(/\n/g, '');
    expect(out).toBe(
      '<h1>TIDES AND MOON</h1><p>Steps:</p>' +
        '<ol start="3"><li><p>Measure</p></li><li><p>Record</p><ol type="a"><li><p>high water</p></li><li><p>low water</p></li></ol></li><li><p>Compare</p></li></ol>' +
        '<p>Then</p><ul><li><p>one</p><ul><li><p><span lang="FR">niché</span></p></li></ul></li></ul>',
    );
  });

  // The result is the list's type and its first number: "iv." is roman 4 and "c)" is letter 3.
  // Null means a bullet; a bare o counts as one because no punctuation follows it.
  it.each([
    ['1.', { type: '1', start: 1 }],
    ['(12)', { type: '1', start: 12 }],
    ['c)', { type: 'a', start: 3 }],
    ['iv.', { type: 'i', start: 4 }],
    ['B.', { type: 'A', start: 2 }],
    ['·', null],
    ['§', null],
    ['o', null],
  ])('reads the marker %s', (marker, kind) => {
    expect(listMarker(marker)).toEqual(kind);
  });

  it("drops Google Docs' wrapper and turns its styled runs into tags", () => {
    expect(sanitizeLessonHtml(normalizePastedHtml(GDOCS))).toBe(
      '<p dir="ltr"><strong>Bold</strong><sup><em>up</em></sup> plain</p><ul><li dir="ltr"><p dir="ltr">item</p></li></ul>',
    );
  });

  it("joins LibreOffice's one-line code paragraphs into one preformatted block", () => {
    expect(pasted('html', LIBREOFFICE)).toBe('<pre><code>$ ls -l\ntotal 0\n  a.txt</code></pre><p>after</p>');
  });

  it('puts a visible note where a picture only the teacher’s disk holds stood, and keeps inline pictures', () => {
    // The first picture's note takes its name from alt. The second has none, so the file name is
    // used with %20 decoded to a space. The data: picture carries its own bytes and stays as it
    // is.
    const html = '<p><img src="file:///C:/Users/t/AppData/Local/Temp/msohtmlclip1/01/clip_image002.png" alt="Tide chart"><img src="file:///C:/x/clip%20image.jpg"><img src="data:image/png;base64,iVBORw0KGgo=" alt="dot"></p>';
    expect(sanitizeLessonHtml(normalizePastedHtml(html))).toBe(
      '<p><mark>Picture “Tide chart” could not be brought in</mark><mark>Picture “clip image.jpg” could not be brought in</mark><img src="data:image/png;base64,iVBORw0KGgo=" alt="dot"></p>',
    );
  });
});

describe('a paste in the editor', () => {
  // These texts hold pairs of marks that Markdown-like paste rules would read as bold, italic,
  // strike or code, so both ways of pasting have to leave each character alone.
  it.each([
    ['arithmetic', 'TOTALWEEKS * 7 * 24 * 60 * 60 and 2 * 3 * 4'],
    ['Markdown-looking marks', '**not bold** and _not italic_ and ~~kept~~'],
    ['a shell command', 'run `npm ci` then `npm test`'],
  ])('keeps %s as typed, from plain text and from HTML', (_, text) => {
    expect(pasted('text', text)).toBe(`<p>${text}</p>`);
    expect(pasted('html', `<p>${text}</p>`)).toBe(`<p>${text}</p>`);
  });

  it('passes the sanitiser and the office clean-up', () => {
    expect(pasted('html', '<p onclick="x()">a<script>window.__pwned=1</script><img src="x" onerror="y()"></p>')).toBe('<p>a<img src="x"></p>');
    expect(pasted('html', WORD)).toContain('<ol start="3"><li><p>Measure</p></li>');
  });

  it('keeps a formula as one piece, through a paste and a save', () => {
    const saved = pasted('html', MATHML);
    const stored = sanitizeLessonHtml(MATHML);
    expect(stored).toContain('<annotation encoding="application/x-tex">');
    // Compared with the sanitised input, not the raw one, so a difference reported here comes from
    // the paste and the editor.
    expect(structureLoss(stored, saved)).toEqual([]);
    const editor = through(saved);
    // The first child of the document is a section and its first child the paragraph. Five
    // children means that each formula is still a single node.
    expect(editor.state.doc.firstChild!.firstChild!.childCount).toBe(5);
    expect(lessonHtmlWriter()(editor.state.doc)).toBe(saved);
    editor.destroy();
  });
});

describe('what is stored and opened again', () => {
  it('keeps a link around a picture and the language of an inline run', () => {
    const html = '<p><a href="https://example.org/chart"><img src="https://example.org/c.png" alt="chart"></a> <em lang="la">terra incognita</em></p>';
    const editor = through(html);
    const out = lessonHtmlWriter()(editor.state.doc);
    editor.destroy();
    expect(structureLoss(html, out)).toEqual([]);
  });

  it('tells what the sanitiser would drop when compared with the text as stored', () => {
    const editor = through(sanitizeLessonHtml('<p>x<iframe src="https://e.x"></iframe><font>y</font></p>'));
    // The letter y stays when its font tag goes, so the list names the two elements and the src
    // attribute but no lost text.
    expect(structureLoss('<p>x<iframe src="https://e.x"></iframe><font>y</font></p>', lessonHtmlWriter()(editor.state.doc))).toEqual(['<iframe>', '<font>', 'src attributes']);
    editor.destroy();
  });

  it('settles the layout of the source but keeps tabs and runs of spaces', () => {
    // Inside the paragraph a line break with its indentation shrinks to one space, between blocks
    // it disappears, and within pre nothing is touched.
    expect(settleWhitespace('<ul>\n  <li>\n    <p>Name\tScore  Grade\n      next</p>\n  </li>\n</ul>\n<pre>a\n  b</pre>')).toBe(
      '<ul><li><p>Name\tScore  Grade next</p></li></ul><pre>a\n  b</pre>',
    );
  });
});
