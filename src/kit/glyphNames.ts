// The icon-font glyphs the app draws. Each family ships as a font of only these glyphs
// (assets/fonts/, with its map in glyphMaps.json), not the whole set of some 1300: after adding a
// name here, run `npm run glyphs` and commit what it writes.
export const IONICONS = [
  'book-outline',
  'card-outline',
  'chatbubble-ellipses',
  'chevron-down',
  'close',
  'close-outline',
  'contrast-outline',
  'ellipsis-vertical',
  'grid',
  'link-outline',
  'lock-closed-outline',
  'menu-outline',
  'options-outline',
  'paper-plane-outline',
  'people-outline',
  'play-circle',
  'play-circle-outline',
  'trash-bin',
  'videocam',
] as const;

export const MATERIAL = ['delete-outline', 'edit', 'menu-book'] as const;

export type IoniconName = (typeof IONICONS)[number];
export type MaterialName = (typeof MATERIAL)[number];
