/*
 * Draws a set of SVG icons as stateless components that take nothing but an optional size. Each
 * picture is plotted on a small fixed grid, and the viewBox maps that grid onto the requested
 * size, so coordinates and stroke widths grow together. Most outlines share one stroke style, with
 * an icon's own exceptions written after it.
 */
import { View } from 'react-native';
import Svg, { Circle, Defs, Path, RadialGradient, Rect, Stop } from '../svg';

/** Every kit icon scales to the caller's size and keeps its own colours. */
export type IconProps = { width?: number; height?: number };

const INK = '#391D65';
const RED = '#EE3D3E';

/**
 * Spread this before an icon's own attributes, since the later one wins in JSX: moved ahead of the
 * spread, a `strokeWidth` or `stroke` would be lost. `fill: 'none'` keeps closed shapes hollow.
 */
const line = { stroke: INK, strokeWidth: 1.6, strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' } as const;

/**
 * The viewBox comes from the drawn size, not the caller's. For `Back` with only `width` 44, the
 * result is 44 by 22 over `0 0 22 22`; SVG's default fitting then keeps the arrow at its own
 * scale, centred with 11 spare on each side. A width of 0 stays 0, as `??` replaces only null and
 * undefined.
 */
function frame(w: number, h: number, p: IconProps) {
  return { width: p.width ?? w, height: p.height ?? h, viewBox: `0 0 ${w} ${h}` };
}

export function Back(p: IconProps) {
  return (
    <Svg {...frame(22, 22, p)}>
      <Path d="M14 4.5 7.5 11l6.5 6.5" {...line} strokeWidth={2} />
    </Svg>
  );
}

/** The arrow sits centred in a box of its own, so a caller can size the touch area freely. */
export function BackArrowIcon(p: IconProps) {
  // Worked out here because the box and the drawing both need it. The arrow grows with the box: 46
  // by 44 doubles it.
  const w = p.width ?? 23;
  const h = p.height ?? 22;
  return (
    <View style={{ width: w, height: h, alignItems: 'center', justifyContent: 'center' }}>
      <Svg width={w} height={h} viewBox="0 0 23 22">
        <Path d="M19.5 11h-16M9.5 5l-6 6 6 6" {...line} strokeWidth={2} />
      </Svg>
    </View>
  );
}

export function Plus(p: IconProps) {
  return (
    <Svg {...frame(22, 22, p)}>
      <Circle cx={11} cy={11} r={9.5} {...line} />
      <Path d="M11 6.5v9M6.5 11h9" {...line} />
    </Svg>
  );
}

/**
 * Drawn on its own grid with a thinner line; the ring reaches 7 + 0.65 = 7.65 from the centre,
 * just inside the edge at 8.
 */
export function PlusSmall(p: IconProps) {
  return (
    <Svg {...frame(16, 16, p)}>
      <Circle cx={8} cy={8} r={7} {...line} strokeWidth={1.3} />
      <Path d="M8 4.75v6.5M4.75 8h6.5" {...line} strokeWidth={1.3} />
    </Svg>
  );
}

export function Close(p: IconProps) {
  return (
    <Svg {...frame(20, 20, p)}>
      <Circle cx={10} cy={10} r={8.75} {...line} strokeWidth={1.5} />
      <Path d="m7 7 6 6M13 7l-6 6" {...line} strokeWidth={1.5} />
    </Svg>
  );
}

export function Options(p: IconProps) {
  return (
    <Svg {...frame(22, 22, p)}>
      <Circle cx={11} cy={4.5} r={1.9} {...line} strokeWidth={1.5} />
      <Circle cx={11} cy={11} r={1.9} {...line} strokeWidth={1.5} />
      <Circle cx={11} cy={17.5} r={1.9} {...line} strokeWidth={1.5} />
    </Svg>
  );
}

/**
 * The second half of the path is the first turned half round about (8, 8): 6.9, 9.1 becomes 9.1,
 * 6.9. Change both together.
 */
export function Share(p: IconProps) {
  return (
    <Svg {...frame(16, 16, p)}>
      <Path
        d="M6.9 9.1a2.9 2.9 0 0 0 4.1 0l2.3-2.3a2.9 2.9 0 0 0-4.1-4.1l-.9.9M9.1 6.9a2.9 2.9 0 0 0-4.1 0L2.7 9.2a2.9 2.9 0 0 0 4.1 4.1l.9-.9"
        {...line}
        strokeWidth={1.3}
      />
    </Svg>
  );
}

/**
 * The three dots skip the shared style, so they are solid and have no stroke.
 */
export function Calender(p: IconProps) {
  return (
    <Svg {...frame(17, 16, p)}>
      <Rect x={1.75} y={2.75} width={13.5} height={12} rx={2} {...line} strokeWidth={1.3} />
      <Path d="M1.75 6.5h13.5M5.25 1.25v3M11.75 1.25v3" {...line} strokeWidth={1.3} />
      <Circle cx={5.5} cy={10} r={0.8} fill={INK} />
      <Circle cx={8.5} cy={10} r={0.8} fill={INK} />
      <Circle cx={11.5} cy={10} r={0.8} fill={INK} />
    </Svg>
  );
}

export function Location(p: IconProps) {
  return (
    <Svg {...frame(17, 16, p)}>
      <Path d="M8.5 15s5-4.5 5-8.4a5 5 0 0 0-10 0c0 3.9 5 8.4 5 8.4Z" {...line} strokeWidth={1.3} />
      <Circle cx={8.5} cy={6.6} r={1.8} {...line} strokeWidth={1.3} />
    </Svg>
  );
}

/**
 * A filled shape, not a stroked one. The inner outline runs the opposite way round to the outer,
 * which is what cuts the hole under the default fill rule.
 */
export function X(p: IconProps) {
  return (
    <Svg {...frame(16, 16, p)}>
      <Path
        d="M12.2 1.5h2.2L9.6 7l5.6 7.5h-4.4L7.4 10l-4 4.5H1.2l5.2-5.9L1 1.5h4.5l3.1 4.1 3.6-4.1Zm-.8 11.7h1.2L4.7 2.75H3.4l8 10.45Z"
        fill="#000000"
      />
    </Svg>
  );
}

/**
 * The order of the two full-size squares matters: the cool gradient fades to transparent over the
 * warm one. Coordinates are in grid units, and the transform stretches the cool one 1.6 times
 * downwards while its centre stays put: 1.15 × 1.6 − 0.7 = 1.14.
 */
export function Instagram(p: IconProps) {
  return (
    <Svg {...frame(16, 16, p)}>
      <Defs>
        <RadialGradient id="ig-warm" cx={4.25} cy={17.2} r={16} gradientUnits="userSpaceOnUse">
          <Stop offset={0} stopColor="#FFDD55" />
          <Stop offset={0.1} stopColor="#FFDD55" />
          <Stop offset={0.5} stopColor="#FF543E" />
          <Stop offset={1} stopColor="#C837AB" />
        </RadialGradient>
        <RadialGradient id="ig-cool" cx={-2.7} cy={1.15} r={7.1} gradientUnits="userSpaceOnUse" gradientTransform="matrix(1 0 0 1.6 0 -.7)">
          <Stop offset={0} stopColor="#3771C8" />
          <Stop offset={0.13} stopColor="#3771C8" />
          <Stop offset={1} stopColor="#6600FF" stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Rect width={16} height={16} rx={4} fill="url(#ig-warm)" />
      <Rect width={16} height={16} rx={4} fill="url(#ig-cool)" />
      <Rect x={3.4} y={3.4} width={9.2} height={9.2} rx={2.7} stroke="#fff" strokeWidth={1.2} fill="none" />
      <Circle cx={8} cy={8} r={2.2} stroke="#fff" strokeWidth={1.2} fill="none" />
      <Circle cx={10.8} cy={5.2} r={0.65} fill="#fff" />
    </Svg>
  );
}

export function Pencil(p: IconProps) {
  return (
    <Svg {...frame(20, 20, p)}>
      <Path d="m13.6 3.4 3 3L7 16H4v-3l9.6-9.6ZM11.6 5.4l3 3" {...line} />
    </Svg>
  );
}

export function Notifications(p: IconProps) {
  return (
    <Svg {...frame(20, 20, p)}>
      <Path d="M10 2.5a5 5 0 0 0-5 5v3.2L3.5 14h13L15 10.7V7.5a5 5 0 0 0-5-5ZM8 16.5a2 2 0 0 0 4 0" {...line} />
    </Svg>
  );
}

export function Camera(p: IconProps) {
  return (
    <Svg {...frame(18, 18, p)}>
      <Path
        d="M2 6.3a1.7 1.7 0 0 1 1.7-1.7h2l1.3-2h4l1.3 2h2A1.7 1.7 0 0 1 16 6.3v7.1a1.7 1.7 0 0 1-1.7 1.7H3.7A1.7 1.7 0 0 1 2 13.4Z"
        {...line}
        strokeWidth={1.4}
      />
      <Circle cx={9} cy={9.6} r={2.8} {...line} strokeWidth={1.4} />
    </Svg>
  );
}

/**
 * The hill line runs from side to side of the frame, 2.5 to 17.5, so resizing the frame means
 * redrawing it.
 */
export function Gallery(p: IconProps) {
  return (
    <Svg {...frame(20, 20, p)}>
      <Rect x={2.5} y={3.5} width={15} height={13} rx={2} {...line} />
      <Circle cx={7} cy={8} r={1.5} {...line} />
      <Path d="m2.5 14 4.5-4.5 3.5 3.5 2.5-2.5 4.5 4.5" {...line} />
    </Svg>
  );
}

export function RedTrash(p: IconProps) {
  return (
    <Svg {...frame(20, 20, p)}>
      <Path
        d="M3.5 5.5h13M8 5.5V4a1 1 0 0 1 1-1h2a1 1 0 0 1 1 1v1.5M5 5.5l.8 10.6a1.5 1.5 0 0 0 1.5 1.4h5.4a1.5 1.5 0 0 0 1.5-1.4L15 5.5M8.5 9v5M11.5 9v5"
        {...line}
        stroke={RED}
      />
    </Svg>
  );
}

/**
 * The tick is part of the drawing, so this icon has no unticked form.
 */
export function Check(p: IconProps) {
  return (
    <Svg {...frame(13, 12, p)}>
      <Rect x={0.75} y={0.75} width={11.5} height={10.5} rx={2.5} {...line} strokeWidth={1.3} />
      <Path d="m3.75 6 2 2 3.5-3.75" {...line} stroke="#000000" strokeWidth={1.4} />
    </Svg>
  );
}

export function RedDoor(p: IconProps) {
  return (
    <Svg {...frame(16, 16, p)}>
      <Path d="M9 2h3.5a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9M10.5 8H2.5M5.25 5.25 2.5 8l2.75 2.75" {...line} stroke={RED} strokeWidth={1.4} />
    </Svg>
  );
}
