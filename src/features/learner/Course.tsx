import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Check, colors, SafeAreaWrapper, Text } from '@/kit';
import { phoneLabel } from '@/kit/a11y';
import { preloadRichText } from '@/kit/rich-text/RichText';
import { logFailureOnce } from '@/service/client';
import { useCourseLessons, useCourseModules, type Lesson as LessonRecord } from '@/service/lessons';
import type { Module } from '@/service/modules';
import { useNewLessons } from '@/service/news';
import { useCourseProgress } from '@/service/progress';
import { useLostCourse } from '@/service/standing';
import { StoreKey } from '@/session/keys';
import { store } from '@/session/store';
import { useWhenIdle } from '@/kit/whenIdle';
import { showAlert } from '@/kit/alert';
import { canSaveVideos } from '@/service/savedVideos';
import { CourseOptions, removeCourseVideos } from './CourseOptions';
import { CourseDescription, courseStyles, CourseTabs, CourseTopBar, type CourseTab } from './CourseParts';
import {
  byId,
  keptModuleId,
  lessonHandOver,
  lessonTag,
  readStoredCourse,
  UNTITLED,
  writeInOrder,
  type StoredCourse,
} from './handover';
import { useBackOr } from './navigation';
import { isCompleted, moduleShare, type Share } from './progress';
import { LostCourseScreen, NewTag, RestrictedNote, useCourseStanding } from './Standing';
import { useUnenroll } from './writes';

function ModuleChip({
  module,
  share,
  selected,
  onPress,
}: {
  module: Module;
  share: Share;
  selected: boolean;
  onPress: () => void;
}) {
  const figure = share.published > 0 ? `${share.completed} of ${share.published}` : null;
  return (
    <Pressable
      accessibilityRole="button"
      // On the web a button's value is not read, so the name carries the share it shows; phones read the value.
      accessibilityLabel={figure && Platform.OS === 'web' ? `${module.title}, ${figure}` : module.title}
      accessibilityState={{ selected }}
      // react-native-web drops accessibilityState; a button says it is the chosen one by being pressed.
      aria-pressed={Platform.OS === 'web' ? selected : undefined}
      accessibilityValue={figure ? { text: `${figure} lessons completed` } : undefined}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipOn]}
    >
      {/* On the web the space keeps the title and the share apart as words for tools that read the chip's text as one string. */}
      <Text style={selected ? styles.chipTextOn : styles.chipText}>
        {Platform.OS === 'web' ? `${module.title} ` : module.title}
      </Text>
      {figure ? (
        <Text variant="s" style={selected ? styles.chipTextOn : styles.chipShare}>
          {figure}
        </Text>
      ) : null}
      {/* Drawn only for a module whose every published lesson is completed. The mark is dark; on the
          filled chip it sits on a light tile to stay visible. */}
      {share.complete ? (
        <View testID="module-complete" style={selected && styles.checkTile}>
          <Check />
        </View>
      ) : null}
    </Pressable>
  );
}

