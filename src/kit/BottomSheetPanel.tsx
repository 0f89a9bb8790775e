import { useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { SHEET_MAX_WIDTH } from './column';
import { useDialog } from './dialog';

export type BottomSheetProps = {
  /** Shown exactly while true. */
  isVisible: boolean;
  /** Asks the caller to hide the sheet (backdrop tap, drag down, hardware back, Escape). */
  onClose: () => void;
  children?: ReactNode;
  /** Laid over the panel's own look. */
  containerStyle?: StyleProp<ViewStyle>;
  /** How dark the backdrop gets once the sheet is fully up. */
  backdropOpacity?: number;
  /** What screen readers call the sheet; without it, its heading or first line. */
  name?: string;
};

// A close animation cut short (a dialog opening over it, say) may never report its end; the panel
// goes anyway rather than stay over the screen and take its taps.
const CLOSE_GRACE_MS = 1000;
const OPEN_MS = 260;
const CLOSE_MS = 200;
// A drag counts once it has moved this far, so taps on the sheet's buttons stay taps.
const DRAG_SLOP = 6;
// A drag released past this share of the panel's height, or flung down, asks for the close.
const CLOSE_SHARE = 0.3;
const FLING = 0.8;
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

// Phones run the slide and the shade on the native thread, so a busy JavaScript thread cannot
// stutter them; the web has no native driver.
const useNativeDriver = Platform.OS !== 'web';

/** Whether a drag released after moving `dy` down at `vy` (px/ms) asks the sheet to close. */
export function dragCloses(dy: number, vy: number, height: number): boolean {
  return dy > height * CLOSE_SHARE || (vy > FLING && dy > DRAG_SLOP);
}

/**
 * A panel on the bottom edge over a dimmed backdrop. It sits in its own modal layer so it spans the
 * whole window whatever insets the screen has, rises above the keyboard for a form inside it, and it
 * only goes away when the caller hides it: a drag down that the caller ignores springs back up.
 */
export function BottomSheetPanel({ isVisible, onClose, children, containerStyle, backdropOpacity = 0.5, name }: BottomSheetProps) {
  const content = useRef<View>(null);
  useDialog(content, isVisible, name);
  // Without a provider (a piece drawn on its own) there are no insets to keep clear of.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  const window = useWindowDimensions();

  // Stays mounted after `isVisible` turns false until the close animation has run.
  const [mounted, setMounted] = useState(isVisible);
  if (isVisible && !mounted) setMounted(true);

  // How far the panel sits below its place: its own height when closed, 0 when fully up.
  const [height, setHeight] = useState(0);
  const heightRef = useRef(0);
  const [offset] = useState(() => new Animated.Value(window.height));
  const mountedRef = useRef(mounted);
  useEffect(() => {
    mountedRef.current = mounted;
    if (mounted) return;
    // The next opening lays out afresh: its content may be taller or shorter.
    heightRef.current = 0;
    offset.setValue(window.height);
  }, [mounted, offset, window.height]);

  const visible = useRef(isVisible);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    visible.current = isVisible;
    onCloseRef.current = onClose;
  });
  const requestClose = useCallback(() => onCloseRef.current(), []);

  const open = useCallback(() => {
    Animated.timing(offset, { toValue: 0, duration: OPEN_MS, easing: Easing.out(Easing.cubic), useNativeDriver }).start();
  }, [offset]);

  const slideOut = useCallback(
    (then: () => void) => {
      Animated.timing(offset, { toValue: heightRef.current || window.height, duration: CLOSE_MS, easing: Easing.in(Easing.quad), useNativeDriver }).start(
        ({ finished }) => {
          if (finished) then();
        },
      );
    },
    [offset, window.height],
  );

  useEffect(() => {
    // Opening waits for the panel's first layout, which knows where it starts from.
    if (isVisible) {
      if (heightRef.current > 0) open();
      return;
    }
    if (!mountedRef.current) return;
    slideOut(() => setMounted(false));
    const gone = setTimeout(() => setMounted(false), CLOSE_GRACE_MS);
    return () => clearTimeout(gone);
  }, [isVisible, open, slideOut]);

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const h = e.nativeEvent.layout.height;
      const first = heightRef.current === 0;
      heightRef.current = h;
      setHeight(h);
      if (first && visible.current) {
        offset.setValue(h);
        open();
      }
    },
    [offset, open],
  );

  const release = useCallback(
    (dy: number, vy: number) => {
      if (!dragCloses(dy, vy, heightRef.current)) {
        open();
        return;
      }
      // Ask now; a caller that keeps the sheet gets it back once the slide has run.
      requestClose();
      slideOut(() => {
        if (visible.current) open();
        else setMounted(false);
      });
    },
    [open, slideOut, requestClose],
  );

  const drag = useMemo(
    () =>
      // The handlers only run on touches; creating the responder reads no ref.
      // eslint-disable-next-line react-hooks/refs
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > DRAG_SLOP && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderTerminationRequest: () => false,
        onPanResponderMove: (_, g) => offset.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => release(g.dy, g.vy),
        onPanResponderTerminate: () => open(),
      }),
    [offset, open, release],
  );

  // The shade follows the panel: clear while it is down, `backdropOpacity` once it is fully up.
  const shade = useMemo(
    () => offset.interpolate({ inputRange: [0, Math.max(height, 1)], outputRange: [1, 0], extrapolate: 'clamp' }),
    [offset, height],
  );

  if (!mounted) return null;
  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={requestClose}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: shade }]}>
        <View testID="sheet-shade" style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdropOpacity }]}>
          {/* Out of the tab order: Escape closes the sheet from the keyboard. */}
          <Pressable
            testID="sheet-backdrop"
            accessibilityRole="button"
            accessibilityLabel="Close sheet"
            style={StyleSheet.absoluteFill}
            onPress={requestClose}
            tabIndex={-1}
          />
        </View>
      </Animated.View>
      <KeyboardAvoidingView behavior={Platform.OS === 'web' ? undefined : 'padding'} style={styles.place} pointerEvents="box-none">
        <Animated.View
          testID="sheet-panel"
          {...drag.panHandlers}
          onLayout={onLayout}
          accessibilityViewIsModal
          onAccessibilityEscape={requestClose}
          style={[styles.sheet, { maxHeight: window.height - insets.top, transform: [{ translateY: offset }] }]}
        >
          <View style={styles.handle}>
            <View style={styles.handleBar} />
          </View>
          <View style={[styles.panel, { paddingBottom: 20 + insets.bottom }, containerStyle]}>
            <View ref={content} style={styles.marker} pointerEvents="none" />
            {children}
          </View>
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: '#000' },
  place: { flex: 1, justifyContent: 'flex-end' },
  // A mouse drag on the web moves the panel rather than select its text.
  sheet: { width: '100%', maxWidth: SHEET_MAX_WIDTH, alignSelf: 'center', backgroundColor: '#fff', borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden', userSelect: 'none' },
  handle: { paddingVertical: 10, alignItems: 'center' },
  handleBar: { width: 30, height: 4, borderRadius: 4, backgroundColor: 'rgba(0, 0, 0, 0.75)' },
  marker: { position: 'absolute', width: 0, height: 0 },
  panel: { padding: 20, minHeight: 150, backgroundColor: '#fff' },
});
