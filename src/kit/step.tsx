/*
 * Draws a row of equal-width bars above a right-aligned count, exposed to assistive technology as
 * one progressbar. Everything comes from the two props; no state is kept.
 */
import { StyleSheet, View } from 'react-native';

import { colors } from './colors';
import { Text } from './Text';

/** The step indicator of the setup flows: `total` bars, the first `number` of them lit. */
export function Header({ number, total = 4 }: { number: number; total?: number }) {
  // Bars are indexed from 0, so `number` 2 of `total` 4 lights bars 0 and 1; a negative `total`
  // draws none.
  return (
    <View
      role="progressbar"
      accessibilityLabel={`Step ${number} of ${total}`}
      aria-valuemin={0}
      aria-valuemax={total}
      aria-valuenow={number}
    >
      <View style={styles.bars}>
        {Array.from({ length: Math.max(0, total) }, (_, i) => (
          <View key={i} testID="step-bar" style={[styles.bar, { backgroundColor: i < number ? colors.lilacLine : '#EFEFEF' }]} />
        ))}
      </View>
      <Text style={styles.count}>
        {number}
        <Text style={styles.total}>/ {total}</Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bars: { flexDirection: 'row', gap: 10 },
  bar: { flex: 1, height: 4, borderRadius: 8 },
  count: { fontSize: 14, textAlign: 'right', marginTop: 16 },
  total: { color: colors.muted },
});
