/*
 * Exercises the learner's lesson screen as a whole: each test puts values in the device store,
 * renders `Module`, and then checks the text, video and buttons that appear. The store has to be
 * filled before rendering, because the lesson's content comes from there and not from a prop. The
 * first suite covers showing a lesson and leaving it. The second signs in and adds a fake service
 * whose set of completed lessons changes with each request, so that completing, undoing and moving
 * on can be followed through the HTTP history.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { cacheSettled, prepareScreenTests, quietLog, renderScreen, routerMock, sent, signIn, spyAlerts } from '@/test';
import { videoPlayers } from '@/test/video';
import { Module } from '../Module';

// Jest lifts these mock calls above the imports, so the factories cannot use imported names and
// load their helpers with `requireActual` instead.
jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());
jest.mock('expo-video', () => jest.requireActual('@/test/video').expoVideoMock());

const http = prepareScreenTests();
// `videoPlayers.last()` must find a player made by the running test, not one left by an earlier
// test.
beforeEach(() => videoPlayers.reset());

/**
 * A key left out is not written at all, which the cases below tell apart from a key stored as
 * empty text.
 */
const store = (keys: Record<string, string>) => AsyncStorage.multiSet(Object.entries(keys));
const viewer = () => screen.findByTestId('rich-text-viewer');

describe('the lesson reader', () => {
  // The reader hands its viewer the text again 50 and 100 ms after loading (for a web view that was
  // not ready yet); those land before the screen is taken down.
  afterEach(() => act(() => new Promise((done) => setTimeout(done, 150))));

  it('plays the stored video with its own controls, fitted, once, and shows the title and text', async () => {
    await store({ media: 'http://svc/uploads/a.mp4', name: 'Tags', text: '<p>Hello <b>learner</b></p>' });
    renderScreen(<Module />);
    // Checked synchronously right after rendering: the loading line has to be in the first output,
    // before the asynchronous store reads can finish.
    expect(screen.getByText('Loading lesson...')).toBeTruthy();
    expect(await screen.findByText('Tags')).toBeTruthy();
    expect(screen.getByTestId('video-view').props).toMatchObject({
      source: 'http://svc/uploads/a.mp4',
      nativeControls: true,
      contentFit: 'contain',
      loop: false,
    });
    expect((await viewer()).props.value).toBe('<p>Hello <b>learner</b></p>');
    // No ids were stored, so the lesson has to appear from the device store alone, without a
    // single GET.
    expect(http.history.get).toHaveLength(0);
  });

  // Columns: case name, stored keys, expected title, whether a video shows, and the HTML handed to
  // the viewer. A missing name and an empty one must both end as the same fallback title.
  it.each([
    ['a video and no text', { media: 'http://svc/v.mp4', name: 'Only video', text: '' }, 'Only video', true, '<p>No content available</p>'],
    ['text and no video', { media: '', name: 'Only text', text: '<p>Body</p>' }, 'Only text', false, '<p>Body</p>'],
    ['nothing ever stored', {}, 'Untitled Lesson', false, '<p>No content available</p>'],
    ['an empty name', { name: '' }, 'Untitled Lesson', false, '<p>No content available</p>'],
  ])('%s', async (_case, keys, title, video, html) => {
    await store(keys);
    renderScreen(<Module />);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.queryByTestId('video-view') !== null).toBe(video);
    expect((await viewer()).props.value).toBe(html);
  });

  it('a store that cannot be read shows the failure paragraph without a video', async () => {
    quietLog();
    await store({ media: 'http://svc/v.mp4', name: 'Kept', text: '<p>x</p>' });
    // Only the first read rejects; later ones reach the working store. One failed read is enough
    // to fail the whole lesson, so the stored name and video must not show either.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    renderScreen(<Module />);
    expect(await screen.findByText('Untitled Lesson')).toBeTruthy();
    expect((await viewer()).props.value).toBe('<p>Failed to load content</p>');
    expect(screen.queryByTestId('video-view')).toBeNull();
  });

  it('runs nothing the lesson HTML carries: scripts, handlers and script links are gone', async () => {
    // Three ways for HTML to run code: a script element, an event attribute and a script link.
    const hostile =
      '<p>Safe</p><script>globalThis.__ran=1</script><img src="x" onerror="globalThis.__ran=2">' +
      '<a href="javascript:globalThis.__ran=3">link</a>';
    await store({ name: 'Hostile', text: hostile });
    renderScreen(<Module />);
    const shown = (await viewer()).props.value as string;
    // Without this check, a viewer given empty text would pass the next one too.
    expect(shown).toContain('<p>Safe</p>');
    expect(shown).not.toMatch(/script|onerror|javascript:/i);
  });

  it('an unplayable video gives way to a line that says so, and the lesson stays', async () => {
    await store({ media: 'http://svc/broken.mp4', name: 'Broken video', text: '<p>Still here</p>' });
    renderScreen(<Module />);
    await screen.findByTestId('video-view');
    expect(screen.queryByText(/could not be played/)).toBeNull();
    // `act` applies the state change at once, so the synchronous queries below already see the
    // result.
    act(() => videoPlayers.last().fail());
    expect(screen.queryByTestId('video-view')).toBeNull();
    expect(screen.getByText("This lesson's video could not be played on this device.")).toBeTruthy();
    expect(screen.getByText('Broken video')).toBeTruthy();
    expect((await viewer()).props.value).toBe('<p>Still here</p>');
  });

  it('"Back" returns to the screen that opened it', async () => {
    await store({ name: 'L' });
    renderScreen(<Module />);
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    expect(routerMock.back).toHaveBeenCalledTimes(1);
  });

  it('"Back" after a reload, with nothing underneath, goes to the course', async () => {
    // At index 0 there is no screen to go back to, so the button has to replace the route instead.
    routerMock.stackIndex = 0;
    renderScreen(<Module />);
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    expect(routerMock.replace).toHaveBeenCalledWith('/student-screens/cohorts/course');
  });
});

