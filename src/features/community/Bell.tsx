/*
 * Draws a bell button with a badge for unseen activity and opens the activity screen of the given
 * role. The number comes from the shared news read, so the bell makes no read of the activity list
 * itself.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, Text } from '@/kit';
import Svg, { Path } from '@/kit/svg';
import { useNews } from '@/service/news';

function BellDrawing() {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24">
      <Path
        d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15L6 16ZM10 20.5a2 2 0 0 0 4 0"
        stroke={colors.ink}
        strokeWidth={1.6}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/** The way to the activity list, with how many of its entries are unseen. */
export function Bell({ role }: { role: 'convener' | 'learner' }) {
  const router = useRouter();
  // While the news has no data the count is 0, so the bell appears plain, without a badge or a
  // loading state.
  const unseen = useNews().data?.activity ?? 0;
  // The label speaks the exact number: 120 unseen reads "Activity, 120 new", while the badge stops
  // at "99+".
  const label = unseen > 0 ? `Activity, ${unseen} new` : 'Activity';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={10}
      onPress={() => router.push(role === 'convener' ? '/convener-screens/community/activity' : '/student-screens/community/activity')}
    >
      <BellDrawing />
      {unseen > 0 ? (
        <View style={styles.count}>
          <Text variant="s" style={styles.countText}>
            {unseen > 99 ? '99+' : unseen}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  count: {
    position: 'absolute',
    top: -6,
    right: -10,
    minWidth: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: colors.ink,
    alignItems: 'center',
  },
  countText: { color: colors.paper },
});
