/*
 * Runs the service layer's hooks, query options and plain calls against a fake HTTP service and
 * checks two things after each step: which requests went out and what the query cache then holds.
 * Each test gets a new query client, an emptied request history and a signed-in device store.
 * Hooks read that client through a provider, while other tests drive it directly or watch a key
 * with a bare `QueryObserver`. An entry with an observer is read again when it is invalidated; one
 * that was only seeded just gets its stale mark. Many expectations rest on that difference.
 */
import { QueryClient, QueryClientProvider, QueryObserver } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { isAxiosError } from 'axios';
import type { ReactNode } from 'react';
import { Alert } from 'react-native';

import { fakeHttp, resetDeviceStore as resetStore, signIn, testQueryClient as appClient } from '@/test';
import { failureMessage } from '../client';
import { cohortKeys, cohortQueries, deleteCohort, useConvenersCohorts, useCreateCohort, useJoinCohort } from '../cohorts';
import { commentKeys, commentQueries, useCreateComment } from '../comments';
import { communityQueries, postCommunity, usePostCommunity } from '../communities';
import { deleteLesson, lessonKeys, lessonQueries, readOutline, refreshModuleLessons, useLesson, useOutlineLessons, useOutlineModules, usePostLesson } from '../lessons';
import { moduleKeys, moduleQueries, usePostModule, useUpdateModule } from '../modules';
import { useCreatePost } from '../posts';
import { progressKeys, progressQueries, useLessonCompletion, withCompletion, type CourseProgress } from '../progress';
import { ScreenShownContext } from '../shown';

const mock = fakeHttp();
/**
 * Assigned anew before each test. `wrapper` looks it up when it renders, not when it is defined,
 * so a hook gets the current test's client.
 */
let client: QueryClient;

const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={client}>{children}</QueryClientProvider>
);

/**
 * Counts by exact URL and whatever the method, so a GET and a POST to the same address add up.
 * Tests that need one method read `mock.history.get` or `mock.history.post` instead.
 */
const calls = (url: string) => mock.history.filter((c) => c.url === url).length;
/** A course's progress from its modules ([id, published, completed]) and completed lessons ([lesson, module]). */
const progress = (modules: [number, number, number][], completed: [number, number][]): CourseProgress => ({
  published_lessons: modules.reduce((n, [, p]) => n + p, 0),
  completed_lessons: completed.length,
  modules: modules.map(([module_id, published_lessons, completed_lessons]) => ({ module_id, published_lessons, completed_lessons })),
  completed: completed.map(([lesson_id, module_id]) => ({ lesson_id, module_id })),
});
/**
 * The community is fixed at 7, so a test about another community may use these records only as
 * mere content.
 */
const mod = (id: number, title: string) => ({ id, community_id: 7, title });

