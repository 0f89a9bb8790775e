/*
 * Runs the learner-removal and join-by-code mutations, and the signed-out warning, against fake
 * HTTP, checking the alerts raised, the requests sent and the cache entries marked stale. Hooks
 * render inside one query client shared by the whole file, so each test's setup and teardown must
 * reset it along with the device store and the spies. The outer setup empties the store first; the
 * removal tests then sign in on top of it.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { cohortKeys } from '@/service/cohorts';
import { cacheWrapper, fakeHttp, resetDeviceStore, signIn, testQueryClient } from '@/test';
import { useJoinWithCode } from '@/features/learner/writes';
import { useRemoveLearner, warnIfSignedOut } from '../writes';

const mock = fakeHttp();
let alert: jest.SpyInstance;
const client = testQueryClient();
const wrapper = cacheWrapper(client);
const calls = (url: string) => mock.history.filter((c) => c.url === url).length;

beforeEach(async () => {
  mock.reset();
  await resetDeviceStore();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// The removal test compares the full list of alert calls, so spies and cached entries must not
// carry over between tests.
afterEach(() => {
  client.clear();
  jest.restoreAllMocks();
});

describe('with no stored token', () => {
  // Every request would succeed, so an error alert here can't come from a failed response.
  beforeEach(() => mock.onAny().reply(200, {}));

  it.each([
    ['useRemoveLearner', () => {
      const { result } = renderHook(() => useRemoveLearner('5'), { wrapper });
      return () => result.current.mutateAsync(11);
    }, 'Error', 'You are not authenticated. Please log in again.'],
    ['useJoinWithCode', () => {
      const { result } = renderHook(() => useJoinWithCode(), { wrapper });
      return () => result.current.mutateAsync('kiv');
    }, 'Session Expired', 'Please log in again.'],
  ])('%s alerts before failing', async (_name, render, title, message) => {
    // Rendering waits until here because the table is built while tests are being collected,
    // before any setup has run.
    const send = render();
    await act(() => send().then(() => undefined, () => undefined));
    expect(alert).toHaveBeenCalledWith(title, message, undefined);
  });

  it('warnIfSignedOut alerts when no token is stored, and sends nothing itself', async () => {
    await warnIfSignedOut();
    expect(alert).toHaveBeenCalledWith('Authentication Error', 'No auth token found. Please log in again.', undefined);
    expect(mock.history).toHaveLength(0);
  });
});

describe('removing a learner', () => {
  beforeEach(() => signIn());

  it('removeCohortLearner marks the learners and the cohort stale, then reports success', async () => {
    // An entry must exist before it can be marked stale; cohort 6 is the control that must stay
    // fresh.
    for (const key of [cohortKeys.learners('5'), cohortKeys.cohort('5'), cohortKeys.cohort('6')]) client.setQueryData(key, []);
    mock.onDelete('/v1/api/cohorts/5/learners/11').reply(200, {});
    const { result } = renderHook(() => useRemoveLearner('5'), { wrapper });
    await act(() => result.current.mutateAsync(11));
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    const stale = (key: readonly unknown[]) => client.getQueryState(key)?.isInvalidated;
    expect([stale(cohortKeys.learners('5')), stale(cohortKeys.cohort('5')), stale(cohortKeys.cohort('6'))]).toEqual([true, true, false]);
    expect(alert).toHaveBeenLastCalledWith('Success', 'Learner removed successfully', undefined);
  });

  it('a failing removal is sent twice and alerts once per attempt, with the service message', async () => {
    mock.onDelete('/v1/api/cohorts/5/learners/11').reply(403, { message: 'Not your cohort' });
    const { result } = renderHook(() => useRemoveLearner('5'), { wrapper });
    await act(() => result.current.mutateAsync(11).catch(() => {}));
    await waitFor(() => expect(result.current.isError).toBe(true));
    // One mutateAsync call makes two requests; an alert raised only on the mutation's final
    // failure would show once, not twice.
    expect(calls('/v1/api/cohorts/5/learners/11')).toBe(2);
    expect(alert.mock.calls).toEqual([
      ['Error', 'Not your cohort', undefined],
      ['Error', 'Not your cohort', undefined],
    ]);
  });
});
