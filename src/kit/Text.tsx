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
type Looks = Record<keyof typeof theme.textVariants, TextStyle>;
const plain = Object.fromEntries(Object.entries(theme.textVariants).map(([name, variant]) => [name, look(variant)])) as Looks;
const looks = StyleSheet.create(plain);

// A nested run with a variant lays over the outer run only what the variant itself sets.
const runLooks = StyleSheet.create(
  Object.fromEntries(
    Object.entries(theme.textVariants).map(([name, variant]) => {
      const { color, ...rest } = variant as Look & { color?: keyof typeof theme.colors };
      return [name, color ? { ...(rest as TextStyle), color: theme.colors[color] } : (rest as TextStyle)];
    }),
  ) as Looks,
);

// A field's text (a `TextInput` takes no variant): the variant's look but its colour, which the
// field chooses.
const fieldLooks = StyleSheet.create(
  Object.fromEntries(Object.entries(plain).map(([name, { color: _color, ...rest }]) => [name, rest])) as Looks,
);

/** A variant's family and size, for a `TextInput`. */
export const textLook = (variant?: TextVariant): TextStyle => fieldLooks[variant ?? 'defaults'];

const InsideText = createContext(false);

export type TextProps = ComponentProps<typeof RNText> & { variant?: TextVariant };

/**
 * Themed text: `defaults`, then `variant`, then the caller's style. Nested `Text` runs inherit, and
 * a nested run's variant adds only its own keys.
 */
export function Text({ variant, style, ...rest }: TextProps) {
  const nested = useContext(InsideText);
  // A nested run without a variant keeps the outer run's look rather than the defaults.
  const own = nested ? (variant === undefined ? undefined : runLooks[variant]) : looks[variant ?? 'defaults'];
  const body = <RNText {...rest} style={own ? [own, style] : style} />;
  return nested ? body : <InsideText.Provider value>{body}</InsideText.Provider>;
}
