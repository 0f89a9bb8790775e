import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import Modal from 'react-native-modal';

export type ModalProps = {
  children?: ReactNode;
  /** Shown exactly while true. */
  isVisible: boolean;
  /** Asks the caller to hide the modal. */
  onBackdropPress?: () => void;
};

/** Slides up from the bottom edge into the modal's default place, centred with side margins. */
export function SlideModal({ children, isVisible, onBackdropPress }: ModalProps) {
  return (
    <Modal
      isVisible={isVisible}
      onBackdropPress={onBackdropPress}
      onBackButtonPress={onBackdropPress}
      animationIn="slideInUp"
      animationOut="slideOutDown"
      backdropTransitionOutTiming={0}
    >
      {children}
    </Modal>
  );
}

/** The same slide, but pinned to the bottom edge at full width. */
export function OptionModal({ children, isVisible, onBackdropPress }: ModalProps) {
  return (
    <Modal
      isVisible={isVisible}
      onBackdropPress={onBackdropPress}
      onBackButtonPress={onBackdropPress}
      animationIn="slideInUp"
      animationOut="slideOutDown"
      backdropTransitionOutTiming={0}
      style={styles.bottom}
    >
      {children}
    </Modal>
  );
}

const styles = StyleSheet.create({
  bottom: { margin: 0, justifyContent: 'flex-end', backgroundColor: 'transparent' },
});
