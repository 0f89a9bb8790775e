import {
  color,
  createRestyleComponent,
  createText,
  opacity,
  spacing,
  spacingShorthand,
  textShadow,
  typography,
  visible,
  type TextProps as RestyleTextProps,
} from '@shopify/restyle';
import { createContext, useContext, type ComponentProps } from 'react';
import { Text as RNText } from 'react-native';

import type { Theme } from './theme';

const VariantText = createText<Theme>();

// A nested run without a variant must inherit the outer run's look, so it skips the defaults
// variant that restyle would otherwise lay over it.
const RunText = createRestyleComponent<
  Omit<RestyleTextProps<Theme>, 'variant'> & ComponentProps<typeof RNText>,
  Theme
>([color, opacity, visible, typography, spacing, spacingShorthand, textShadow], RNText);

const InsideText = createContext(false);

export type TextProps = ComponentProps<typeof VariantText>;

/** Themed text: `defaults`, then `variant`, then the caller's style. Nested `Text` runs inherit. */
export function Text({ variant, ...rest }: TextProps) {
  const nested = useContext(InsideText);
  const body =
    nested && variant === undefined ? <RunText {...rest} /> : <VariantText variant={variant} {...rest} />;
  return nested ? body : <InsideText.Provider value>{body}</InsideText.Provider>;
}
