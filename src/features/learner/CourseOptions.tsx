/*
 * Shows a bottom sheet of actions for a course and carries out the removal of its saved videos.
 * The sheet keeps no state: the parent decides when it is visible and what each entry does. The
 * removal is a separate function that the parent wires to the sheet's entry, passing in how to
 * close it.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { BottomSheet } from '@/kit/BottomSheet';
import { Button, Close, colors, RedDoor, Text } from '@/kit';
import { showAlert } from '@/kit/alert';
import { removeSavedVideos } from '@/service/savedVideos';

/** The course's options sheet. Without `onUnenroll` (the preview, which has no cohort) the entry does nothing. */
export function CourseOptions({
  isVisible,
  onClose,
  onUnenroll,
  onRemoveVideos,
}: {
  isVisible: boolean;
  onClose: () => void;
  /**
   * The entry calls this alone and not `onClose`, so the caller has to hide the sheet itself.
   */
  onUnenroll?: () => void;
  /** Where videos can be saved for offline: removes this course's. */
  onRemoveVideos?: () => void;
}) {
  return (
    <BottomSheet isVisible={isVisible} onClose={onClose}>
      <View style={styles.head}>
        <Text variant="itemTitle" style={styles.title}>
          Options
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Close options" hitSlop={10} onPress={onClose}>
          <Close />
        </Pressable>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="Unenroll from cohort" style={styles.entry} onPress={onUnenroll ?? (() => {})}>
        <RedDoor />
        <Text style={styles.unenroll}>Unenroll from cohort</Text>
      </Pressable>
      {onRemoveVideos ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Remove saved videos" style={styles.entry} onPress={onRemoveVideos}>
          <Text>Remove saved videos</Text>
        </Pressable>
      ) : null}
      <Button text="Close" variant="outline" onPress={onClose} />
    </BottomSheet>
  );
}

/** Removes every video of the course saved on this device, then says how many went. */
export function removeCourseVideos(communityId: number, done: () => void): void {
  // On a failure `done` is not called, so the sheet stays open and the entry can be tapped again.
  removeSavedVideos(communityId).then(
    (count) => {
      // Runs before the alert, so the caller's sheet is told to close before the result is shown.
      done();
      // 0 gets its own sentence, 1 reads "1 saved video removed." and 3 reads "3 saved videos
      // removed."
      showAlert('Saved videos', count === 0 ? 'No video of this course is saved on this device.' : `${count} saved video${count === 1 ? '' : 's'} removed.`);
    },
    () => showAlert('Error', 'The saved videos could not be removed. Please try again.'),
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 16 },
  title: { color: colors.ink },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 14, marginBottom: 16 },
  unenroll: { color: colors.danger },
});
