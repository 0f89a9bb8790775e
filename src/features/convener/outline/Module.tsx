import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { colors, Dropdown, Text, type LessonStatus } from '@/kit';
import { Glyph } from '@/kit/Glyph';
import { OptionModal, SlideModal } from '@/kit/modals';
import { preloadRichText } from '@/kit/rich-text';
import { deleteLesson, refreshModuleLessons, useModuleLessons, usePostLesson, useUpdateLesson } from '@/service/lessons';
import { useDeleteModule, useUpdateModule } from '@/service/modules';
import { LessonRow } from './LessonRow';
import { useOutlineCourseParams } from './course';
import { byId, MAX_LESSONS } from './order';
import { ActionButton } from './Pressables';
import { toastFailure } from './writes';

export type ModuleProps = {
  id: number;
  /** The record's community: its own rename and delete calls go there, not to the route's. */
  community_id: number;
  title: string;
};

type FormMode = 'none' | 'rename' | 'delete';


/** One module of the outline: its header, its lessons, and their menus and forms. */
export const Module = memo(function Module({ id, community_id, title }: ModuleProps) {
  const router = useRouter();
  // The editor opened from here can find its way back to this outline after a reload.
  const course = useOutlineCourseParams();
  const client = useQueryClient();
  const lessonsRead = useModuleLessons(id);
  const lessons = useMemo(() => byId(lessonsRead.data), [lessonsRead.data]);
  const createLesson = usePostLesson(id);
  const changeLesson = useUpdateLesson(id);
  const renameModule = useUpdateModule(community_id);
  const removeModule = useDeleteModule(community_id);

  // The header shows the block's own copy of the title; it follows the record when that changes.
  const [shownTitle, setShownTitle] = useState(title);
  const [recordTitle, setRecordTitle] = useState(title);
  if (recordTitle !== title) {
    setRecordTitle(title);
    setShownTitle(title);
  }
  const [editingTitle, setEditingTitle] = useState(false);
  const editing = useRef(false);
  const titleField = useRef<TextInput>(null);
  // Focused a frame after it appears: the menu that closed just before hands the focus back to its
  // trigger on the web, which would blur (and so end) an edit focused at once.
  useEffect(() => {
    if (!editingTitle) return;
    const frame = requestAnimationFrame(() => titleField.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [editingTitle]);

  const [moduleMenu, setModuleMenu] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [lessonMenu, setLessonMenu] = useState(false);
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [formMode, setFormMode] = useState<FormMode>('none');
  const [renameText, setRenameText] = useState('');
  const [deletingLesson, setDeletingLesson] = useState(false);
  const afterMenu = useRef<(() => void) | null>(null);

  const selected = lessons.find((l) => l.id === selectedId) ?? null;

  // The next overlay (or the title field) opens once the menu has slid out: iOS shows one modal at
  // a time, and a closing modal hands the focus back, which would blur a field opened meanwhile.
  const thenOpen = (open: () => void) => {
    afterMenu.current = open;
  };
  const menuHidden = () => {
    const open = afterMenu.current;
    afterMenu.current = null;
    open?.();
  };

  const openLessonMenu = useCallback((lessonId: number) => {
    setSelectedId(lessonId);
    setLessonMenu(true);
    preloadRichText();
  }, []);

  const handleCreateLesson = () => {
    createLesson.mutate(
      { module_id: id, name: 'New Lesson', description: '', url: '', order_number: lessons.length + 1 },
      { onError: (e) => toastFailure('Could not add the lesson', e, 'Please try again.') },
    );
  };

  const startTitleEdit = () => {
    setModuleMenu(false);
    thenOpen(() => {
      editing.current = true;
      setEditingTitle(true);
    });
  };

  const saveModuleTitle = () => {
    // Submitting also blurs the field: only the first of the two saves.
    if (!editing.current) return;
    editing.current = false;
    setEditingTitle(false);
    const trimmed = shownTitle.trim();
    if (!trimmed || trimmed === title) {
      setShownTitle(title);
      return;
    }
    setShownTitle(trimmed);
    renameModule.mutate(
      { moduleId: id, data: { title: trimmed } },
      {
        onError: (e) => {
          setShownTitle(title);
          toastFailure('Could not rename the module', e, 'The title stays as it was.');
        },
      },
    );
  };

  const handleDeleteModule = () => {
    removeModule.mutate(id, {
      onSuccess: () => setConfirmDelete(false),
      onError: (e) => toastFailure('Could not delete the module', e, 'Please try again.'),
    });
  };

  const handleStatusChange = (status: LessonStatus) => {
    setLessonMenu(false);
    if (!selected) return;
    changeLesson.mutate(
      { lessonId: selected.id, data: { status } },
      { onError: (e) => toastFailure('Could not change the status', e, 'The lesson keeps its status.') },
    );
  };

  const handleRenameLesson = () => {
    const name = renameText.trim();
    if (!selected || !name) return;
    changeLesson.mutate(
      { lessonId: selected.id, data: { name } },
      {
        onSuccess: () => setFormMode('none'),
        onError: (e) => toastFailure('Could not rename the lesson', e, 'Please try again.'),
      },
    );
  };

  const handleDeleteLesson = async () => {
    if (!selected || deletingLesson) return;
    setDeletingLesson(true);
    try {
      // A plain call: a deletion is never sent twice.
      await deleteLesson(id, selected.id);
      await refreshModuleLessons(client, id);
      setFormMode('none');
    } catch (e) {
      toastFailure('Could not delete the lesson', e, 'Please try again.');
    } finally {
      setDeletingLesson(false);
    }
  };

  const openLessonForm = (mode: FormMode) => {
    setLessonMenu(false);
    thenOpen(() => setFormMode(mode));
  };

  const handleUploadContent = () => {
    if (!selected) return;
    setLessonMenu(false);
    router.push({
      pathname: '/convener-screens/community/uploadLesson',
      params: { lessonId: String(selected.id), moduleId: String(id), moduleTitle: shownTitle, ...course },
    });
  };

  return (
    <View style={styles.block} testID={`module-${id}`}>
      <View style={styles.header}>
        <Glyph name="menu-outline" size={20} color={colors.primary} />
        {editingTitle ? (
          <TextInput
            ref={titleField}
            accessibilityLabel="Module title"
            style={[styles.title, styles.titleField]}
            value={shownTitle}
            onChangeText={setShownTitle}
            onBlur={saveModuleTitle}
            onSubmitEditing={saveModuleTitle}
            selectTextOnFocus
            returnKeyType="done"
          />
        ) : (
          <Text style={styles.title} numberOfLines={2}>
            {shownTitle}
          </Text>
        )}
        {lessons.length < MAX_LESSONS ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Add lesson" onPress={handleCreateLesson} hitSlop={6}>
            <Text style={styles.link}>Add lesson</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Module options: ${shownTitle}`}
          onPress={() => setModuleMenu(true)}
          hitSlop={10}
        >
          <Glyph name="ellipsis-vertical" size={18} color={colors.primary} />
        </Pressable>
      </View>

      {lessons.length > 0 ? (
        lessons.map((l) => <LessonRow key={l.id} id={l.id} name={l.name ?? ''} onOpenMenu={openLessonMenu} />)
      ) : (
        <Text style={styles.empty}>No lessons yet</Text>
      )}

      <OptionModal isVisible={moduleMenu} onBackdropPress={() => setModuleMenu(false)} onHidden={menuHidden}>
        <View style={styles.sheet}>
          <Text style={styles.sheetTitle}>{shownTitle}</Text>
          <MenuEntry text="Rename Module" onPress={startTitleEdit} />
          <MenuEntry
            text="Delete Module"
            danger
            onPress={() => {
              setModuleMenu(false);
              thenOpen(() => setConfirmDelete(true));
            }}
          />
        </View>
      </OptionModal>

      <SlideModal isVisible={confirmDelete} onBackdropPress={() => setConfirmDelete(false)}>
        <View style={styles.card}>
          <Glyph name="trash-bin" size={36} color={colors.red} style={styles.center} />
          <Text style={styles.cardTitle}>{`Delete "${shownTitle}"?`}</Text>
          <Text style={styles.message}>This module and all its lessons will be permanently deleted.</Text>
          <ActionButton
            text={removeModule.isPending ? 'Deleting...' : 'Delete Module'}
            tone="danger"
            disabled={removeModule.isPending}
            onPress={handleDeleteModule}
          />
          <ActionButton text="Cancel" tone="plain" onPress={() => setConfirmDelete(false)} />
        </View>
      </SlideModal>

      <OptionModal isVisible={lessonMenu} onBackdropPress={() => setLessonMenu(false)} onHidden={menuHidden}>
        <View style={styles.sheet}>
          <Text style={styles.sheetTitle}>{selected?.name ?? ''}</Text>
          <Dropdown value={selected?.status ?? ''} onChange={handleStatusChange} />
          <Pressable accessibilityRole="link" onPress={handleUploadContent} style={styles.entry}>
            <Text style={styles.link}>Upload Content</Text>
          </Pressable>
          <MenuEntry text="Rename Lesson" onPress={() => openLessonForm('rename')} />
          <MenuEntry text="Delete Lesson" onPress={() => openLessonForm('delete')} />
        </View>
      </OptionModal>

      <SlideModal isVisible={formMode !== 'none'} onBackdropPress={() => setFormMode('none')}>
        {formMode === 'rename' ? (
          <View style={styles.card}>
            <Text style={styles.cardTitle}>Rename Lesson</Text>
            <TextInput
              accessibilityLabel="Lesson name"
              style={styles.field}
              placeholder={selected?.name ?? ''}
              placeholderTextColor="#999"
              value={renameText}
              onChangeText={setRenameText}
              onSubmitEditing={handleRenameLesson}
              autoFocus
            />
            <ActionButton text="Save Changes" onPress={handleRenameLesson} disabled={changeLesson.isPending} />
          </View>
        ) : formMode === 'delete' ? (
          <View style={styles.card}>
            <Text style={styles.cardTitle}>Delete Lesson?</Text>
            <Text style={styles.message}>{`"${selected?.name ?? ''}" will be permanently deleted.`}</Text>
            <ActionButton text="Delete Lesson" tone="danger" disabled={deletingLesson} onPress={handleDeleteLesson} />
            <ActionButton text="Cancel" tone="plain" onPress={() => setFormMode('none')} />
          </View>
        ) : null}
      </SlideModal>
    </View>
  );
});

function MenuEntry({ text, onPress, danger = false }: { text: string; onPress: () => void; danger?: boolean }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={onPress} style={styles.entry}>
      <Text style={[styles.entryText, danger && { color: colors.red }]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  block: { borderWidth: 1, borderColor: colors.purpleShade, borderRadius: 12, paddingVertical: 6, paddingHorizontal: 10, marginBottom: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  title: { flex: 1, fontSize: 16, fontFamily: 'DMSansSemiBold', color: colors.primary },
  titleField: { borderBottomWidth: 1, borderColor: colors.primary, paddingVertical: 2 },
  link: { color: colors.primary, fontFamily: 'DMSansMedium', textDecorationLine: 'underline' },
  empty: { fontStyle: 'italic', color: '#777', paddingLeft: 28, paddingVertical: 8 },
  sheet: { backgroundColor: '#fff', borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 20, paddingBottom: 32, gap: 4 },
  sheetTitle: { fontSize: 16, fontFamily: 'DMSansSemiBold', color: colors.primary, marginBottom: 8 },
  entry: { paddingVertical: 12 },
  entryText: { fontSize: 15, color: '#2D2D2D' },
  card: { backgroundColor: '#fff', borderRadius: 16, padding: 20, gap: 12 },
  center: { alignSelf: 'center' },
  cardTitle: { fontSize: 18, fontFamily: 'DMSansSemiBold', color: colors.primary, textAlign: 'center' },
  message: { textAlign: 'center', color: '#555' },
  field: { height: 48, borderWidth: 1, borderColor: '#ccc', borderRadius: 12, paddingHorizontal: 12, color: colors.primary, backgroundColor: '#fff' },
});
