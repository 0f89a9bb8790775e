import DOMPurify, { type Config, type WindowLike } from 'dompurify';

import { INLINE_TAGS, MATH_ATTRS, MATH_TAGS } from './tags';

// Lesson HTML is written by another user. On the web the reader draws it into the app's own
// document, so only what the editor and reader know gets through: nothing that runs, and nothing
// that could restyle, frame or overlay the page.
const config: Config = {
  ALLOWED_TAGS: [
    'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'div', 'span',
    'strong', 'b', 'em', 'i', 'u', 's', 'del', 'strike', 'sup', 'sub', 'a',
    'ul', 'ol', 'li', 'label', 'input',
    'img', 'figure', 'figcaption',
    'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
    'dl', 'dt', 'dd',
    ...INLINE_TAGS,
    ...MATH_TAGS,
  ],
  ALLOWED_ATTR: [
    'href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'scope', 'dir', 'lang',
    'datetime', 'cite', 'start', 'type', 'checked', 'class', 'data-type', 'data-checked',
    ...MATH_ATTRS,
  ],
  ALLOW_DATA_ATTR: false,
  // Links only to the web, mail or a phone number, or relative; DOMPurify keeps data: for pictures only.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

/**
 * A sanitiser over the given window (the DOM component's own by default; tests pass jsdom's).
 * Without a working DOM it lets nothing through rather than everything.
 */
export function lessonSanitizer(win?: WindowLike): (html: string | null | undefined) => string {
  const purify = win ? DOMPurify(win) : DOMPurify;
  if (purify.isSupported) {
    purify.addHook('afterSanitizeAttributes', (node) => {
      // The only field a lesson holds is a task item's checkbox; a text field could ask for a password.
      if (node.tagName === 'INPUT' && node.getAttribute('type')?.toLowerCase() !== 'checkbox') node.remove();
      // A class only names a code block's language: the app's own classes must not be borrowed.
      const cls = node.getAttribute?.('class');
      if (cls != null && !/^language-[\w+#-]+$/.test(cls)) node.removeAttribute('class');
    });
  }
  return (html) => {
    if (!html || !purify.isSupported) return '';
    return purify.sanitize(html, config);
  };
}

/**
 * Lesson HTML made safe to show or to load into the editor: no script, event handler, or
 * javascript:/data: link survives; text formatting, lists, tables, pictures, formulas, text
 * direction and web links stay.
 */
export const sanitizeLessonHtml = lessonSanitizer();
