/**
 * The screens' own palette. Its `primary` is the brand purple of titles, links and icons and is
 * deliberately not the theme's `primary` (the button face).
 */
export const colors = {
  primary: '#391D65',
  white: '#fff',
  red: '#EE3D3E',
  purpleShade: '#ECDCFF',
} as const;
