import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { stateProps } from './a11y';
import { Text } from './Text';
import { theme } from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'outline';

export type ButtonProps = {
  /** Caption; always shown upper-case. */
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

/** The face, border, caption colour and opacity of each case; `disabled` wins over the variant. */
export function buttonLook(variant: ButtonVariant, pressed: boolean, disabled: boolean): Look {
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
        ? { face: '#000000', caption: c.white, opacity: 1 }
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
        {
          padding: theme.spacing.m,
          borderRadius: 8,
          backgroundColor: look.face,
          opacity: look.opacity,
        },
        look.border ? { borderWidth: 2, borderColor: look.border } : null,
        style,
      ]}
    >
      <Text variant="button" style={[{ color: look.caption }, textStyle]}>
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
