import { cohortQueries } from '@/service/cohorts';
import { queryClient } from '@/service/queryClient';

/**
 * Sends the signed-in home's list read as soon as the sign-in answers, so that it travels while
 * the home's route is drawn rather than after; the home's own read then finds it under way.
 */
export function readSignedInHome(role: 'convener' | 'learner'): void {
  const sent = role === 'convener' ? queryClient.prefetchQuery(cohortQueries.ownedByConvener()) : queryClient.prefetchQuery(cohortQueries.joinedByLearner());
  sent.catch(() => {});
}
