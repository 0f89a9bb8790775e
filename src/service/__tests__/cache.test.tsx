import { QueryClient, QueryClientProvider, QueryObserver } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import { isAxiosError } from 'axios';
import type { ReactNode } from 'react';
import { Alert } from 'react-native';

import { failureMessage } from '../client';
import { deleteCohort } from '../cohorts';
import { postCommunity } from '../communities';
import { keys, queries } from '../keys';
import { deleteLesson } from '../lessons';
import { useCreateComment, useJoinCohort, useRemoveCohortLearner, useUpdateModule } from '../mutations';
import { createQueryClient } from '../queryClient';
import { fakeHttp, resetStore, signIn } from '../testing';

const mock = fakeHttp();
let client: QueryClient;
let alert: jest.SpyInstance;

// The cache as the app builds it, minus the pause before the one repeat.
function appClient(): QueryClient {
  const c = createQueryClient();
  const d = c.getDefaultOptions();
  c.setDefaultOptions({ queries: { ...d.queries, retryDelay: 0 }, mutations: { ...d.mutations, retryDelay: 0 } });
  return c;
}

const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={client}>{children}</QueryClientProvider>
);

const calls = (url: string) => mock.history.filter((c) => c.url === url).length;
const mod = (id: number, title: string) => ({ id, community_id: 7, title });

beforeEach(async () => {
  mock.reset();
  await resetStore();
  await signIn();
  client = appClient();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  client.clear();
  jest.restoreAllMocks();
});

describe('keys', () => {
  it('tell a number from the text of its digits', async () => {
    mock.onGet('/v1/api/communities/7/modules').reply(200, { modules: [mod(1, 'A')] });
    await client.fetchQuery(queries.modules(7));
    expect(client.getQueryData(['modules', 7])).toHaveLength(1);
    expect(client.getQueryData(['modules', '7'])).toBeUndefined();
  });

  it('mark stale by prefix: community 7 is read again, 8 is left alone', async () => {
    mock.onGet(/\/modules$/).reply(200, { modules: [] });
    const watch = (id: number) =>
      new QueryObserver(client, { ...queries.modules(id), refetchInterval: false }).subscribe(() => {});
    const stop = [watch(7), watch(8)];
    await new Promise((r) => setTimeout(r, 0));
    expect([calls('/v1/api/communities/7/modules'), calls('/v1/api/communities/8/modules')]).toEqual([1, 1]);

    await client.invalidateQueries({ queryKey: keys.modules(7) });
    expect([calls('/v1/api/communities/7/modules'), calls('/v1/api/communities/8/modules')]).toEqual([2, 1]);

    await client.invalidateQueries({ queryKey: ['modules'] });
    expect([calls('/v1/api/communities/7/modules'), calls('/v1/api/communities/8/modules')]).toEqual([3, 2]);
    stop.forEach((s) => s());
  });

  it.each([
    ['modules, 0', queries.modules(0)],
    ['modules, NaN', queries.modules(NaN)],
    ['communities', queries.communities(0)],
    ['lessons', queries.lessons(undefined)],
    ['published-lessons', queries.publishedLessons(undefined)],
    ['joinedCohorts', queries.joinedCohorts(undefined)],
    ['comments', queries.comments('')],
  ])('%s stays idle without a usable id', (_name, options) => {
    expect(options.enabled).toBe(false);
  });
});

describe('retries', () => {
  it('one failed read is hidden by the repeat', async () => {
    mock.onGet('/v1/api/communities/7/modules').replyOnce(500).onGet('/v1/api/communities/7/modules').reply(200, { modules: [mod(1, 'A')] });
    await expect(client.fetchQuery(queries.modules(7))).resolves.toEqual([mod(1, 'A')]);
    expect(calls('/v1/api/communities/7/modules')).toBe(2);
  });

  it('a second failure reaches the reader', async () => {
    mock.onGet('/v1/api/cohorts/owner').reply(503);
    await expect(client.fetchQuery(queries.convenersCohorts())).rejects.toThrow();
    expect(calls('/v1/api/cohorts/owner')).toBe(2);
  });

  it.each([
    ['deleteLesson', () => deleteLesson(4, 9), '/v1/api/modules/4/lessons/9', 'Failed to delete lesson 9'],
    ['deleteCohort', () => deleteCohort('5'), '/v1/api/cohorts/5', 'Failed to delete cohort'],
  ])('%s is a plain call: sent once, and its failure carries no service answer', async (_n, call, url, text) => {
    mock.onDelete(url).reply(400, { message: 'nope' });
    const error = await call().catch((e: unknown) => e);
    expect(error).toEqual(new Error(text));
    expect(isAxiosError(error)).toBe(false);
    expect(calls(url)).toBe(1);
  });
});

