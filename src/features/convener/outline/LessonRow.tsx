import { memo } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { colors, Text } from '@/kit';
import { Glyph } from '@/kit/Glyph';
import { statusOptions } from '@/kit/status';
import { StatusTag } from '@/kit/StatusTag';
import { cellStyles } from './cellStyles';

export type LessonRowProps = {
  id: number;
  moduleId: number;
  name: string;
  /** "draft" or "published": what learners see of it. */
  status: string | undefined;
  /** The module's last line: the row closes the module's border. */
  last: boolean;
  /** Opens the lesson in the editor; stable across the outline's renders. */
  onOpen: (lessonId: number, moduleId: number) => void;
  /** Selects this lesson and opens its menu; stable across the outline's renders. */
  onOpenMenu: (lessonId: number, moduleId: number) => void;
  /** Starts fetching the editor's code; stable across the outline's renders. */
  onPrepare?: () => void;
};

/** One lesson under its module. Memoised: a poll that brings the same lesson draws nothing again. */
export const LessonRow = memo(function LessonRow({ id, moduleId, name, status, last, onOpen, onOpenMenu, onPrepare }: LessonRowProps) {
  // The options button is a control of its own beside the row, not a button inside a button.
  // The row is named by what it shows, in order (title, then tag), so speech input can reach it by its words.
  const tag = statusOptions.find((o) => o.value === status)?.label;
  return (
    <View style={[cellStyles.side, last && cellStyles.bottom, styles.row]} testID={`lesson-${id}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tag ? `${name}, ${tag}` : name}
        onPress={() => onOpen(id, moduleId)}
        // A tap before the outline's own fetch of the editor's code still gains the press's length.
        onPressIn={onPrepare}
        onHoverIn={onPrepare}
        onFocus={onPrepare}
        style={({ pressed }) => [styles.main, pressed && styles.pressed]}
      >
        <Glyph name="play-circle-outline" size={20} color={colors.ink} />
        {/* On the web the space keeps the title and the tag apart as words for tools that read the row's text as one string. */}
        <Text style={styles.name} numberOfLines={2}>
          {Platform.OS === 'web' ? `${name} ` : name}
        </Text>
        <StatusTag status={status} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Lesson options: ${name}`}
        hitSlop={10}
        onPress={() => onOpenMenu(id, moduleId)}
      >
        <Glyph name="ellipsis-vertical" size={18} color={colors.ink} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  // Inside the module's side border (its 10 px padding) as well.
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingLeft: 38, paddingRight: 14 },
  // A name without spaces (a file name, an address) must not push the tag or the options button off
  // the row: the text may shrink below its longest word, which then breaks.
  main: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10, borderRadius: 6 },
  pressed: { backgroundColor: colors.highlight },
  name: { flex: 1, minWidth: 0 },
});
