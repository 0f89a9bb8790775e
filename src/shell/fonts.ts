import { useFonts, type FontSource } from 'expo-font';

import { faces } from './fontFaces';

export const fontMap: Record<keyof typeof faces, FontSource> = faces;

/** True once all six families are registered: the splash waits for it. */
export function useAppFonts(): boolean {
  return useFonts(fontMap)[0];
}

/** Phones have every face from the start. */
export function loadLaterFaces(): void {}
