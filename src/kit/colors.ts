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

  // Secondary text, from the strongest to the faintest.
  /** The profile's name and its sheet's entries. */
  heading: '#1F1F1F',
  /** The prompt to switch communities. */
  prompt: '#333',
  /** Explanatory paragraphs of the cohort settings. */
  explain: '#444',
  /** Lead-ins, labels and messages beside the main text. */
  aside: '#555',
  /** Hints, character counts, times and muted lines. */
  hint: '#666',
  /** The gallery's section labels. */
  section: '#888',
  /** Lines in a lighter grey beside a learner's details. */
  secondary: '#6B7280',
  /** The caption on a neutral badge. */
  badgeText: '#374151',

  // Lines.
  /** The upload sheet's grabber. */
  rule: '#ccc',
  /** The course sheet's grabber. */
  handle: '#D1D5DB',
  /** Separators between a dropdown's entries. */
  separator: '#ddd',
  /** The rule above a sheet's foot. */
  divider: '#EFEFEF',
  /** The rule under the profile's tabs. */
  tabLine: '#F3EDFB',
  /** The border of a choice that is not chosen. */
  choiceLine: '#000',

  // Brand tints.
  /** A person's round mark when there is no picture. */
  avatar: '#40135B',
  /** The face where a picture is missing. */
  portrait: '#F2750D',
  /** A pressed row and a soft tag. */
  highlight: '#F8F1FF',
  /** A chosen option's face. */
  chosen: '#F1EAFE',
  /** Tags and light buttons. */
  chip: '#E9D7FE',
  /** A notice box under a field. */
  notice: '#F8F3FF',
  /** A panel of notes on the course dashboard. */
  panel: '#FAF7FF',
  /** A box whose content is still loading. */
  loadingFace: '#F9FAFB',
  /** A neutral badge's face. */
  badge: '#F3F4F6',

  // States.
  /** A failure box: face, border, text. */
  failurePale: '#FEF2F2',
  failureLine: '#FECACA',
  failureText: '#991B1B',
  /** The face of a badge that warns, such as a removed learner. */
  dangerPale: '#FDECEC',
  /** Unsaved changes. */
  warning: '#FF6B35',
  /** A save button that cannot be pressed yet. */
  faceOff: '#CCCCCC',
  /** A save button while it works. */
  faceBusy: '#9CA3AF',
  /** A step button that cannot be pressed yet, in its grey look. */
  stepOff: '#B8B8B8',
  /** A module's share of completed lessons on its chip. */
  share: '#6B6B6B',
  /** The backdrop behind a dialog. */
  scrim: 'rgba(0,0,0,0.45)',
  /** The onboarding's page dots: the others and the current one. */
  dot: 'rgba(0,0,0,0.3)',
  dotCurrent: 'rgba(0,0,0,0.8)',
} as const;
