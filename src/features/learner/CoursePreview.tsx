/*
 * Draws a sample course screen from constants: top bar, heading, two-way tabs and an options
 * sheet. One state value picks between the about text with its syllabus and the description, and
 * another opens the sheet. The four syllabus rows share one route and pass no id along, so tapping
 * any of them opens the reader on the same lesson.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { colors, SafeAreaWrapper, Text } from '@/kit';
import { CourseOptions } from './CourseOptions';
import { CourseDescription, courseStyles, CourseTabs, CourseTopBar, type CourseTab } from './CourseParts';
import { useBackOr } from './navigation';

/**
 * Each piece but the last ends in a space, because the pieces are joined with nothing between
 * them.
 */
const ABOUT =
  'This course walks you through the ideas step by step, with short lessons, worked examples and a ' +
  'little practice at the end of each module. Work at your own pace and come back to any lesson ' +
  'whenever you need a refresher.';

const DESCRIPTION =
  'Learn to design and prototype mobile screens in a modern design tool, from the first wireframe to a ' +
  'clickable prototype. By the end you will have a small app design of your own to share for feedback.';

/** A sample course with fixed content; it reads and sends nothing. */
export function CoursePreview() {
  const router = useRouter();
  const back = useBackOr('/student-screens/cohorts');
  // The body tests for 'Home' alone and gives any other value the description, so a further tab
  // would need its own branch there.
  const [tab, setTab] = useState<CourseTab>('Home');
  // The sheet stays in the tree and gets this flag as isVisible, so closing it changes a prop and
  // does not unmount it. Both the top bar and the sheet itself set it.
  const [optionsShown, setOptionsShown] = useState(false);

  return (
    <SafeAreaWrapper>
      <CourseTopBar
        title="Name of Cohort"
        onBack={back}
        onOptions={() => setOptionsShown(true)}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="display" role="heading" style={courseStyles.title}>
          Name of Cohort
        </Text>
        <Text variant="s" style={styles.offered}>
          Offered By
        </Text>
        <Text variant="label" style={styles.convener}>Velkan Orrib</Text>
        <CourseTabs active={tab} onChange={setTab} />
        {tab === 'Home' ? (
          <View>
            <Text variant="itemTitle" style={courseStyles.heading}>
              About this course
            </Text>
            <Text style={courseStyles.paragraph}>{ABOUT}</Text>
            <Text variant="itemTitle" style={courseStyles.heading}>
              Syllabus: What you&apos;ll learn from the course
            </Text>
            <View style={styles.modules}>
              {[1, 2, 3, 4].map((n) => (
                // The reader shows whichever lesson was stored last.
                <Pressable
                  key={n}
                  accessibilityRole="button"
                  onPress={() => router.navigate('/student-screens/cohorts/module')}
                  style={({ pressed }) => [styles.module, pressed && styles.pressed]}
                >
                  <Text variant="s" style={styles.moduleId}>
                    Module id
                  </Text>
                  <Text variant="itemTitle" style={styles.moduleTitle}>Module Title</Text>
                </Pressable>
              ))}
            </View>
          </View>
        ) : (
          <CourseDescription text={DESCRIPTION} />
        )}
      </ScrollView>
      <CourseOptions isVisible={optionsShown} onClose={() => setOptionsShown(false)} />
    </SafeAreaWrapper>
  );
}

/**
 * The bottom padding sits on the scrolled content, which lets the last row scroll clear of the
 * edge. In a row's style array `pressed` comes after `module`, so its background wins while the
 * finger is down.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
  offered: { color: colors.muted, marginTop: 8 },
  convener: { color: colors.ink },
  modules: { gap: 10 },
  module: { borderWidth: 1, borderColor: colors.line, borderRadius: 12, padding: 14, backgroundColor: colors.paper },
  pressed: { backgroundColor: colors.highlight },
  moduleId: { color: colors.muted },
  moduleTitle: { marginTop: 2 },
});
