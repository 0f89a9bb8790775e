import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { probeVideo } from './videoProbe';

export type LessonVideoProps = {
  /** Where the video is played from. */
  uri: string;
  /** The player could not play it; the caller decides whether the player stays. */
  onError?: () => void;
  style?: StyleProp<ViewStyle>;
};

/** A lesson's video: the player's own controls, the whole frame inside the area, played once. */
export function LessonVideo({ uri, onError, style }: LessonVideoProps) {
  const player = useVideoPlayer(uri, (p) => {
    p.loop = false;
  });

  // The caller may hand in a new function on every render; the listener keeps the latest.
  const reportError = useRef(onError);
  useEffect(() => {
    reportError.current = onError;
  });

  useEffect(() => {
    if (player.status === 'error') reportError.current?.();
    const subscription = player.addListener('statusChange', ({ status }) => {
      if (status === 'error') reportError.current?.();
    });
    return () => subscription.remove();
  }, [player]);

  // A picture the browser cannot decode plays as sound over a black frame without any error; where
  // the platform can tell, that counts as a failure too.
  useEffect(() => {
    let live = true;
    void probeVideo(uri).then((answer) => {
      if (live && answer === 'fails') reportError.current?.();
    });
    return () => {
      live = false;
    };
  }, [uri]);

  return (
    <View style={[styles.frame, style]} testID="lesson-video">
      <VideoView player={player} nativeControls contentFit="contain" style={styles.video} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', height: 250, backgroundColor: '#000' },
  video: { width: '100%', height: '100%' },
});
