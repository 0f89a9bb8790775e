/** The small inline tags of reference texts that lessons keep as they stand (and that the sanitiser lets through). */
export const INLINE_TAGS = ['q', 'abbr', 'kbd', 'samp', 'var', 'cite', 'time', 'dfn', 'small', 'mark', 'bdi', 'bdo'];
