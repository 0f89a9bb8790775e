/*
 * Lets a learner record a lesson as completed, take that back, and move on through the module.
 * Whether the lesson counts as done comes from the cached course progress, or from local state
 * while that progress is absent, and this one value decides which buttons show. A tap goes through
 * one handler, which sets the local state, starts the write and clears the state again if the
 * write fails. Navigation is left to the parent through callbacks.
 */
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, Check, colors, Text } from '@/kit';
import { failureMessage } from '@/service/client';
import { usePublishedLessons, type Lesson } from '@/service/lessons';
import { usableNumber } from '@/service/poll';
import { useCourseProgress, useLessonCompletion, useUnsentCompletions } from '@/service/progress';
import { showAlert } from '@/kit/alert';
import type { StoredPlace } from './handover';
import { isCompleted, nextLesson } from './progress';

/**
 * Fallback texts, used only when the failure brings no message of its own.
 */
const FAILED = {
  complete: 'This lesson could not be marked as complete. Please try again.',
  undo: 'The completion could not be undone. Please try again.',
};

type Props = {
  place: StoredPlace;
  onBack: () => void;
  /** Opens another lesson of the module in the reader. */
  onOpen: (lesson: Lesson) => void;
  /**
   * Called again when the bar's height changes, as when the row with Undo appears or goes.
   */
  onLayout?: (e: LayoutChangeEvent) => void;
};

/** The reader's bottom bar: record the lesson as completed (or undo it), go on to the next one, or back. */
export function CompletionBar({ place, onBack, onOpen, onLayout }: Props) {
  const insets = useSafeAreaInsets();
  const progress = useCourseProgress(place.communityId);
  // An unusable module id goes in as null, so it is not asked for as if it were real.
  const lessons = usePublishedLessons(usableNumber(place.moduleId) ? place.moduleId : null);
  const completion = useLessonCompletion();
  // Offline a completion waits for the connection, shown as done meanwhile; the buttons stay usable.
  const sending = completion.isPending && !completion.isPaused;
  const unsent = useUnsentCompletions().has(place.lessonId);
  // What this visit recorded, for a course progress that has not come in (the cached one is updated in place).
  const [recorded, setRecorded] = useState<boolean | null>(null);
  // Both ids go into the write, so one unusable id is enough to block it.
  const known = usableNumber(place.lessonId) && usableNumber(place.moduleId);
  // Progress wins once it is there, even over a different `recorded`; with neither, the lesson
  // counts as not completed.
  const done = progress.data ? isCompleted(progress.data, place.lessonId) : (recorded ?? false);
  // Looked up only for a completed lesson, so "Next lesson" goes away again after an undo.
  const next = done ? nextLesson(lessons.data, place.lessonId) : null;

  const handleCompletion = (completed: boolean) => {
    // Undo is not disabled for unusable ids, so this check is what stops it. A paused write does
    // not count as sending, so an undo gets through while offline.
    if (!known || sending) return;
    setRecorded(completed);
    completion.mutate(
      { moduleId: place.moduleId, lessonId: place.lessonId, completed },
      {
        onError: (error) => {
          // Null, not the opposite value: without progress, a failed completion goes from true
          // back to null and "Mark as Complete" returns.
          setRecorded(null);
          showAlert('Error', failureMessage(error) ?? FAILED[completed ? 'complete' : 'undo']);
        },
      },
    );
  };

  // The device's bottom inset is added to the padding: an inset of 34 gives 46, an inset of 0
  // gives 12.
  return (
    <View onLayout={onLayout} style={[styles.bar, { paddingBottom: 12 + insets.bottom }]}>
      {done ? (
        <View style={styles.done}>
          <Check />
          <Text variant="minorTitle" style={styles.doneText}>Lesson completed</Text>
          {unsent ? <Text variant="s" style={styles.unsent} testID="completion-unsent">Not sent yet</Text> : null}
          <Button
            text="Undo"
            variant="secondary"
            loading={sending}
            disabled={sending}
            onPress={() => handleCompletion(false)}
            style={styles.undo}
          />
        </View>
      ) : null}
      <View style={styles.buttons}>
        {done ? null : (
          <Button
            text="Mark as Complete"
            loading={sending}
            disabled={!known || sending}
            onPress={() => handleCompletion(true)}
            style={styles.button}
          />
        )}
        {next ? <Button text="Next lesson" onPress={() => onOpen(next)} style={styles.button} /> : null}
        <Button text="Back" variant="outline" onPress={onBack} style={styles.button} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    gap: 8,
    paddingTop: 12,
    paddingHorizontal: 16,
    backgroundColor: colors.paper,
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  done: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  doneText: { flex: 1, color: colors.ink },
  undo: { paddingVertical: 6 },
  unsent: { color: colors.muted },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
});