/** One published lesson: its name, whether it holds a video, text or both, and whether it is completed. */
function Lesson({ lesson, completed, isNew, onPress }: { lesson: LessonRecord; completed: boolean; isNew: boolean; onPress: () => void }) {
  const name = lesson.name || UNTITLED;
  return (
    <Pressable
      accessibilityRole="button"
      {...phoneLabel(name)}
      accessibilityState={{ checked: completed }}
      onPress={onPress}
      style={({ pressed }) => [styles.lesson, pressed && styles.pressed]}
    >
      <Text variant="itemTitle">{name}</Text>
      <View style={styles.lessonFoot}>
        <View style={styles.tag}>
          <Text variant="s" style={styles.tagText}>
            {lessonTag(lesson)}
          </Text>
        </View>
        {isNew ? <NewTag /> : null}
        {completed ? (
          <View style={styles.completed}>
            <Check />
            <Text variant="smallTitle" style={styles.completedText}>
              Completed
            </Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/** The course chosen on the joined cohorts: its modules as chips and the chosen module's lessons. */
export function Course() {
  // Null until the store has answered. The reads start with the id they will keep: a read whose id
  // changed after it mounted would send again what the tap on the course already asked for.
  const [chosen, setChosen] = useState<{ communityId: number; course: StoredCourse | null } | null>(null);

  useEffect(() => {
    let live = true;
    const failed = (error: unknown) => {
      logFailureOnce('Reading the chosen course failed', error);
      return null;
    };
    // NaN for a missing or non-numeric stored id keeps the reads idle.
    Promise.all([store.get(StoreKey.communityID).then((id) => Number(id), () => Number.NaN), readStoredCourse().catch(failed)]).then(
      ([communityId, course]) => live && setChosen({ communityId, course }),
      failed,
    );
    return () => {
      live = false;
    };
  }, []);

  if (!chosen) return <SafeAreaWrapper />;
  return <CourseScreen communityId={chosen.communityId} course={chosen.course} />;
}

function CourseScreen({ communityId, course }: { communityId: number; course: StoredCourse | null }) {
  const router = useRouter();
  const back = useBackOr('/student-screens/cohorts');
  const [tab, setTab] = useState<CourseTab>('Home');
  const [optionsShown, setOptionsShown] = useState(false);

  // A lost course reads nothing more: NaN keeps its reads idle.
  const reachable = useLostCourse(communityId) === null ? communityId : Number.NaN;
  const modules = useCourseModules(reachable);
  const progress = useCourseProgress(reachable);
  const [selected, setSelected] = useState<number | null>(null);
  // The opening selection waits for the progress (or its failure), so it lands where the learner
  // left off rather than moving once the figures arrive. Later lists keep the selection while its
  // module is still there; completing lessons meanwhile does not move it either.
  const progressSettled = progress.data !== undefined || progress.isError;
  if (modules.data && progressSettled) {
    const kept = keptModuleId(selected, modules.data, progress.data);
    if (kept !== selected) setSelected(kept);
  }

  // Once the cohort is left its courses are gone: back to the joined list, which reads again.
  const handleUnenroll = useUnenroll(communityId, back);
  const lessons = useCourseLessons(reachable, Number.isNaN(reachable) ? null : selected);
  const standing = useCourseStanding(communityId, [modules, progress, lessons], course?.communityName ?? '');
  // The reader's rich-text code, once the list it would compete with is in.
  useWhenIdle(preloadRichText, lessons.data !== undefined);
  const newLessons = useNewLessons(communityId);
  const shownLessons = byId((lessons.data ?? []).filter((l) => l.status === 'published'));

  const handlePress = async (lesson: LessonRecord) => {
    try {
      await writeInOrder(lessonHandOver(lesson));
    } catch (error) {
      logFailureOnce('Storing the chosen lesson failed', error);
      showAlert('Error', 'This lesson could not be opened. Please try again.');
      return;
    }
    router.navigate('/student-screens/cohorts/module');
  };

  const name = course?.communityName ?? '';
  if (standing.lost) return <LostCourseScreen lost={standing.lost} />;
  return (
    <SafeAreaWrapper>
      <CourseTopBar
        title={name}
        onBack={back}
        onOptions={() => setOptionsShown(true)}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="display" role="heading" style={courseStyles.title}>
          {name}
        </Text>
        <Text style={courseStyles.byline}>{course?.convenerName ?? ''}</Text>
        {standing.restricted ? <RestrictedNote /> : null}
        <CourseTabs active={tab} onChange={setTab} />
        {tab === 'Home' ? (
          <View>
            <Text variant="itemTitle" style={courseStyles.heading}>
              Modules
            </Text>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
              {byId(modules.data ?? []).map((m) => (
                <ModuleChip
                  key={m.id}
                  module={m}
                  share={moduleShare(progress.data, m.id)}
                  selected={m.id === selected}
                  onPress={() => setSelected(m.id)}
                />
              ))}
            </ScrollView>
            <View style={styles.lessons}>
              {shownLessons.map((l) => (
                <Lesson
                  key={l.id}
                  lesson={l}
                  completed={isCompleted(progress.data, l.id)}
                  isNew={newLessons.includes(l.id)}
                  onPress={() => handlePress(l)}
                />
              ))}
            </View>
          </View>
        ) : (
          <CourseDescription text={course?.description ?? ''} />
        )}
      </ScrollView>
      <CourseOptions
        isVisible={optionsShown}
        onClose={() => setOptionsShown(false)}
        onUnenroll={() => {
          setOptionsShown(false);
          handleUnenroll();
        }}
        onRemoveVideos={canSaveVideos ? () => removeCourseVideos(communityId, () => setOptionsShown(false)) : undefined}
      />
    </SafeAreaWrapper>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
  chips: { gap: 8, paddingVertical: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.paper,
  },
  chipOn: { backgroundColor: colors.ink, borderColor: colors.ink },
  chipText: { color: colors.ink },
  chipTextOn: { color: colors.paper },
  checkTile: { backgroundColor: colors.paper, borderRadius: 3 },
  lessons: { gap: 10, marginTop: 16 },
  lesson: { borderWidth: 1, borderColor: colors.line, borderRadius: 12, padding: 14, backgroundColor: colors.paper },
  pressed: { backgroundColor: colors.highlight },
  chipShare: { color: colors.share },
  lessonFoot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 },
  completed: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  completedText: { color: colors.ink },
  tag: { alignSelf: 'flex-start', paddingHorizontal: 8, paddingVertical: 2, borderRadius: 6, backgroundColor: colors.highlight },
  tagText: { color: colors.ink },
});
