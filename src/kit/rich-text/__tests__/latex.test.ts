/**
 * @jest-environment jsdom
 */
import { Editor } from '@tiptap/core';

import { formulaMarkup, htmlWithFormulas, splitFormulas, textWithFormulas } from '../latex';
import { lessonExtensions } from '../schema';
import { lessonHtmlWriter } from '../write';
import { texToMathML } from '../tex';

/**
 * Checks the path from typed LaTeX to stored MathML. Text is split into plain pieces and formulas,
 * each formula is converted by texToMathML, and the markup is put back into HTML or into
 * paragraphs made from plain text. A formula that cannot be converted gives null, and its source
 * text then stays as it was written. The last test carries the result through the editor and the
 * HTML writer. The two small helpers pull the formulas, and the LaTeX kept inside them, out of a
 * result by pattern.
 */
const math = (html: string) => html.match(/<math[\s\S]*?<\/math>/g) ?? [];
/**
 * Returns the annotation as it stands in the markup, still escaped, so a formula with < reads back
 * as &lt;. Without an annotation the result is undefined.
 */
const tex = (m: string) => /<annotation encoding="application\/x-tex">([\s\S]*?)<\/annotation>/.exec(m)?.[1];

describe('formulas in pasted text', () => {
  // Columns are the input, the expected [tex, display] pairs, and the text before and after. An
  // empty string in the last two columns checks nothing: each string contains '', and an empty
  // after is skipped. The double-dollar row shows tex trimmed of its inner spaces while source
  // keeps them, since the pieces must join up to the input again.
  it.each([
    ['inline', 'Area \\(\\pi r^2\\) here', [['\\pi r^2', false]], 'Area ', ' here'],
    ['display in brackets', 'So \\[x = \\frac{-b}{2a}\\] done', [['x = \\frac{-b}{2a}', true]], 'So ', ' done'],
    ['display in double dollars', '$$ a^2 + b^2 = c^2 $$', [['a^2 + b^2 = c^2', true]], '', ''],
    ['two in one run', '\\(a\\) and \\(b\\)', [['a', false], ['b', false]], '', ''],
    ['prices', 'It costs $5 or $10, $ 3', [], 'It costs $5 or $10, $ 3', ''],
    ['an escaped opening', 'literal \\\\(x\\\\) and \\$$y$$', [], 'literal', ''],
  ])('%s', (_name, input, formulas, before, after) => {
    const pieces = splitFormulas(input);
    expect(pieces.filter((p) => 'tex' in p).map((p) => ('tex' in p ? [p.tex, p.display] : []))).toEqual(formulas);
    // Nothing of the text is lost: the pieces make it up again.
    expect(pieces.map((p) => ('text' in p ? p.text : p.source)).join('')).toBe(input);
    const first = pieces[0];
    expect(first && 'text' in first ? first.text : '').toContain(before);
    const last = pieces[pieces.length - 1];
    if (after) expect(last && 'text' in last ? last.text : '').toBe(after);
  });

  it('keeps the source LaTeX in the MathML, and displays what was set apart', () => {
    const inline = formulaMarkup(texToMathML, 'x^2 < 1', false)!;
    expect(inline).toMatch(/^<math><semantics>/);
    expect(tex(inline)).toBe('x^2 &lt; 1');
    // Only bare MathML is wanted here: neither classes nor inline styles may come along from the
    // converter.
    expect(inline).not.toMatch(/class=|style=/);
    expect(formulaMarkup(texToMathML, 'x', true)).toMatch(/^<math display="block">/);
  });

  it.each([
    ['broken LaTeX', '\\frac{a}{'],
    ['an unknown command', '\\nosuchthing x'],
    ['a link, which formulas may not carry', '\\href{javascript:alert(1)}{x}'],
    ['an element outside what the lesson keeps', '\\overline{AB}'],
  ])('refuses %s', (_name, source) => {
    // Null is the one sign of refusal, whether the LaTeX does not parse or its result holds
    // something that formulas may not carry.
    expect(formulaMarkup(texToMathML, source, false)).toBeNull();
  });

  it('turns HTML text runs into formulas, leaving code and refused formulas as written', () => {
    // The $$ that ends the first paragraph must not pair with the $$ that opens the second:
    // delimiters match only within one run of text. So two formulas come out, x^2 and \sqrt{2},
    // while the code sample and the broken \frac keep their delimiters.
    const out = htmlWithFormulas(
      '<p>Roots: \\(x^2\\) and <code>\\(raw\\)</code> and <strong>\\[\\frac{a}{\\]</strong> cost $$</p><p>$$\\sqrt{2}$$ end</p>',
      texToMathML,
    );
    expect(math(out).map(tex)).toEqual(['x^2', '\\sqrt{2}']);
    expect(out).toContain('<code>\\(raw\\)</code>');
    expect(out).toContain('<strong>\\[\\frac{a}{\\]</strong> cost $$</p>');
    expect(out).toMatch(/<p><math display="block">.*<\/math> end<\/p>$/);
  });

  it('makes plain text a paragraph a line, with its formulas; none read means the usual paste', () => {
    const out = textWithFormulas('Line one \\(a<b\\)\n\n$$\nc\n$$\nafter & <more>', texToMathML)!;
    // Each formula is shortened to M to leave the paragraphs readable. The empty line makes no
    // paragraph, and the $$ block spread over three lines becomes a single one.
    expect(out.replace(/<math[\s\S]*?<\/math>/g, 'M')).toBe('<p>Line one M</p><p>M</p><p>after &amp; &lt;more&gt;</p>');
    // Null covers two cases: no formula was found, as here, or one was found but refused, as in
    // the next line.
    expect(textWithFormulas('Price $5, total $$', texToMathML)).toBeNull();
    expect(textWithFormulas('\\(\\frac{\\)', texToMathML)).toBeNull();
  });

  it('gives the editor one formula node that is stored as it came', () => {
    const html = htmlWithFormulas('<p>a \\(\\frac{1}{2}\\) b</p>', texToMathML);
    const editor = new Editor({ extensions: lessonExtensions(), content: html });
    // The first block of the editor's first section.
    const para = editor.state.doc.firstChild!.firstChild!;
    // Three children are the text "a ", the formula and the text " b"; more would mean that the
    // formula had been broken up.
    expect(para.childCount).toBe(3);
    expect(para.child(1).type.name).toBe('mathFormula');
    expect(math(lessonHtmlWriter()(editor.state.doc))).toEqual(math(html));
    // Copied as text, it is its LaTeX again.
    // (The editor's section before the paragraph adds a block break ahead of it.)
    expect(editor.getText().trim()).toBe('a \\(\\frac{1}{2}\\) b');
    editor.destroy();
  });
});
