import { Stack } from 'expo-router';

import { screenLayout } from '@/shell/screenLayout';

// A screen opened by its address (a reload on the web) gets the stack's first screen under it, so
// back lands there rather than leaving the tab.
export const unstable_settings = { initialRouteName: 'index' };

export default function Layout() {
  return (
    <Stack screenOptions={{ headerShown: false }} screenLayout={screenLayout}>
      <Stack.Screen name="index" />
    </Stack>
  );
}
