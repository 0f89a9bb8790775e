import { normalizePastedHtml } from './office';
import { sanitizeLessonHtml } from './sanitize';
import { prepareForEditor } from './structure';

/**
 * Pasted HTML as the editor takes it: office noise turned into what it meant, then the same
 * sanitiser as a stored lesson, since a paste comes from anywhere.
 */
export const takePastedHtml = (html: string): string => prepareForEditor(sanitizeLessonHtml(normalizePastedHtml(html)));
