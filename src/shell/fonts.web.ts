import { FontDisplay, useFonts, type FontSource } from 'expo-font';

import { faces } from './fontFaces';

const unquote = (family: string) => family.replace(/^["']|["']$/g, '');

// The exported page declares the faces itself (WOFF2 made at build time, the first screen's ones
// preloaded beside the script), so a face is fetched only once text in it is drawn. A page without
// them (the development server before the fonts step ran) gets the TTFs through the loader.
const declared = (family: string) =>
  typeof document !== 'undefined' && [...document.fonts].some((f) => unquote(f.family) === family);

// A browser hides text in a face still on its way for up to three seconds; on a slow link the
// first screen would stand there blank. The web shows such text in a fallback face and swaps.
export const fontMap: Record<keyof typeof faces, FontSource> = Object.fromEntries(
  Object.entries(faces).map(([name, uri]) => [name, { uri, display: FontDisplay.SWAP }]),
) as Record<keyof typeof faces, FontSource>;

const undeclared = Object.fromEntries(Object.entries(fontMap).filter(([name]) => !declared(name)));

/** The web draws at once in a fallback face; true once the loader has what the page lacks. */
export function useAppFonts(): boolean {
  return useFonts(undeclared)[0];
}

/**
 * Once the first screen is up: the Latin cuts it did not draw, so later screens open in their
 * faces. The whole faces stay where they are until text outside Latin asks for them.
 */
export function loadLaterFaces(): void {
  for (const f of document.fonts) {
    if (f.status === 'unloaded' && f.unicodeRange !== 'U+0-10FFFF') f.load().catch(() => {});
  }
}
