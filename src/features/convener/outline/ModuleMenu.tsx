/*
 * Draws the two modals of one module in the outline: an options menu and a confirmation that
 * carries out the deletion. Both are shown or hidden from outside through `visible`. The menu
 * changes nothing itself; it hands the choice to its caller, which closes it and waits for
 * `onHidden` before opening what comes next. The confirmation owns its delete mutation and reports
 * back only by closing.
 */
import { StyleSheet, View } from 'react-native';

import { Button, colors, Text } from '@/kit';
import { Glyph } from '@/kit/Glyph';
import { OptionModal, SlideModal } from '@/kit/modals';
import { useDeleteModule } from '@/service/modules';
import { overlayStyles } from './overlayStyles';
import { toastFailure } from './writes';

type MenuProps = {
  title: string;
  visible: boolean;
  onClose: () => void;
  /** Runs once the menu has slid out. */
  onHidden: () => void;
  onRename: () => void;
  /**
   * Leads to the confirmation; the delete call itself is made in `DeleteModule`.
   */
  onDelete: () => void;
};

/** The module's options: rename in place, or delete. */
export function ModuleMenu({ title, visible, onClose, onHidden, onRename, onDelete }: MenuProps) {
  return (
    <OptionModal isVisible={visible} onBackdropPress={onClose} onHidden={onHidden}>
      <View style={overlayStyles.sheet}>
        <Text variant="itemTitle" style={overlayStyles.sheetTitle}>{title}</Text>
        <Button variant="entry" text="Rename Module" onPress={onRename} />
        <Button variant="dangerEntry" text="Delete Module" onPress={onDelete} />
      </View>
    </OptionModal>
  );
}

type DeleteProps = { moduleId: number; communityId: number; title: string; visible: boolean; onClose: () => void };

/** Asks before deleting the module with all its lessons; stays open on a failure. */
export function DeleteModule({ moduleId, communityId, title, visible, onClose }: DeleteProps) {
  const remove = useDeleteModule(communityId);
  // The button is disabled while the call is pending, so a second press cannot send a second
  // delete. Cancel and the backdrop keep working meanwhile, but closing the card does not stop a
  // delete already sent.
  const confirm = () =>
    remove.mutate(moduleId, {
      onSuccess: onClose,
      onError: (e) => toastFailure('Could not delete the module', e, 'Please try again.'),
    });
  return (
    <SlideModal isVisible={visible} onBackdropPress={onClose}>
      <View style={overlayStyles.card}>
        <Glyph name="trash-bin" size={36} color={colors.danger} style={styles.center} />
        <Text variant="cardTitle" style={overlayStyles.cardTitle}>{`Delete "${title}"?`}</Text>
        <Text style={overlayStyles.message}>This module and all its lessons will be permanently deleted.</Text>
        <Button
          text={remove.isPending ? 'Deleting...' : 'Delete Module'}
          variant="danger"
          disabled={remove.isPending}
          onPress={confirm}
        />
        <Button variant="plain" text="Cancel" onPress={onClose} />
      </View>
    </SlideModal>
  );
}

const styles = StyleSheet.create({
  center: { alignSelf: 'center' },
});
