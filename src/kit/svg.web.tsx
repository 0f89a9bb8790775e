import type { CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

import type { CircleProps, DefsProps, PathProps, RadialGradientProps, RectProps, StopProps, SvgProps } from './svg';

// The browser draws SVG itself: these are its own elements, with no compatibility layer in the
// first load. React DOM takes the camelCase attribute names (strokeWidth, stopColor...) as they are.

export default function Svg({ style, ...rest }: SvgProps) {
  // A React Native style may be an array or a registered style; the DOM wants one plain object,
  // and React DOM adds the px to its numbers. Drawings are decoration beside a named control or
  // text, so screen readers skip them.
  return <svg aria-hidden focusable="false" {...rest} style={StyleSheet.flatten(style) as CSSProperties | undefined} />;
}

export function Circle(props: CircleProps) {
  return <circle {...props} />;
}

export function Path(props: PathProps) {
  return <path {...props} />;
}

export function Rect(props: RectProps) {
  return <rect {...props} />;
}

export function Defs(props: DefsProps) {
  return <defs {...props} />;
}

export function RadialGradient(props: RadialGradientProps) {
  return <radialGradient {...props} />;
}

export function Stop(props: StopProps) {
  return <stop {...props} />;
}