describe('completing a lesson in the reader', () => {
  // The wait in the first suite covers that suite alone, so it is repeated here for the same
  // viewer timers.
  afterEach(() => act(() => new Promise((done) => setTimeout(done, 150))));

  const COMPLETION = '/v1/api/modules/3/lessons/5/completion';
  // The reader also records the lesson as opened; only the completions count here.
  const completions = () => http.history.put.filter((c) => c.url === COMPLETION);
  const PROGRESS = '/v1/api/communities/4/progress';
  const lesson = (id: number, name: string, status = 'published') => ({ id, module_id: 3, name, status, text: `<p>${name}</p>` });
  // The count of 3 published lessons matches First, Second and Third in `open`; the draft is not
  // counted. `progress([5])` therefore reports 1 of 3 completed.
  const progress = (completed: number[]) => ({
    progress: { modules: [{ module_id: 3, published_lessons: 3, completed_lessons: completed.length }], completed: completed.map((id) => ({ lesson_id: id, module_id: 3 })) },
  });

  // The fake service keeps what was completed, as the real one does, so a read again agrees.
  let done = new Set<number>();
  async function open(completed: number[] = []) {
    done = new Set(completed);
    await signIn();
    await store({ name: 'Second', text: '<p>Second</p>', lessonID: '5', moduleID: '3', communityID: '4' });
    // Replying through a function builds the answer at request time, so a read after a completion
    // or an undo sees the current set.
    http.onGet(PROGRESS).reply(() => [200, progress([...done])]);
    // Splitting `/v1/api/modules/3/lessons/5/completion` on slashes gives an empty first part,
    // which puts the lesson id, 5, at index 6.
    http.onPut(/\/completion$/).reply((c) => (done.add(Number(c.url!.split('/')[6])), [200, {}]));
    http.onDelete(/\/completion$/).reply((c) => (done.delete(Number(c.url!.split('/')[6])), [200, {}]));
    http.onGet('/v1/api/modules/3/lessons').reply(200, {
      lessons: [lesson(2, 'First'), lesson(5, 'Second'), lesson(6, 'Draft', 'draft'), lesson(8, 'Third')],
    });
    renderScreen(<Module />);
    await screen.findByText('Second');
  }

  it('records the completion while busy, then shows it done with undo and the next lesson', async () => {
    // Replaced by the promise's own resolver once the PUT arrives; until then, calling it does
    // nothing. This holds the request open so the busy state can be checked.
    let answer: (v: [number, object]) => void = () => {};
    // Registered ahead of the fake service's own answers, so it is the one that answers first.
    http.onPut(COMPLETION).replyOnce(() => new Promise((reply) => (answer = reply)));
    await open();
    fireEvent.press(await screen.findByRole('button', { name: 'Mark as Complete' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Mark as Complete' }).props.accessibilityState).toMatchObject({ busy: true, disabled: true }));
    expect(screen.queryByRole('button', { name: 'Next lesson' })).toBeNull();
    // The held reply bypasses the handler that updates `done`, so the lesson is added by hand,
    // before the answer is released. It must also come after `open`, which starts a new set.
    done.add(5);
    await act(async () => answer([200, { error: false }]));

    expect(await screen.findByText('Lesson completed')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark as Complete' })).toBeNull();
    expect(await screen.findByRole('button', { name: 'Next lesson' })).toBeTruthy();
    expect(sent(completions()[0]!)).toMatchObject({ method: 'PUT', url: COMPLETION, auth: expect.stringMatching(/^Bearer /) });

    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    expect(await screen.findByRole('button', { name: 'Mark as Complete' })).toBeTruthy();
    expect(screen.queryByText('Lesson completed')).toBeNull();
    expect(http.history.delete.map((c) => c.url)).toEqual([COMPLETION]);
    await cacheSettled();
  });

  it('"Next lesson" opens the next published lesson of the module in the reader, drafts skipped', async () => {
    // First (2) is still open, yet the button has to lead forward from 5, past draft 6, to Third
    // (8).
    await open([5]);
    fireEvent.press(await screen.findByRole('button', { name: 'Next lesson' }));
    expect(await screen.findByText('Third')).toBeTruthy();
    // The choice must reach the device store as well as the screen. `multiGet` returns pairs in
    // the order asked for, and ids come back as text.
    expect(await AsyncStorage.multiGet(['name', 'lessonID', 'moduleID'])).toEqual([['name', 'Third'], ['lessonID', '8'], ['moduleID', '3']]);
    // Not completed yet, and the last of the module: nothing further to offer.
    expect(await screen.findByRole('button', { name: 'Mark as Complete' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Mark as Complete' }));
    expect(await screen.findByText('Lesson completed')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next lesson' })).toBeNull();
    await cacheSettled();
  });

  // A refusal (the lesson withdrawn meanwhile) is the service's answer and is not sent again.
  it.each([
    ['refused once, alerts with the service\'s message', 404, { error: true, message: 'Lesson not found' }, 'Lesson not found', 1],
    ['failing, tried twice, alerts without one', 500, undefined, 'This lesson could not be marked as complete. Please try again.', 2],
  ])('a completion %s and stays undone', async (_case, status, body, text, sends) => {
    quietLog();
    const alerts = spyAlerts();
    // Registered before `open` so that it wins over the general handler, and with `reply` rather
    // than `replyOnce` so that a second attempt meets the same failure.
    http.onPut(COMPLETION).reply(status, body);
    await open();
    fireEvent.press(await screen.findByRole('button', { name: 'Mark as Complete' }));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Error', text, undefined));
    // A 404 means one PUT and a 500 means two, but either way the learner sees a single alert, not
    // one for each attempt.
    expect([completions().length, alerts.mock.calls.length]).toEqual([sends, 1]);
    // The alert comes in the write's own failure step; the screen hears of the failure after it.
    await cacheSettled();
    expect(screen.getByRole('button', { name: 'Mark as Complete' }).props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.queryByText('Lesson completed')).toBeNull();
  });

  it('a lesson with no place stored (opened from the preview) offers no completion to record', async () => {
    // Being signed in shows that it is the missing ids, not a missing session, that keep the
    // button disabled and the service uncalled.
    await signIn();
    await store({ name: 'Stored last' });
    renderScreen(<Module />);
    await screen.findByText('Stored last');
    expect(screen.getByRole('button', { name: 'Mark as Complete' }).props.accessibilityState).toMatchObject({ disabled: true });
    expect(http.history.get).toHaveLength(0);
  });
});
