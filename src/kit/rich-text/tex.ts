// Loaded on its own, only when a paste or the Formula entry needs it: the converter is about as
// large as the rest of the editor's formulas support put together.
import temml from 'temml';

/** LaTeX as MathML with its source kept in an annotation, or null when the converter refuses it. */
export function texToMathML(tex: string, display: boolean): string | null {
  try {
    // A fresh macro table each time, so a \gdef in one paste cannot change the next formula.
    return temml.renderToString(tex, { displayMode: display, annotate: true, throwOnError: true, macros: {} });
  } catch {
    return null;
  }
}
