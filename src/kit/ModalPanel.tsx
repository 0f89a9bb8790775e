import { useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Modal from 'react-native-modal';

import { SHEET_MAX_WIDTH } from './column';
import { useDialog } from './dialog';

export type ModalProps = {
  children?: ReactNode;
  /** Shown exactly while true. */
  isVisible: boolean;
  /** Asks the caller to hide the modal. */
  onBackdropPress?: () => void;
  /** Once it has slid out; iOS presents one modal at a time, so the next one waits for this. */
  onHidden?: () => void;
  /** What screen readers call the dialog; without it, its heading or first line. */
  name?: string;
};

export type SlidingProps = ModalProps & { style?: StyleProp<ViewStyle> };

// Phones run the slide on the native thread, so a busy JavaScript thread cannot stutter it; the
// web has no native driver.
const useNativeDriver = Platform.OS !== 'web';

// The modal itself; on the web './Sliding.web' loads it on its own, out of the first load.
export function Sliding({ children, isVisible, onBackdropPress, onHidden, style, name }: SlidingProps) {
  const marker = useRef<View>(null);
  useDialog(marker, isVisible, name);
  return (
    <Modal
      isVisible={isVisible}
      onBackdropPress={onBackdropPress}
      onBackButtonPress={onBackdropPress}
      onModalHide={onHidden}
      animationIn="slideInUp"
      animationOut="slideOutDown"
      backdropTransitionOutTiming={0}
      useNativeDriver={useNativeDriver}
      hideModalContentWhileAnimating={useNativeDriver}
      style={style}
    >
      <View style={styles.column}>{children}</View>
      <View ref={marker} style={styles.marker} pointerEvents="none" />
    </Modal>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: SHEET_MAX_WIDTH, alignSelf: 'center' },
  // Finds the modal's layer for `useDialog` and takes no room.
  marker: { position: 'absolute', width: 0, height: 0 },
});
