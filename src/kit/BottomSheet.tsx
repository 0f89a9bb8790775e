import { onDemand } from './onDemand';

export type { BottomSheetProps } from './BottomSheetPanel';

// The sheet brings the gesture and animation runtimes, the heaviest code of the app; loaded on its
// own at its first opening, they neither join the screens' first load nor compete with what a
// screen fetches on mount.
export const BottomSheet = onDemand(() => import('./BottomSheetPanel').then((m) => m.BottomSheetPanel), { early: false });
