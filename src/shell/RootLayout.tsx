/*
 * Builds the frame that every route is drawn in. Importing the module already holds the splash
 * screen and wires the query managers, before anything renders. The component then follows one
 * flag, `fontsLoaded`, which starts the prefetching hook and hides the splash. The guard and the
 * hosts sit beside the column, not in it, so they share the theme but not the column's maximum
 * width.
 */
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider } from '@/kit/theme';
import { ToastHost } from '@/kit/toast';
import { wireQueryManagers } from '@/service/queryManagers';
import { AlertHost } from '@/kit/alert';
import { AppColumn } from './AppColumn';
import { useAppFonts } from './fonts';
import { usePrefetchLaterScreens } from './prefetchLater';
import { TokenGuard } from './TokenGuard';
import { WebAddresses } from './WebAddresses';

// Held from the very first frame until the six families are in.
SplashScreen.preventAutoHideAsync().catch(() => {});
wireQueryManagers();

export { fontMap } from './fonts';

export function RootLayout() {
  const fontsLoaded = useAppFonts();
  usePrefetchLaterScreens(fontsLoaded);

  useEffect(() => {
    // The tree below renders even while the fonts are loading, so the start route can already be
    // choosing its target behind the splash.
    if (fontsLoaded) SplashScreen.hideAsync().catch(() => {});
  }, [fontsLoaded]);

  return (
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
  );
}
