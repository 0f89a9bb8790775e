import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, colors, SafeAreaWrapper, Text } from '@/kit';
import { logFailureOnce } from '@/service/client';
import { cohortQueries, type JoinedCommunity } from '@/service/cohorts';
import { usableNumber } from '@/service/poll';
import { useScreenShown } from '@/service/shown';
import { dropCourse, isRefusedRead, useLostCourse, type LostCourse } from '@/service/standing';
import { StoreKey } from '@/session/keys';
import { store } from '@/session/store';

// The hand-over of the course and of its lesson: nothing of a lost course stays on the device.
const COURSE_KEYS = [
  StoreKey.communityID,
  StoreKey.communityName,
  StoreKey.description,
  StoreKey.convenerName,
  StoreKey.media,
  StoreKey.name,
  StoreKey.text,
  StoreKey.lessonID,
  StoreKey.moduleID,
] as const;

export const lostText = (lost: Pick<LostCourse, 'cohortName'>) =>
  `You are no longer a member of ${lost.cohortName || 'this cohort'}.`;

export const RESTRICTED_TEXT = 'You are restricted in this cohort: you can read its lessons, but not post or comment.';

type Standing = { lost: LostCourse | null; restricted: boolean };

/**
 * Whether the learner still reaches this course. A read of it the service refused means the
 * membership or its rights are gone: the course is dropped from the cache and the device, and every
 * screen of it says so. The joined list (polled here too) tells whether the learner is restricted.
 */
export function useCourseStanding(communityId: number, reads: readonly { error: unknown }[], fallbackName = ''): Standing {
  const client = useQueryClient();
  const lost = useLostCourse(communityId);
  const entry = useQuery({
    ...cohortQueries.joinedByLearner(),
    enabled: usableNumber(communityId) && lost === null,
    subscribed: useScreenShown(),
    select: (list: JoinedCommunity[]) => list.find((c) => c.id === communityId) ?? null,
  }).data;
  // The list no longer holds a lost course, so its cohort's name is the one seen last.
  const [name, setName] = useState('');
  if (entry?.cohort_name && entry.cohort_name !== name) setName(entry.cohort_name);

  const refused = usableNumber(communityId) && lost === null && reads.some((r) => isRefusedRead(r.error));
  useEffect(() => {
    if (!refused) return;
    dropCourse(client, { communityId, cohortName: name || fallbackName });
    Promise.all(COURSE_KEYS.map((key) => store.remove(key))).catch((error) =>
      logFailureOnce('Forgetting the lost course failed', error),
    );
  }, [refused, client, communityId, name, fallbackName]);

  return { lost, restricted: lost === null && entry?.restricted === true };
}

/** What a screen of a lost course shows instead of it, with the way back to the joined list. */
export function LostCourseScreen({ lost }: { lost: LostCourse }) {
  const router = useRouter();
  return (
    <SafeAreaWrapper style={styles.centre}>
      <View accessibilityRole="alert" style={styles.box}>
        <Text variant="itemTitle" style={styles.text}>
          {lostText(lost)}
        </Text>
        <Button text="Back to your cohorts" onPress={() => router.navigate('/student-screens/cohorts')} />
      </View>
    </SafeAreaWrapper>
  );
}

/** The line a restricted learner sees on the course screen. */
export function RestrictedNote() {
  return (
    <View accessibilityRole="alert" style={styles.note}>
      <Text style={styles.noteText}>{RESTRICTED_TEXT}</Text>
    </View>
  );
}

/** On a lesson published since the learner last opened it. */
export function NewTag() {
  return (
    <View style={styles.newTag}>
      <Text variant="s" style={styles.newText}>
        New
      </Text>
    </View>
  );
}

/** The joined list's notice of courses lost while they were open. */
export function LostNotice({ lost }: { lost: readonly LostCourse[] }) {
  return (
    <View accessibilityRole="alert" style={styles.note}>
      {lost.map((l) => (
        <Text key={l.communityId} style={styles.noteText}>
          {lostText(l)}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  box: { gap: 16, alignItems: 'center', paddingHorizontal: 24 },
  text: { textAlign: 'center' },
  note: {
    marginVertical: 8,
    padding: 12,
    gap: 4,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.failureLine,
    backgroundColor: colors.failurePale,
  },
  noteText: { color: colors.failureText },
  newTag: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 6, backgroundColor: colors.ink },
  newText: { color: colors.paper },
});
