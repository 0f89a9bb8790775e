// Not the package index: it composes every style function of the library as it loads, tens of
// milliseconds of a slow phone's first screen, which draws no restyle component.
import { ThemeProvider as RestyleProvider } from '@shopify/restyle/dist/context';
import createTheme from '@shopify/restyle/dist/createTheme';
import type { ReactNode } from 'react';

import { colors } from './colors';

// Restyle's names for the table's roles; the rest are the theme's own.
const palette = {
  primary: colors.action,
  primaryDark: colors.actionPressed,
  primaryLight: colors.actionPale,
  lightBackground: colors.paper,
  text: colors.text,
  buttonText: colors.onAction,
  skyBlue: '#87CEEB',
  mintGreen: '#98FF98',
  lightYellow: '#fef3c7',
  lightGreen: '#bada55',
  white: '#ffffff',
  black: colors.black,
  transparent: 'transparent',
};

/** The one theme record; the shell installs it once through `ThemeProvider`. */
export const theme = createTheme({
  colors: palette,
  spacing: { none: 0, s: 8, m: 16, l: 24, xl: 40 },
  breakpoints: { phone: 0, tablet: 768 },
  borderRadii: { none: 0, s: 5, m: 8, l: 12, xl: 20 },
  textVariants: {
    defaults: { fontFamily: 'DMSansRegular', fontSize: 14, color: 'text' },
    headerOne: { fontFamily: 'DMSansSemiBold', fontSize: 32, color: 'text' },
    headerTwo: { fontFamily: 'DMSansMedium', fontSize: 24, color: 'text' },
    subheading: { fontFamily: 'DMSansRegular', fontSize: 14, color: 'text' },
    button: {
      fontFamily: 'DMSansMedium',
      fontSize: 14,
      color: 'buttonText',
      textAlign: 'center',
      textTransform: 'uppercase',
    },
    body: { fontSize: 16, color: 'text' },
    s: { fontSize: 12 },
    m: { fontSize: 16 },
    l: { fontSize: 24 },
    // The screens' own type, by role. The weight-only ones take the size of where they stand, so
    // a nested run of them (a bold word in a line) keeps its line's size and colour.
    label: { fontFamily: 'DMSansMedium' },
    minorTitle: { fontFamily: 'DMSansSemiBold' },
    strong: { fontFamily: 'DMSansBold' },
    stamp: { fontSize: 10 },
    pill: { fontFamily: 'DMSansMedium', fontSize: 10 },
    smallLabel: { fontFamily: 'DMSansMedium', fontSize: 12 },
    smallTitle: { fontFamily: 'DMSansSemiBold', fontSize: 12 },
    smallAction: { fontFamily: 'DMSansSemiBold', fontSize: 13 },
    entry: { fontSize: 15 },
    code: { fontFamily: 'SpaceMono', fontSize: 15 },
    entryTitle: { fontFamily: 'DMSansSemiBold', fontSize: 15 },
    actionCaption: { fontFamily: 'DMSansMedium', fontSize: 15 },
    itemName: { fontFamily: 'DMSansMedium', fontSize: 16 },
    itemTitle: { fontFamily: 'DMSansSemiBold', fontSize: 16 },
    tabCurrent: { fontFamily: 'DMSansBold', fontSize: 16 },
    lead: { fontSize: 18 },
    cardTitle: { fontFamily: 'DMSansSemiBold', fontSize: 18 },
    title: { fontFamily: 'DMSansSemiBold', fontSize: 20 },
    personName: { fontFamily: 'DMSansBold', fontSize: 20 },
    pageTitle: { fontFamily: 'DMSansSemiBold', fontSize: 22 },
    heading: { fontFamily: 'DMSansSemiBold', fontSize: 24 },
    display: { fontFamily: 'DMSansBold', fontSize: 24 },
    figure: { fontFamily: 'DMSansBold', fontSize: 28 },
  },
});

export type Theme = typeof theme;
export type TextVariant = Exclude<keyof Theme['textVariants'], 'defaults'>;

export function ThemeProvider({ children }: { children: ReactNode }) {
  return <RestyleProvider theme={theme}>{children}</RestyleProvider>;
}
