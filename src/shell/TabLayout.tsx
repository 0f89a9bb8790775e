import { Tabs } from 'expo-router';

// Plain bars; the kit gives them their icons and look.
export function ConvenerTabLayout() {
  return (
    <Tabs initialRouteName="(cohorts)" screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="community" options={{ title: 'Home' }} />
      <Tabs.Screen name="(cohorts)" options={{ title: 'Track' }} />
      <Tabs.Screen name="(profile)" options={{ title: 'Profile' }} />
    </Tabs>
  );
}

export function LearnerTabLayout() {
  return (
    <Tabs initialRouteName="cohorts" screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="community" options={{ title: 'Home' }} />
      <Tabs.Screen name="cohorts" options={{ title: 'Track' }} />
      <Tabs.Screen name="profile" options={{ title: 'Profile' }} />
    </Tabs>
  );
}
