/*
 * Puts a title, a close glyph and the caller's content on a card inside a sliding modal. It holds
 * no open state: glyph and backdrop call `onClose`, and the card goes away when the caller turns
 * `isVisible` off.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Close, colors, Text } from '@/kit';
import { phoneLabel } from '@/kit/a11y';
import { SlideModal } from '@/kit/modals';

type Props = {
  isVisible: boolean;
  /** The `Close` glyph and a backdrop tap both ask for this. */
  onClose: () => void;
  /**
   * Used three times: as the modal's name, in the card's phone label and as the visible heading.
   */
  title: string;
  children?: ReactNode;
};

/** The white card the convener's forms and confirmations slide up in. */
export function ModalCard({ isVisible, onClose, title, children }: Props) {
  return (
    <SlideModal isVisible={isVisible} onBackdropPress={onClose} name={title}>
      <View style={styles.card} {...phoneLabel(title)}>
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} hitSlop={10} style={styles.close}>
          <Close />
        </Pressable>
        <Text variant="title" style={styles.title} role="heading">
          {title}
        </Text>
        {children}
      </View>
    </SlideModal>
  );
}

/**
 * Shared with the content placed in the card; two children styled `half` split a `buttons` row
 * evenly.
 */
export const cardStyles = StyleSheet.create({
  fields: { gap: 16, marginBottom: 24 },
  buttons: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  error: { color: colors.danger, marginBottom: 16 },
});

const styles = StyleSheet.create({
  card: { backgroundColor: colors.paper, borderRadius: 16, padding: 20 },
  close: { alignSelf: 'flex-end' },
  title: { color: colors.ink, marginTop: 4, marginBottom: 20 },
});
