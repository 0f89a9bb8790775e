import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { colors, LoadingState, SafeAreaWrapper, Text } from '@/kit';
import { LessonVideo } from '@/kit/LessonVideo';
import { RichTextViewer, type RichTextViewerHandle } from '@/kit/rich-text';
import { logFailureOnce } from '@/service/client';
import { usePublishedLessons, type Lesson } from '@/service/lessons';
import { useOpenLesson } from '@/service/news';
import { usableNumber } from '@/service/poll';
import { useCourseProgress } from '@/service/progress';
import { useLostCourse } from '@/service/standing';
import { playableUri } from '@/service/savedVideos';
import { showAlert } from '@/kit/alert';
import { CompletionBar } from './CompletionBar';
import { SaveForOffline } from './SaveForOffline';
import { lessonHandOver, readStoredLesson, readStoredPlace, UNTITLED, writeInOrder, type StoredPlace } from './handover';
import { useBackOr } from './navigation';
import { LostCourseScreen, useCourseStanding } from './Standing';

export const NO_CONTENT = '<p>No content available</p>';
export const FAILED_CONTENT = '<p>Failed to load content</p>';

// Room left under the text for the bar until it has measured itself.
const BAR_HEIGHT = 80;

type Shown = { video: string | null; title: string; html: string; stored: string };

/** What the reader shows for the lesson in the store; a failing store shows that it failed. */
export async function loadLessonData(): Promise<Shown> {
  try {
    const { media, name, text } = await readStoredLesson();
    return { video: media || null, title: name || UNTITLED, html: text || NO_CONTENT, stored: text ?? '' };
  } catch (error) {
    logFailureOnce('Reading the chosen lesson failed', error);
    return { video: null, title: UNTITLED, html: FAILED_CONTENT, stored: '' };
  }
}

const UNPLACED: StoredPlace = { lessonId: Number.NaN, moduleId: Number.NaN, communityId: Number.NaN };

async function loadPlace(): Promise<StoredPlace> {
  try {
    return await readStoredPlace();
  } catch (error) {
    logFailureOnce('Reading the chosen lesson failed', error);
    return UNPLACED;
  }
}

/** The lesson reader: the lesson stored by the course screen, its video and its text read-only. */
export function Module() {
  // Each lesson opened from the reader ("Next lesson") is a fresh visit: loaded from the store anew.
  const [visit, setVisit] = useState(0);
  const handleOpen = useCallback(async (next: Lesson) => {
    try {
      await writeInOrder(lessonHandOver(next));
    } catch (error) {
      logFailureOnce('Storing the chosen lesson failed', error);
      showAlert('Error', 'This lesson could not be opened. Please try again.');
      return;
    }
    setVisit((v) => v + 1);
  }, []);
  return <LessonReader key={visit} onOpen={handleOpen} />;
}

function LessonReader({ onOpen }: { onOpen: (lesson: Lesson) => void }) {
  const back = useBackOr('/student-screens/cohorts/course');
  const [lesson, setLesson] = useState<Shown | null>(null);
  const [place, setPlace] = useState<StoredPlace>(UNPLACED);
  const [barHeight, setBarHeight] = useState(BAR_HEIGHT);
  const [video, setVideo] = useState<string | null>(null);
  const viewer = useRef<RichTextViewerHandle>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const loading = lesson === null;

  const later = useCallback((ms: number, step: () => void) => {
    timers.current.push(setTimeout(step, ms));
  }, []);

  useEffect(() => {
    let live = true;
    const loaded = loadLessonData();
    void loadPlace().then((found) => live && setPlace(found));
    void loaded.then((shown) => {
      if (!live) return;
      setLesson(shown);
      setVideo(shown.video);
      // A viewer that was not ready for content when it was made gets the text once more.
      if (shown.stored) later(100, () => viewer.current?.setContent(shown.stored));
    });
    const pending = timers.current;
    return () => {
      live = false;
      pending.forEach(clearTimeout);
    };
  }, [later]);

  // As above, once, for the viewer's own creation.
  const viewerMade = useRef(false);
  useEffect(() => {
    if (!lesson || viewerMade.current) return;
    viewerMade.current = true;
    if (lesson.html !== NO_CONTENT) later(50, () => viewer.current?.setContent(lesson.html));
  }, [lesson, later]);

  // The bar's reads, watched here too (one read each), so a lost course closes the reader.
  const reachable = useLostCourse(place.communityId) === null;
  const progress = useCourseProgress(reachable ? place.communityId : Number.NaN);
  const siblings = usePublishedLessons(reachable && usableNumber(place.moduleId) ? place.moduleId : null);
  const standing = useCourseStanding(place.communityId, [progress, siblings]);

  useOpenedOnce(place, standing.lost === null);

  if (standing.lost) return <LostCourseScreen lost={standing.lost} />;
  if (loading) {
    return (
      <SafeAreaWrapper style={styles.centre}>
        <LoadingState size="small" text="Loading lesson..." />
      </SafeAreaWrapper>
    );
  }

  return (
    <SafeAreaWrapper style={styles.screen}>
      {/* An unplayable video gives its place to a line that says so, for the rest of the visit. */}
      {video ? <LessonVideo uri={playableUri(video)} onError={() => setVideo(null)} /> : null}
      {video ? <SaveForOffline uri={video} courseId={Number.isFinite(place.communityId) ? place.communityId : undefined} /> : null}
      {lesson.video && !video ? (
        <View style={styles.videoFailed} accessibilityRole="alert">
          <Text style={styles.videoFailedText}>{"This lesson's video could not be played on this device."}</Text>
        </View>
      ) : null}
      {/* Focusable, so the keyboard can scroll a long lesson that holds no link or other stop of its own. */}
      <ScrollView focusable contentContainerStyle={[styles.content, { paddingBottom: barHeight + 16 }]}>
        <Text variant="display" role="heading" style={styles.title}>
          {lesson.title}
        </Text>
        <RichTextViewer ref={viewer} html={lesson.html} minHeight={200} />
      </ScrollView>
      <CompletionBar
        place={place}
        onBack={back}
        onOpen={onOpen}
        onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}
      />
    </SafeAreaWrapper>
  );
}

/** Each visit of a lesson is recorded once, so "New" and the badges drop it. */
function useOpenedOnce(place: StoredPlace, reachable: boolean) {
  const { mutate } = useOpenLesson();
  const { lessonId, moduleId } = place;
  useEffect(() => {
    if (reachable && usableNumber(lessonId) && usableNumber(moduleId)) mutate({ moduleId, lessonId });
  }, [reachable, lessonId, moduleId, mutate]);
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', gap: 12 },
  screen: { paddingHorizontal: 0 },
  videoFailed: { marginHorizontal: 16, marginTop: 12, padding: 12, borderRadius: 8, backgroundColor: colors.failurePale, borderWidth: 1, borderColor: colors.failureLine },
  videoFailedText: { color: colors.failureText },
  content: { paddingHorizontal: 16, paddingTop: 16 },
  title: { marginBottom: 12 },
});
