import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Button, colors, Text } from '@/kit';
import { phoneLabel } from '@/kit/a11y';
import { counted } from '@/kit/counted';
import type { JoinedCommunity } from '@/service/cohorts';
import { useNewLessons } from '@/service/news';
import { useCourseProgress } from '@/service/progress';
import { convenerName } from './handover';

type Props = {
  entry: JoinedCommunity;
  onOpen: (entry: JoinedCommunity) => void;
  onContinue: (entry: JoinedCommunity) => void;
};

/**
 * One joined community: its convener, its name, how many modules it holds and how far the learner
 * got. A poll that leaves the entry as it was (the cache keeps unchanged entries as they were) does
 * not draw it again.
 */
export const JoinedRow = memo(function JoinedRow({ entry, onOpen, onContinue }: Props) {
  const progress = useCourseProgress(entry.id).data;
  const published = progress?.published_lessons ?? 0;
  const completed = Math.min(progress?.completed_lessons ?? 0, published);
  const fresh = useNewLessons(entry.id).length;
  // "Continue" sits beside the row's own button rather than inside it: a button within a button
  // is lost to screen readers.
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        {...phoneLabel(entry.name)}
        onPress={() => onOpen(entry)}
        style={({ pressed }) => [styles.main, pressed && styles.pressed]}
      >
        <View style={styles.rowTop}>
          <View style={styles.square} />
          <Text variant="s" style={styles.convener}>
            {convenerName(entry)}
          </Text>
        </View>
        <Text variant="heading" style={styles.name}>
          {entry.name}
        </Text>
        <Text variant="s" style={styles.count}>
          Modules: {entry.module_count ?? 0} ~
        </Text>
        {fresh > 0 ? (
          <Text variant="s" style={styles.fresh}>
            {fresh === 1 ? '1 new lesson' : `${fresh} new lessons`}
          </Text>
        ) : null}
      </Pressable>
      {published > 0 ? (
        <View style={styles.foot}>
          <Text variant="s" style={styles.count}>
            {`${completed} of ${counted(published, 'lesson')}`}
          </Text>
          {completed < published ? (
            <Button text="Continue" variant="ink" onPress={() => onContinue(entry)} />
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { borderWidth: 1, borderColor: colors.line, borderRadius: 12, backgroundColor: colors.paper, overflow: 'hidden' },
  main: { padding: 16 },
  pressed: { backgroundColor: colors.highlight },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  square: { width: 12, height: 12, borderRadius: 3, backgroundColor: colors.lilac },
  convener: { color: colors.muted },
  name: { color: colors.ink, marginVertical: 6 },
  count: { color: colors.muted },
  foot: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  fresh: { color: colors.ink, marginTop: 4 },
});
