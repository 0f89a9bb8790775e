import { useNavigation, useRouter } from 'expo-router';
import { useCallback } from 'react';

type Fallback = '/student-screens/cohorts' | '/student-screens/cohorts/course';

/**
 * One screen back in this tab's stack. A screen opened by a reload or a pasted address on the web
 * has nothing under it (and the router's own back would switch tabs), so it goes to the screen
 * that would have opened it instead.
 */
export function useBackOr(fallback: Fallback): () => void {
  const router = useRouter();
  const navigation = useNavigation();
  return useCallback(() => {
    if ((navigation.getState()?.index ?? 0) > 0) router.back();
    else router.replace(fallback);
  }, [navigation, router, fallback]);
}
