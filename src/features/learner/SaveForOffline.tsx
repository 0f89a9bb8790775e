/*
 * Looks up whether a lesson's video is already held on the device, then offers to save it, shows
 * the share saved so far, or shows its size with a way to remove it. The lookup, the save and the
 * removal all report through one state pair, and the row is drawn from that pair alone.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, colors, Text } from '@/kit';
import { showAlert } from '@/kit/alert';
import { canSaveVideos, removeSavedVideo, saveVideo, savedVideoSize } from '@/service/savedVideos';

/**
 * At most one of the two is set at a time. Both null means nothing is known to be saved, so the
 * save button shows.
 */
type State = { saved: number | null; saving: number | null };

/**
 * 2,400,000 bytes give "2.4 MB" and 2,400 give "2 KB"; the floor of 1 keeps a tiny file from
 * reading "0 KB".
 */
export const sizeText = (bytes: number) => (bytes >= 1e6 ? `${(bytes / 1e6).toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1e3))} KB`);

/** Under a lesson's video: keep it on the device for offline, with its progress and size, or remove it. */
export function SaveForOffline({ uri, courseId }: { uri: string; courseId?: number }) {
  const [state, setState] = useState<State>({ saved: null, saving: null });
  useEffect(() => {
    let live = true;
    savedVideoSize(uri).then(
      (saved) => live && setState({ saved, saving: null }),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [uri]);
  // Stays below the hooks, which React needs called in the same order on each render.
  if (!canSaveVideos) return null;

  const save = () => {
    setState({ saved: null, saving: 0 });
    saveVideo(uri, (share) => setState({ saved: null, saving: share }), courseId).then(
      (saved) => setState({ saved, saving: null }),
      () => {
        setState({ saved: null, saving: null });
        showAlert('Error', 'The video could not be saved for offline. Please try again.');
      },
    );
  };
  const remove = () => removeSavedVideo(uri).then(() => setState({ saved: null, saving: null }), () => {});

  return (
    <View style={styles.row}>
      {state.saving !== null ? (
        <Text variant="s" style={styles.text}>{`Saving for offline… ${Math.round(state.saving * 100)} %`}</Text>
      ) : state.saved !== null ? (
        <>
          <Text variant="s" style={styles.text}>{`Saved for offline · ${sizeText(state.saved)}`}</Text>
          <Button text="Remove" variant="outline" onPress={remove} style={styles.button} />
        </>
      ) : (
        <Button text="Save for offline" variant="outline" onPress={save} style={styles.button} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingTop: 8 },
  text: { flex: 1, color: colors.muted },
  button: { paddingVertical: 6 },
});
