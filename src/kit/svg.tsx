import type { ComponentProps, ComponentType, JSXElementConstructor, ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import NativeSvg, {
  Circle as NativeCircle,
  Defs as NativeDefs,
  Path as NativePath,
  RadialGradient as NativeRadialGradient,
  Rect as NativeRect,
  Stop as NativeStop,
} from 'react-native-svg';

// The drawings' only way to SVG. Phones draw through react-native-svg; the web draws the
// browser's own elements (svg.web.tsx), so the props here are the ones both sides honour.

type Length = number | string;

export type SvgProps = {
  width?: Length;
  height?: Length;
  viewBox?: string;
  style?: StyleProp<ViewStyle>;
  /** What `currentColor` paints in. */
  color?: string;
  opacity?: number;
  children?: ReactNode;
};

export type PaintProps = {
  fill?: string;
  fillRule?: 'nonzero' | 'evenodd';
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
  opacity?: number;
};

export type CircleProps = PaintProps & { cx: number; cy: number; r: number };
export type PathProps = PaintProps & { d: string };
export type RectProps = PaintProps & { x?: number; y?: number; width: Length; height: Length; rx?: number; ry?: number };
export type DefsProps = { children?: ReactNode };
export type RadialGradientProps = {
  /** Shapes paint with it as `url(#id)`. */
  id: string;
  cx?: Length;
  cy?: Length;
  r?: Length;
  fx?: Length;
  fy?: Length;
  gradientUnits?: 'userSpaceOnUse' | 'objectBoundingBox';
  gradientTransform?: string;
  children?: ReactElement<StopProps>[];
};
export type StopProps = { offset: Length; stopColor: string; stopOpacity?: number };

// Taken by react-native-svg as they stand: every prop is one it knows, of a type it accepts.
type Takes<P, C extends JSXElementConstructor<any>> = [Exclude<keyof P, keyof ComponentProps<C>>] extends [never]
  ? P extends ComponentProps<C>
    ? C
    : never
  : never;

/** The same component, typed to the props both sides honour. */
function honoured<P, C extends JSXElementConstructor<any>>(component: Takes<P, C>) {
  return component as unknown as ComponentType<P>;
}

const Svg = honoured<SvgProps, typeof NativeSvg>(NativeSvg);
export default Svg;
export const Circle = honoured<CircleProps, typeof NativeCircle>(NativeCircle);
export const Path = honoured<PathProps, typeof NativePath>(NativePath);
export const Rect = honoured<RectProps, typeof NativeRect>(NativeRect);
export const Defs = honoured<DefsProps, typeof NativeDefs>(NativeDefs);
export const RadialGradient = honoured<RadialGradientProps, typeof NativeRadialGradient>(NativeRadialGradient);
export const Stop = honoured<StopProps, typeof NativeStop>(NativeStop);
