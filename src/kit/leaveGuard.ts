import { useNavigation } from 'expo-router';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { showAlert } from './alert';

/**
 * Asks before a screen with unsaved work goes: any removal of the screen (its back arrow, the
 * system back, a replace) waits for "Discard changes?" and goes on only with "Discard". On the
 * web, closing or reloading the tab asks the browser's own question. `isDirty` is read at the
 * moment of leaving, so typing never redraws anything for it.
 */
export function useLeaveGuard(isDirty: () => boolean): void {
  const navigation = useNavigation();
  const dirty = useRef(isDirty);
  useLayoutEffect(() => {
    dirty.current = isDirty;
  });

  useEffect(() => {
    let discarding = false;
    return navigation.addListener('beforeRemove', (e) => {
      if (discarding || !dirty.current()) return;
      e.preventDefault();
      showAlert('Discard changes?', 'You have unsaved changes. Are you sure you want to discard them?', [
        { text: 'Stay', style: 'cancel' },
        {
          text: 'Discard',
          style: 'destructive',
          onPress: () => {
            discarding = true;
            navigation.dispatch(e.data.action);
          },
        },
      ]);
    });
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
