import { Pressable, StyleSheet, View } from 'react-native';

import { colors, Options, ProgressBar, Text } from '@/kit';
import { counted } from '@/kit/counted';
import type { CohortMember } from '@/service/cohorts';
import type { LearnerShare } from './progress';

/** First letters of the two names; an empty or absent name adds nothing. */
export const initials = (m: CohortMember) => `${m.first_name?.charAt(0) ?? ''}${m.last_name?.charAt(0) ?? ''}`;
/**
 * The joining blank stays when a name is absent: "Bob" with an empty last name gives "Bob ". The
 * row shows it so, while the accessibility labels trim it.
 */
export const fullName = (m: CohortMember) => `${m.first_name ?? ''} ${m.last_name ?? ''}`;

type Props = {
  learner: CohortMember;
  /** How far the learner got across the cohort's published lessons; none drawn when null. */
  progress?: LearnerShare | null;
  onOptions: () => void;
};

export function LearnerItem({ learner, progress, onOptions }: Props) {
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
        {progress ? (
          <View style={styles.progress}>
            <ProgressBar
              value={progress.completed / progress.published}
              label={`${progress.completed} of ${progress.published} lessons completed`}
              style={styles.bar}
            />
            {/* The share as the lessons it counts: a bare "33 %" did not say of what. */}
            <Text variant="smallTitle" style={styles.percent}>{`${progress.completed} of ${counted(progress.published, 'lesson')}`}</Text>
          </View>
        ) : null}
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
  email: { color: colors.muted, marginTop: 2 },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  bar: { flex: 1 },
  percent: { color: colors.ink, minWidth: 36, textAlign: 'right' },
  badge: { backgroundColor: colors.dangerPale, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 3 },
  // The warning red on its pale face is too faint for small text (3.95:1): the failure boxes' red.
  badgeText: { color: colors.failureText },
});
