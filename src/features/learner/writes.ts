import { isSignedOut } from '@/service/client';
import { joinCohort, useJoinCohort } from '@/service/cohorts';
import { eachAttempt } from '@/service/shared';
import { showAlert } from '@/shell/alert';

// What the learner is told about joining. The alert rides on each attempt, so a join that is
// sent once more after a failure alerts once per attempt.

function joinFailed(error: unknown): void {
  if (isSignedOut(error)) showAlert('Session Expired', 'Please log in again.');
}

export const joinWithCode = eachAttempt(joinCohort, { onAttemptFailure: joinFailed });

export function useJoinWithCode() {
  return useJoinCohort({ onAttemptFailure: joinFailed });
}
