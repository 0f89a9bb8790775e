/*
 * Stacks the learner's cohort screens without headers, each wrapped by `screenLayout`.
 */
import { Stack } from 'expo-router';

import { screenLayout } from '@/shell/screenLayout';

export default function Layout() {
  return (
    <Stack screenOptions={{ headerShown: false }} screenLayout={screenLayout}>
      <Stack.Screen name="index" />
    </Stack>
  );
}
