/**
 * @jest-environment jsdom
 */
import { linkTarget } from '../link';
import { sanitizeLessonHtml } from '../sanitize';

// Fixes which HTML a lesson may hold and which typed addresses become links. The tables come in
// pairs: input that must lose something, with the exact result, and input that must come back
// character for character. Comparing whole strings means that an unexpected extra change fails as
// well. linkTarget is tested apart from the sanitiser because it handles what a person types, and
// it answers with an address or null.
describe('sanitizeLessonHtml', () => {
  // Two kinds of removal appear. Scripts, frames, styles and forms go with their contents, while a
  // refused attribute or address leaves its element behind, so a javascript: link becomes a plain
  // <a> with its text.
  it.each([
    ['a script', '<p>a</p><script>window.__pwned=1</script>', '<p>a</p>'],
    ['an onerror handler', '<img src="x" onerror="window.__pwned=1">', '<img src="x">'],
    ['a handler on any tag', '<p onclick="x()" onmouseover="y()">hi</p>', '<p>hi</p>'],
    ['a javascript: link', '<a href="javascript:window.__pwned=1">go</a>', '<a>go</a>'],
    ['a javascript: link hidden by case and spaces', '<a href=" JaVaScRiPt:alert(1)">go</a>', '<a>go</a>'],
    ['an entity-encoded javascript: link', '<a href="&#106;avascript:alert(1)">go</a>', '<a>go</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">go</a>', '<a>go</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">go</a>', '<a>go</a>'],
    ['an svg with script', '<svg><script>alert(1)</script><circle r="1"/></svg>', ''],
    ['an iframe', '<iframe src="https://example.com"></iframe><p>x</p>', '<p>x</p>'],
    ['a style sheet that could cover the app', '<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
    ['an inline style that could overlay the page', '<p style="position:fixed;inset:0">x</p>', '<p>x</p>'],
    ['a form and its fields', '<form action="https://evil.test"><input name="password"><input type="text"></form>', ''],
    ['a link target, so a new tab never reaches this page', '<a href="https://example.com" target="_blank">x</a>', '<a href="https://example.com">x</a>'],
  ])('removes %s', (_, dirty, clean) => {
    expect(sanitizeLessonHtml(dirty)).toBe(clean);
  });

  // Input and output must be the same string, so these samples are written as the serialiser
  // writes them, for example checked="checked". The task list's checkbox stays, although the form
  // fields in the table above are removed.
  it.each([
    ['formatting', '<p><strong>b</strong> <em>i</em> <u>u</u> <s>s</s> <code>c</code></p><h2>t</h2><blockquote><p>q</p></blockquote>'],
    ['lists', '<ul><li><p>a</p></li></ul><ol start="3"><li><p>b</p></li></ol>'],
    [
      'a task list',
      '<ul data-type="taskList"><li data-checked="true" data-type="taskItem"><label><input type="checkbox" checked="checked"><span></span></label><div><p>done</p></div></li></ul>',
    ],
    ['web and mail links', '<p><a href="https://example.com/a?b=1">x</a> <a href="mailto:a@b.co">m</a> <a href="/rel">r</a></p>'],
    ['a picture from the web or inline', '<img src="https://example.com/a.png" alt="a"><img src="data:image/png;base64,iVBORw0KGgo=">'],
  ])('keeps %s', (_, html) => {
    expect(sanitizeLessonHtml(html)).toBe(html);
  });

  it('gives empty text for no content', () => {
    expect(sanitizeLessonHtml('')).toBe('');
    // Callers may pass a lesson without content as it is; undefined gives an empty string and does
    // not throw.
    expect(sanitizeLessonHtml(undefined)).toBe('');
  });
});

describe('linkTarget', () => {
  it.each([
    ['https://example.com/x', 'https://example.com/x'],
    ['  http://example.com ', 'http://example.com'],
    ['example.com/a', 'https://example.com/a'],
    ['localhost:8080/x', 'https://localhost:8080/x'],
    ['mailto:a@b.co', 'mailto:a@b.co'],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['data:text/html,x', null],
    ['file:///etc/passwd', null],
    ['two words', null],
    ['   ', null],
  ])('%j gives %j', (typed, href) => {
    expect(linkTarget(typed)).toBe(href);
  });
});

describe('sanitizeLessonHtml and the structures lessons bring', () => {
  // These structures carry meaning in their attributes: spans and scope in tables, dir and lang on
  // text, a picture's size. A class is kept here only to name a code block's language.
  it.each([
    ['a table with a caption, header cells and spans', '<table><caption>c</caption><thead><tr><th scope="col">a</th></tr></thead><tbody><tr><td colspan="2" rowspan="3">b</td></tr></tbody></table>'],
    ['a figure with a described picture', '<figure><img src="https://example.com/a.png" alt="a map" width="40" height="20"><figcaption>Map</figcaption></figure>'],
    ['formulas', '<p>H<sub>2</sub>O and 10<sup>8</sup></p>'],
    ['text direction and language', '<p dir="rtl" lang="ar">نص</p><p>a <span lang="he" dir="rtl">ב</span></p>'],
    ['a definition list and reference tags', '<dl><dt>t</dt><dd>d</dd></dl><p><q cite="https://example.com">q</q> <abbr title="t">a</abbr> <kbd>k</kbd> <time datetime="2027-01-01">t</time> <cite>c</cite></p>'],
    ['a code block naming its language', '<pre><code class="language-python">a\n  b</code></pre>'],
  ])('keeps %s', (_, html) => {
    expect(sanitizeLessonHtml(html)).toBe(html);
  });

  // A class attribute that mixes a language with another name is dropped whole, in either order,
  // so language-js is lost along with lrt-notice. For a picture element only the inner img
  // remains, which leaves its described source and drops the alternatives.
  it.each([
    ['a class the app could lend its look to', '<p class="lrt-notice">x</p>', '<p>x</p>'],
    ['the app\'s class after a language', '<pre><code class="language-js lrt-notice">x</code></pre>', '<pre><code>x</code></pre>'],
    ['the app\'s class before a language', '<pre><code class="lrt-notice language-js">x</code></pre>', '<pre><code>x</code></pre>'],
    ['data attributes other than a task list\'s', '<p data-x="1">x</p>', '<p>x</p>'],
    ['a video or audio element', '<video src="https://example.com/v.mp4" autoplay></video><audio src="a.mp3"></audio><p>x</p>', '<p>x</p>'],
    ['a picture\'s alternative sources', '<picture><source srcset="https://t.test/a.png"><img src="https://example.com/a.png" alt="a"></picture>', '<img src="https://example.com/a.png" alt="a">'],
  ])('removes %s', (_, dirty, clean) => {
    expect(sanitizeLessonHtml(dirty)).toBe(clean);
  });
});
