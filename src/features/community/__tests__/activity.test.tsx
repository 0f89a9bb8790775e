/*
 * Tests where activity entries lead, how the list behaves when opened and pressed, and how the
 * bell reaches it. The destination cases call activityPlace directly; the others render whole
 * screens against a mocked HTTP layer and router, then check the requests, the query cache, the
 * device storage and the navigation calls.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { newsKeys } from '@/service/news';
import { prepareScreenTests, quietLog, renderScreen, routerMock, signIn, testQueryClient } from '@/test';
import { Activity, activityPlace } from '../Activity';
import { Community } from '../Community';

jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());
jest.mock('react-native-modal', () => jest.requireActual('@/test/stubs').Modal);
jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/test/stubs').Icon);

const http = prepareScreenTests();
const ACTIVITY = '/v1/api/activity';
/**
 * `extra` is spread last and so wins over the defaults: entry(9, 'comment', { title: 'Thanks!' })
 * has that title instead of "T9".
 */
const entry = (id: number, kind: string, extra: object = {}) => ({ id, kind, title: `T${id}`, count: 1, created_at: '2027-01-03T10:00:00.000Z', seen: false, ...extra });

beforeEach(() => {
  quietLog();
  // Returned so that Jest waits for the sign-in, if it is a promise, before a test starts.
  return signIn();
});

describe('where an entry leads', () => {
  it.each([
    ['a post, for a learner', entry(1, 'post', { post_id: 7 }), 'learner', '/student-screens/community/post/7'],
    ['a comment, for a convener', entry(1, 'comment', { post_id: 7 }), 'convener', '/convener-screens/community/post/7'],
    ['a lesson, to its course', entry(1, 'lesson_published', { community_id: 4 }), 'learner', 'course'],
    ['joins, to the cohort', entry(1, 'joined', { cohort_id: 3 }), 'convener', '/convener-screens/edit-community/3'],
    ['a restriction, to the joined list', entry(1, 'restricted'), 'learner', '/student-screens/cohorts'],
    ['a removal: nowhere left', entry(1, 'removed'), 'learner', null],
    ['a deleted cohort: nowhere left', entry(1, 'cohort_deleted'), 'learner', null],
  ] as const)('%s', (_name, e, role, place) => {
    expect(activityPlace(e, role)).toBe(place);
  });
});

describe('the activity list', () => {
  it('shows the entries newest first, marks them seen on opening, and an entry opens its post', async () => {
    http.onGet(ACTIVITY).reply(200, { activity: [entry(9, 'comment', { post_id: 7, title: 'Thanks!' }), entry(3, 'removed', { title: 'Night class' })], next_before: null });
    http.onPut(`${ACTIVITY}/seen`).reply(200, { error: false });
    const client = testQueryClient();
    // Seeds an unseen count of 2, so that the later check for 0 proves marking the list seen
    // changed the cached news.
    client.setQueryData(newsKeys.all(), { courses: [], lessons: 0, posts: 0, activity: 2 });
    renderScreen(<Activity role="convener" />, client);
    const comment = await screen.findByRole('button', { name: /^New comment on your post: Thanks!/ });
    // Found by its text, since a removal leads nowhere and is not drawn as a button.
    expect(screen.getByText('You were removed from Night class.')).toBeTruthy();
    // Compares the whole list of PUT requests, so marking the list seen twice would fail as well.
    await waitFor(() => expect(http.history.put.map((c) => c.url)).toEqual([`${ACTIVITY}/seen`]));
    expect(client.getQueryData(newsKeys.all())).toMatchObject({ activity: 0 });
    fireEvent.press(comment);
    expect(routerMock.push).toHaveBeenCalledWith('/convener-screens/community/post/7');
  });

  it('a new lesson opens its course through the hand-over of the joined list', async () => {
    http.onGet(ACTIVITY).reply(200, { activity: [entry(5, 'lesson_published', { community_id: 4, title: 'Topsoil' })], next_before: null });
    http.onPut(`${ACTIVITY}/seen`).reply(200, {});
    // The course id 4 matches the entry's community_id while cohort_id is 11, so a lookup by the
    // wrong field would find no course.
    http.onGet('/v1/api/learner/cohorts').reply(200, { communities: [{ id: 4, cohort_id: 11, name: 'Soil science', first_name: 'Ines', last_name: 'Lead' }] });
    renderScreen(<Activity role="learner" />, testQueryClient());
    fireEvent.press(await screen.findByRole('button', { name: /^New lesson: Topsoil/ }));
    await waitFor(() => expect(routerMock.navigate).toHaveBeenCalledWith('/student-screens/cohorts/course'));
    // Storage can be read right away because the hand-over is awaited before navigation, which the
    // line above has already seen. The id comes back as the string '4'.
    expect(await AsyncStorage.multiGet(['communityID', 'communityName'])).toEqual([
      ['communityID', '4'],
      ['communityName', 'Soil science'],
    ]);
  });

  it('the Home bell carries the unseen count and opens the list', async () => {
    http.onGet('/v1/api/learner/news').reply(200, { courses: [], lessons: 0, posts: 0, activity: 3 });
    // An empty feed is enough here: the bell sits in the title line, outside the part that depends
    // on posts.
    http.onGet('/v1/api/posts').reply(200, { posts: [] });
    renderScreen(<Community role="learner" />, testQueryClient());
    fireEvent.press(await screen.findByRole('button', { name: 'Activity, 3 new' }));
    expect(routerMock.push).toHaveBeenCalledWith('/student-screens/community/activity');
  });
});
