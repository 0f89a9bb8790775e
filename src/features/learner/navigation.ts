import type { useRouter } from 'expo-router';

type Router = ReturnType<typeof useRouter>;

/**
 * One screen back. A screen opened by a reload or a pasted address on the web has nothing under
 * it, so it goes to the screen that would have opened it instead of staying put.
 */
export function backOr(router: Router, fallback: '/student-screens/cohorts' | '/student-screens/cohorts/course') {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