beforeEach(async () => {
  mock.reset();
  await resetStore();
  await signIn();
  client = appClient();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Clearing the client drops its entries along with their pending clean-up timers. Restoring the
// mocks undoes the `Alert` and `console` spies, which the next `beforeEach` sets again.
afterEach(() => {
  client.clear();
  jest.restoreAllMocks();
});

describe('keys', () => {
  it('tell a number from the text of its digits', async () => {
    mock.onGet('/v1/api/communities/7/modules').reply(200, { modules: [mod(1, 'A')] });
    await client.fetchQuery(moduleQueries.ofCommunity(7));
    // Keys are compared by their JSON form, where 7 and "7" differ. Code that passes a route's
    // text id where the key holds a number would miss the cached entry.
    expect(client.getQueryData(['modules', 7])).toHaveLength(1);
    expect(client.getQueryData(['modules', '7'])).toBeUndefined();
  });

  it('mark stale by prefix: community 7 is read again, 8 is left alone', async () => {
    mock.onGet(/\/modules$/).reply(200, { modules: [] });
    // The observer makes the entry active without any component, which is what lets an
    // invalidation fetch it. Polling is switched off so that a timed read cannot alter the counts.
    const watch = (id: number) =>
      new QueryObserver(client, { ...moduleQueries.ofCommunity(id), refetchInterval: false }).subscribe(() => {});
    const stop = [watch(7), watch(8)];
    // One timer turn lets both first reads go out before they are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect([calls('/v1/api/communities/7/modules'), calls('/v1/api/communities/8/modules')]).toEqual([1, 1]);

    await client.invalidateQueries({ queryKey: moduleKeys.ofCommunity(7) });
    // Invalidation waits for the reads it starts, so the counts are final here. Key ['modules', 7]
    // takes [1, 1] to [2, 1]; the shorter ['modules'] below matches both entries and gives [3, 2].
    expect([calls('/v1/api/communities/7/modules'), calls('/v1/api/communities/8/modules')]).toEqual([2, 1]);

    await client.invalidateQueries({ queryKey: ['modules'] });
    expect([calls('/v1/api/communities/7/modules'), calls('/v1/api/communities/8/modules')]).toEqual([3, 2]);
    stop.forEach((s) => s());
  });

  it.each([
    ['modules, 0', moduleQueries.ofCommunity(0)],
    ['modules, NaN', moduleQueries.ofCommunity(NaN)],
    ['communities', communityQueries.ofCohort(0)],
    ['lessons', lessonQueries.ofModule(undefined)],
    ['published-lessons', lessonQueries.publishedOfModule(undefined)],
    ['joinedCohorts', cohortQueries.learners(undefined)],
    ['comments', commentQueries.ofPost('')],
  ])('%s stays idle without a usable id', (_name, options) => {
    // Exactly `false` is required: the query library treats a missing `enabled` as on, so a merely
    // falsy `undefined` would send a request with a useless id in its address.
    expect(options.enabled).toBe(false);
  });
});

describe('retries', () => {
  it('one failed read is hidden by the repeat', async () => {
    // The first GET gets the 500 and later ones the 200. Two requests in the history show that the
    // reader's one fetch was repeated once.
    mock.onGet('/v1/api/communities/7/modules').replyOnce(500).onGet('/v1/api/communities/7/modules').reply(200, { modules: [mod(1, 'A')] });
    await expect(client.fetchQuery(moduleQueries.ofCommunity(7))).resolves.toEqual([mod(1, 'A')]);
    expect(calls('/v1/api/communities/7/modules')).toBe(2);
  });

  it('a second failure reaches the reader', async () => {
    mock.onGet('/v1/api/cohorts/owner').reply(503);
    await expect(client.fetchQuery(cohortQueries.ownedByConvener())).rejects.toThrow();
    // Every answer here is a 503, so the count of two is the whole allowance: the first try and
    // one repeat.
    expect(calls('/v1/api/cohorts/owner')).toBe(2);
  });

  it.each([
    ['deleteLesson', () => deleteLesson(4, 9), '/v1/api/modules/4/lessons/9', 'Failed to delete lesson 9'],
    ['deleteCohort', () => deleteCohort('5'), '/v1/api/cohorts/5', 'Failed to delete cohort'],
  ])('%s is a plain call: sent once, and its failure carries no service answer', async (_n, call, url, text) => {
    mock.onDelete(url).reply(400, { message: 'nope' });
    const error = await call().catch((e: unknown) => e);
    // Equality of errors need not notice the extra fields an axios error carries, so the next line
    // checks separately that this is a plain error.
    expect(error).toEqual(new Error(text));
    expect(isAxiosError(error)).toBe(false);
    expect(calls(url)).toBe(1);
  });
});

// A stack keeps the screens under the shown one mounted; only the shown one may poll.
it('a read polls only while its screen is shown, and reads at once when it shows again with stale data', async () => {
  // Polls are counted by moving the clock by hand. `restoreAllMocks` does not bring real timers
  // back, hence the `finally`: left faked, they would stall later tests that wait on a timer.
  jest.useFakeTimers();
  try {
    mock.onGet('/v1/api/cohorts/owner').reply(200, { cohorts: [] });
    let shown = true;
    const screenWrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>
        <ScreenShownContext.Provider value={shown}>{children}</ScreenShownContext.Provider>
      </QueryClientProvider>
    );
    const { rerender } = renderHook(() => useConvenersCohorts(), { wrapper: screenWrapper });
    // One read on mount, then polls at 5000 and 10000 ms, make three. The extra 100 ms leaves room
    // for the last one to be sent.
    await act(() => jest.advanceTimersByTimeAsync(5000 * 2 + 100));
    expect(calls('/v1/api/cohorts/owner')).toBe(3);

    // `screenWrapper` reads this variable on each render, so the change takes effect only with the
    // `rerender` that follows.
    shown = false;
    rerender({});
    // Long enough for four more polls, so a count still at three means polling stopped rather than
    // slowed.
    await act(() => jest.advanceTimersByTimeAsync(5000 * 4));
    expect(calls('/v1/api/cohorts/owner')).toBe(3);

    shown = true;
    rerender({});
    // Ten milliseconds is far short of a poll, so the fourth read can only come from the screen
    // showing again. The fifth, 5000 ms later, shows that polling has resumed.
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(calls('/v1/api/cohorts/owner')).toBe(4);
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(calls('/v1/api/cohorts/owner')).toBe(5);
  } finally {
    jest.useRealTimers();
  }
});

it("the outline's one read fills the module list and each module's lessons; a refresh of either reads it again, and a newer key is kept", async () => {
  let title = 'Intro';
  // The reply is a function so that it reads `title` at request time and can answer with the new
  // one later. Module 9 comes without a `lessons` field, and its list must still end up as []
  // rather than undefined.
  mock.onGet('/v1/api/communities/7/outline').reply(() => [
    200,
    { modules: [{ ...mod(3, title), lessons: [{ id: 30, module_id: 3, name: 'a' }] }, { ...mod(9, 'Later') }] },
  ]);
  const { result } = renderHook(() => [useOutlineModules(7), useOutlineLessons(7, [3, 9])] as const, { wrapper });
  await waitFor(() => expect(result.current[1]).toEqual([[{ id: 30, module_id: 3, name: 'a' }], []]));
  // The module list holds the bare modules: their lessons are split off into entries of their own.
  expect(client.getQueryData(moduleKeys.ofCommunity(7))).toEqual([mod(3, 'Intro'), mod(9, 'Later')]);
  const reads = () => mock.history.get.map((c) => c.url);
  expect(reads()).toEqual(['/v1/api/communities/7/outline']);

  // A lesson write's refresh reads the outline, once, and the new title comes with it.
  title = 'Renamed';
  // Only module 3 is named, yet the request must be for community 7's outline, and one request
  // must serve both the lessons and the module list.
  await act(() => refreshModuleLessons(client, 3));
  expect(reads()).toHaveLength(2);
  expect(client.getQueryData<{ title: string }[]>(moduleKeys.ofCommunity(7))?.[0]?.title).toBe('Renamed');

  // An answer sent before a key was written does not overwrite it.
  const held = client.fetchQuery({ queryKey: ['probe'], queryFn: ({ client: c }) => readOutline(c, 7) });
  client.setQueryData(lessonKeys.ofModule(9), [{ id: 90, module_id: 9, name: 'just made' }]);
  await act(() => held);
  expect(client.getQueryData(lessonKeys.ofModule(9))).toEqual([{ id: 90, module_id: 9, name: 'just made' }]);
});

it("a lesson opened from the outline starts from the outline's record and reads itself again behind it", async () => {
  // The seeded record has numeric ids while the hook below is given text ones, as '30' and '3', so
  // this also covers the match between the two.
  client.setQueryData(lessonKeys.ofModule(3), [{ id: 30, module_id: 3, name: 'a', text: '<p>held</p>' }]);
  let answer: () => void = () => {};
  // `answer` does nothing until the request arrives and puts the real resolver in it. The wait for
  // the request below must therefore come before `answer()`, or the reply would stay pending.
  mock.onGet('/v1/api/modules/3/lessons/30').reply(() => new Promise((ok) => (answer = () => ok([200, { lesson: { id: 30, module_id: 3, name: 'a', text: '<p>newer</p>' } }]))));
  const { result } = renderHook(() => useLesson('30', '3'), { wrapper });
  expect(result.current.data?.text).toBe('<p>held</p>');
  await waitFor(() => expect(mock.history.get.map((c) => c.url)).toEqual(['/v1/api/modules/3/lessons/30']));
  act(() => answer());
  await waitFor(() => expect(result.current.data?.text).toBe('<p>newer</p>'));
});

// A create whose answer is lost is sent once more by the cache; the service must see one create.
it.each([
  ['createCohort', () => useCreateCohort(), '/v1/api/cohorts', () => ({ name: 'N', url: 'n' })],
  ['postCommunity', () => usePostCommunity(3), '/v1/api/cohorts/3/communities', () => ({ cohort_id: 3, name: 'HTML', description: 'd', sub_type: 'self_paced' })],
  ['postModule', () => usePostModule(7), '/v1/api/communities/7/modules', () => ({ community_id: 7, title: 'New Module', order_number: 1 })],
  ['postLesson', () => usePostLesson(4), '/v1/api/modules/4/lessons', () => ({ module_id: 4, name: 'New Lesson', description: '', url: '', order_number: 1 })],
  ['createPost', () => useCreatePost(), '/v1/api/posts', () => ({ text: 'Hello', can_reply: true })],
] as const)('%s: the repeat of a failed create carries the same Idempotency-Key, the next press a new one', async (_n, hook, url, fields) => {
  // The first press uses up the network error and is repeated, the second succeeds at once: three
  // POSTs, of which the first two belong to one press. Both presses send equal fields, so the new
  // key cannot come from a difference in the data.
  mock.onPost(url).networkErrorOnce().onPost(url).reply(200, { error: false });
  const { result } = renderHook(() => (hook as () => { mutateAsync: (v: never) => Promise<unknown> })(), { wrapper });
  await act(() => result.current.mutateAsync(fields() as never));
  await act(() => result.current.mutateAsync(fields() as never));
  const keys = mock.history.post.map((c) => String((c.headers as Record<string, unknown>)['Idempotency-Key']));
  expect(keys).toHaveLength(3);
  // A missing header would turn into the text 'undefined', which fits this pattern too; the last
  // comparison is what rules it out.
  expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
  expect(keys[1]).toBe(keys[0]);
  expect(keys[2]).not.toBe(keys[0]);
});

// A create's success is told once the list beside it holds the new record, not a poll later.
it.each([
  ['createCohort', () => useCreateCohort(), '/v1/api/cohorts', cohortQueries.ownedByConvener(), { name: 'N', url: 'n' }],
  ['postCommunity', () => usePostCommunity(3), '/v1/api/cohorts/3/communities', communityQueries.ofCohort(3), { cohort_id: 3, name: 'HTML', description: 'd', sub_type: 'self_paced' }],
  ['postModule', () => usePostModule(7), '/v1/api/communities/7/modules', moduleQueries.ofCommunity(7), { community_id: 7, title: 'New Module', order_number: 1 }],
  ['postLesson', () => usePostLesson(4), '/v1/api/modules/4/lessons', lessonQueries.ofModule(4), { module_id: 4, name: 'New Lesson', description: '', url: '', order_number: 1 }],
] as const)('%s resolves only after the shown list was read again', async (_n, hook, url, list, fields) => {
  mock.onPost(url).reply(200, { error: false });
  mock.onGet().reply(200, {});
  // The list needs an observer, or the create would only mark it stale. With polling off, the one
  // update counted below must come from the create itself.
  const stop = new QueryObserver(client, { ...(list as typeof list & object), refetchInterval: false } as never).subscribe(() => {});
  // Lets the list's opening read finish first, so that it is not counted as the read after the
  // create.
  await act(() => client.refetchQueries({ queryKey: list.queryKey }));
  const before = client.getQueryState(list.queryKey)!.dataUpdateCount;
  const { result } = renderHook(() => (hook as () => { mutateAsync: (v: never) => Promise<unknown> })(), { wrapper });
  await act(() => result.current.mutateAsync(fields as never));
  const after = client.getQueryState(list.queryKey)!;
  // One more update, no stale mark left and nothing in flight, all at the moment the create
  // resolves.
  expect([after.dataUpdateCount, after.isInvalidated, after.fetchStatus]).toEqual([before + 1, false, 'idle']);
  stop();
});

it("a 4xx answer's message reaches the caller", async () => {
  mock.onPost('/v1/api/cohorts/3/communities').reply(422, { error: true, message: 'Name already taken' });
  const error = await postCommunity({ cohort_id: 3, name: 'n', description: 'd', sub_type: 'self_paced' }, 3).catch((e) => e);
  expect(failureMessage(error)).toBe('Name already taken');
});

describe('writes and their cache steps', () => {
  it('updateModule lays the answer over the cached module, leaves the others, then marks the list stale', async () => {
    client.setQueryData(moduleKeys.ofCommunity(7), [mod(1, 'A'), mod(2, 'B')]);
    // The answer leaves out `id` and `community_id`, so the cached module must supply them:
    // replacing the record instead of merging would lose both. With no observer on the list, the
    // stale mark stays visible afterwards.
    mock.onPut('/v1/api/communities/7/modules/2').reply(200, { title: 'Renamed', order_number: 4 });
    const { result } = renderHook(() => useUpdateModule(7), { wrapper });
    await act(() => result.current.mutateAsync({ moduleId: 2, data: { title: 'Renamed' } }));
    expect(client.getQueryData(moduleKeys.ofCommunity(7))).toEqual([mod(1, 'A'), { ...mod(2, 'Renamed'), order_number: 4 }]);
    expect(client.getQueryState(moduleKeys.ofCommunity(7))?.isInvalidated).toBe(true);
  });

  it('a completion shows in the course progress at once, before the read again answers; undo takes it back', async () => {
    const before = progress([[2, 3, 1], [4, 1, 0]], [[11, 2]]);
    const elsewhere = progress([[8, 2, 0]], []);
    client.setQueryData(progressKeys.ofCourse(7), before);
    client.setQueryData(progressKeys.ofCourse(9), elsewhere);
    mock.onPut('/v1/api/modules/2/lessons/12/completion').reply(200, {});
    mock.onDelete('/v1/api/modules/2/lessons/12/completion').reply(200, {});
    // The read again never answers here, so what the entry holds is the cache step's own work.
    mock.onGet('/v1/api/communities/7/progress').reply(() => new Promise(() => {}));
    const stop = new QueryObserver(client, { ...progressQueries.ofCourse(7), refetchInterval: false }).subscribe(() => {});
    const { result } = renderHook(() => useLessonCompletion(), { wrapper });
    // The watcher's own first read, which the completion's read again replaces.
    await waitFor(() => expect(calls('/v1/api/communities/7/progress')).toBe(1));

    // This resolves although the progress read never answers, so a completion does not wait for
    // that read, unlike the creates above. Module 2 goes from 1 to 2 of 3 and the course from 1 to
    // 2 of 4.
    await act(() => result.current.mutateAsync({ moduleId: 2, lessonId: 12, completed: true }));
    expect(client.getQueryData(progressKeys.ofCourse(7))).toEqual(progress([[2, 3, 2], [4, 1, 0]], [[11, 2], [12, 2]]));
    await waitFor(() => expect(calls('/v1/api/communities/7/progress')).toBe(2));
    // `toBe` asks for the very same object: course 9 does not hold module 2, so its entry must not
    // even be copied.
    expect(client.getQueryData(progressKeys.ofCourse(9))).toBe(elsewhere);

    await act(() => result.current.mutateAsync({ moduleId: 2, lessonId: 12, completed: false }));
    expect(client.getQueryData(progressKeys.ofCourse(7))).toEqual(before);
    stop();
  });

  it('a join whose connection was refused is sent once more, and the second answer is its outcome', async () => {
    mock.onPost('/v1/api/cohorts/join/kiv').networkErrorOnce().onPost('/v1/api/cohorts/join/kiv').reply(200, { message: 'Joined' });
    const { result } = renderHook(() => useJoinCohort(), { wrapper });
    let answer: unknown;
    await act(async () => {
      answer = await result.current.mutateAsync('kiv');
    });
    expect(answer).toEqual({ message: 'Joined' });
    expect(mock.history.post).toHaveLength(2);
  });

  describe('a completion laid over a course progress', () => {
    // Shared by all the cases, so `withCompletion` has to leave its input as it is; an edit in
    // place would carry over into the next case.
    const before = progress([[2, 3, 1], [4, 1, 0]], [[11, 2]]);
    // The completed list decides whether a count moves. Lesson 11 is already in it, so completing
    // it again keeps module 2 at 1; lesson 40 is not, so undoing it keeps module 4 at 0 instead of
    // going to -1.
    it.each<[string, { moduleId: number; lessonId: number; completed: boolean }, CourseProgress]>([
      ['a new completion counts once in the course and its module', { moduleId: 2, lessonId: 12, completed: true }, progress([[2, 3, 2], [4, 1, 0]], [[11, 2], [12, 2]])],
      ['a completion repeated counts nothing more', { moduleId: 2, lessonId: 11, completed: true }, before],
      ['an undo takes one off', { moduleId: 2, lessonId: 11, completed: false }, progress([[2, 3, 0], [4, 1, 0]], [])],
      ['an undo of a lesson never completed changes nothing', { moduleId: 4, lessonId: 40, completed: false }, before],
      ['a module the course does not hold changes nothing', { moduleId: 9, lessonId: 90, completed: true }, before],
    ])('%s', (_name, change, expected) => {
      expect(withCompletion(before, change)).toEqual(expected);
    });
  });

  it('joinCohort marks learnerCohorts stale', async () => {
    // The entry has to exist before the join, since there is no state to read for a key that was
    // never filled.
    client.setQueryData(cohortKeys.joinedByLearner(), []);
    mock.onPost('/v1/api/cohorts/join/kiv').reply(200, {});
    const { result } = renderHook(() => useJoinCohort(), { wrapper });
    await act(() => result.current.mutateAsync('kiv'));
    expect(client.getQueryState(cohortKeys.joinedByLearner())?.isInvalidated).toBe(true);
  });

  it('createComment sends the stored token and marks that post\'s comments stale', async () => {
    // Replaces the sign-in from `beforeEach` with a token this test can recognise in the header.
    await signIn('tok-comment');
    client.setQueryData(commentKeys.ofPost('12'), []);
    // A second post's comments, there to show that the stale mark stops at post 12.
    client.setQueryData(commentKeys.ofPost('13'), []);
    mock.onPost('/v1/post/12/comments').reply(200, {});
    const { result } = renderHook(() => useCreateComment('12'), { wrapper });
    await act(() => result.current.mutateAsync('hello'));
    expect(mock.history[0].headers?.Authorization).toBe('Bearer tok-comment');
    expect(JSON.parse(mock.history[0].data)).toEqual({ text: 'hello', post_id: '12' });
    expect(client.getQueryState(commentKeys.ofPost('12'))?.isInvalidated).toBe(true);
    expect(client.getQueryState(commentKeys.ofPost('13'))?.isInvalidated).toBe(false);
  });
});
