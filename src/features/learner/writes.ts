
import { isHttpFailure, isSignedOut, ServiceError } from '@/service/client';
import { joinCohort, useJoinCohort } from '@/service/cohorts';
import { eachAttempt } from '@/service/shared';
import { showAlert } from '@/kit/alert';

// What the learner is told about joining. The alert rides on each attempt, so a join that is
// sent once more after a failure alerts once per attempt.

function joinFailed(error: unknown): void {
  if (isSignedOut(error)) showAlert('Session Expired', 'Please log in again.');
}

export const joinWithCode = eachAttempt(joinCohort, { onAttemptFailure: joinFailed });

export function useJoinWithCode() {
  return useJoinCohort({ onAttemptFailure: joinFailed });
}

/**
 * The message of a failed join. A refused join is described by its status alone (its answer is
 * not read); a join that never reached the service says so.
 */
export function joinFailureText(error: unknown): string {
  if (error instanceof ServiceError) return error.message;
  if (isHttpFailure(error)) {
    const status = error.response?.status;
    return status
      ? `The join was refused (status ${status}). Check the code and try again.`
      : 'The service could not be reached. Check your connection and try again.';
  }
  return error instanceof Error && error.message ? error.message : 'Joining failed. Please try again.';
}
