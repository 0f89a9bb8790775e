import { htmlWithFormulas, texConverter } from './latex';
import { normalizePastedHtml } from './office';
import { sanitizeLessonHtml } from './sanitize';
import { prepareForEditor } from './structure';

/**
 * Pasted HTML as the editor takes it: office noise turned into what it meant, LaTeX in its text
 * into formulas once the converter has been fetched, then the same sanitiser as a stored lesson,
 * since a paste comes from anywhere.
 */
export const takePastedHtml = (html: string): string => {
  const normal = normalizePastedHtml(html);
  const convert = texConverter();
  return prepareForEditor(sanitizeLessonHtml(convert ? htmlWithFormulas(normal, convert) : normal));
};
