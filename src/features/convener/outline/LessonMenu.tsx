/*
 * Draws the overlays for one lesson of the outline: its options menu, a rename form and a delete
 * confirmation. Whoever renders them owns which one is visible and which lesson is selected; they
 * report back through callbacks such as `onClose`. The menu sends a status change itself and opens
 * the editor, but passes rename and delete on to its owner. Writes go through mutation hooks made
 * for the lesson's module, and a failed one ends in a toast.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Button, colors, Dropdown, Text, type LessonStatus } from '@/kit';
import { pressKeys } from '@/kit/a11y';
import { OptionModal, SlideModal } from '@/kit/modals';
import { useDeleteLesson, useUpdateLesson, type Lesson } from '@/service/lessons';
import { useOutlineCourseParams } from './course';
import { overlayStyles } from './overlayStyles';
import { toastFailure } from './writes';

type MenuProps = {
  moduleId: number;
  /** The module's title as its header shows it; the editor opens under it. */
  moduleTitle: string;
  /**
   * With null the menu still draws, with an empty title and status, and neither a status choice
   * nor the editor link does anything for a lesson.
   */
  lesson: Lesson | null;
  visible: boolean;
  onClose: () => void;
  /** Runs once the menu has slid out. */
  onHidden: () => void;
  /**
   * Called without `onClose` before it: the owner decides how the menu gives way to the rename
   * form. The same holds for `onDelete`.
   */
  onRename: () => void;
  onDelete: () => void;
};

/** The selected lesson's options: its status, its content, rename, delete. */
export function LessonMenu({ moduleId, moduleTitle, lesson, visible, onClose, onHidden, onRename, onDelete }: MenuProps) {
  const router = useRouter();
  // The editor opened from here can find its way back to this outline after a reload.
  const course = useOutlineCourseParams();
  const change = useUpdateLesson(moduleId);

  // Closes the menu before the write is sent, so the result is not awaited here and a failure can
  // show only as a toast.
  const setStatus = (status: LessonStatus) => {
    onClose();
    if (!lesson) return;
    change.mutate(
      { lessonId: lesson.id, data: { status } },
      { onError: (e) => toastFailure('Could not change the status', e, 'The lesson keeps its status.') },
    );
  };

  // Shared by the press and the Enter and Space keys. Without a lesson it returns before closing,
  // whereas `setStatus` closes first.
  const openEditor = () => {
    if (!lesson) return;
    onClose();
    // Pushed, so back returns to the outline. Ids travel as text, since route params are strings:
    // lesson 12 goes as "12".
    router.push({
      pathname: '/convener-screens/community/uploadLesson',
      params: { lessonId: String(lesson.id), moduleId: String(moduleId), moduleTitle, ...course },
    });
  };

  return (
    <OptionModal isVisible={visible} onBackdropPress={onClose} onHidden={onHidden}>
      <View style={overlayStyles.sheet}>
        <Text variant="itemTitle" style={overlayStyles.sheetTitle}>{lesson?.name ?? ''}</Text>
        <Dropdown value={lesson?.status ?? ''} onChange={setStatus} />
        {/* The web follows a link by Enter only when it has an address; this one has none. */}
        <Pressable accessibilityRole="link" onPress={openEditor} {...pressKeys(openEditor, ['Enter', ' '])} style={overlayStyles.entry}>
          <Text variant="label" style={overlayStyles.link}>Upload Content</Text>
        </Pressable>
        <Button variant="entry" text="Rename Lesson" onPress={onRename} />
        <Button variant="entry" text="Delete Lesson" onPress={onDelete} />
      </View>
    </OptionModal>
  );
}

type FormProps = { moduleId: number; lesson: Lesson | null; visible: boolean; onClose: () => void };

/** Renames the selected lesson; the field keeps its text from one lesson to the next. */
export function RenameLesson({ moduleId, lesson, visible, onClose }: FormProps) {
  const change = useUpdateLesson(moduleId);
  // Starts empty: the current name shows only as the placeholder, so saving an untouched form
  // sends nothing.
  const [text, setText] = useState('');
  const save = () => {
    // Outer spaces are dropped first: "  Intro " is sent as "Intro", and a name of spaces alone
    // becomes empty and stops at the next line.
    const name = text.trim();
    if (!lesson || !name) return;
    // The form closes only on success; after a failure it stays open with the typed text for
    // another try.
    change.mutate(
      { lessonId: lesson.id, data: { name } },
      { onSuccess: onClose, onError: (e) => toastFailure('Could not rename the lesson', e, 'Please try again.') },
    );
  };
  return (
    <SlideModal isVisible={visible} onBackdropPress={onClose}>
      <View style={overlayStyles.card}>
        <Text variant="cardTitle" style={overlayStyles.cardTitle}>Rename Lesson</Text>
        <TextInput
          accessibilityLabel="Lesson name"
          style={styles.field}
          placeholder={lesson?.name ?? ''}
          placeholderTextColor={colors.muted}
          value={text}
          onChangeText={setText}
          onSubmitEditing={save}
          autoFocus
        />
        <Button variant="ink" text="Save Changes" onPress={save} disabled={change.isPending} />
      </View>
    </SlideModal>
  );
}

/** Asks before deleting the selected lesson; stays open on a failure. */
export function DeleteLesson({ moduleId, lesson, visible, onClose }: FormProps) {
  const remove = useDeleteLesson(moduleId);
  const confirm = () => {
    // A press while a delete is pending sends no second one. Cancel and the backdrop still close
    // the form then, but do not call back the request.
    if (!lesson || remove.isPending) return;
    remove.mutate(lesson.id, {
      onSuccess: onClose,
      onError: (e) => toastFailure('Could not delete the lesson', e, 'Please try again.'),
    });
  };
  return (
    <SlideModal isVisible={visible} onBackdropPress={onClose}>
      <View style={overlayStyles.card}>
        <Text variant="cardTitle" style={overlayStyles.cardTitle}>Delete Lesson?</Text>
        <Text style={overlayStyles.message}>{`"${lesson?.name ?? ''}" will be permanently deleted.`}</Text>
        <Button variant="danger" text="Delete Lesson" disabled={remove.isPending} onPress={confirm} />
        <Button variant="plain" text="Cancel" onPress={onClose} />
      </View>
    </SlideModal>
  );
}

const styles = StyleSheet.create({
  field: { height: 48, borderWidth: 1, borderColor: colors.fieldLine, borderRadius: 12, paddingHorizontal: 12, color: colors.ink, backgroundColor: colors.paper },
});
