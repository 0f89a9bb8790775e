/*
 * Covers the course screen from its stored hand-over to unenrolling, losing access and the marks
 * for new lessons. Most tests go through `open`, which signs in, fills the device store and
 * renders the screen on a fresh query cache. It hands that cache back, so that a test can refetch,
 * or look inside it, without waiting for a poll. Canned answers are set before the step that reads
 * them, and a chain of one-time answers stands for a course that changes between reads. The last
 * tests also render the joined list or a row on the same cache, to check what one screen leaves
 * for another.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { cohortKeys } from '@/service/cohorts';
import { moduleKeys } from '@/service/modules';
import { newsKeys, newsQueries, useOpenLesson } from '@/service/news';
import {
  cacheSettled,
  cacheWrapper,
  modalsSettled,
  prepareScreenTests,
  quietLog,
  renderScreen,
  routerMock,
  sent,
  signIn,
  spyAlerts,
  testQueryClient,
} from '@/test';
import { dropCourse, standingKeys } from '@/service/standing';
import { Course } from '../Course';
import { JoinedCohorts } from '../JoinedCohorts';
import { JoinedRow } from '../JoinedRow';

jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());
// Replaces the native clipboard with a recorded function, so a test can check the copied text.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

// The store's stand-in keeps one mock function for the whole file; count only this test's writes.
const recordWrites = () => jest.spyOn(AsyncStorage, 'setItem').mockClear();

const http = prepareScreenTests();
/**
 * The 4 has to agree with the stored communityID below, since the screen builds this URL from the
 * store.
 */
const OUTLINE = '/v1/api/communities/4/outline';
const mod = (id: number, lessons: Record<string, unknown>[] = []) => ({ id, community_id: 4, title: `Module ${id}`, lessons });
// The course's own reads: not its progress, nor the joined list its standing comes from.
const courseReads = () => http.history.get.map((c) => sent(c)).filter((r) => r.url?.startsWith('/v1/api/communities/') && !r.url.endsWith('/progress'));

/**
 * The ids are strings because the device store holds nothing else; the screen turns them into
 * numbers.
 */
const chosenCourse = {
  communityID: '4',
  communityName: 'Web Basics',
  description: 'Everything about the web.',
  convenerName: 'Ada Obi',
};

/**
 * The store is filled before the render because the screen takes its course from there. A given
 * `keys` replaces the default course as a whole, which is how a test leaves the id out.
 */
async function open(keys: Record<string, string> = chosenCourse) {
  await signIn();
  await AsyncStorage.multiSet(Object.entries(keys));
  const client = testQueryClient();
  renderScreen(<Course />, client);
  return client;
}

/**
 * Matches on the full label, so other buttons that merely mention a module are left out. It throws
 * while there is no chip, which makes waitFor try again.
 */
const chips = () => screen.getAllByRole('button', { name: /^Module \d+$/ });
/**
 * Undefined while no chip is selected, so comparing it with a name also proves that a selection
 * exists.
 */
const selectedChip = () => chips().find((c) => c.props.accessibilityState?.selected)?.props.accessibilityLabel;

