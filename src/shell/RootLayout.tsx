// One file per face: the packages' index files require every face of the family, and each one
// required is shipped in the phone bundles.
import { DMSans_300Light } from '@expo-google-fonts/dm-sans/300Light';
import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_600SemiBold } from '@expo-google-fonts/dm-sans/600SemiBold';
import { DMSans_700Bold } from '@expo-google-fonts/dm-sans/700Bold';
import { SpaceMono_400Regular } from '@expo-google-fonts/space-mono/400Regular';
import { FontDisplay, useFonts, type FontSource } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider } from '@/kit/theme';
import { ToastHost } from '@/kit/toast';
import { wireQueryManagers } from '@/service/queryManagers';
import { AlertHost } from '@/kit/alert';
import { AppColumn } from './AppColumn';
import { GestureRoot } from './GestureRoot';
import { usePrefetchLaterScreens } from './prefetchLater';
import { TokenGuard } from './TokenGuard';
import { WebAddresses } from './WebAddresses';

// Held from the very first frame until the six families are in.
SplashScreen.preventAutoHideAsync().catch(() => {});
wireQueryManagers();

const faces = {
  SpaceMono: SpaceMono_400Regular,
  DMSansRegular: DMSans_400Regular,
  DMSansBold: DMSans_700Bold,
  DMSansMedium: DMSans_500Medium,
  DMSansLight: DMSans_300Light,
  DMSansSemiBold: DMSans_600SemiBold,
};

// A browser hides text in a face still on its way for up to three seconds; on a slow link the
// first screen would stand there blank. The web shows such text in a fallback face and swaps.
export const fontMap: Record<keyof typeof faces, FontSource> =
  Platform.OS === 'web'
    ? (Object.fromEntries(
        Object.entries(faces).map(([name, uri]) => [name, { uri, display: FontDisplay.SWAP }]),
      ) as Record<keyof typeof faces, FontSource>)
    : faces;

export function RootLayout() {
  const [fontsLoaded] = useFonts(fontMap);
  usePrefetchLaterScreens(fontsLoaded);

  useEffect(() => {
    if (fontsLoaded) SplashScreen.hideAsync().catch(() => {});
  }, [fontsLoaded]);

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <ThemeProvider>
          <AppColumn>
            <Stack screenOptions={{ headerShown: false }}>
              <Stack.Screen name="index" />
              <Stack.Screen name="(auth)" />
              <Stack.Screen name="(home)" />
              <Stack.Screen name="convener-screens" />
              <Stack.Screen name="student-screens" />
            </Stack>
          </AppColumn>
          <TokenGuard />
          <WebAddresses />
          <AlertHost />
          <ToastHost />
        </ThemeProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
