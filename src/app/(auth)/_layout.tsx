/*
 * Stacks the account screens without headers, each wrapped by the shared `screenLayout`. Routes of
 * this folder not named here, such as login, still belong to the stack.
 */
import { Stack } from 'expo-router';

import { screenLayout } from '@/shell/screenLayout';

export default function Layout() {
  return (
    <Stack screenOptions={{ headerShown: false }} screenLayout={screenLayout}>
      <Stack.Screen name="auth" />
      <Stack.Screen name="email-confirmation" />
      <Stack.Screen name="check-email" />
      <Stack.Screen name="get-started" />
      <Stack.Screen name="create-community" />
      <Stack.Screen name="onboarding" />
      <Stack.Screen name="signUp" />
    </Stack>
  );
}
