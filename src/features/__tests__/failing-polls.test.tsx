// A blink of the network after a good read: each screen built on the read states keeps its rows
// while its polls and their retries fail, says it is trying again, and shows the service's fresh
// rows by itself once it answers.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AxiosError, type AxiosRequestConfig, type InternalAxiosRequestConfig } from 'axios';
import type { ReactElement } from 'react';

import { TRYING_AGAIN } from '@/kit';
import { PART_FAILED_TITLE, PartBoundary } from '@/kit/boundary';
import { moduleKeys } from '@/service/modules';
import { cacheSettled, prepareScreenTests, quietLog, renderScreen, signIn, testQueryClient } from '@/test';
import { Community } from '../community/Community';
import { CohortPage } from '../convener/CohortPage';
import { Cohorts } from '../convener/Cohorts';
import { CourseOutline as Outline } from '../convener/outline/Index';
import { Community as LearnerHome } from '../learner/Community';

jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());

const http = prepareScreenTests();

type Screen = {
  ui: ReactElement;
  /** The list read the screen polls, and its answer given the name of its one row. */
  path: string | RegExp;
  answer: (name: string) => object;
  /** Other reads the screen makes, answered the same way throughout. */
  others?: [RegExp, object][];
  /** For a list that draws only what is in view. */
  list?: string;
  /** The key the interval polls, where the screen's other keys only follow it. */
  polled?: readonly unknown[];
};

const screens: [string, Screen][] = [
  ['the convener cohort list', { ui: <Cohorts />, path: '/v1/api/cohorts/owner', answer: (name) => ({ cohorts: [{ id: 9, name, url: 'z' }] }) }],
  [
    'the cohort page',
    { ui: <CohortPage id="7" cohortName="Web Basics" />, path: '/v1/api/cohorts/7/communities', answer: (name) => ({ communities: [{ id: 31, cohort_id: 7, name }] }) },
  ],
  [
    'the course outline',
    {
      ui: <Outline id="7" name="Web basics" />,
      path: '/v1/api/communities/7/outline',
      answer: (title) => ({ modules: [{ id: 1, community_id: 7, title, order_number: 1, lessons: [{ id: 5, name: 'Orbits', status: 'draft' }] }] }),
      polled: moduleKeys.ofCommunity(7),
      list: 'outline',
    },
  ],
  [
    'the convener feed',
    { ui: <Community role="convener" />, path: '/v1/api/posts', answer: (text) => ({ posts: [{ id: 3, text, posted_by: { first_name: 'Olu', last_name: 'O', role: 'convener' } }] }) },
  ],
  [
    'the learner joined list',
    { ui: <LearnerHome />, path: '/v1/api/learner/cohorts', answer: (name) => ({ communities: [{ id: 12, name, first_name: 'Ada', last_name: 'Obi', module_count: 3 }] }) },
  ],
];

const refused = (config: AxiosRequestConfig) => Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config as InternalAxiosRequestConfig));

beforeEach(() => {
  quietLog();
  // A boundary catching reports it too; the test says what it caught.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  return signIn();
});

it.each(screens)('%s keeps its rows through failing polls and shows fresh rows once the service answers', async (_name, s) => {
  let down = false;
  let name = 'First read';
  http.onGet(s.path).reply((c) => (down ? refused(c) : [200, s.answer(name)]));
  for (const [path, body] of s.others ?? []) http.onGet(path).reply((c) => (down ? refused(c) : [200, body]));
  const client = testQueryClient();
  // As in the app: a screen that throws falls to its part's failure.
  renderScreen(<PartBoundary label="Screen">{s.ui}</PartBoundary>, client);
  if (s.list) {
    const list = await screen.findByTestId(s.list);
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 10_000 } } });
  }
  await screen.findByText('First read');
  const poll = async () => {
    await act(() => client.refetchQueries(s.polled ? { queryKey: s.polled } : { type: 'active' }));
    await cacheSettled();
  };

  down = true;
  const before = http.history.get.length;
  await poll();
  await poll();
  // Each poll was tried again: the screen kept polling while the service was away.
  expect(http.history.get.filter((c, i) => i >= before && (typeof s.path === 'string' ? c.url === s.path : s.path.test(c.url!)))).toHaveLength(4);
  expect(screen.getByText('First read')).toBeTruthy();
  expect(screen.getByText(TRYING_AGAIN)).toBeTruthy();
  expect(screen.queryByText(PART_FAILED_TITLE)).toBeNull();

  down = false;
  name = 'Fresh read';
  await poll();
  await screen.findByText('Fresh read');
  expect(screen.queryByText('First read')).toBeNull();
  expect(screen.queryByText(TRYING_AGAIN)).toBeNull();
});
