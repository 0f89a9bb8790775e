import { Tabs, useSegments } from 'expo-router';
import type { ComponentProps, ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { webHidden } from '@/kit/a11y';
import { colors } from '@/kit/colors';
import { Community, Profile, Rarizor, type TabIconProps } from '@/kit/icons/tab';
import { useNews } from '@/service/news';
import { screenLayout } from './screenLayout';
import { ScreenRoot } from './ScreenRoot';

/**
 * `screenOptions` may be an object or a function. Excluding the function form, and undefined with
 * it, leaves a plain object that the layouts can spread.
 */
type BottomTabNavigationOptions = Exclude<
  NonNullable<ComponentProps<typeof Tabs>['screenOptions']>,
  (...args: never[]) => unknown
>;

const FOCUSED = '#391D65';
const UNFOCUSED = colors.muted;

/**
 * Keyed by route name as the layouts pass it: the convener tabs are route groups in parentheses,
 * the learner tabs are plain folders, and `community` serves both.
 */
const drawings: Record<string, ComponentType<TabIconProps>> = {
  community: Community,
  '(cohorts)': Rarizor,
  cohorts: Rarizor,
  '(profile)': Profile,
  profile: Profile,
};

function TabIcon({ route, focused }: { route: string; focused: boolean }) {
  // A route without an entry in `drawings` gets the Community drawing, so a new tab still renders
  // but looks like Home until it is added there.
  const Drawing = drawings[route] ?? Community;
  return (
    // The tab is named by its title; the drawing is decoration.
    <View testID={`tab-pill-${route}`} style={[styles.pill, focused && styles.pillFocused]} {...webHidden}>
      <Drawing fill={focused ? FOCUSED : UNFOCUSED} />
    </View>
  );
}

function TabTitle({ title, focused }: { title: string; focused: boolean }) {
  return <Text style={[styles.title, focused && styles.titleFocused]}>{title}</Text>;
}

function tabOptions(route: string, title: string): BottomTabNavigationOptions {
  return {
    title,
    // The focus comes from the bar's argument, not from the route, because the bar may ask for
    // both looks of one tab at once.
    tabBarIcon: ({ focused }) => <TabIcon route={route} focused={focused} />,
    tabBarLabel: ({ focused }) => <TabTitle title={title} focused={focused} />,
  };
}

const barOptions: BottomTabNavigationOptions = {
  headerShown: false,
  tabBarActiveTintColor: FOCUSED,
  tabBarInactiveTintColor: UNFOCUSED,
  // Left to itself the bar puts the label beside the icon whenever it measures itself wide, which
  // changed from screen to screen on one window: one layout, the phone's, everywhere.
  tabBarLabelPosition: 'below-icon',
  // On mounting, the bar runs its 250-ms show animation from shown to shown: nothing to see, but on
  // the web every frame of it draws the bar again, while the home's list is on its way.
  tabBarVisibilityAnimationConfig: { show: { animation: 'timing', config: { duration: 0 } } },
};

export function ConvenerTabLayout() {
  return (
    <Tabs initialRouteName="(cohorts)" screenOptions={{ ...barOptions, tabBarStyle: styles.bar }} screenLayout={screenLayout}>
      <Tabs.Screen name="community" options={tabOptions('community', 'Home')} />
      <Tabs.Screen name="(cohorts)" options={tabOptions('(cohorts)', 'Track')} />
      <Tabs.Screen name="(profile)" options={tabOptions('(profile)', 'Profile')} />
    </Tabs>
  );
}

/** A course or a lesson takes the whole window, so the learner bar steps aside there. */
export function isLearnerBarHidden(segments: readonly string[]) {
  // Whole segments are compared: `student-screens/cohorts/module` hides the bar,
  // `student-screens/cohorts/e` does not. The test covers any depth, so a screen nested below
  // `course` hides it too.
  return segments.some((s) => s === 'course' || s === 'module');
}

/** A count as the bar's badge: none for nothing, and a ceiling so it stays one small mark. */
export const badge = (n: number | undefined) => (n ? (n > 99 ? '99+' : n) : undefined);

// The bar's badges read the cache, which the screens otherwise bring along themselves.
export function LearnerTabLayout() {
  return (
    <ScreenRoot>
      <LearnerTabs />
    </ScreenRoot>
  );
}

function LearnerTabs() {
  const segments = useSegments();
  const news = useNews().data;
  const tabBarStyle = isLearnerBarHidden(segments) ? styles.hidden : styles.bar;
  return (
    <Tabs initialRouteName="cohorts" screenOptions={{ ...barOptions, tabBarStyle }} screenLayout={screenLayout}>
      <Tabs.Screen name="community" options={{ ...tabOptions('community', 'Home'), tabBarBadge: badge(news?.posts) }} />
      <Tabs.Screen name="cohorts" options={{ ...tabOptions('cohorts', 'Track'), tabBarBadge: badge(news?.lessons) }} />
      <Tabs.Screen name="profile" options={tabOptions('profile', 'Profile')} />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#ffffff', height: 68, paddingTop: 12, paddingBottom: 12 },
  hidden: { display: 'none' },
  pill: { borderRadius: 24, paddingVertical: 2.5, paddingHorizontal: 16, backgroundColor: 'transparent' },
  pillFocused: { backgroundColor: '#F8F1FF' },
  title: { fontSize: 12, marginTop: 4, fontFamily: 'DMSansRegular', color: UNFOCUSED },
  titleFocused: { fontFamily: 'DMSansSemiBold', color: FOCUSED },
});
