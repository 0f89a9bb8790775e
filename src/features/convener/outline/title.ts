import { useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { useUpdateModule } from '@/service/modules';
import { toastFailure } from './writes';

/**
 * The module header's own copy of the title and its in-place edit. The copy follows the record
 * when that changes, shows a rename at once, and goes back to the record if the rename fails.
 * The outline says when the edit starts (from the module's menu); `onEnd` tells it the edit ended.
 */
export function useModuleTitle(moduleId: number, communityId: number, title: string, editing: boolean, onEnd: () => void) {
  const rename = useUpdateModule(communityId);
  const [shown, setShown] = useState(title);
  const [recordTitle, setRecordTitle] = useState(title);
  if (recordTitle !== title) {
    setRecordTitle(title);
    setShown(title);
  }
  const ended = useRef(false);
  const field = useRef<TextInput>(null);
  // Focused a frame after it appears: the menu that closed just before hands the focus back to its
  // trigger on the web, which would blur (and so end) an edit focused at once.
  useEffect(() => {
    if (!editing) return;
    ended.current = false;
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [editing]);

  const save = () => {
    // Submitting also blurs the field: only the first of the two saves.
    if (!editing || ended.current) return;
    ended.current = true;
    onEnd();
    const trimmed = shown.trim();
    if (!trimmed || trimmed === title) {
      setShown(title);
      return;
    }
    setShown(trimmed);
    rename.mutate(
      { moduleId, data: { title: trimmed } },
      {
        onError: (e) => {
          setShown(title);
          toastFailure('Could not rename the module', e, 'The title stays as it was.');
        },
      },
    );
  };

  return { shown, setShown, field, save };
}
