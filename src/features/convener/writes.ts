import { isSignedIn } from '@/service/auth';
import { failureText, isSignedOut } from '@/service/client';
import { useRemoveCohortLearner } from '@/service/cohorts';
import { showAlert } from '@/kit/alert';

// What the user is told about cohort writes. The alerts ride on each attempt, so a write that is
// sent once more after a failure alerts once per attempt.

/** Warns when no token is stored; the call that follows still goes out and is refused. */
export async function warnIfSignedOut(): Promise<void> {
  if (!(await isSignedIn())) showAlert('Authentication Error', 'No auth token found. Please log in again.');
}

function removalFailed(error: unknown): void {
  showAlert(
    'Error',
    isSignedOut(error)
      ? 'You are not authenticated. Please log in again.'
      : failureText(error, 'Failed to remove learner. Please try again.'),
  );
}

/** `cohortId` is the route text. */
export function useRemoveLearner(cohortId: string) {
  return useRemoveCohortLearner(cohortId, {
    onAttemptFailure: removalFailed,
    onSuccess: () => showAlert('Success', 'Learner removed successfully'),
  });
}