it("a 4xx answer's message reaches the caller", async () => {
  mock.onPost('/v1/api/cohorts/3/communities').reply(422, { error: true, message: 'Name already taken' });
  const error = await postCommunity({ cohort_id: 3, name: 'n', description: 'd', sub_type: 'self_paced' }, 3).catch((e) => e);
  expect(failureMessage(error)).toBe('Name already taken');
});

describe('writes and their cache steps', () => {
  it('updateModule lays the answer over the cached module, leaves the others, then marks the list stale', async () => {
    client.setQueryData(keys.modules(7), [mod(1, 'A'), mod(2, 'B')]);
    mock.onPut('/v1/api/communities/7/modules/2').reply(200, { title: 'Renamed', order_number: 4 });
    const { result } = renderHook(() => useUpdateModule(7), { wrapper });
    await act(() => result.current.mutateAsync({ moduleId: 2, data: { title: 'Renamed' } }));
    expect(client.getQueryData(keys.modules(7))).toEqual([mod(1, 'A'), { ...mod(2, 'Renamed'), order_number: 4 }]);
    expect(client.getQueryState(keys.modules(7))?.isInvalidated).toBe(true);
  });

  it('removeCohortLearner marks the learners and the cohort stale, then reports success', async () => {
    for (const key of [keys.joinedCohorts('5'), keys.cohort('5'), keys.cohort('6')]) client.setQueryData(key, []);
    mock.onDelete('/v1/api/cohorts/5/learners/11').reply(200, {});
    const { result } = renderHook(() => useRemoveCohortLearner('5'), { wrapper });
    await act(() => result.current.mutateAsync(11));
    const stale = (key: readonly unknown[]) => client.getQueryState(key)?.isInvalidated;
    expect([stale(keys.joinedCohorts('5')), stale(keys.cohort('5')), stale(keys.cohort('6'))]).toEqual([true, true, false]);
    expect(alert).toHaveBeenLastCalledWith('Success', 'Learner removed successfully', undefined);
  });

  it('a failing removal is sent twice and alerts once per attempt, with the service message', async () => {
    mock.onDelete('/v1/api/cohorts/5/learners/11').reply(403, { message: 'Not your cohort' });
    const { result } = renderHook(() => useRemoveCohortLearner('5'), { wrapper });
    await act(() => result.current.mutateAsync(11).catch(() => {}));
    expect(calls('/v1/api/cohorts/5/learners/11')).toBe(2);
    expect(alert.mock.calls).toEqual([
      ['Error', 'Not your cohort', undefined],
      ['Error', 'Not your cohort', undefined],
    ]);
  });

  it('joinCohort marks learnerCohorts stale', async () => {
    client.setQueryData(keys.learnerCohorts(), []);
    mock.onPost('/v1/api/cohorts/join/kiv').reply(200, {});
    const { result } = renderHook(() => useJoinCohort(), { wrapper });
    await act(() => result.current.mutateAsync('kiv'));
    expect(client.getQueryState(keys.learnerCohorts())?.isInvalidated).toBe(true);
  });

  it('createComment sends the stored token and marks that post\'s comments stale', async () => {
    await signIn('tok-comment');
    client.setQueryData(keys.comments('12'), []);
    client.setQueryData(keys.comments('13'), []);
    mock.onPost('/v1/post/12/comments').reply(200, {});
    const { result } = renderHook(() => useCreateComment('12'), { wrapper });
    await act(() => result.current.mutateAsync('hello'));
    expect(mock.history[0].headers?.Authorization).toBe('Bearer tok-comment');
    expect(JSON.parse(mock.history[0].data)).toEqual({ text: 'hello', post_id: '12' });
    expect(client.getQueryState(keys.comments('12'))?.isInvalidated).toBe(true);
    expect(client.getQueryState(keys.comments('13'))?.isInvalidated).toBe(false);
  });
});
