// A sign-in sends the home's list read ahead; the home mounting after its answer takes it as it is.
import { focusManager } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { prepareScreenTests, renderScreen, signIn } from '@/test';
import { Cohorts } from '@/features/convener/Cohorts';
import { Community } from '@/features/learner/Community';
import { POLL } from '@/service/poll';
import { queryClient } from '@/service/queryClient';
import { readSignedInHome } from '../readHome';

jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());

const http = prepareScreenTests();

const HOMES: [role: 'convener' | 'learner', url: string, body: object, home: () => ReactElement, every: number][] = [
  ['convener', '/v1/api/cohorts/owner', { cohorts: [{ id: 4, name: 'Evening cohort', url: 'eve-4k' }] }, () => <Cohorts />, POLL.every.convenersCohorts],
  [
    'learner',
    '/v1/api/learner/cohorts',
    { communities: [{ id: 4, name: 'Evening cohort', description: 'HTML and CSS', first_name: 'Ada', last_name: 'Obi', module_count: 2 }] },
    () => <Community />,
    POLL.every.learnerCohorts,
  ],
];

// Fake timers stand in for the time between the read's answer and the home's mounting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  queryClient.clear();
});

describe.each(HOMES)('the %s home after sign-in', (role, url, body, home, every) => {
  const reads = () => http.history.get.filter((r) => r.url === url).length;

  async function readAheadThenMount(waited: number) {
    await signIn();
    http.onGet(url).reply(200, body);
    readSignedInHome(role);
    // The answer, then a wait longer than the list's own fresh time.
    await act(() => jest.advanceTimersByTimeAsync(waited));
    expect(reads()).toBe(1);
    renderScreen(home(), queryClient);
    expect(await screen.findByText('Evening cohort')).toBeTruthy();
  }

  it('mounting after the answer reads nothing more; the polls keep their pace and a focus still reads', async () => {
    await readAheadThenMount(1000);
    await act(() => jest.advanceTimersByTimeAsync(every - 100));
    expect(reads()).toBe(1);
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(reads()).toBe(2);
    // Once its fresh time has passed, a focus reads as before.
    await act(() => jest.advanceTimersByTimeAsync(POLL.fresh[role === 'convener' ? 'convenersCohorts' : 'learnerCohorts'] + 100));
    act(() => {
      focusManager.setFocused(false);
      focusManager.setFocused(true);
    });
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(reads()).toBe(3);
    focusManager.setFocused(undefined);
  });

  it('an answer older than one poll is read again on mounting', async () => {
    await readAheadThenMount(every + 100);
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(reads()).toBe(2);
  });
});
