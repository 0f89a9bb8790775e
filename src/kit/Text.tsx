import { createContext, useContext, type ComponentProps } from 'react';
import { StyleSheet, Text as RNText, type TextStyle } from 'react-native';

import { theme, type TextVariant } from './theme';

type Look = (typeof theme.textVariants)[keyof typeof theme.textVariants];

// Each variant over the defaults, its colour name read from the palette. Plain styles, made once:
// a restyle text component composes its style functions when it is made, which costs the first
// screen tens of milliseconds on a slow phone, for props no caller passes.
const look = (variant: Look): TextStyle => {
  const { color, ...rest } = { ...theme.textVariants.defaults, ...variant } as Look & { color: keyof typeof theme.colors };
  return { ...(rest as TextStyle), color: theme.colors[color] };
};
const looks = StyleSheet.create(
  Object.fromEntries(Object.entries(theme.textVariants).map(([name, variant]) => [name, look(variant)])) as Record<
    keyof typeof theme.textVariants,
    TextStyle
  >,
);

const InsideText = createContext(false);

export type TextProps = ComponentProps<typeof RNText> & { variant?: TextVariant };

/** Themed text: `defaults`, then `variant`, then the caller's style. Nested `Text` runs inherit. */
export function Text({ variant, style, ...rest }: TextProps) {
  const nested = useContext(InsideText);
  // A nested run without a variant keeps the outer run's look rather than the defaults.
  const body = <RNText {...rest} style={nested && variant === undefined ? style : [looks[variant ?? 'defaults'], style]} />;
  return nested ? body : <InsideText.Provider value>{body}</InsideText.Provider>;
}
