import { useNavigation } from 'expo-router';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { showAlert } from './alert';
import { holdHistorySteps } from './historySteps';

type Traversal = { navigationType: string; destination: { index: number } };
type NavigationApi = EventTarget & { currentEntry: { index: number } | null };

/**
 * Asks before a screen with unsaved work goes: any removal of the screen (its back arrow, the
 * system back, a replace, the browser's back and forward) waits for "Discard changes?" and goes
 * on only with "Discard". On the web, closing or reloading the tab asks the browser's own
 * question. `isDirty` is read at the moment of leaving, so typing never redraws anything for it.
 */
export function useLeaveGuard(isDirty: () => boolean): void {
  const navigation = useNavigation();
  const dirty = useRef(isDirty);
  useLayoutEffect(() => {
    dirty.current = isDirty;
  });
  // Set once "Discard" is chosen: the leaving that follows passes every check.
  const discarding = useRef(false);

  useEffect(() => {
    return navigation.addListener('beforeRemove', (e) => {
      if (discarding.current || !dirty.current()) return;
      e.preventDefault();
      showAlert('Discard changes?', 'You have unsaved changes. Are you sure you want to discard them?', [
        { text: 'Stay', style: 'cancel' },
        {
          text: 'Discard',
          style: 'destructive',
          onPress: () => {
            discarding.current = true;
            navigation.dispatch(e.data.action);
          },
        },
      ]);
    });
  }, [navigation]);

  // The router answers the browser's back and forward by resetting its whole state to that of the
  // entry, which removes this screen without any `beforeRemove`. A browser cannot refuse a history
  // step, so the step is caught before the router hears of it (`catchHistorySteps`), taken back,
  // and only gone through again after "Discard".
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const api = (window as unknown as { navigation?: NavigationApi }).navigation;
    // How far the browser is stepping: known beforehand where the browser tells it, else one back.
    let step = -1;
    let undoing = false;
    let asking = false;
    const onTraverse = (e: Event) => {
      if ((e as unknown as Traversal).navigationType !== 'traverse') return;
      const from = api?.currentEntry?.index;
      const to = (e as unknown as Traversal).destination?.index;
      step = typeof from === 'number' && typeof to === 'number' && to !== from && to >= 0 ? to - from : -1;
    };
    const onPop = (e: PopStateEvent) => {
      if (undoing) {
        undoing = false;
        e.stopImmediatePropagation();
        return;
      }
      if (discarding.current || !navigation.isFocused() || !dirty.current()) return;
      e.stopImmediatePropagation();
      const leaving = step;
      undoing = true;
      window.history.go(-leaving);
      if (asking) return;
      asking = true;
      showAlert('Discard changes?', 'You have unsaved changes. Are you sure you want to discard them?', [
        { text: 'Stay', style: 'cancel', onPress: () => (asking = false) },
        {
          text: 'Discard',
          style: 'destructive',
          onPress: () => {
            asking = false;
            discarding.current = true;
            window.history.go(leaving);
          },
        },
      ]);
    };
    api?.addEventListener('navigate', onTraverse);
    const letGo = holdHistorySteps(onPop);
    return () => {
      api?.removeEventListener('navigate', onTraverse);
      letGo();
    };
  }, [navigation]);

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const onUnload = (e: BeforeUnloadEvent) => {
      if (!dirty.current()) return;
      e.preventDefault();
      // Older browsers ask only when a return value is set.
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', onUnload);
    return () => window.removeEventListener('beforeunload', onUnload);
  }, []);
}
