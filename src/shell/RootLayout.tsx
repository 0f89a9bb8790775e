import { DMSans_300Light, DMSans_400Regular, DMSans_500Medium, DMSans_600SemiBold, DMSans_700Bold } from '@expo-google-fonts/dm-sans';
import { SpaceMono_400Regular } from '@expo-google-fonts/space-mono';
import { QueryClientProvider } from '@tanstack/react-query';
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { ThemeProvider } from '@/kit/theme';
import { queryClient } from '@/service/queryClient';
import { wireQueryManagers } from '@/service/queryManagers';
import { AlertHost } from './alert';
import { AppColumn } from './AppColumn';
import { GestureRoot } from './GestureRoot';
import { TokenGuard } from './TokenGuard';
import { WebAddresses } from './WebAddresses';

// Held from the very first frame until the six families are in.
SplashScreen.preventAutoHideAsync().catch(() => {});
wireQueryManagers();

export const fontMap = {
  SpaceMono: SpaceMono_400Regular,
  DMSansRegular: DMSans_400Regular,
  DMSansBold: DMSans_700Bold,
  DMSansMedium: DMSans_500Medium,
  DMSansLight: DMSans_300Light,
  DMSansSemiBold: DMSans_600SemiBold,
};

export function RootLayout() {
  const [fontsLoaded] = useFonts(fontMap);

  useEffect(() => {
    if (fontsLoaded) SplashScreen.hideAsync().catch(() => {});
  }, [fontsLoaded]);

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <QueryClientProvider client={queryClient}>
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
            <Toast position="top" topOffset={50} visibilityTime={3000} />
          </ThemeProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
