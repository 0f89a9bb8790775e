/*
 * Draws two looping illustrations from stacked square SVG layers that share a 100 by 100 viewBox.
 * A looping value from 0 to 1 is mapped to a rotation, scale or shift and applied to the view
 * around a layer, so the shapes inside are not redrawn for each frame. The two loops in each
 * drawing have their own durations and run independently.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import Svg, { Circle, Path, Rect } from './svg';

export type AnimationProps = { width: number; height: number };

const INK = '#391D65';
const PRIMARY = '#5A2EA0';
const LILAC = '#B085EF';
const MIST = '#F8F1FF';
const SHADE = '#ECDCFF';
const SUN = '#FFD66B';
const PEACH = '#FFB47A';
const MINT = '#7ED9B5';

/**
 * The web has no native animation driver. Elsewhere it can run these loops because they change
 * transforms only, not layout.
 */
const useNativeDriver = Platform.OS !== 'web';

/** A 0 → 1 value that runs for ever while the component is shown. */
function useLoop(duration: number, pingPong = false) {
  // The state initialiser keeps one Animated.Value for the component's whole life. A new value on
  // each render would restart the effect, and with it the loop.
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // A ping-pong run goes up and back, so its full cycle takes twice the duration: 1100 gives 2.2
    // seconds. The plain run jumps from 1 back to 0, which suits a rotation, where 360 and 0
    // degrees look the same. Its linear easing keeps the speed even across that jump.
    const run = pingPong
      ? Animated.sequence([
          Animated.timing(value, { toValue: 1, duration, easing: Easing.inOut(Easing.quad), useNativeDriver }),
          Animated.timing(value, { toValue: 0, duration, easing: Easing.inOut(Easing.quad), useNativeDriver }),
        ])
      : Animated.timing(value, { toValue: 1, duration, easing: Easing.linear, useNativeDriver });
    const loop = Animated.loop(run);
    loop.start();
    // Without this the endless loop would go on after unmounting, or compete with the new one when
    // the duration changes.
    return () => loop.stop();
  }, [value, duration, pingPong]);
  return value;
}

/** Confetti circling a check badge that breathes: the address is confirmed, all set. */
export function GetStartedAnimation({ width, height }: AnimationProps) {
  // The shorter side sets a square that is centred in the given box: 200 by 120 gives a drawing of
  // 120.
  const size = Math.min(width, height);
  const spin = useLoop(9000);
  const pulse = useLoop(1100, true);
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // The badge starts at its smallest: its radius of 22 swings between about 20.7 and 22.9 viewBox
  // units.
  const scale = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1.04] });
  // Here `a` is an angle in degrees and `r` is twice the drawn radius. The angles also serve as
  // React keys, so they must stay distinct.
  const confetti = [
    { a: 0, c: SUN, r: 5 },
    { a: 50, c: PEACH, r: 4 },
    { a: 105, c: MINT, r: 5 },
    { a: 160, c: LILAC, r: 6 },
    { a: 215, c: SUN, r: 4 },
    { a: 265, c: PRIMARY, r: 4 },
    { a: 320, c: PEACH, r: 5 },
  ];
  // The layers overlap in source order: the still discs at the back, then the turning confetti,
  // then the badge.
  return (
    <View style={{ width, height, alignItems: 'center', justifyContent: 'center' }} accessibilityRole="image" accessibilityLabel="All set">
      <View style={{ width: size, height: size }}>
        <Svg width={size} height={size} viewBox="0 0 100 100" style={StyleSheet.absoluteFill}>
          <Circle cx={50} cy={50} r={46} fill={MIST} />
          <Circle cx={50} cy={50} r={34} fill={SHADE} opacity={0.6} />
        </Svg>
        <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ rotate }] }]}>
          <Svg width={size} height={size} viewBox="0 0 100 100">
            {confetti.map(({ a, c, r }) => {
              // Places the dot on a circle of radius 40 around the centre. Angles run clockwise
              // from the right because y grows downwards: 0 lands at (90, 50) and 160 at about
              // (12.4, 63.7).
              const rad = (a * Math.PI) / 180;
              return <Circle key={a} cx={50 + 40 * Math.cos(rad)} cy={50 + 40 * Math.sin(rad)} r={r / 2} fill={c} />;
            })}
            <Path d="M50 6 l1.5 3.5 3.5 1.5 -3.5 1.5 -1.5 3.5 -1.5 -3.5 -3.5 -1.5 3.5 -1.5Z" fill={SUN} />
            <Path d="M88 64 l1.2 2.8 2.8 1.2 -2.8 1.2 -1.2 2.8 -1.2 -2.8 -2.8 -1.2 2.8 -1.2Z" fill={LILAC} />
          </Svg>
        </Animated.View>
        <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ scale }] }]}>
          <Svg width={size} height={size} viewBox="0 0 100 100">
            <Circle cx={50} cy={50} r={22} fill={PRIMARY} />
            <Circle cx={50} cy={50} r={22} fill="none" stroke={LILAC} strokeWidth={2} opacity={0.6} />
            <Path d="M40 50.5 l7 7 13-14" stroke="#fff" strokeWidth={4.5} strokeLinecap="round" strokeLinejoin="round" fill="none" />
          </Svg>
        </Animated.View>
      </View>
    </View>
  );
}

/** An envelope bobbing inside a turning ring while the link is checked. */
export function CheckEmailAnimation({ width, height }: AnimationProps) {
  const size = Math.min(width, height);
  const spin = useLoop(1600);
  const bob = useLoop(900, true);
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // The shift is in layout units, not viewBox units, so it is scaled by the size: at 200 the
  // envelope moves from 6 below its place to 6 above.
  const translateY = bob.interpolate({ inputRange: [0, 1], outputRange: [size * 0.03, -size * 0.03] });
  // The arc covers a quarter of the radius 38 track, from (50, 12) to (88, 50), where the dot
  // marks its leading end. Its layer fills the same square as the track, so turning about the
  // layer's centre keeps the arc on the ring.
  return (
    <View style={{ width, height, alignItems: 'center', justifyContent: 'center' }} accessibilityRole="progressbar" accessibilityLabel="Verifying">
      <View style={{ width: size, height: size }}>
        <Svg width={size} height={size} viewBox="0 0 100 100" style={StyleSheet.absoluteFill}>
          <Circle cx={50} cy={50} r={44} fill={MIST} />
          <Circle cx={50} cy={50} r={38} fill="none" stroke={SHADE} strokeWidth={4} />
        </Svg>
        <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ rotate }] }]}>
          <Svg width={size} height={size} viewBox="0 0 100 100">
            <Path d="M50 12 A38 38 0 0 1 88 50" stroke={PRIMARY} strokeWidth={4} strokeLinecap="round" fill="none" />
            <Circle cx={88} cy={50} r={3} fill={SUN} />
          </Svg>
        </Animated.View>
        <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateY }] }]}>
          <Svg width={size} height={size} viewBox="0 0 100 100">
            <Rect x={29} y={36} width={42} height={29} rx={4} fill="#fff" stroke={INK} strokeWidth={2.5} />
            <Path d="M30.5 38.5 50 53l19.5-14.5" stroke={INK} strokeWidth={2.5} strokeLinejoin="round" fill="none" />
            <Circle cx={69} cy={37} r={7} fill={PEACH} />
            <Path d="M66 37.2 68.2 39.4 72.2 35" stroke="#fff" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" fill="none" />
          </Svg>
        </Animated.View>
      </View>
    </View>
  );
}
