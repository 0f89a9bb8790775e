import * as DocumentPicker from 'expo-document-picker';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, FailureState, LoadingState, NavHead, Text } from '@/kit';
import { phoneLabel } from '@/kit/a11y';
import { Glyph } from '@/kit/Glyph';
import { preloadRichText, RichTextEditor } from '@/kit/rich-text';
import { isTooLarge, logFailureOnce } from '@/service/client';
import { isNoAnswer, NO_ANSWER_TEXT } from '@/service/timeLimit';
import { uploadLessonAsset, uploadLessonMedia, useLesson, type LessonMedia, type PictureBytes } from '@/service/lessons';
import { showAlert } from '@/kit/alert';
import { useLeaveGuard } from '@/kit/leaveGuard';
import { handleMediaSelected, previewName, videoRefusal } from './media';
import { pictureTrouble } from './pictures';

export type CreateLessonProps = {
  lessonId?: string;
  moduleId?: string;
  moduleTitle?: string;
  /** The course the lesson belongs to, for back from an editor opened by its address. */
  communityId?: string;
  communityName?: string;
  cohortId?: string;
  cohortName?: string;
};

const PLACEHOLDER = 'Start writing your lesson content...';

/** The lesson editor: the lesson's rich text and its video, saved together in one upload. */
export function CreateLesson({
  lessonId = '',
  moduleId = '',
  moduleTitle = '',
  communityId,
  communityName,
  cohortId,
  cohortName,
}: CreateLessonProps) {
  const lessonRead = useLesson(lessonId, moduleId);
  const lesson = lessonRead.data ?? null;

  const [media, setMedia] = useState<LessonMedia | null>(null);
  const [initialContent, setInitialContent] = useState('');
  const [generation, setGeneration] = useState(0);
  const [ready, setReady] = useState(false);
  const [saving, setSaving] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [pictureProgress, setPictureProgress] = useState<number | null>(null);
  // Held outside the drawn state: typing and the first load redraw nothing by themselves.
  const current = useRef('');
  const firstLoad = useRef(true);
  // What the service holds as far as this visit knows: the loaded text, then each saved one.
  const saved = useRef<{ html: string; media: LessonMedia | null }>({ html: '', media: null });
  const chosen = useRef<LessonMedia | null>(null);
  // The editor is drawn only once the stored text is in it: typing into an empty editor while the
  // first read is slow or failed would be lost to that text, or saved over it.
  const loaded = generation > 0;

  useEffect(() => {
    // The editor's code comes on its own; fetch it while the lesson is read.
    preloadRichText();
  }, []);

  useEffect(() => {
    if (!lesson || lessonRead.isLoading || !firstLoad.current) return;
    firstLoad.current = false;
    // An empty lesson opens empty: the starter text is the editor's placeholder, never content.
    const text = lesson.text ?? '';
    setInitialContent(text);
    saved.current = { html: text, media: null };
    current.current = text;
    setReady(false);
    setGeneration((g) => g + 1);
  }, [lesson, lessonRead.isLoading]);

  // The editor reports its HTML when typing pauses; a save or a leave meanwhile waits for it.
  const reporting = useRef<{ arrived: Promise<void>; arrive: () => void } | null>(null);
  const handleDirty = () => {
    if (reporting.current) return;
    let arrive = () => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    reporting.current = { arrived, arrive };
  };
  const handleChange = (html: string) => {
    current.current = html;
    reporting.current?.arrive();
    reporting.current = null;
  };
  const latestText = async () => {
    // Bounded: an editor that went away never reports.
    if (reporting.current) await Promise.race([reporting.current.arrived, new Promise((r) => setTimeout(r, 2000))]);
    return current.current;
  };

  // An emptied editor saves the last saved text, so leaving it loses nothing either.
  const hasUnsavedChanges = () =>
    reporting.current !== null ||
    (current.current !== '' && current.current !== saved.current.html) ||
    (chosen.current !== null && chosen.current !== saved.current.media);
  useLeaveGuard(hasUnsavedChanges);

  const outline =
    communityId && cohortId
      ? { sibling: '(course)/[id]', params: { id: communityId, name: communityName ?? '', cohort_id: cohortId, cohortName: cohortName ?? '' } }
      : undefined;

  const pickDocumentsOrAudio = async () => {
    try {
      const result = await DocumentPicker.getDocumentAsync({
        type: '*/*',
        multiple: false,
        copyToCacheDirectory: true,
        // A video is large: on the web keep the File and a blob address rather than a base64 copy.
        base64: false,
      });
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return;
      const refusal = await videoRefusal(asset);
      if (refusal) return showAlert('Video not supported', refusal);
      const picked = handleMediaSelected(asset);
      chosen.current = picked;
      setMedia(picked);
    } catch (e) {
      logFailureOnce('Picking a video failed', e);
    }
  };

  const handleUploadPress = () => {
    showAlert('Choose Media Type', 'Select the type of file you want to upload', [
      { text: 'Videos only', onPress: () => void pickDocumentsOrAudio() },
    ]);
  };

  // A picture pasted, dropped or chosen in the editor is stored on its own; the text names its address.
  const uploadPicture = async (picture: PictureBytes) => {
    setPictureProgress(0);
    try {
      return (await uploadLessonAsset(moduleId, lessonId, picture, { onProgress: setPictureProgress })).url;
    } catch (e) {
      logFailureOnce('Uploading a lesson picture failed', e);
      throw e;
    } finally {
      setPictureProgress(null);
    }
  };

  const handleUpdateForm = async () => {
    if (saving) return;
    setSaving(true);
    const html = (await latestText()) || initialContent;
    // A save never fails for a picture without saying which.
    const trouble = pictureTrouble(html);
    if (trouble) {
      setSaving(false);
      return showAlert('Could not update lesson', trouble);
    }
    setProgress(media ? 0 : null);
    try {
      await uploadLessonMedia(moduleId, lessonId, media, html, { onProgress: media ? setProgress : undefined });
      setInitialContent(html);
      if (html) saved.current = { html, media };
      else saved.current = { ...saved.current, media };
      showAlert('Success', 'Lesson updated!');
    } catch (e) {
      logFailureOnce('Saving the lesson failed', e);
      // A service that never answered is named as such; any other failure keeps the screen's own text.
      const tooLarge = isTooLarge(e) ? pictureTrouble(html, { refused: true }) : null;
      showAlert('Error', isNoAnswer(e) ? NO_ANSWER_TEXT : (tooLarge ?? 'Could not update lesson'));
    } finally {
      setSaving(false);
      setProgress(null);
    }
  };

  const source = media?.uri || lesson?.media || lesson?.url || '';
  const renderPreview = () => {
    if (!source) return <Text style={styles.hint}>Tap to add a video lesson</Text>;
    return (
      <View style={styles.previewWrap}>
        <View style={styles.preview} testID="video-preview">
          <Glyph name="play-circle" size={44} color={colors.onInk} />
        </View>
        <Text variant="label" style={styles.previewName} numberOfLines={2}>
          {previewName(source, media)}
        </Text>
        <Text style={styles.hint}>{media ? 'Tap to change video' : 'Tap to replace video'}</Text>
      </View>
    );
  };

  const pickCaption = media || lesson?.media ? 'Change Video' : 'Select Video';
  // Every text the box shows, in order, so the name holds what a sighted user reads on it; the
  // web takes the same name from the box's text itself.
  const videoName = [
    'Lesson video:',
    ...(source ? [previewName(source, media), media ? 'Tap to change video' : 'Tap to replace video'] : ['Tap to add a video lesson']),
    pickCaption,
  ].join(' ');

  return (
    <SafeAreaView style={styles.safe}>
      <NavHead text={moduleTitle} parent={outline} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text variant="display" style={styles.name}>{lessonRead.isLoading ? '...' : (lesson?.name ?? '')}</Text>

        <Pressable accessibilityRole="button" {...phoneLabel(videoName)} onPress={handleUploadPress} style={styles.mediaBox}>
          <Glyph name="videocam" size={28} color={colors.ink} />
          {renderPreview()}
          <View style={styles.pickCaption}>
            <Text variant="label" style={styles.pickText}>{pickCaption}</Text>
          </View>
        </Pressable>

        <Text variant="itemTitle" style={styles.label}>Lesson Content</Text>
        {loaded ? (
          <View testID={ready ? 'editor-ready' : 'editor-starting'}>
            <RichTextEditor
              initialContent={initialContent}
              generation={generation}
              onChange={handleChange}
              onDirty={handleDirty}
              onReady={() => setReady(true)}
              placeholder={PLACEHOLDER}
              minHeight={250}
              uploadPicture={uploadPicture}
              pictureProgress={pictureProgress}
            />
          </View>
        ) : lessonRead.isError && !lessonRead.isFetching ? (
          <FailureState message="Could not load the lesson." onRetry={() => void lessonRead.refetch()} style={styles.editorState} />
        ) : (
          <LoadingState size="small" text="Loading lesson..." style={styles.editorState} />
        )}

        {progress !== null ? (
          <View style={styles.progress} accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}>
            <View style={styles.track}>
              <View style={[styles.bar, { width: `${Math.round(progress * 100)}%` }]} />
            </View>
            <Text variant="s" style={styles.progressText}>{`Uploading video… ${Math.round(progress * 100)}%`}</Text>
          </View>
        ) : null}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel={saving ? 'Saving...' : 'Save Lesson'}
          accessibilityState={{ disabled: saving }}
          disabled={saving}
          onPress={handleUpdateForm}
          style={[styles.save, saving && styles.saveBusy]}
        >
          <Text variant="actionCaption" style={styles.saveText}>{saving ? 'Saving...' : 'Save Lesson'}</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.paper },
  content: { paddingHorizontal: 16, paddingBottom: 40, gap: 14 },
  name: { color: colors.ink },
  mediaBox: {
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.ink,
    borderRadius: 12,
    padding: 16,
    alignItems: 'center',
    gap: 10,
  },
  previewWrap: { alignItems: 'center', gap: 6 },
  preview: { width: 120, height: 120, backgroundColor: colors.black, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  previewName: { maxWidth: 240, textAlign: 'center' },
  hint: { color: colors.hint },
  pickCaption: { borderRadius: 8, backgroundColor: colors.line, paddingHorizontal: 14, paddingVertical: 8 },
  pickText: { color: colors.ink },
  label: { color: colors.ink },
  editorState: { minHeight: 250, borderRadius: 8, backgroundColor: colors.loadingFace },
  progress: { gap: 6 },
  track: { height: 6, borderRadius: 3, backgroundColor: colors.line, overflow: 'hidden' },
  bar: { height: 6, backgroundColor: colors.ink },
  progressText: { color: colors.aside },
  save: { backgroundColor: colors.ink, borderRadius: 8, paddingVertical: 14, alignItems: 'center' },
  saveBusy: { backgroundColor: colors.faceBusy },
  saveText: { color: colors.paper },
});

