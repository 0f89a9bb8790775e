/*
 * Draws the tab icons on a 24 unit grid, in one colour that the caller passes as `fill`. That
 * colour is split off from the size props and becomes the outline through `stroke`, while the
 * shapes themselves stay hollow; only the small dots are really filled with it.
 */
import Svg, { Circle, Path, Rect } from '../svg';

/** Tab drawings take the bar's colour; every shape is drawn in `fill`. */
export type TabIconProps = { width?: number; height?: number; fill?: string };

const DEFAULT_FILL = '#391D65';

function frame(p: TabIconProps) {
  return { width: p.width ?? 24, height: p.height ?? 24, viewBox: '0 0 24 24' };
}

function stroke(fill: string) {
  return { stroke: fill, strokeWidth: 1.6, strokeLinecap: 'round', strokeLinejoin: 'round', fill: 'none' } as const;
}

/**
 * The back bubble's path is left open where the front one crosses it: hollow shapes hide nothing,
 * so a closed outline would show through.
 */
export function Community({ fill = DEFAULT_FILL, ...p }: TabIconProps) {
  const s = stroke(fill);
  return (
    <Svg {...frame(p)}>
      <Path d="M15.5 7.5V5.5A2.5 2.5 0 0 0 13 3H4.5A2.5 2.5 0 0 0 2 5.5v5A2.5 2.5 0 0 0 4.5 13H5v3l3.2-3" {...s} />
      <Path d="M11 9.5h8.5a2.5 2.5 0 0 1 2.5 2.5v5a2.5 2.5 0 0 1-2.5 2.5H19v2.5l-3-2.5h-5A2.5 2.5 0 0 1 8.5 17v-5A2.5 2.5 0 0 1 11 9.5Z" {...s} />
      <Circle cx={12} cy={14.5} r={1} fill={fill} />
      <Circle cx={15.25} cy={14.5} r={1} fill={fill} />
      <Circle cx={18.5} cy={14.5} r={1} fill={fill} />
    </Svg>
  );
}

/**
 * Returns bare shapes, so it has to sit inside an Svg. Everything is placed around `cy` and
 * mirrored about x 12: at `cy` 7 the large plates span y 4 to 10.
 */
function Dumbbell({ cy, fill }: { cy: number; fill: string }) {
  const s = stroke(fill);
  return (
    <>
      <Rect x={1.75} y={cy - 1.75} width={1.75} height={3.5} rx={0.6} {...s} />
      <Rect x={3.5} y={cy - 3} width={2.5} height={6} rx={0.8} {...s} />
      <Path d={`M6 ${cy}h12`} {...s} />
      <Rect x={18} y={cy - 3} width={2.5} height={6} rx={0.8} {...s} />
      <Rect x={20.5} y={cy - 1.75} width={1.75} height={3.5} rx={0.6} {...s} />
    </>
  );
}

export function Rarizor({ fill = DEFAULT_FILL, ...p }: TabIconProps) {
  return (
    <Svg {...frame(p)}>
      <Dumbbell cy={7} fill={fill} />
      <Dumbbell cy={17} fill={fill} />
    </Svg>
  );
}

/**
 * The shoulders end about 9.3 from the centre, just touching the ring's line, whose inner edge is
 * at 9.2.
 */
export function Profile({ fill = DEFAULT_FILL, ...p }: TabIconProps) {
  const s = stroke(fill);
  return (
    <Svg {...frame(p)}>
      <Circle cx={12} cy={12} r={10} {...s} />
      <Circle cx={12} cy={9.5} r={3.5} {...s} />
      <Path d="M5.6 18.8a7.6 7.6 0 0 1 12.8 0" {...s} />
    </Svg>
  );
}
