import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type ToastLibrary from 'react-native-toast-message';
import type { ToastConfig, ToastShowParams } from 'react-native-toast-message';

import { colors } from './colors';
import { ToastLayer } from './toastLayer';

type ToastComponent = typeof ToastLibrary;
type ToastModule = typeof import('react-native-toast-message');

// The library's own toasts, with the second line in the table's secondary text (its grey reads
// at under 3:1 on the white toast).
const configFor = (m: ToastModule): ToastConfig => ({
  success: (props) => <m.SuccessToast {...props} text2Style={toastStyles.text2} />,
  error: (props) => <m.ErrorToast {...props} text2Style={toastStyles.text2} />,
  info: (props) => <m.InfoToast {...props} text2Style={toastStyles.text2} />,
});
let config: ToastConfig | undefined;

// No first screen toasts before the user acts, so the library stays out of the first load: the
// first `showToast` fetches it, and what is asked for meanwhile waits here, in order.
let library: ToastComponent | null = null;
let loading: Promise<ToastComponent> | null = null;
let waiting: ToastShowParams[] = [];
let drawnHosts = 0;
const wakers = new Set<() => void>();

/** Fetches the library once; a failed fetch is tried again by the next toast. */
export function loadToasts(): Promise<ToastComponent> {
  loading ??= import('react-native-toast-message').then(
    (module) => {
      config = configFor(module);
      return (library = module.default);
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function flush() {
  if (!library || drawnHosts === 0) return;
  const shown = waiting;
  waiting = [];
  for (const options of shown) library.show(options);
}

/** Same options as the library's `Toast.show`; shown as soon as the root's host is drawn. */
export function showToast(options: ToastShowParams): void {
  waiting.push(options);
  if (library && drawnHosts > 0) flush();
  else wakers.forEach((wake) => wake());
}

/** Takes down the toast in view and any still waiting: one about a problem since solved, say. */
export function hideToasts(): void {
  waiting = [];
  library?.hide();
}

/** Drawn once at the root: nothing until the first toast is asked for, then the library's host. */
export function ToastHost() {
  const [Toast, setToast] = useState<ToastComponent | null>(() => library);

  useEffect(() => {
    if (Toast) return;
    let live = true;
    const wake = () => {
      loadToasts().then(
        (component) => live && setToast(() => component),
        () => {},
      );
    };
    wakers.add(wake);
    if (waiting.length > 0) wake();
    return () => {
      live = false;
      wakers.delete(wake);
    };
  }, [Toast]);

  // The library's host takes its place on commit, before this runs, so the waiting toasts reach it.
  useEffect(() => {
    if (!Toast) return;
    drawnHosts += 1;
    flush();
    return () => {
      drawnHosts -= 1;
    };
  }, [Toast]);

  if (!Toast) return null;
  const toast = <Toast position="top" topOffset={50} visibilityTime={3000} config={config} />;
  if (Platform.OS !== 'web') return toast;
  // On the web the toasts sit in a named region of their own, read out as they come.
  return (
    <ToastLayer>
      <View role="region" aria-label="Notifications" aria-live="polite" pointerEvents="box-none" style={toastStyles.region}>
        {toast}
      </View>
    </ToastLayer>
  );
}

const toastStyles = StyleSheet.create({
  text2: { color: colors.muted },
  region: { flex: 1 },
});
