import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { colors, Plus, SafeAreaWrapper, Text } from '@/kit';
import { stateProps } from '@/kit/a11y';
import { showAlert } from '@/kit/alert';
import { logFailureOnce } from '@/service/client';
import { useLearnerHasCohorts, type JoinedCommunity } from '@/service/cohorts';
import { readCourseAhead } from '@/service/lessons';
import { communityHandOver, lessonHandOver, writeInOrder } from './handover';
import { JoinedCohorts } from './JoinedCohorts';
import { useNextLesson } from './writes';

/** With rows, Plus opens the join form above them; on an empty list the form is already there. */
function JoinToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  // Expanded is reported only with rows and the flag set. On an empty list a press still flips the
  // flag, but the state stays false.
  const hasRows = useLearnerHasCohorts();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Join another cohort"
      {...stateProps({ expanded: hasRows && shown })}
      hitSlop={10}
      onPress={onToggle}
    >
      <Plus />
    </Pressable>
  );
}

/** The learner's Track tab: the courses reached through the joined cohorts, or the join form. */
export function Community() {
  const router = useRouter();
  const queryClient = useQueryClient();
  const [joinShown, setJoinShown] = useState(false);

  const toggleJoin = useCallback(() => setJoinShown((shown) => !shown), []);
  const closeJoin = useCallback(() => setJoinShown(false), []);
  const open = useCallback(
    async (entry: JoinedCommunity) => {
      // The course's reads travel while its screen's code loads, not after it.
      readCourseAhead(queryClient, entry.id);
      try {
        await writeInOrder(communityHandOver(entry));
      } catch (error) {
        logFailureOnce('Storing the chosen course failed', error);
        showAlert('Error', 'This course could not be opened. Please try again.');
        return;
      }
      router.navigate('/student-screens/cohorts/course');
    },
    [router, queryClient],
  );
  const nextLesson = useNextLesson();
  // The course first, then the lesson, as a row tap and then a lesson tap would write them, so the
  // reader's way back lands on this course.
  const continueCourse = useCallback(
    async (entry: JoinedCommunity) => {
      try {
        const lesson = await nextLesson(entry.id);
        await writeInOrder(communityHandOver(entry));
        if (lesson) await writeInOrder(lessonHandOver(lesson));
        router.navigate(lesson ? '/student-screens/cohorts/module' : '/student-screens/cohorts/course');
      } catch (error) {
        logFailureOnce('Opening the next lesson failed', error);
        showAlert('Error', 'This course could not be opened. Please try again.');
      }
    },
    [router, nextLesson],
  );

  return (
    <SafeAreaWrapper>
      <View style={styles.header}>
        <Text variant="display" role="heading" style={styles.brand}>
          Lumoro
        </Text>
        <JoinToggle shown={joinShown} onToggle={toggleJoin} />
      </View>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <JoinedCohorts joinShown={joinShown} onJoined={closeJoin} onOpen={open} onContinue={continueCourse} />
      </ScrollView>
    </SafeAreaWrapper>
  );
}

/**
 * `flexGrow` lets the content fill the scroll view even when the list is short.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 16 },
  brand: { color: colors.ink },
  list: { flexGrow: 1, gap: 12, paddingBottom: 24 },
});
