import { onDemand } from './onDemand';

export type { BottomSheetProps } from './BottomSheetPanel';

// Loaded on its own at its first opening, the sheet's code neither joins the screens' first load
// nor competes with what a screen fetches on mount.
export const BottomSheet = onDemand(() => import('./BottomSheetPanel').then((m) => m.BottomSheetPanel), { early: false });
