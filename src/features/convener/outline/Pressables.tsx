/*
 * Draws a button with an optional icon in three tones, and a plain text row for menus. Both are
 * stateless, use their text as the accessible name and pass presses straight to the caller.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colors, Text } from '@/kit';

type Props = {
  text: string;
  onPress?: () => void;
  /**
   * Dims the button to 0.5, which wins over the 0.8 of a press.
   */
  disabled?: boolean;
  tone?: 'primary' | 'danger' | 'plain';
  /**
   * Merged last, so a caller's style overrides the button's own face, opacity and border.
   */
  style?: StyleProp<ViewStyle>;
  icon?: ReactNode;
};

/** The outline's own buttons: their captions show exactly as written, not upper-cased. */
export function ActionButton({ text, onPress, disabled = false, tone = 'primary', style, icon }: Props) {
  // The plain tone has no fill, so further down it gets a border and an ink caption, while the two
  // filled tones get a paper caption. A new tone needs a choice in all three places.
  const face = tone === 'danger' ? colors.danger : tone === 'primary' ? colors.ink : 'transparent';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: face, opacity: disabled ? 0.5 : pressed ? 0.8 : 1 },
        tone === 'plain' && styles.plain,
        style,
      ]}
    >
      {icon}
      <Text style={[styles.caption, { color: tone === 'plain' ? colors.ink : colors.paper }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  plain: { borderWidth: 1, borderColor: colors.line },
  caption: { fontFamily: 'DMSansMedium', fontSize: 14 },
});

/** One entry of an outline menu. */
export function MenuEntry({ text, onPress, danger = false }: { text: string; onPress: () => void; danger?: boolean }) {
  // The danger colour comes after the base text style, because the later style wins.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={onPress} style={entryStyles.entry}>
      <Text style={[entryStyles.text, danger && { color: colors.danger }]}>{text}</Text>
    </Pressable>
  );
}

const entryStyles = StyleSheet.create({
  entry: { paddingVertical: 12 },
  text: { fontSize: 15, color: colors.text },
});
