
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import * as Clipboard from 'expo-clipboard';

import { showToast } from '@/kit/toast';
import { failureText, isHttpFailure, isSignedOut, ServiceError } from '@/service/client';
import { useJoinCohort, useLeaveCohortOfCourse } from '@/service/cohorts';
import { showAlert } from '@/kit/alert';
import { lessonQueries, type Lesson } from '@/service/lessons';
import { progressQueries } from '@/service/progress';
import { nextOpenLesson, startingModuleId } from './handover';

// What the learner is told about joining. The alert rides on each attempt, so a join that is
// sent once more after a failure alerts once per attempt.

function joinFailed(error: unknown): void {
  if (isSignedOut(error)) showAlert('Session Expired', 'Please log in again.');
}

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

/**
 * Unenrolling from the course screen: a confirmation first, then the cohort is left and the
 * learner is told its join code, the way back in. `onLeft` runs once the cohort is left.
 */
export function useUnenroll(communityId: number, onLeft: () => void) {
  const leave = useLeaveCohortOfCourse();

  const confirmed = async () => {
    try {
      const left = await leave.mutateAsync(communityId);
      onLeft();
      const named = left.name ? `You left ${left.name}.` : 'You left the cohort.';
      if (!left.code) {
        showAlert('Unenrolled', named);
        return;
      }
      showAlert('Unenrolled', `${named} Changed your mind? Join again with the code ${left.code}`, [
        { text: 'Copy code', onPress: () => void copyCode(left.code) },
        { text: 'OK', style: 'cancel' },
      ]);
    } catch (error) {
      showAlert('Error', failureText(error, 'Could not unenroll. Please try again.'));
    }
  };

  return () =>
    showAlert(
      'Unenroll from cohort',
      'You will leave the cohort of this course and lose access to all its courses. Your comments stay. You can join again with its join code.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Unenroll', style: 'destructive', onPress: () => void confirmed() },
      ],
    );
}

async function copyCode(code: string): Promise<void> {
  await Clipboard.setStringAsync(code);
  showToast({ type: 'success', text1: 'Copied!', text2: `Join code copied to clipboard: ${code}`, visibilityTime: 2500 });
}

/**
 * The lesson "Continue" opens for a course: the first published lesson not yet completed, in the
 * module the course screen would open on. Null when nothing is left, or nothing is published.
 */
export function useNextLesson() {
  const client = useQueryClient();
  return useCallback(async (communityId: number): Promise<Lesson | null> => {
    const progress = await client.fetchQuery({ ...progressQueries.ofCourse(communityId), staleTime: Infinity });
    const moduleId = startingModuleId(progress.modules.map((m) => ({ id: m.module_id })), progress);
    if (moduleId === null || progress.completed_lessons >= progress.published_lessons) return null;
    // Read afresh: a lesson published or withdrawn since the row was drawn counts as the reader will.
    const lessons = await client.fetchQuery(lessonQueries.publishedOfModule(moduleId));
    return nextOpenLesson(lessons, progress);
  }, [client]);
}
