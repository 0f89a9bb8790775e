import { onDemand } from './onDemand';

// The modal brings its animation library; loaded on its own, it stays out of the screens' first
// load on the web and arrives while the screen is already up.
export const Sliding = onDemand(() => import('./ModalPanel').then((m) => m.Sliding));
