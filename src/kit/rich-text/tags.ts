/** The small inline tags of reference texts that lessons keep as they stand (and that the sanitiser lets through). */
export const INLINE_TAGS = ['q', 'abbr', 'kbd', 'samp', 'var', 'cite', 'time', 'dfn', 'small', 'mark', 'bdi', 'bdo'];

/**
 * Formulas: the elements and attributes of MathML Core, which browsers draw themselves. Left out:
 * annotation-xml (it may carry HTML) and colours, which could hide text.
 */
export const MATH_TAGS = [
  'math', 'semantics', 'annotation', 'mrow', 'mi', 'mn', 'mo', 'ms', 'mtext', 'mspace', 'mfrac', 'msqrt', 'mroot',
  'msub', 'msup', 'msubsup', 'munder', 'mover', 'munderover', 'mmultiscripts', 'mprescripts', 'none', 'mtable',
  'mtr', 'mtd', 'mstyle', 'mpadded', 'mphantom', 'merror', 'maction',
];
export const MATH_ATTRS = [
  'display', 'displaystyle', 'scriptlevel', 'mathvariant', 'fence', 'form', 'separator', 'stretchy', 'symmetric',
  'largeop', 'movablelimits', 'lspace', 'rspace', 'minsize', 'maxsize', 'accent', 'accentunder', 'linethickness',
  'depth', 'voffset', 'columnspan', 'encoding', 'alttext',
];
