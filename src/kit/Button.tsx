import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { stateProps } from './a11y';
import { colors } from './colors';
import { Text } from './Text';
import { theme, type TextVariant } from './theme';

/**
 * `primary`, `secondary`, `outline`: the full-width faces, caption upper-case.
 * `ink`, `danger`, `plain`: the compact faces of dialogs, caption as written.
 * `entry`, `dangerEntry`: a line of a menu, no face, caption as written.
 */
export type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'ink' | 'danger' | 'plain' | 'entry' | 'dangerEntry';

export type ButtonProps = {
  /** Caption; upper-case on the full-width faces, as written on the others. */
  text: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  /** Draws an activity indicator at the right end; taps are refused only through `disabled`. */
  loading?: boolean;
  /** Laid over the face after the variant's look. */
  style?: StyleProp<ViewStyle>;
  /** Laid over the caption after the variant's colour. */
  textStyle?: StyleProp<TextStyle>;
};

type Look = { face: string; border?: string; caption: string; opacity: number };

const c = theme.colors;

type Shape = { frame: ViewStyle; caption: TextVariant; borderWidth: number };

const full: Shape = { frame: { padding: theme.spacing.m, borderRadius: 8 }, caption: 'button', borderWidth: 2 };
const compact: Shape = {
  frame: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, borderRadius: 8, paddingHorizontal: 14, paddingVertical: 10 },
  caption: 'label',
  borderWidth: 1,
};
const entry: Shape = { frame: { paddingVertical: 12 }, caption: 'entry', borderWidth: 0 };

const shapes: Record<ButtonVariant, Shape> = {
  primary: full,
  secondary: full,
  outline: full,
  ink: compact,
  danger: compact,
  plain: compact,
  entry,
  dangerEntry: entry,
};

/** The face, border, caption colour and opacity of each case; `disabled` wins over the variant. */
export function buttonLook(variant: ButtonVariant, pressed: boolean, disabled: boolean): Look {
  switch (variant) {
    // The compact faces fade as a whole when pressed or disabled.
    case 'ink':
    case 'danger':
    case 'plain': {
      const opacity = disabled ? 0.5 : pressed ? 0.8 : 1;
      if (variant === 'plain') return { face: 'transparent', border: colors.line, caption: colors.ink, opacity };
      return { face: variant === 'ink' ? colors.ink : colors.danger, caption: colors.paper, opacity };
    }
    case 'entry':
    case 'dangerEntry':
      return { face: 'transparent', caption: variant === 'entry' ? colors.text : colors.danger, opacity: disabled ? 0.5 : 1 };
  }
  // The pale face stays; a white caption on it at 0.6 was all but unreadable, so the caption
  // takes the theme's violet at full strength (about 6.9:1 on the face).
  if (disabled) {
    return variant === 'outline'
      ? { face: c.primaryLight, border: c.primaryLight, caption: c.primary, opacity: 1 }
      : { face: c.primaryLight, caption: c.primary, opacity: 1 };
  }
  switch (variant) {
    case 'outline':
      return { face: 'transparent', border: c.primary, caption: c.primary, opacity: 1 };
    case 'secondary':
      return pressed
        ? { face: colors.black, caption: c.white, opacity: 1 }
        : { face: 'transparent', caption: c.primary, opacity: 1 };
    default:
      return pressed
        ? { face: c.primaryDark, caption: c.white, opacity: 1 }
        : { face: c.primary, caption: c.white, opacity: 1 };
  }
}

export function Button({
  text,
  onPress,
  variant = 'primary',
  disabled = false,
  loading = false,
  style,
  textStyle,
}: ButtonProps) {
  const [pressed, setPressed] = useState(false);
  const look = buttonLook(variant, pressed && !disabled, disabled);
  const shape = shapes[variant];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      {...stateProps({ disabled, busy: loading })}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      onPressIn={() => !disabled && setPressed(true)}
      onPressOut={() => setPressed(false)}
      style={[
        shape.frame,
        { backgroundColor: look.face, opacity: look.opacity },
        look.border ? { borderWidth: shape.borderWidth, borderColor: look.border } : null,
        style,
      ]}
    >
      <Text variant={shape.caption} style={[{ color: look.caption }, textStyle]}>
        {text}
      </Text>
      {loading ? (
        <View style={styles.spinner}>
          <ActivityIndicator testID="button-busy" accessibilityLabel="Working" color={disabled ? c.primary : look.caption} />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  spinner: { position: 'absolute', top: 0, bottom: 0, right: theme.spacing.m, justifyContent: 'center' },
});
