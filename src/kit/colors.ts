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
  danger: '#EB1516',
  /** Secondary text: hints, bylines, idle tab titles, placeholders. */
  muted: '#767676',
  /** The lilac of the step bars and tiles: drawn, never text. */
  lilac: '#B085EF',
  /** The lilac as text (the brand's name over the feed). */
  lilacText: '#9053E8',
  /** The lilac as a line or a bar that has to be seen: a field's border, the lit step bars. */
  lilacLine: '#AC7EEE',
  /** A tab's title while another tab is chosen, on the brand's pale screens. */
  idleTab: '#9844FF',
  /** A tab's title in the cohort settings. */
  settingsTab: '#8765C1',
  /** The web alert's buttons, and its destructive one. */
  alertAction: '#0071ED',
  alertDestructive: '#ED0D00',
  /** The border of a text field or a select, which must show where to type. */
  fieldLine: '#949494',
  /** Text on the grey face of a control that is not available yet. */
  onGrey: '#666666',
  black: '#000000',
} as const;
