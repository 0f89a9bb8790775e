import DOMPurify, { type Config, type WindowLike } from 'dompurify';

// Lesson HTML is written by another user. On the web the viewer draws it into the app's own
// document, so besides scripts and handlers nothing may restyle, frame or overlay the page.
const config: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'base', 'link', 'meta'],
  FORBID_ATTR: ['style', 'srcset', 'formaction', 'action'],
  // Links only to the web, mail or a phone number, or relative; DOMPurify keeps data: for pictures only.
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

/**
 * A sanitiser over the given window (the DOM component's own by default; tests pass jsdom's).
 * Without a working DOM it lets nothing through rather than everything.
 */
export function lessonSanitizer(win?: WindowLike): (html: string | null | undefined) => string {
  const purify = win ? DOMPurify(win) : DOMPurify;
  // The only field a lesson holds is a task item's checkbox; a text field could ask for a password.
  if (purify.isSupported) {
    purify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'INPUT' && node.getAttribute('type')?.toLowerCase() !== 'checkbox') node.remove();
    });
  }
  return (html) => {
    if (!html || !purify.isSupported) return '';
    return purify.sanitize(html, config);
  };
}

/**
 * Lesson HTML made safe to show or to load into the editor: no script, event handler, or
 * javascript:/data: link survives; formatting, lists, task lists and web links stay.
 */
export const sanitizeLessonHtml = lessonSanitizer();
