import GorhomSheet, {
  BottomSheetView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';

import { useDialog } from './dialog';

export { BottomSheetScrollView } from '@gorhom/bottom-sheet';

export type BottomSheetProps = {
  /** Shown exactly while true. */
  isVisible: boolean;
  /** Asks the caller to hide the sheet (backdrop tap, drag down, hardware back). */
  onClose: () => void;
  children?: ReactNode;
  /** Laid over the panel's own look. */
  containerStyle?: StyleProp<ViewStyle>;
  /** How dark the backdrop gets once the sheet is fully up. */
  backdropOpacity?: number;
  /** What screen readers call the sheet; without it, its heading or first line. */
  name?: string;
};

const CLOSE_GRACE_MS = 1000;

type BackdropProps = BottomSheetBackdropProps & { onPress: () => void; opacity: number };

function Backdrop({ animatedIndex, style, onPress, opacity }: BackdropProps) {
  const shade = useAnimatedStyle(() => ({
    // Index -1 is closed, 0 fully up; the shade follows the drag in between.
    opacity: Math.min(Math.max(animatedIndex.value + 1, 0), 1) * opacity,
  }));
  return (
    <Animated.View testID="sheet-shade" style={[style, styles.backdrop, shade]}>
      {/* Out of the tab order: Escape closes the sheet from the keyboard. */}
      <Pressable
        testID="sheet-backdrop"
        accessibilityRole="button"
        accessibilityLabel="Close sheet"
        style={StyleSheet.absoluteFill}
        onPress={onPress}
        tabIndex={-1}
      />
    </Animated.View>
  );
}

/**
 * A panel on the bottom edge over a dimmed backdrop. It sits in its own modal layer so it spans the
 * whole window whatever insets the screen has, and it only goes away when the caller hides it: a drag
 * down that the caller ignores springs the panel back up.
 */
// The sheet's own background and handle call themselves an "adjustable" control (a slider on
// the web, with no value, holding the sheet's buttons); these are plain shapes, and the sheet is
// announced as the dialog it is.
function Background({ style }: BottomSheetBackgroundProps) {
  return <View pointerEvents="none" style={[style, styles.background]} />;
}

function Handle() {
  return (
    <View style={styles.handle}>
      <View style={styles.handleBar} />
    </View>
  );
}

export function BottomSheetPanel({ isVisible, onClose, children, containerStyle, backdropOpacity = 0.5, name }: BottomSheetProps) {
  const sheet = useRef<GorhomSheet>(null);
  const content = useRef<View>(null);
  useDialog(content, isVisible, name);
  // Stays mounted after `isVisible` turns false until the close animation has run.
  const [mounted, setMounted] = useState(isVisible);
  if (isVisible && !mounted) setMounted(true);

  const visible = useRef(isVisible);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    visible.current = isVisible;
    onCloseRef.current = onClose;
  });

  useEffect(() => {
    if (isVisible) {
      sheet.current?.expand();
      return;
    }
    sheet.current?.close();
    // A close animation cut short (a dialog opening over it, say) never reports its end; the panel
    // goes anyway rather than stay over the screen and take its taps.
    const gone = setTimeout(() => setMounted(false), CLOSE_GRACE_MS);
    return () => clearTimeout(gone);
  }, [isVisible]);

  const requestClose = useCallback(() => onCloseRef.current(), []);

  // A drag down starts the close animation before anyone asks the caller; ask now.
  const handleAnimate = useCallback(
    (_from: number, to: number) => {
      if (to === -1 && visible.current) requestClose();
    },
    [requestClose],
  );

  const handleChange = useCallback((index: number) => {
    if (index !== -1) return;
    if (visible.current) sheet.current?.expand();
    else setMounted(false);
  }, []);

  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => <Backdrop {...props} onPress={requestClose} opacity={backdropOpacity} />,
    [requestClose, backdropOpacity],
  );

  if (!mounted) return null;
  return (
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={requestClose}>
      <GestureHandlerRootView style={styles.root}>
        <GorhomSheet
          ref={sheet}
          index={isVisible ? 0 : -1}
          enableDynamicSizing
          enablePanDownToClose
          backdropComponent={renderBackdrop}
          backgroundComponent={Background}
          handleComponent={Handle}
          accessible={false}
          accessibilityRole={null as never}
          accessibilityLabel={null as never}
          onAnimate={handleAnimate}
          onChange={handleChange}
        >
          <BottomSheetView style={[styles.panel, containerStyle]}>
            <View ref={content} style={styles.marker} pointerEvents="none" />
            {children}
          </BottomSheetView>
        </GorhomSheet>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  backdrop: { backgroundColor: '#000' },
  background: { backgroundColor: '#fff', borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  handle: { paddingVertical: 10, alignItems: 'center' },
  handleBar: { width: 30, height: 4, borderRadius: 4, backgroundColor: 'rgba(0, 0, 0, 0.75)' },
  marker: { position: 'absolute', width: 0, height: 0 },
  panel: { padding: 20, minHeight: 150, backgroundColor: '#fff' },
});