describe('the course screen', () => {
  it('shows the stored course; chips in id order, the lowest id selected when nothing is completed', async () => {
    // Given out of order, so neither the order of the chips nor the selected 3 can come from the
    // answer's own order.
    http.onGet(OUTLINE).reply(200, { modules: [mod(7), mod(3), mod(5)] });
    await open();
    expect(await screen.findAllByText('Web Basics')).toHaveLength(2);
    expect(screen.getByText('Ada Obi')).toBeTruthy();
    await waitFor(() => expect(chips().map((c) => c.props.accessibilityLabel)).toEqual(['Module 3', 'Module 5', 'Module 7']));
    await waitFor(() => expect(selectedChip()).toBe('Module 3'));
    // The modules and their lessons come in one read.
    expect(courseReads()).toEqual([expect.objectContaining({ url: OUTLINE, cache: 'no-cache' })]);
    await cacheSettled();
  });

  it('selects a single module', async () => {
    http.onGet(OUTLINE).reply(200, { modules: [mod(8)] });
    await open();
    await waitFor(() => expect(selectedChip()).toBe('Module 8'));
    await cacheSettled();
  });

  // Ids 9, 2, 5, 1 and 7 come out as 1, 5, 7 and 9, since the draft 2 is dropped. A lesson with
  // neither media nor text is still tagged "Text".
  it('shows only published lessons, by id, each with its tag', async () => {
    http.onGet(OUTLINE).reply(200, {
      modules: [mod(3, [
        { id: 9, module_id: 3, name: 'Both', status: 'published', media: 'http://v/a.mp4', text: '<p>t</p>' },
        { id: 2, module_id: 3, name: 'Draft', status: 'draft', media: '', text: '<p>secret</p>' },
        { id: 5, module_id: 3, name: 'Video only', status: 'published', media: 'http://v/b.mp4', text: '' },
        { id: 1, module_id: 3, name: 'Neither', status: 'published' },
        { id: 7, module_id: 3, name: 'Text only', status: 'published', media: null, text: '<p>x</p>' },
      ])],
    });
    await open();
    await screen.findByText('Both');
    const rows = screen.getAllByRole('button', { name: /Both|Draft|Video only|Neither|Text only/ });
    // Pairs each row's label with the second text inside it, which is the tag, so order and tags
    // are checked together.
    expect(rows.map((r) => [r.props.accessibilityLabel, within(r).getAllByText(/.+/)[1].props.children])).toEqual([
      ['Neither', 'Text'],
      ['Video only', 'Video'],
      ['Text only', 'Text'],
      ['Both', 'Video/Text'],
    ]);
  });

  it('shows each module\'s completed share, the mark only on a complete module, and completed lessons', async () => {
    const lessons = [21, 22, 23].map((id) => ({ id, module_id: 2, name: `Lesson ${id}`, status: 'published' }));
    // The modules' lesson lists are not what the shares are counted from: module 1 has no lessons
    // here and still shows "2 of 2" from the progress answer.
    http.onGet(OUTLINE).reply(200, { modules: [mod(1), mod(2, lessons), mod(3)] });
    http.onGet('/v1/api/communities/4/progress').reply(200, {
      progress: {
        modules: [
          { module_id: 1, published_lessons: 2, completed_lessons: 2 },
          { module_id: 2, published_lessons: 3, completed_lessons: 2 },
          { module_id: 3, published_lessons: 0, completed_lessons: 0 },
        ],
        completed: [11, 12, 21, 23].map((id) => ({ lesson_id: id, module_id: id < 20 ? 1 : 2 })),
      },
    });
    await open();
    await waitFor(() => expect(within(screen.getByRole('button', { name: 'Module 2' })).queryByText('2 of 3')).toBeTruthy());
    const chip = (n: number) => screen.getByRole('button', { name: `Module ${n}` });
    // For each chip, its share texts and whether it bears the mark. Module 3 has 0 of 0 completed,
    // which counts neither as a share to show nor as complete.
    expect([1, 2, 3].map((n) => [within(chip(n)).queryAllByText(/ of /).map((t) => t.props.children), within(chip(n)).queryByTestId('module-complete') !== null])).toEqual([
      [['2 of 2'], true],
      [['2 of 3'], false],
      [[], false],
    ]);
    // Gives screen readers the share in words, since the chip's label holds the module's name
    // alone.
    expect(chip(2).props.accessibilityValue).toEqual({ text: '2 of 3 lessons completed' });
    const row = (id: number) => screen.getByRole('button', { name: `Lesson ${id}` });
    // These rows show without a tap: module 1 is complete, so the screen opens on module 2, the
    // first with something left.
    expect(await screen.findByText('Lesson 23')).toBeTruthy();
    expect([21, 22, 23].map((id) => [row(id).props.accessibilityState?.checked, within(row(id)).queryByText('Completed') !== null])).toEqual([
      [true, true],
      [false, false],
      [true, true],
    ]);
    await cacheSettled();
  });

  // Builds a progress answer from tuples of module id, published count and completed count. The
  // list of completed lessons stays empty, so the counts alone decide which module opens.
  const progressOf = (counts: [number, number, number][]) => ({
    progress: {
      modules: counts.map(([module_id, published_lessons, completed_lessons]) => ({ module_id, published_lessons, completed_lessons })),
      completed: [],
    },
  });

  // The default is the first module, by id, with fewer completed than published lessons. In the
  // third case [2, 0, 0] has nothing left to do, so module 3 opens; when no module has anything
  // left, the lowest id is taken.
  it.each([
    ['nothing is completed', [[1, 2, 0], [2, 3, 0], [3, 1, 0]], 'Module 1'],
    ['the first module is done', [[1, 2, 2], [2, 3, 1], [3, 1, 0]], 'Module 2'],
    ['a module with nothing published is passed over', [[1, 2, 2], [2, 0, 0], [3, 1, 0]], 'Module 3'],
    ['everything is completed', [[1, 2, 2], [2, 3, 3], [3, 1, 1]], 'Module 1'],
  ] as [string, [number, number, number][], string][])('opens where the learner left off: %s', async (_case, counts, expected) => {
    // The modules are listed as 3, 1, 2, so "first" in these cases cannot mean first in the
    // answer.
    http.onGet(OUTLINE).reply(200, { modules: [mod(3), mod(1), mod(2)] });
    http.onGet('/v1/api/communities/4/progress').reply(200, progressOf(counts));
    await open();
    await waitFor(() => expect(selectedChip()).toBe(expected));
    await cacheSettled();
  });

  it('a chip selects its module while the module list changes; only its removal brings back the default', async () => {
    const first = [{ id: 11, module_id: 1, name: 'Lesson 11', status: 'published' }];
    // A one-time answer: each later stage of the test queues its own just before the refetch that
    // uses it up.
    http.onGet(OUTLINE).replyOnce(200, { modules: [mod(1, first), mod(2)] });
    // Module 1 is complete, which makes 2 the default. Choosing 1 by hand therefore differs from
    // the default, and a lost choice would show.
    http.onGet('/v1/api/communities/4/progress').reply(200, progressOf([[1, 1, 1], [2, 1, 0]]));
    const client = await open();
    await waitFor(() => expect(selectedChip()).toBe('Module 2'));
    fireEvent.press(screen.getByRole('button', { name: 'Module 1' }));
    expect(selectedChip()).toBe('Module 1');
    // Its lessons came with the outline: shown without another read.
    expect(await screen.findByText('Lesson 11')).toBeTruthy();
    // Only the first outline read has happened; selecting a chip caused no other read of the
    // course.
    expect(courseReads()).toHaveLength(1);

    // A module added by the convener leaves the learner's choice alone.
    http.onGet(OUTLINE).replyOnce(200, { modules: [mod(1, first), mod(6), mod(2)] });
    await client.refetchQueries({ queryKey: moduleKeys.ofCommunity(4) });
    await waitFor(() => expect(chips()).toHaveLength(3));
    expect(selectedChip()).toBe('Module 1');

    // The chosen module deleted: back to where the learner left off.
    http.onGet(OUTLINE).replyOnce(200, { modules: [mod(6), mod(2)] });
    await client.refetchQueries({ queryKey: moduleKeys.ofCommunity(4) });
    // Module 6 is listed first, but has no progress entry and a higher id; the default goes back
    // to module 2, where one lesson is open.
    await waitFor(() => expect(selectedChip()).toBe('Module 2'));
    await cacheSettled();
  });

  it.each([
    ['a full lesson', { id: 1, name: 'Intro', status: 'published', media: 'http://v/a.mp4', text: '<p>t</p>' }, ['http://v/a.mp4', 'Intro', '<p>t</p>']],
    ['a lesson without name, media or text', { id: 2, status: 'published' }, ['', 'Untitled Lesson', '']],
  ] as [string, { id: number; name?: string; status: string }, string[]][])('a tap on %s writes media, name and text in order, then where it is, then opens the reader', async (_case, lesson, values) => {
    // The module id is put in here so that the table's rows need not repeat it; it is also the
    // value expected under moduleID.
    http.onGet(OUTLINE).reply(200, { modules: [mod(3, [{ module_id: 3, ...lesson }])] });
    // Leaves an older text in the store. The reader loads whatever is stored, so a lesson without
    // text has to write '' over it, or the old text would appear under the new title.
    await AsyncStorage.setItem('text', '<p>an earlier lesson</p>');
    await open();
    // Starts after `open`, whose own filling of the store is not part of the hand-over.
    const writes = recordWrites();
    fireEvent.press(await screen.findByText(lesson.name ?? 'Untitled Lesson'));
    await waitFor(() => expect(routerMock.navigate).toHaveBeenCalledWith('/student-screens/cohorts/module'));
    // The whole list is compared, so the reader's three content keys must come before the two that
    // place the lesson. The ids are written as strings.
    expect(writes.mock.calls).toEqual([
      ['media', values[0]],
      ['name', values[1]],
      ['text', values[2]],
      ['lessonID', String(lesson.id)],
      ['moduleID', '3'],
    ]);
  });

  it('a course the learner is no longer in says so, and leads back to the list', async () => {
    quietLog();
    // A 404 with the service's own error body counts as a refusal. A bare 404 does not, as a later
    // test shows.
    http.onGet(OUTLINE).reply(404, { error: true, message: 'Community not found' });
    await open();
    // No joined list is answered here, so the cohort's name is left open and only the start of the
    // sentence is matched.
    expect(await screen.findByText(/^You are no longer a member of /)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back to your cohorts' }));
    // Accepts either way back, by navigating or by popping the screen.
    await waitFor(() => expect(routerMock.navigate.mock.calls.length + routerMock.back.mock.calls.length).toBeGreaterThan(0));
  });

  // A missing id and 'abc' both fail to give a usable number. The stored name is still shown,
  // while nothing is requested, not even the joined list.
  it.each([
    ['missing', { communityName: 'Only a name' }],
    ['not a number', { communityID: 'abc', communityName: 'Only a name' }],
  ])('a community id that is %s reads no modules and shows no chips', async (_case, keys) => {
    await open(keys);
    expect(await screen.findAllByText('Only a name')).toHaveLength(2);
    expect(http.history.get).toHaveLength(0);
    expect(screen.queryAllByRole('button', { name: /^Module/ })).toHaveLength(0);
  });

  it('"Info" shows the stored description; the options sheet opens and closes', async () => {
    http.onGet(OUTLINE).reply(200, { modules: [] });
    await open();
    fireEvent.press(await screen.findByRole('tab', { name: 'Info' }));
    expect(screen.getByText('Course Description')).toBeTruthy();
    expect(screen.getByText('Everything about the web.')).toBeTruthy();
    // The label goes on with the course's name, so only its beginning is matched.
    fireEvent.press(screen.getByRole('button', { name: /^Options for / }));
    expect(await screen.findByText('Unenroll from cohort')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // The sheet slides out, then goes.
    await waitFor(() => expect(screen.queryByText('Unenroll from cohort')).toBeNull());
  });

  it('Back returns to the joined cohorts, also after a reload with nothing underneath', async () => {
    http.onGet(OUTLINE).reply(200, { modules: [mod(3, [{ id: 1, module_id: 3, name: 'Intro', status: 'published' }])] });
    await open();
    // Pressed once the course has come in, as a learner would.
    expect(await screen.findAllByText('Web Basics')).toHaveLength(2);
    await screen.findByText('Intro');
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(routerMock.back).toHaveBeenCalledTimes(1);
    // Makes the mocked router look as after a reload, with no screen below this one. Back then has
    // to replace the screen with the list instead of popping.
    routerMock.stackIndex = 0;
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(routerMock.replace).toHaveBeenCalledWith('/student-screens/cohorts');
  });
});

// Leaving is addressed by the cohort's id, 11, and not by the course's id, 4. The screen finds the
// one from the other in the joined list.
describe('unenrolling', () => {
  const JOINED = '/v1/api/learner/cohorts';
  const LEAVE = '/v1/api/learner/cohorts/11';
  let alerts: jest.SpyInstance;
  // The buttons of the latest alert with this title.
  const buttonsOf = (title: string) => {
    // Copied before reversing, because reverse works in place and would turn the spy's own record
    // around.
    const call = [...alerts.mock.calls].reverse().find((c) => c[0] === title);
    if (!call) throw new Error(`no alert "${title}"`);
    return call[2] as { text: string; onPress?: () => void }[];
  };
  // The alert is only a spy, so its button is pressed by calling its handler. That happens outside
  // fireEvent, hence the act around it. A button without a handler, as Cancel may be, does
  // nothing.
  const press = (title: string, caption: string) => act(() => buttonsOf(title).find((b) => b.text === caption)!.onPress?.());

  beforeEach(() => {
    alerts = spyAlerts();
    // The clipboard function is made once for the whole file, so copies from an earlier test would
    // otherwise still be counted.
    (Clipboard.setStringAsync as jest.Mock).mockClear();
    http.onGet(OUTLINE).reply(200, { modules: [] });
    // The second course, with cohort 12, would reveal a leave that picked the wrong entry.
    http.onGet(JOINED).reply(200, { communities: [{ id: 4, cohort_id: 11, name: 'Web Basics' }, { id: 6, cohort_id: 12, name: 'Other' }] });
  });

  // Goes as far as the confirmation and stops there, so each test chooses its own answer to it.
  async function askToUnenroll() {
    const client = await open();
    fireEvent.press(await screen.findByRole('button', { name: /^Options for / }));
    fireEvent.press(await screen.findByRole('button', { name: 'Unenroll from cohort' }));
    await modalsSettled();
    return client;
  }

  it('asks first; cancelling sends nothing', async () => {
    await askToUnenroll();
    expect(alerts).toHaveBeenCalledWith('Unenroll from cohort', expect.stringContaining('join again with its join code'), expect.any(Array));
    expect(buttonsOf('Unenroll from cohort').map((b) => b.text)).toEqual(['Cancel', 'Unenroll']);
    await press('Unenroll from cohort', 'Cancel');
    expect(http.history.delete).toHaveLength(0);
  });

  it("leaves the course's cohort, goes back to the list, which reads again, and offers the code", async () => {
    http.onDelete(LEAVE).reply(200, { error: false, cohort_id: 11, name: 'Evening Cohort', url: 'evening-k7p2qx' });
    const client = await askToUnenroll();
    // The first load has to be in before the count is taken, or its arrival would pass for the
    // reload.
    await waitFor(() => expect(client.getQueryState(cohortKeys.joinedByLearner())?.status).toBe('success'));
    // The count rises with each answer stored, even one equal to the last, so a reload is noticed
    // although the mocked list never changes.
    const before = client.getQueryState(cohortKeys.joinedByLearner())!.dataUpdateCount;
    await press('Unenroll from cohort', 'Unenroll');
    await waitFor(() => expect(routerMock.back).toHaveBeenCalledTimes(1));
    // The joined list is read again (at once: the course screen watches it for a restriction).
    await waitFor(() => expect(client.getQueryState(cohortKeys.joinedByLearner())!.dataUpdateCount).toBeGreaterThan(before));
    // Comparing the whole history also shows that the leave was sent once.
    expect(http.history.delete.map((c) => sent(c))).toEqual([expect.objectContaining({ url: LEAVE, auth: 'Bearer tok-5ecret-xyz' })]);
    expect(alerts).toHaveBeenCalledWith(
      'Unenrolled',
      'You left Evening Cohort. Changed your mind? Join again with the code evening-k7p2qx',
      expect.any(Array),
    );
    // Copies the bare code from the service's answer, not the sentence around it.
    await press('Unenrolled', 'Copy code');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('evening-k7p2qx');
    await cacheSettled();
  });

  it('a refused leave says why and stays on the course', async () => {
    quietLog();
    http.onDelete(LEAVE).reply(404, { error: true, message: 'Cohort not found' });
    await askToUnenroll();
    await press('Unenroll from cohort', 'Unenroll');
    // The reason shown is the message from the service's answer.
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Error', 'Cohort not found', undefined));
    expect(routerMock.back).not.toHaveBeenCalled();
  });
});

describe('a course the learner no longer reaches', () => {
  const JOINED = '/v1/api/learner/cohorts';
  const joined = (extra: object = {}) => ({ communities: [{ id: 4, cohort_id: 11, name: 'Web Basics', cohort_name: 'Evening Cohort', ...extra }] });

  it('says so once a read is refused, drops the course from the cache and the device, and leads back to the list', async () => {
    quietLog();
    // The first answer names the cohort and later ones no longer hold the course. The name in the
    // final sentence is thus the one remembered from before.
    http.onGet(JOINED).replyOnce(200, joined()).onGet(JOINED).reply(200, { communities: [] });
    // The course loads once, then is refused, as when a membership ends while the screen is open.
    http.onGet(OUTLINE).replyOnce(200, { modules: [mod(3)] }).onGet(OUTLINE).reply(404, { error: true, message: 'Course not found' });
    // Adds what an opened lesson leaves in the store, to check that losing the course removes the
    // lesson's keys as well as the course's.
    const client = await open({ ...chosenCourse, lessonID: '9', text: '<p>secret</p>' });
    await screen.findByRole('button', { name: 'Module 3' });
    await act(() => client.refetchQueries({ queryKey: moduleKeys.ofCommunity(4) }));
    expect(await screen.findByText('You are no longer a member of Evening Cohort.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Module 3' })).toBeNull();
    // Undefined means that the entry is gone from the cache; an emptied list would not pass.
    expect(client.getQueryData(moduleKeys.ofCommunity(4))).toBeUndefined();
    // The keys are removed in the background after the screen has changed, so the store is read
    // again until they are gone.
    await waitFor(async () => expect(await AsyncStorage.multiGet(['communityID', 'text', 'lessonID'])).toEqual([
      ['communityID', null],
      ['text', null],
      ['lessonID', null],
    ]));
    fireEvent.press(screen.getByRole('button', { name: 'Back to your cohorts' }));
    expect(routerMock.navigate).toHaveBeenCalledWith('/student-screens/cohorts');
  });

  it('keeps the course on a failure the service did not answer itself', async () => {
    quietLog();
    http.onGet(JOINED).reply(200, joined());
    // This 404 has no body, so nothing marks it as the service's own refusal. It might come from
    // something in between, and the course must not be dropped for it.
    http.onGet(OUTLINE).replyOnce(200, { modules: [mod(3)] }).onGet(OUTLINE).reply(404);
    const client = await open();
    await screen.findByRole('button', { name: 'Module 3' });
    await act(() => client.refetchQueries({ queryKey: moduleKeys.ofCommunity(4) }).catch(() => {}));
    // An absence proves something only once the failed read has been dealt with.
    await cacheSettled();
    expect(screen.queryByText(/no longer a member/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Module 3' })).toBeTruthy();
  });

  it('the joined list tells of it once, also when nothing is left to list', async () => {
    http.onGet(JOINED).reply(200, { communities: [] });
    await signIn();
    const client = testQueryClient();
    // Records the loss straight in the cache, so the list can be tested without going through a
    // course screen.
    dropCourse(client, { communityId: 4, cohortName: 'Evening Cohort' });
    const list = <JoinedCohorts joinShown={false} onJoined={() => {}} onOpen={() => {}} onContinue={() => {}} />;
    const first = renderScreen(list, client);
    expect(await screen.findByText('You are no longer a member of Evening Cohort.')).toBeTruthy();
    expect(await screen.findByText('No cohorts found.')).toBeTruthy();
    // Waits for the loss to be marked as told before unmounting; the second render relies on that
    // mark to stay silent.
    await waitFor(() => expect(client.getQueryData(standingKeys.lost())).toEqual([expect.objectContaining({ communityId: 4, told: true })]));
    first.unmount();
    // A new mount on the same cache, as when the learner comes back to the list later.
    renderScreen(list, client);
    expect(await screen.findByText('No cohorts found.')).toBeTruthy();
    expect(screen.queryByText(/no longer a member/)).toBeNull();
  });

  it('shows a restriction on the course screen', async () => {
    // The flag sits on the joined list's entry for course 4, which is where the course screen
    // looks for a restriction.
    http.onGet(JOINED).reply(200, joined({ restricted: true }));
    http.onGet(OUTLINE).reply(200, { modules: [] });
    await open();
    expect(await screen.findByText(/You are restricted in this cohort/)).toBeTruthy();
  });
});

describe('what is new', () => {
  const NEWS = '/v1/api/learner/news';
  const published = (id: number, name: string) => ({ id, module_id: 3, name, status: 'published', media: '', text: '<p>t</p>' });

  it('tags the lessons published since last opened and counts them on the joined row', async () => {
    http.onGet(OUTLINE).reply(200, { modules: [mod(3, [published(5, 'Soil'), published(6, 'Rocks')])] });
    // Lesson 6 is new in course 4 and two lessons are new in course 9, which makes the total of 3.
    // Soil, lesson 5, is absent and must stay without a tag.
    http.onGet(NEWS).reply(200, { courses: [{ community_id: 4, lessons: [6] }, { community_id: 9, lessons: [1, 2] }], lessons: 3, posts: 0 });
    const client = await open();
    // Brings the news into the cache by hand, so the tags do not depend on when a screen would ask
    // for it.
    await act(() => client.fetchQuery(newsQueries.all()));
    const row = async (name: string) => within(await screen.findByRole('button', { name }));
    expect((await row('Rocks')).getByText('New')).toBeTruthy();
    expect((await row('Soil')).queryByText('New')).toBeNull();

    screen.unmount();
    // The entry holds just an id and a name. The count comes from the cached news for course 9,
    // which is why it can be read without waiting.
    renderScreen(<JoinedRow entry={{ id: 9, name: 'Other course' }} onOpen={() => {}} onContinue={() => {}} />, client);
    expect(screen.getByText('2 new lessons')).toBeTruthy();
  });

  it('an opened lesson loses its tag and its count at once, before the service answers', async () => {
    const client = testQueryClient();
    client.setQueryData(newsKeys.all(), { courses: [{ community_id: 4, lessons: [5, 6] }], lessons: 2, posts: 3 });
    // This answer never arrives, so a change seen in the cache was made before the service
    // replied.
    http.onPut('/v1/api/modules/3/lessons/5/opened').reply(() => new Promise(() => {}));
    const { result } = renderHook(() => useOpenLesson(), { wrapper: cacheWrapper(client) });
    act(() => result.current.mutate({ moduleId: 3, lessonId: 5 }));
    await waitFor(() =>
      expect(client.getQueryData(newsKeys.all())).toEqual({ courses: [{ community_id: 4, lessons: [6] }], lessons: 1, posts: 3 }),
    );
    expect(sent(http.history.put[0]!)).toMatchObject({ url: '/v1/api/modules/3/lessons/5/opened' });
  });
});
