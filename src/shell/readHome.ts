import { Tabs } from 'expo-router';

import { Button, EmptyState, FailureState, Input, LoadingState, Options, Plus, PlusSmall, ReadStates, SafeAreaWrapper, Text } from '@/kit';
import { cohortQueries } from '@/service/cohorts';
import { readAhead } from '@/service/poll';
import { queryClient } from '@/service/queryClient';
import { Cohorts } from '@/features/convener/Cohorts';
import { Community } from '@/features/learner/Community';

/**
 * Sends the signed-in home's list read as soon as the sign-in answers, so that it travels while
 * the home's route is drawn rather than after; the home's own read then finds it under way, or its
 * answer, which it takes as it is.
 */
export function readSignedInHome(role: 'convener' | 'learner'): void {
  const sent = role === 'convener' ? readAhead(queryClient, cohortQueries.ownedByConvener()) : readAhead(queryClient, cohortQueries.joinedByLearner());
  sent.catch(() => {});
}

/**
 * Runs, ahead, the modules the hand-over and the homes' first drawing use. On the web a module
 * runs on its first use (inline requires), which would be inside that drawing, on the main thread
 * the list's answer waits for; named here, they run while the login form is filled in.
 */
export function prepareSignedInHome(): unknown[] {
  return [
    cohortQueries.ownedByConvener(),
    cohortQueries.joinedByLearner(),
    queryClient.getDefaultOptions(),
    Tabs,
    Cohorts,
    Community,
    [Button, EmptyState, FailureState, Input, LoadingState, Options, Plus, PlusSmall, ReadStates, SafeAreaWrapper, Text],
  ];
}
