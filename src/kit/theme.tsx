import { createTheme, ThemeProvider as RestyleProvider } from '@shopify/restyle';
import type { ReactNode } from 'react';

// Filled in by the kit; the shell only needs a theme to install.
export const theme = createTheme({
  colors: { white: '#ffffff', black: '#000000' },
  spacing: {},
  breakpoints: { phone: 0, tablet: 768 },
  textVariants: { defaults: {} },
});

export type Theme = typeof theme;

export function ThemeProvider({ children }: { children: ReactNode }) {
  return <RestyleProvider theme={theme}>{children}</RestyleProvider>;
}
