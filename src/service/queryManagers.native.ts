/*
 * Feeds the phone's app-state and connectivity changes into TanStack Query's focus and online
 * managers, which drive its refetching on return and on reconnect.
 */
import NetInfo from '@react-native-community/netinfo';
import { focusManager, onlineManager } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';

let wired = false;
/** On phones, "window focus" and "online" come from AppState and NetInfo. */
export function wireQueryManagers(): void {
  // A second call would tear down and register both listeners again.
  if (wired) return;
  wired = true;
  focusManager.setEventListener((setFocused) => {
    const sub = AppState.addEventListener('change', (s: AppStateStatus) => setFocused(s === 'active'));
    return () => sub.remove();
  });
  onlineManager.setEventListener((setOnline) =>
    NetInfo.addEventListener((state) => setOnline(!!state.isConnected)),
  );
}
