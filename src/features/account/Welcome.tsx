/*
 * Greets a person who isn't signed in and sends them to login or sign-up. "Get Started" only opens
 * a bottom sheet; the two buttons inside it do the navigating, both through one helper that closes
 * the sheet first. Whether the sheet is open is the screen's only state.
 */
import { useRouter, type Href } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { Button, PaddedView, SafeAreaWrapper, Text, WelcomePicture } from '@/kit';
import { BottomSheet } from '@/kit/BottomSheet';

export function Welcome() {
  const router = useRouter();
  // Read through the hook so that the sheet is measured again when the window changes, for example
  // on rotation. It takes three tenths of the height: 240 units in a window of 800.
  const { height } = useWindowDimensions();
  const [sheetOpen, setSheetOpen] = useState(false);

  // The sheet lives in a modal layer above every screen, so it must close before the next one opens.
  const go = (target: Href) => {
    // Needed because navigate can leave this screen mounted underneath, where an open sheet would
    // keep its state.
    setSheetOpen(false);
    router.navigate(target);
  };

  return (
    <SafeAreaWrapper>
      <StatusBar style="dark" />
      <PaddedView>
        <View style={styles.content}>
          <Text variant="headerOne" role="heading" style={styles.centred}>
            Welcome to Lumoro
          </Text>
          <Text variant="lead" style={styles.centred}>Let&apos;s embark on your learning adventure together.</Text>
          <View style={styles.picture}>
            <WelcomePicture width={320} height={320} />
          </View>
          <Button text="Get Started" onPress={() => setSheetOpen(true)} />
          <Text variant="subheading" style={[styles.centred, styles.invite]}>
            Invited to Lumoro? <Text style={styles.underline}>Accept Invitation</Text>
          </Text>
        </View>
      </PaddedView>
      <BottomSheet
        isVisible={sheetOpen}
        onClose={() => setSheetOpen(false)}
        containerStyle={{ height: height * 0.3 }}
        backdropOpacity={0.7}
      >
        <View style={styles.sheet}>
          <Button text="Log in" onPress={() => go('/(auth)/login')} />
          <Button text="sign up" variant="secondary" onPress={() => go('/(auth)/email-confirmation')} />
        </View>
      </BottomSheet>
    </SafeAreaWrapper>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, justifyContent: 'center', gap: 16 },
  centred: { textAlign: 'center' },
  picture: { alignItems: 'center' },
  invite: { marginTop: 8 },
  underline: { textDecorationLine: 'underline' },
  sheet: { gap: 12 },
});
