/** Phones carry the later screens in their one bundle: nothing to fetch. */
export function usePrefetchLaterScreens(_fontsLoaded: boolean): void {}
