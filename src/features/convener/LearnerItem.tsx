import { Pressable, StyleSheet, View } from 'react-native';

import { colors, Options, Text } from '@/kit';
import type { CohortMember } from '@/service/cohorts';

/** First letters of the two names; an empty or absent name adds nothing. */
export const initials = (m: CohortMember) => `${m.first_name?.charAt(0) ?? ''}${m.last_name?.charAt(0) ?? ''}`;
export const fullName = (m: CohortMember) => `${m.first_name ?? ''} ${m.last_name ?? ''}`;

export function LearnerItem({ learner, onOptions }: { learner: CohortMember; onOptions: () => void }) {
  const name = fullName(learner);
  return (
    <View style={styles.row} accessibilityLabel={name.trim()}>
      <View style={styles.avatar}>
        <Text variant="itemTitle" style={styles.initials}>{initials(learner)}</Text>
      </View>
      <View style={styles.text}>
        <Text variant="itemName" style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text variant="s" style={styles.email} numberOfLines={1}>
          {learner.email ?? ''}
        </Text>
      </View>
      {learner.restricted ? (
        <View style={styles.badge}>
          <Text variant="s" style={styles.badgeText}>Restricted</Text>
        </View>
      ) : null}
      <Pressable accessibilityRole="button" accessibilityLabel={`Options for ${name.trim()}`} onPress={onOptions} hitSlop={8}>
        <Options width={24} height={24} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { color: colors.ink },
  text: { flex: 1 },
  name: { color: colors.ink },
  email: { color: colors.caption, marginTop: 2 },
  badge: { backgroundColor: colors.dangerPale, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { color: colors.danger },
});
