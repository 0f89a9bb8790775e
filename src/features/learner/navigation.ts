import { useBack } from '@/kit/layout';

type Fallback = '/student-screens/cohorts' | '/student-screens/cohorts/course';

/**
 * One screen back in this tab's stack. A screen opened by a reload or a pasted address on the web
 * has nothing under it (and the router's own back would switch tabs), so it goes to the screen
 * that would have opened it instead.
 */
export const useBackOr = (fallback: Fallback): (() => void) => useBack(fallback);
