import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, Text } from '@/kit';
import { phoneLabel } from '@/kit/a11y';
import type { JoinedCommunity } from '@/service/cohorts';
import { useNewLessons } from '@/service/news';
import { convenerName } from './handover';

/**
 * One joined community: its convener, its name and how many modules it holds. A poll that leaves
 * the entry as it was (the cache keeps unchanged entries as they were) does not draw it again.
 */
export const JoinedRow = memo(function JoinedRow({ entry, onOpen }: { entry: JoinedCommunity; onOpen: (entry: JoinedCommunity) => void }) {
  const fresh = useNewLessons(entry.id).length;
  return (
    <Pressable
      accessibilityRole="button"
      {...phoneLabel(entry.name)}
      onPress={() => onOpen(entry)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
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
  );
});

const styles = StyleSheet.create({
  row: { borderWidth: 1, borderColor: colors.line, borderRadius: 12, padding: 16, backgroundColor: colors.paper },
  pressed: { backgroundColor: colors.highlight },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  square: { width: 12, height: 12, borderRadius: 3, backgroundColor: colors.lilac },
  convener: { color: colors.muted },
  name: { color: colors.ink, marginVertical: 6 },
  count: { color: colors.muted },
  fresh: { color: colors.ink, marginTop: 4 },
});
