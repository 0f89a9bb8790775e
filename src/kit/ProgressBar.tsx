import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './colors';

export type ProgressBarProps = {
  /** The done share, from 0 to 1; anything outside is held to that range. */
  value: number;
  /** What the bar shows, for assistive technology ("2 of 3 lessons completed"). */
  label: string;
  style?: StyleProp<ViewStyle>;
};

/** A thin bar filled to `value`. */
export function ProgressBar({ value, label, style }: ProgressBarProps) {
  const share = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <View
      accessible
      role="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
      style={[styles.track, style]}
    >
      <View testID="progress-fill" style={[styles.fill, { width: `${share * 100}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 6, borderRadius: 3, backgroundColor: colors.line, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 3, backgroundColor: colors.ink },
});
