/*
 * Draws a bottom sheet with an unenroll entry and two close buttons, and leaves every decision to
 * its parent. It keeps no state, so it stays visible until the parent turns `isVisible` off in
 * answer to `onClose`.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { BottomSheet } from '@/kit/BottomSheet';
import { Button, Close, colors, RedDoor, Text } from '@/kit';

/** The course's options sheet. Without `onUnenroll` (the preview, which has no cohort) the entry does nothing. */
export function CourseOptions({
  isVisible,
  onClose,
  onUnenroll,
}: {
  isVisible: boolean;
  onClose: () => void;
  /**
   * Called without `onClose`, so the sheet does not ask to be closed by this press. `Course` hides
   * it in its own handler before it starts to unenroll, and another caller has to do the same.
   */
  onUnenroll?: () => void;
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
      <Button text="Close" variant="outline" onPress={onClose} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 16 },
  title: { color: colors.ink },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 14, marginBottom: 16 },
  unenroll: { color: colors.danger },
});
