import { createContext, useContext } from 'react';

/**
 * Whether the screen a read belongs to is the one shown. Screens under the shown one (lower in a
 * stack, in another tab) stay mounted; their reads stop polling until they show again, and then
 * read at once if their data has gone stale. Outside a navigator (a screen test) every screen shows.
 */
export const ScreenShownContext = createContext(true);

/** For a read hook: `subscribed` in the query options follows it. */
export const useScreenShown = (): boolean => useContext(ScreenShownContext);
