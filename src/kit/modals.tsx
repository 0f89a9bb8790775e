import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import Modal from 'react-native-modal';

export type ModalProps = {
  children?: ReactNode;
  /** Shown exactly while true. */
  isVisible: boolean;
  /** Asks the caller to hide the modal. */
  onBackdropPress?: () => void;
  /** Once it has slid out; iOS presents one modal at a time, so the next one waits for this. */
  onHidden?: () => void;
};

function Sliding({ children, isVisible, onBackdropPress, onHidden, style }: ModalProps & { style?: StyleProp<ViewStyle> }) {
  return (
    <Modal
      isVisible={isVisible}
      onBackdropPress={onBackdropPress}
      onBackButtonPress={onBackdropPress}
      onModalHide={onHidden}
      animationIn="slideInUp"
      animationOut="slideOutDown"
      backdropTransitionOutTiming={0}
      style={style}
    >
      {children}
    </Modal>
  );
}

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
