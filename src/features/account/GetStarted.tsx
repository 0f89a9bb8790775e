/*
 * Shows a static page with an animation and two buttons, keeping no state and loading nothing. The
 * outlined button leads to the role choice screen, and the content scrolls when it is taller than
 * the display.
 */
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Button, GetStartedAnimation, PaddedView, SafeAreaWrapper, Text, useScreenWidth } from '@/kit';

export function GetStarted() {
  const router = useRouter();
  // Sizes the animation: it is drawn at 95% of this width and as tall as the full width, so a
  // width of 400 gives 380 by 400.
  const width = useScreenWidth();

  return (
    <SafeAreaWrapper>
      <StatusBar style="dark" />
      <ScrollView contentContainerStyle={styles.scroll}>
        <PaddedView>
          <Text variant="headerOne" role="heading" style={styles.centred}>
            Let’s get started!
          </Text>
          <Text variant="lead" style={[styles.centred, styles.lead]}>You&apos;ve confirmed your email. You&apos;re all set.</Text>
          <View style={styles.animation}>
            <GetStartedAnimation width={width * 0.95} height={width} />
          </View>
          <View style={styles.actions}>
            <Button text="join a community" />
            <Text variant="subheading" style={styles.centred}>
              Have knowledge to share?
            </Text>
            <Button text="create a community" variant="outline" onPress={() => router.navigate('/(auth)/create-community')} />
          </View>
        </PaddedView>
      </ScrollView>
    </SafeAreaWrapper>
  );
}

/**
 * `flexGrow` stretches the content to at least the height of the scroll area without capping it.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  centred: { textAlign: 'center' },
  lead: { marginTop: 8 },
  animation: { alignItems: 'center' },
  actions: { gap: 16 },
});
