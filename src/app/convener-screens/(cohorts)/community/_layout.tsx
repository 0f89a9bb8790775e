import { Stack } from 'expo-router';

// A screen that fails leaves the tab bar and the other tabs working.
export { ErrorBoundary } from '@/shell/failures';

export default function Layout() {
  return (
    <Stack screenOptions={{ headerShown: false }}>
    </Stack>
  );
}
