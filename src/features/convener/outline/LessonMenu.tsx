import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { colors, Dropdown, Text, type LessonStatus } from '@/kit';
import { OptionModal, SlideModal } from '@/kit/modals';
import { useDeleteLesson, useUpdateLesson, type Lesson } from '@/service/lessons';
import { ActionButton, MenuEntry } from './Pressables';
import { overlayStyles } from './overlayStyles';
import { toastFailure } from './writes';

type MenuProps = {
  moduleId: number;
  /** The module's title as its header shows it; the editor opens under it. */
  moduleTitle: string;
  lesson: Lesson | null;
  visible: boolean;
  onClose: () => void;
  /** Runs once the menu has slid out. */
  onHidden: () => void;
  onRename: () => void;
  onDelete: () => void;
};

/** The selected lesson's options: its status, its content, rename, delete. */
export function LessonMenu({ moduleId, moduleTitle, lesson, visible, onClose, onHidden, onRename, onDelete }: MenuProps) {
  const router = useRouter();
  const change = useUpdateLesson(moduleId);

  const setStatus = (status: LessonStatus) => {
    onClose();
    if (!lesson) return;
    change.mutate(
      { lessonId: lesson.id, data: { status } },
      { onError: (e) => toastFailure('Could not change the status', e, 'The lesson keeps its status.') },
    );
  };

  const openEditor = () => {
    if (!lesson) return;
    onClose();
    router.push({
      pathname: '/convener-screens/community/uploadLesson',
      params: { lessonId: String(lesson.id), moduleId: String(moduleId), moduleTitle },
    });
  };

  return (
    <OptionModal isVisible={visible} onBackdropPress={onClose} onHidden={onHidden}>
      <View style={overlayStyles.sheet}>
        <Text style={overlayStyles.sheetTitle}>{lesson?.name ?? ''}</Text>
        <Dropdown value={lesson?.status ?? ''} onChange={setStatus} />
        <Pressable accessibilityRole="link" onPress={openEditor} style={overlayStyles.entry}>
          <Text style={overlayStyles.link}>Upload Content</Text>
        </Pressable>
        <MenuEntry text="Rename Lesson" onPress={onRename} />
        <MenuEntry text="Delete Lesson" onPress={onDelete} />
      </View>
    </OptionModal>
  );
}

type FormProps = { moduleId: number; lesson: Lesson | null; visible: boolean; onClose: () => void };

/** Renames the selected lesson; the field keeps its text from one lesson to the next. */
export function RenameLesson({ moduleId, lesson, visible, onClose }: FormProps) {
  const change = useUpdateLesson(moduleId);
  const [text, setText] = useState('');
  const save = () => {
    const name = text.trim();
    if (!lesson || !name) return;
    change.mutate(
      { lessonId: lesson.id, data: { name } },
      { onSuccess: onClose, onError: (e) => toastFailure('Could not rename the lesson', e, 'Please try again.') },
    );
  };
  return (
    <SlideModal isVisible={visible} onBackdropPress={onClose}>
      <View style={overlayStyles.card}>
        <Text style={overlayStyles.cardTitle}>Rename Lesson</Text>
        <TextInput
          accessibilityLabel="Lesson name"
          style={styles.field}
          placeholder={lesson?.name ?? ''}
          placeholderTextColor={colors.placeholder}
          value={text}
          onChangeText={setText}
          onSubmitEditing={save}
          autoFocus
        />
        <ActionButton text="Save Changes" onPress={save} disabled={change.isPending} />
      </View>
    </SlideModal>
  );
}

/** Asks before deleting the selected lesson; stays open on a failure. */
export function DeleteLesson({ moduleId, lesson, visible, onClose }: FormProps) {
  const remove = useDeleteLesson(moduleId);
  const confirm = () => {
    if (!lesson || remove.isPending) return;
    remove.mutate(lesson.id, {
      onSuccess: onClose,
      onError: (e) => toastFailure('Could not delete the lesson', e, 'Please try again.'),
    });
  };
  return (
    <SlideModal isVisible={visible} onBackdropPress={onClose}>
      <View style={overlayStyles.card}>
        <Text style={overlayStyles.cardTitle}>Delete Lesson?</Text>
        <Text style={overlayStyles.message}>{`"${lesson?.name ?? ''}" will be permanently deleted.`}</Text>
        <ActionButton text="Delete Lesson" tone="danger" disabled={remove.isPending} onPress={confirm} />
        <ActionButton text="Cancel" tone="plain" onPress={onClose} />
      </View>
    </SlideModal>
  );
}

const styles = StyleSheet.create({
  field: { height: 48, borderWidth: 1, borderColor: colors.rule, borderRadius: 12, paddingHorizontal: 12, color: colors.ink, backgroundColor: colors.paper },
});
