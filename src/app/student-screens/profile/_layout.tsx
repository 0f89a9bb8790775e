import { Stack } from 'expo-router';

// A screen that fails leaves the tab bar and the other tabs working.
export { ErrorBoundary } from '@/shell/failures';

// A screen opened by its address (a reload on the web) gets the stack's first screen under it, so
// back lands there rather than leaving the tab.
export const unstable_settings = { initialRouteName: 'index' };

export default function Layout() {
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="index" />
      <Stack.Screen name="edit-profile" />
    </Stack>
  );
}
