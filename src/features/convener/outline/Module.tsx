import { memo, useEffect, type RefObject } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { colors, Text, textLook } from '@/kit';
import { Glyph } from '@/kit/Glyph';
import { usePostLesson } from '@/service/lessons';
import { cellStyles } from './cellStyles';
import { MAX_LESSONS } from './order';
import { useModuleTitle } from './title';
import { toastFailure } from './writes';

export type ModuleHeadProps = {
  id: number;
  /** The record's community: its own rename call goes there, not to the route's. */
  community_id: number;
  title: string;
  /** How many lessons the module has: the limit, and the new lesson's place. */
  lessonCount: number;
  /** The title is being edited in place (asked for from the module's menu). */
  renaming: boolean;
  /** The handlers below are stable across the outline's renders, so a poll draws no header again. */
  onRenameEnd: () => void;
  onOptions: (moduleId: number) => void;
  /** The title as the header shows it, for the editor opened from one of its rows. */
  onShownTitle: (moduleId: number, shown: string) => void;
};

/** A module's header in the outline: its title (edited in place), "Add lesson" and its options. */
export const ModuleHead = memo(function ModuleHead({ id, community_id, title, lessonCount, renaming, onRenameEnd, onOptions, onShownTitle }: ModuleHeadProps) {
  const createLesson = usePostLesson(id);
  const moduleTitle = useModuleTitle(id, community_id, title, renaming, onRenameEnd);
  useEffect(() => {
    onShownTitle(id, moduleTitle.shown);
  }, [onShownTitle, id, moduleTitle.shown]);

  const handleCreateLesson = () => {
    createLesson.mutate(
      { module_id: id, name: 'New Lesson', description: '', url: '', order_number: lessonCount + 1 },
      { onError: (e) => toastFailure('Could not add the lesson', e, 'Please try again.') },
    );
  };

  return (
    <ModuleHeader
      id={id}
      title={moduleTitle.shown}
      editing={renaming}
      field={moduleTitle.field}
      onEdit={moduleTitle.setShown}
      onSave={moduleTitle.save}
      canAddLesson={lessonCount < MAX_LESSONS}
      onAddLesson={handleCreateLesson}
      onOptions={() => onOptions(id)}
    />
  );
});

type HeaderProps = {
  id: number;
  title: string;
  editing: boolean;
  field: RefObject<TextInput | null>;
  onEdit: (text: string) => void;
  onSave: () => void;
  canAddLesson: boolean;
  onAddLesson: () => void;
  onOptions: () => void;
};

function ModuleHeader({ id, title, editing, field, onEdit, onSave, canAddLesson, onAddLesson, onOptions }: HeaderProps) {
  return (
    <View style={[cellStyles.side, cellStyles.top, styles.header]} testID={`module-${id}`}>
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
  // Below the module's top border (its 6 px padding) as well.
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingTop: 14, paddingBottom: 8 },
  // As a lesson row's name: a title without spaces breaks rather than pushing the controls away.
  title: { flex: 1, minWidth: 0, color: colors.ink },
  titleField: { borderBottomWidth: 1, borderColor: colors.ink, paddingVertical: 2 },
  link: { color: colors.ink, textDecorationLine: 'underline' },
});
