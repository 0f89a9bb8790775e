import { StyleSheet } from 'react-native';

import { Sliding } from './Sliding';
import type { ModalProps } from './ModalPanel';

export type { ModalProps } from './ModalPanel';

/** Slides up from the bottom edge into the modal's default place, centred with side margins. */
export function SlideModal(props: ModalProps) {
  return <Sliding {...props} />;
}

/** The same slide, but pinned to the bottom edge at full width. */
export function OptionModal(props: ModalProps) {
  return <Sliding {...props} style={styles.bottom} />;
}

const styles = StyleSheet.create({
  bottom: { margin: 0, justifyContent: 'flex-end', backgroundColor: 'transparent' },
});
