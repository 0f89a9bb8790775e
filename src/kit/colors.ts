/**
 * The one colour table, named by role. The theme's palette (text variants, `Button`) is drawn
 * from it too, so a colour changes in one place.
 */
export const colors = {
  /** The brand purple of titles, links, icons and the screens' own controls. */
  ink: '#391D65',
  /** The face of the kit's filled buttons, a lighter violet than the ink. */
  action: '#5A2EA0',
  /** A filled button while pressed. */
  actionPressed: '#272727',
  /** A disabled button's face. */
  actionPale: '#E3DDF9',
  /** A caption on a filled button. */
  onAction: '#FCFBFE',
  /** Body text. */
  text: '#2D2D2D',
  /** Text and icons on the ink or a filled face. */
  onInk: '#fff',
  /** Cards, sheets and screens. */
  paper: '#fff',
  /** Borders and dividers in the brand's tint. */
  line: '#ECDCFF',
  /** Destructive actions and failures. */
  danger: '#EE3D3E',
  black: '#000000',
} as const;
