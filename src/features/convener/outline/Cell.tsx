import { Children, isValidElement, memo, type ReactNode } from 'react';
import { View, type CellRendererProps, type ViewProps } from 'react-native';

import type { OutlineItem } from './items';

/**
 * One cell of the outline's list. The list hands every cell it holds new handlers whenever it
 * draws more cells, so each batch drew all the cells before it again, down to their wrapping
 * views: the eighth batch redrew some sixty. A cell draws again only when its line, its look or
 * the line's props changed; the handlers it keeps act on the same cell as the new ones.
 */
export const OutlineCell = memo(
  // What the list's own cell view takes (its look, layout and focus handlers) passes through.
  function OutlineCell({ cellKey: _key, index: _index, item: _item, children, ...view }: CellRendererProps<OutlineItem>) {
    return <View {...(view as ViewProps)}>{children}</View>;
  },
  (a, b) => a.item === b.item && a.style === b.style && sameLines(a.children, b.children),
);

function sameLines(a: ReactNode, b: ReactNode): boolean {
  const xs = Children.toArray(a);
  const ys = Children.toArray(b);
  return xs.length === ys.length && xs.every((x, i) => sameLine(x, ys[i]));
}

function sameLine(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) return false;
  const p = a.props as Record<string, unknown>;
  const q = b.props as Record<string, unknown>;
  const keys = Object.keys(p);
  return keys.length === Object.keys(q).length && keys.every((k) => Object.is(p[k], q[k]));
}
