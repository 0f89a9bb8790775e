import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { colors, Text, textLook } from '@/kit';
import { Glyph } from '@/kit/Glyph';
import { preloadRichText } from '@/kit/rich-text';
import { useModuleLessons, usePostLesson } from '@/service/lessons';
import { DeleteLesson, LessonMenu, RenameLesson } from './LessonMenu';
import { LessonRow } from './LessonRow';
import { DeleteModule, ModuleMenu } from './ModuleMenu';
import { byId, MAX_LESSONS } from './order';
import { useModuleTitle } from './title';
import { toastFailure } from './writes';

export type ModuleProps = {
  id: number;
  /** The record's community: its own rename and delete calls go there, not to the route's. */
  community_id: number;
  title: string;
};

/** The overlay the block shows; one at a time, since iOS shows one modal at a time. */
type Overlay = 'none' | 'module-menu' | 'delete-module' | 'lesson-menu' | 'rename-lesson' | 'delete-lesson';

/** One module of the outline: its header, its lessons, and their menus and forms. */
export const Module = memo(function Module({ id, community_id, title }: ModuleProps) {
  const lessonsRead = useModuleLessons(id);
  const lessons = useMemo(() => byId(lessonsRead.data), [lessonsRead.data]);
  const createLesson = usePostLesson(id);
  const moduleTitle = useModuleTitle(id, community_id, title);
  const [overlay, setOverlay] = useState<Overlay>('none');
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const selected = lessons.find((l) => l.id === selectedId) ?? null;
  const close = () => setOverlay('none');

  // The next overlay (or the title field) opens once the menu has slid out: iOS shows one modal at
  // a time, and a closing modal hands the focus back, which would blur a field opened meanwhile.
  const afterMenu = useRef<(() => void) | null>(null);
  const thenOpen = (open: () => void) => {
    close();
    afterMenu.current = open;
  };
  const menuHidden = () => {
    const open = afterMenu.current;
    afterMenu.current = null;
    open?.();
  };

  const openLessonMenu = useCallback((lessonId: number) => {
    setSelectedId(lessonId);
    setOverlay('lesson-menu');
    preloadRichText();
  }, []);

  // A tap on a row opens the editor as "Upload Content" does. The title is read when tapped, so
  // renaming the module does not draw every row again.
  const router = useRouter();
  const shownTitle = useRef(moduleTitle.shown);
  useEffect(() => {
    shownTitle.current = moduleTitle.shown;
  });
  const openLesson = useCallback(
    (lessonId: number) => {
      preloadRichText();
      router.push({
        pathname: '/convener-screens/community/uploadLesson',
        params: { lessonId: String(lessonId), moduleId: String(id), moduleTitle: shownTitle.current },
      });
    },
    [router, id],
  );

  const handleCreateLesson = () => {
    createLesson.mutate(
      { module_id: id, name: 'New Lesson', description: '', url: '', order_number: lessons.length + 1 },
      { onError: (e) => toastFailure('Could not add the lesson', e, 'Please try again.') },
    );
  };

  return (
    <View style={styles.block} testID={`module-${id}`}>
      <ModuleHeader
        title={moduleTitle.shown}
        editing={moduleTitle.editing}
        field={moduleTitle.field}
        onEdit={moduleTitle.setShown}
        onSave={moduleTitle.save}
        canAddLesson={lessons.length < MAX_LESSONS}
        onAddLesson={handleCreateLesson}
        onOptions={() => setOverlay('module-menu')}
      />

      {lessons.length > 0 ? (
        lessons.map((l) => (
          <LessonRow key={l.id} id={l.id} name={l.name ?? ''} status={l.status} onOpen={openLesson} onOpenMenu={openLessonMenu} />
        ))
      ) : (
        <Text style={styles.empty}>No lessons yet</Text>
      )}

      <ModuleMenu
        title={moduleTitle.shown}
        visible={overlay === 'module-menu'}
        onClose={close}
        onHidden={menuHidden}
        onRename={() => thenOpen(moduleTitle.start)}
        onDelete={() => thenOpen(() => setOverlay('delete-module'))}
      />
      <DeleteModule moduleId={id} communityId={community_id} title={moduleTitle.shown} visible={overlay === 'delete-module'} onClose={close} />
      <LessonMenu
        moduleId={id}
        moduleTitle={moduleTitle.shown}
        lesson={selected}
        visible={overlay === 'lesson-menu'}
        onClose={close}
        onHidden={menuHidden}
        onRename={() => thenOpen(() => setOverlay('rename-lesson'))}
        onDelete={() => thenOpen(() => setOverlay('delete-lesson'))}
      />
      <RenameLesson moduleId={id} lesson={selected} visible={overlay === 'rename-lesson'} onClose={close} />
      <DeleteLesson moduleId={id} lesson={selected} visible={overlay === 'delete-lesson'} onClose={close} />
    </View>
  );
});

type HeaderProps = {
  title: string;
  editing: boolean;
  field: RefObject<TextInput | null>;
  onEdit: (text: string) => void;
  onSave: () => void;
  canAddLesson: boolean;
  onAddLesson: () => void;
  onOptions: () => void;
};

/** The module's title (edited in place), "Add lesson" and the options button. */
function ModuleHeader({ title, editing, field, onEdit, onSave, canAddLesson, onAddLesson, onOptions }: HeaderProps) {
  return (
    <View style={styles.header}>
      <Glyph name="menu-outline" size={20} color={colors.ink} />
      {editing ? (
        <TextInput
          ref={field}
          accessibilityLabel="Module title"
          style={[textLook('itemTitle'), styles.title, styles.titleField]}
          value={title}
          onChangeText={onEdit}
          onBlur={onSave}
          onSubmitEditing={onSave}
          selectTextOnFocus
          returnKeyType="done"
        />
      ) : (
        <Text variant="itemTitle" style={styles.title} numberOfLines={2}>
          {title}
        </Text>
      )}
      {canAddLesson ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Add lesson" onPress={onAddLesson} hitSlop={6}>
          <Text variant="label" style={styles.link}>Add lesson</Text>
        </Pressable>
      ) : null}
      <Pressable accessibilityRole="button" accessibilityLabel={`Module options: ${title}`} onPress={onOptions} hitSlop={10}>
        <Glyph name="ellipsis-vertical" size={18} color={colors.ink} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { borderWidth: 1, borderColor: colors.line, borderRadius: 12, paddingVertical: 6, paddingHorizontal: 10, marginBottom: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  // As a lesson row's name: a title without spaces breaks rather than pushing the controls away.
  title: { flex: 1, minWidth: 0, color: colors.ink },
  titleField: { borderBottomWidth: 1, borderColor: colors.ink, paddingVertical: 2 },
  link: { color: colors.ink, textDecorationLine: 'underline' },
  empty: { fontStyle: 'italic', color: colors.muted, paddingLeft: 28, paddingVertical: 8 },
});
