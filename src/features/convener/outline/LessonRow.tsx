import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, Text } from '@/kit';
import { Glyph } from '@/kit/Glyph';

export type LessonRowProps = {
  id: number;
  name: string;
  /** Selects this lesson and opens its menu; stable across the block's renders. */
  onOpenMenu: (lessonId: number) => void;
};

/** One lesson under its module. Memoised: a poll that brings the same lesson draws nothing again. */
export const LessonRow = memo(function LessonRow({ id, name, onOpenMenu }: LessonRowProps) {
  return (
    <View style={styles.row} testID={`lesson-${id}`}>
      <Glyph name="play-circle-outline" size={20} color={colors.ink} />
      <Text style={styles.name} numberOfLines={2}>
        {name}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Lesson options: ${name}`}
        hitSlop={10}
        onPress={() => onOpenMenu(id)}
      >
        <Glyph name="ellipsis-vertical" size={18} color={colors.ink} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10, paddingLeft: 28, paddingRight: 4 },
  // A name without spaces (a file name, an address) must not push the options button off the row:
  // the text may shrink below its longest word, which then breaks.
  name: { flex: 1, minWidth: 0 },
});
