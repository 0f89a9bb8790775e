/*
 * Renders the convener and learner tab bars through expo-router's test renderer, over stub screens
 * that show only a name. A test opens an address, moves on by router calls or a tab press, then
 * reads the outcome: `look` gathers a tab's pill, icon, font and colour to compare with `focused`
 * or `unfocused`, and `barShown` tells whether the bar is displayed. The HTTP fake and the query
 * client are shared by the tests, so one is set up before each test and the other cleared after
 * it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Path } from '@/kit/svg';

import { QueryClientProvider } from '@tanstack/react-query';
import { fakeHttp, signIn, testQueryClient } from '@/test';
import { badge, ConvenerTabLayout, LearnerTabLayout } from '../TabLayout';

// The learner bar polls what is new for its badges.
const http = fakeHttp();
const NEWS = '/v1/api/learner/news';
beforeEach(() => {
  http.reset();
  http.onGet(NEWS).reply(200, { courses: [], lessons: 0, posts: 0 });
});
const client = testQueryClient();
// Cached news would otherwise carry over, and a badge from one test could show in the next.
afterEach(() => client.clear());
function LearnerBar() {
  return (
    <QueryClientProvider client={client}>
      <LearnerTabLayout />
    </QueryClientProvider>
  );
}

/**
 * Gives a component, not an element, because the route map takes components. Text queries match
 * the whole string, so 'course' does not find 'course outline' or 'course e'.
 */
function page(name: string) {
  return function Page() {
    return <Text>{name}</Text>;
  };
}
function stack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

/**
 * Keys are route file paths without their extension. The convener's `community` occurs twice: as a
 * tab of its own and, with an id, inside the `(cohorts)` stack, which is how an outline opens
 * under Track.
 */
const routes = {
  'convener-screens/_layout': ConvenerTabLayout,
  'convener-screens/community': page('convener feed'),
  'convener-screens/(cohorts)/_layout': stack,
  'convener-screens/(cohorts)/index': page('cohort list'),
  'convener-screens/(cohorts)/community/[id]': page('course outline'),
  'convener-screens/(profile)/_layout': stack,
  'convener-screens/(profile)/index': page('convener profile'),
  'student-screens/_layout': LearnerBar,
  'student-screens/community/_layout': stack,
  'student-screens/community/index': page('learner feed'),
  'student-screens/cohorts/_layout': stack,
  'student-screens/cohorts/index': page('joined cohorts'),
  'student-screens/cohorts/course': page('course'),
  'student-screens/cohorts/module': page('lesson'),
  'student-screens/cohorts/e': page('course e'),
  'student-screens/profile/_layout': stack,
  'student-screens/profile/index': page('learner profile'),
};

// The bar draws a focused and an unfocused icon on top of each other and fades one out.
function shown(node: ReactTestInstance | null): boolean {
  // The fade may sit on a wrapper, so the walk starts at the node itself and goes up to the root.
  for (let n = node; n; n = n.parent) {
    // Only an opacity of exactly 0 hides; a node at 0.5 still counts as shown.
    if (StyleSheet.flatten(n.props.style)?.opacity === 0) return false;
  }
  return true;
}

/**
 * Strokes go through a set: an icon drawn in one colour gives that colour, while mixed strokes
 * join as 'a,b' and fail the comparison.
 */
function look(title: string, route: string) {
  const titleStyle = StyleSheet.flatten(screen.getByText(title).props.style);
  const pills = screen.getAllByTestId(`tab-pill-${route}`).filter(shown);
  // Two left would mean both copies are visible, none that both are faded out.
  expect(pills).toHaveLength(1);
  const pill = pills[0];
  const strokes = new Set(pill.findAll((n) => n.type === Path).map((n) => n.props.stroke));
  return {
    pill: StyleSheet.flatten(pill.props.style).backgroundColor,
    icon: [...strokes].join(),
    font: titleStyle.fontFamily,
    colour: titleStyle.color,
  };
}

// Queries skip what is not displayed, so a hidden bar has no findable titles.
const barShown = () => screen.queryByText('Track') !== null;

const focused = { pill: '#F8F1FF', icon: '#391D65', font: 'DMSansSemiBold', colour: '#391D65' };
const unfocused = { pill: 'transparent', icon: '#767676', font: 'DMSansRegular', colour: '#767676' };

describe('role tab bars', () => {
  it('opens the convener bar on Track and keeps it on the course outline', () => {
    renderRouter(routes, { initialUrl: '/convener-screens/(cohorts)' });
    expect(screen.getByText('cohort list')).toBeVisible();
    expect(look('Track', '(cohorts)')).toEqual(focused);
    expect(look('Home', 'community')).toEqual(unfocused);
    expect(look('Profile', '(profile)')).toEqual(unfocused);

    act(() => router.push('/convener-screens/(cohorts)/community/7'));
    expect(screen.getByText('course outline')).toBeVisible();
    expect(barShown()).toBe(true);

    fireEvent.press(screen.getByText('Profile'));
    expect(look('Profile', '(profile)')).toEqual(focused);
    expect(look('Track', '(cohorts)')).toEqual(unfocused);
  });

  it('hides the learner bar on a course or a lesson and brings it back on the way out', () => {
    renderRouter(routes, { initialUrl: '/student-screens/cohorts' });
    expect(look('Track', 'cohorts')).toEqual(focused);
    expect(barShown()).toBe(true);

    act(() => router.navigate('/student-screens/cohorts/course'));
    expect(screen.getByText('course')).toBeVisible();
    expect(barShown()).toBe(false);

    act(() => router.navigate('/student-screens/cohorts/module'));
    expect(barShown()).toBe(false);

    act(() => router.navigate('/student-screens/cohorts/e'));
    expect(barShown()).toBe(true);

    // This visit ends through history instead of a new route, so going back has to restore the bar
    // too.
    act(() => router.navigate('/student-screens/cohorts/course'));
    act(() => router.back());
    expect(barShown()).toBe(true);
  });

  it('carries the new lessons on Track and the newer posts on Home, and no badge for none', async () => {
    http.onGet(NEWS).reply(200, { courses: [{ community_id: 4, lessons: [7, 8] }], lessons: 2, posts: 0 });
    await signIn();
    renderRouter(routes, { initialUrl: '/student-screens/cohorts' });
    // Waiting for the 2 comes first: before the answer arrives no badge is drawn, and the missing
    // 0 would prove nothing.
    expect(await screen.findByText('2')).toBeTruthy();
    expect(screen.queryByText('0')).toBeNull();
    expect(badge(120)).toBe('99+');
  });
});
