import { onDemand } from './onDemand';

export type { BottomSheetProps } from './BottomSheetPanel';

// The sheet brings the gesture and animation runtimes, the heaviest code of the app; loaded on its
// own, they stay out of the screens' first load and arrive while the screen is already up.
export const BottomSheet = onDemand(() => import('./BottomSheetPanel').then((m) => m.BottomSheetPanel));
