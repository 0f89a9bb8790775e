/*
 * Drives the course outline screen through its visible controls, against a mocked HTTP service and
 * a mocked router. A test first sets up the answers the service will give, then renders the
 * signed-in screen, presses or types, and checks three outcomes: what is drawn, which request
 * bodies were sent, and which toasts or route pushes were made. Answers are worked out when a
 * request arrives, so a test that changes its tables inside a write handler sees the change at the
 * next outline read. Counts of requests and toasts are mostly taken after the cache has settled,
 * so that a late retry would be included.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import ReactNativeModal from 'react-native-modal';
import Toast from 'react-native-toast-message';

import { moduleKeys } from '@/service/modules';
import { cacheSettled, modalsSettled, prepareScreenTests, quietLog, renderScreen, routerMock, sentBodies, signIn, testQueryClient } from '@/test';
import { CourseOutline } from '../outline/Index';

// Jest lifts this call above the imports, so the factory loads its helper with requireActual
// instead of using an imported name.
jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());

const http = prepareScreenTests();

type L = { id: number; name: string; status?: string };
/**
 * The default community_id matches the id "7" that the tests give the screen, and order_number
 * simply follows the id.
 */
const mod = (id: number, title = `Module ${id}`, community_id = 7) => ({ id, community_id, title, order_number: id });
/**
 * Ids and names run on from the second argument: lessonsOf(2) gives Lesson 1 and Lesson 2, while
 * lessonsOf(1, 14) gives only Lesson 14.
 */
const lessonsOf = (n: number, from = 1): L[] => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `Lesson ${from + i}`, status: 'draft' }));

/** The outline's one read, made of the tables as they are when it is asked. */
const outlineOf = (modules: () => ReturnType<typeof mod>[], lessons: Record<number, L[]> = {}) => () =>
  [200, { modules: modules().map((m) => ({ ...m, lessons: lessons[m.id] ?? [] })) }] as [number, unknown];

/**
 * The lessons table is looked up again for each request, so replacing lessons[1] later changes the
 * next answer. The modules array is fixed here; a test that swaps the whole array has to call
 * outlineOf with its own closure.
 */
function serve(modules: ReturnType<typeof mod>[], lessons: Record<number, L[]> = {}) {
  http.onGet('/v1/api/communities/7/outline').reply(outlineOf(() => modules, lessons));
}

/**
 * Answers must be registered before this is called, because rendering starts the outline read.
 * Pass a client only when a test needs its own hold on the cache; otherwise each call gets a new
 * one.
 */
async function open(client = testQueryClient()) {
  await signIn('tok');
  renderScreen(<CourseOutline id="7" name="Web basics" />, client);
  // The heading has to be waited for, since showWhole looks the list up at once and throws if it
  // is not drawn yet.
  await screen.findByText('MODULES');
  showWhole();
  return client;
}

/** A window as tall as the whole outline: the list, which draws only what is near the view, draws every line. */
export function showWhole() {
  const list = screen.getByTestId('outline');
  // No real layout happens under the test renderer, so the list learns its window height and its
  // content height only from these two events.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 100_000 } } });
  fireEvent(list, 'contentSizeChange', 390, 100_000);
}

/** Overlays the block asks to show; a closing one may stay drawn while it slides out. */
const shownOverlays = () => screen.UNSAFE_queryAllByType(ReactNativeModal).filter((m) => m.props.isVisible).length;

/**
 * Call this before the action under test. The returned spy records each toast, and the empty
 * implementation keeps the toast from being shown.
 */
const toasts = () => jest.spyOn(Toast, 'show').mockImplementation(() => {});

beforeEach(() => {
  quietLog();
});

describe('course outline', () => {
  // The two rows sit on both sides of the limit of 15 modules: at 14 one more may be added, at 15
  // the button is gone.
  it.each([
    [14, true],
    [15, false],
  ])('with %i modules loaded, "Add module" shown: %s', async (count, shown) => {
    const modules = Array.from({ length: count }, (_, i) => mod(i + 1));
    // Each module gets one lesson numbered like itself, so the count of "Lesson n" lines equals
    // the count of modules once everything is drawn.
    serve(modules, Object.fromEntries(modules.map((m) => [m.id, lessonsOf(1, m.id)])));
    await open();
    await screen.findByText(`Module ${count}`);
    await waitFor(() => expect(screen.getAllByText(/^Lesson \d+$/)).toHaveLength(count));
    // A string matches the whole text, so "14" finds the counter and not "Module 14" or "Lesson
    // 14".
    expect(screen.getByText(String(count))).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add module' }) !== null).toBe(shown);
    if (!shown) return;
    http.onPost('/v1/api/communities/7/modules').reply(200, { error: false });
    fireEvent.press(screen.getByRole('button', { name: 'Add module' }));
    // The new module goes to the end: 14 are loaded, so its order_number is 15.
    await waitFor(() => expect(sentBodies(http)).toEqual([{ community_id: 7, title: 'New Module', order_number: 15 }]));
  });

  it('shows modules and lessons in ascending id order, whatever the service sends', async () => {
    // The ids differ in length on purpose. Sorted as text they would give 100, 12, 3 and 30, 4, 9;
    // only a numeric sort gives 3, 12, 100 and 4, 9, 30. Modules 12 and 100 have no entry in the
    // lessons table, which accounts for the two "No lessons yet" lines.
    serve([mod(12, 'Twelve'), mod(3, 'Three'), mod(100, 'Hundred')], {
      3: [{ id: 30, name: 'c' }, { id: 4, name: 'a' }, { id: 9, name: 'b' }],
    });
    await open();
    await screen.findByText('a');
    const titles = screen.getAllByText(/^(Twelve|Three|Hundred)$/).map((t) => t.props.children);
    expect(titles).toEqual(['Three', 'Twelve', 'Hundred']);
    expect(screen.getAllByText(/^[abc]$/).map((t) => t.props.children)).toEqual(['a', 'b', 'c']);
    expect(screen.getAllByText('No lessons yet')).toHaveLength(2);
  });

  it('reads the modules and their lessons in one request, and says a module has none only once it is back', async () => {
    let release = () => {};
    const answer = outlineOf(() => [mod(1, 'Full'), mod(2, 'Empty')], { 1: lessonsOf(2) });
    // The answer is held back until release is called, which keeps the screen in its loading state
    // for as long as the test needs it.
    http.onGet('/v1/api/communities/7/outline').reply(() => new Promise((ok) => (release = () => ok(answer()))));
    await signIn('tok');
    renderScreen(<CourseOutline id="7" name="Web basics" />);
    // Waiting for the request proves that the read is under way, so the missing "No lessons yet"
    // below is about loading and not about a screen that has not started.
    await waitFor(() => expect(http.history.get).toHaveLength(1));
    expect(screen.queryByText('No lessons yet')).toBeNull();
    act(() => release());
    await screen.findByText('MODULES');
    showWhole();
    await screen.findByText('Lesson 2');
    expect(screen.getAllByText('No lessons yet')).toHaveLength(1);
    await cacheSettled();
    // The whole history is compared after settling, so an extra read for a single module's lessons
    // would fail here.
    expect(http.history.get.map((c) => c.url)).toEqual(['/v1/api/communities/7/outline']);
  });

  // The limit is 30 lessons in a module: 29 still leaves room for one, 30 does not.
  it.each([
    [29, true],
    [30, false],
  ])('a module with %i lessons offers "Add lesson": %s', async (count, shown) => {
    serve([mod(1)], { 1: lessonsOf(count) });
    await open();
    await screen.findByText(`Lesson ${count}`);
    expect(screen.queryByRole('button', { name: 'Add lesson' }) !== null).toBe(shown);
  });

  it('a new lesson shows as soon as its creation succeeds', async () => {
    const lessons: Record<number, L[]> = { 1: lessonsOf(2) };
    serve([mod(1)], lessons);
    http.onPost('/v1/api/modules/1/lessons').reply((c) => {
      // The lesson joins the table before the reply goes out, and the reply itself carries no
      // lesson. An outline read made after the creation therefore finds it, under the name the
      // screen sent.
      lessons[1] = [...lessons[1], { id: 3, name: JSON.parse(c.data).name }];
      return [200, { error: false }];
    });
    await open();
    await screen.findByText('Lesson 2');
    fireEvent.press(screen.getByRole('button', { name: 'Add lesson' }));
    await screen.findByText('New Lesson');
    // Two lessons exist, so the new one is sent with order_number 3.
    expect(sentBodies(http)).toEqual([{ module_id: 1, name: 'New Lesson', description: '', url: '', order_number: 3 }]);
  });

  it('a route id that is not a number reads nothing and shows the empty state', async () => {
    await signIn('tok');
    renderScreen(<CourseOutline id="abc" name="x" />);
    await screen.findByText('No modules yet');
    expect(screen.getByText('Create your first module to start building your course')).toBeTruthy();
    // "abc" must not reach the service as part of a URL, so not even the outline read may be made.
    expect(http.history.get).toHaveLength(0);
  });
});

describe('module rename', () => {
  // Needs a module titled "Intro" on the screen. Submit is followed by blur, as when a keyboard
  // closes after its done key, so callers that expect one request also check that the two events
  // do not save twice.
  async function rename(typed: string) {
    fireEvent.press(screen.getByRole('button', { name: 'Module options: Intro' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Rename Module' }));
    const field = await screen.findByLabelText('Module title');
    fireEvent.changeText(field, typed);
    fireEvent(field, 'submitEditing');
    fireEvent(field, 'blur');
  }

  // After the typed text come the PUT body expected, with null for no request at all, and the
  // title the header must show afterwards. Spaces around a title are cut off, so "  Basics  " is
  // sent as "Basics" and three spaces count as blank.
  it.each([
    ['the same title', 'Intro', null, 'Intro'],
    ['a blank text', '   ', null, 'Intro'],
    ['a padded title', '  Basics  ', { title: 'Basics' }, 'Basics'],
  ])('%s', async (_case, typed, body, header) => {
    serve([mod(1, 'Intro')]);
    // The outline route goes on answering "Intro", so a "Basics" header in the last case cannot
    // come from reading the outline again.
    http.onPut('/v1/api/communities/7/modules/1').reply(200, { id: 1, title: 'Basics', error: false });
    await open();
    await screen.findByText('Intro');
    await rename(typed);
    await waitFor(() => expect(screen.queryByLabelText('Module title')).toBeNull());
    expect(sentBodies(http, 'put')).toEqual(body ? [body] : []);
    expect(await screen.findByText(header)).toBeTruthy();
  });

  it('a refused rename is told, and the header goes back to the stored title', async () => {
    const show = toasts();
    serve([mod(1, 'Intro')]);
    http.onPut('/v1/api/communities/7/modules/1').reply(400, { error: true, message: 'Title too long' });
    await open();
    await screen.findByText('Intro');
    await rename('Renamed');
    await waitFor(() => expect(show).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', text2: 'Title too long' })));
    // The toast count is taken only after the retry and any reads are over; a toast for each
    // attempt would make it two.
    await cacheSettled();
    expect(show).toHaveBeenCalledTimes(1);
    expect(http.history.put).toHaveLength(2); // the cache's one retry
    expect(screen.getByText('Intro')).toBeTruthy();
    expect(screen.queryByText('Renamed')).toBeNull();
  });
});

describe('lesson menu and forms', () => {
  // Waits for the menu's opening to finish, so that the presses which follow do not meet a sheet
  // still in motion.
  async function openMenu(name: string) {
    fireEvent.press(await screen.findByRole('button', { name: `Lesson options: ${name}` }));
    await modalsSettled();
  }

  it('a status outside the two shows no label; choosing one sends it and closes the menu', async () => {
    serve([mod(1)], { 1: [{ id: 5, name: 'Odd', status: 'archived' }] });
    http.onPut('/v1/api/modules/1/lessons/5').reply(200, { error: false });
    await open();
    await openMenu('Odd');
    fireEvent.press(await screen.findByRole('button', { name: 'Status: none' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Published' }));
    // Checked straight after the press, with no wait between: the menu closes on the choice itself
    // and not on the service's answer.
    expect(shownOverlays()).toBe(0);
    await waitFor(() => expect(sentBodies(http, 'put')).toEqual([{ status: 'published' }]));
  });

  it('rename: blank does nothing and the form stays; the field keeps its text for the next lesson', async () => {
    serve([mod(1)], { 1: [{ id: 5, name: 'First' }, { id: 6, name: 'Second' }] });
    // The pattern accepts a rename of either lesson, so it is the URL check further down that
    // proves the first lesson was the one written.
    http.onPut(/\/lessons\/\d+$/).reply(200, { error: false });
    await open();
    await openMenu('First');
    fireEvent.press(await screen.findByRole('button', { name: 'Rename Lesson' }));
    const field = await screen.findByLabelText('Lesson name');
    // The current name is offered as the placeholder, not as text to edit.
    expect(field.props.placeholder).toBe('First');
    fireEvent.changeText(field, '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
    expect(http.history.put).toHaveLength(0);
    expect(screen.getByText('Rename Lesson')).toBeTruthy();

    // The padding shows the difference between what is sent and what is kept: the request carries
    // "Welcome", while the field still holds "  Welcome " when the form opens for the second
    // lesson.
    fireEvent.changeText(field, '  Welcome ');
    fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(sentBodies(http, 'put')).toEqual([{ name: 'Welcome' }]));
    expect(http.history.put[0].url).toBe('/v1/api/modules/1/lessons/5');
    await waitFor(() => expect(screen.queryByLabelText('Lesson name')).toBeNull());

    await openMenu('Second');
    fireEvent.press(await screen.findByRole('button', { name: 'Rename Lesson' }));
    expect((await screen.findByLabelText('Lesson name')).props.value).toBe('  Welcome ');
  });

  it('a failed lesson deletion is sent once, told, and leaves the form open', async () => {
    const show = toasts();
    serve([mod(1)], { 1: [{ id: 5, name: 'Doomed' }] });
    http.onDelete('/v1/api/modules/1/lessons/5').reply(500, { error: true, message: 'Disk on fire' });
    await open();
    await openMenu('Doomed');
    fireEvent.press(await screen.findByRole('button', { name: 'Delete Lesson' }));
    // The menu entry and the form's button share the name "Delete Lesson". Waiting for this
    // sentence makes sure the confirmation is up before the second press.
    expect(await screen.findByText('"Doomed" will be permanently deleted.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Delete Lesson' }));
    // The service's message is dropped by the operation, so the fixed text shows.
    await waitFor(() => expect(show).toHaveBeenCalledWith(expect.objectContaining({ text2: 'Please try again.' })));
    // Deleting a lesson is not retried, unlike renaming a module or adding one, where the tests
    // count two requests for a failed write.
    expect(http.history.delete).toHaveLength(1);
    expect(screen.getByText('Delete Lesson?')).toBeTruthy();
  });

  it('a lesson deleted leaves the outline as soon as the deletion is done, not at the next poll', async () => {
    const lessons: Record<number, L[]> = { 1: [{ id: 5, name: 'Doomed' }, { id: 6, name: 'Kept' }] };
    serve([mod(1)], lessons);
    http.onDelete('/v1/api/modules/1/lessons/5').reply(() => {
      // The service's table loses lesson 5 before the reply, so a read made after the deletion
      // returns only "Kept".
      lessons[1] = lessons[1].filter((l) => l.id !== 5);
      return [200, { error: false }];
    });
    await open();
    await openMenu('Doomed');
    fireEvent.press(await screen.findByRole('button', { name: 'Delete Lesson' }));
    await screen.findByText('"Doomed" will be permanently deleted.');
    fireEvent.press(screen.getByRole('button', { name: 'Delete Lesson' }));
    // Settled means the deletion and what it read again are done; a poll would come seconds later.
    await cacheSettled();
    expect(http.history.delete).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Lesson options: Doomed' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Lesson options: Kept' })).toBeTruthy();
    await modalsSettled();
  });

  it('"Upload Content" closes the menu and opens the editor with the lesson, module, shown title and the course to go back to', async () => {
    serve([mod(1, 'Intro')], { 1: [{ id: 5, name: 'Hello' }] });
    await open();
    await openMenu('Hello');
    // The role is given without a name, so the lookup works only while the menu's link is the only
    // one on the screen.
    fireEvent.press(await screen.findByRole('link'));
    expect(routerMock.push).toHaveBeenCalledWith({
      pathname: '/convener-screens/community/uploadLesson',
      params: { lessonId: '5', moduleId: '1', moduleTitle: 'Intro', communityId: '7', communityName: 'Web basics', cohortId: '', cohortName: '' },
    });
    expect(shownOverlays()).toBe(0);
    await modalsSettled();
  });
});

describe('lesson rows', () => {
  it("a row's press-in asks for the editor's code before the tap opens it", async () => {
    serve([mod(1, 'Intro')], { 1: [{ id: 5, name: 'Hello', status: 'draft' }] });
    await signIn('tok');
    const preloadEditorRoute = jest.fn();
    // Rendered directly because open passes no preloadEditorRoute.
    renderScreen(<CourseOutline id="7" name="Web basics" preloadEditorRoute={preloadEditorRoute} />);
    const row = await screen.findByRole('button', { name: 'Hello, Draft' });
    // Forgets calls made while the screen was being drawn, so the count below belongs to the
    // press-in alone.
    preloadEditorRoute.mockClear();
    fireEvent(row, 'pressIn');
    expect(preloadEditorRoute).toHaveBeenCalledTimes(1);
    // Press-in only prepares the editor; the route must not change until the tap is complete.
    expect(routerMock.push).not.toHaveBeenCalled();
  });
  it('tag each lesson with its status, and none for a status outside the two', async () => {
    serve([mod(1)], {
      1: [
        { id: 5, name: 'Ready', status: 'published' },
        { id: 6, name: 'Unfinished', status: 'draft' },
        { id: 7, name: 'Odd', status: 'archived' },
      ],
    });
    await open();
    const tagOf = async (shown: string) => {
      const row = await screen.findByRole('button', { name: shown });
      // Searches inside the one row, so another row's tag cannot count. A testID can turn up on a
      // component and again on the element it renders, hence the test for more than zero rather
      // than exactly one.
      return ['published', 'draft'].filter((s) => row.findAll((n) => n.props.testID === `status-${s}`).length > 0);
    };
    // Each row is named by its visible title, then its tag.
    expect(await tagOf('Ready, Published')).toEqual(['published']);
    expect(await tagOf('Unfinished, Draft')).toEqual(['draft']);
    // The name must match in full, so finding the row as "Odd" also proves that nothing about
    // "archived" is read out.
    expect(await tagOf('Odd')).toEqual([]);
    expect(screen.getByText('Published')).toBeTruthy();
    expect(screen.getByText('Draft')).toBeTruthy();
  });

  it('a tap on the row opens the editor as "Upload Content" does, with the title the header shows', async () => {
    serve([mod(1, 'Intro')], { 1: [{ id: 5, name: 'Hello', status: 'draft' }] });
    // Only this reply knows the new title; the outline route still answers "Intro". The second tap
    // therefore shows that the editor receives the title on display.
    http.onPut('/v1/api/communities/7/modules/1').reply(200, { id: 1, title: 'Basics', error: false });
    await open();
    fireEvent.press(await screen.findByRole('button', { name: 'Hello, Draft' }));
    expect(routerMock.push).toHaveBeenLastCalledWith({
      pathname: '/convener-screens/community/uploadLesson',
      params: { lessonId: '5', moduleId: '1', moduleTitle: 'Intro' },
    });
    expect(shownOverlays()).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: 'Module options: Intro' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Rename Module' }));
    const field = await screen.findByLabelText('Module title');
    fireEvent.changeText(field, 'Basics');
    fireEvent(field, 'submitEditing');
    fireEvent(field, 'blur');
    await screen.findByText('Basics');
    fireEvent.press(screen.getByRole('button', { name: 'Hello, Draft' }));
    // The first tap already pushed a route with "Intro", so only the latest call may be compared.
    expect(routerMock.push).toHaveBeenLastCalledWith(
      expect.objectContaining({ params: { lessonId: '5', moduleId: '1', moduleTitle: 'Basics' } }),
    );
    // Lets the reads and the closing animations end inside this test instead of running on into
    // the next one.
    await cacheSettled();
    await modalsSettled();
  });
});

describe('a failed write is told, once, after its retry', () => {
  // The control is a function because the table is built before anything is rendered; the button
  // can be looked up only once the screen is open. The literal types kept by "as const" let the
  // method name index the mock adapter.
  it.each([
    ['postModule', 'onPost', '/v1/api/communities/7/modules', () => screen.getByRole('button', { name: 'Add module' }), 'Could not add the module'],
    ['postLesson', 'onPost', '/v1/api/modules/1/lessons', () => screen.getByRole('button', { name: 'Add lesson' }), 'Could not add the lesson'],
  ] as const)('%s', async (_op, method, url, control, title) => {
    const show = toasts();
    // One module without lessons stays under both limits, so both "Add" buttons are there to
    // press.
    serve([mod(1)]);
    http[method](url).reply(409, { error: true, message: 'Limit reached' });
    await open();
    await screen.findByText('No lessons yet');
    fireEvent.press(control());
    await waitFor(() => expect(show).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', text1: title, text2: 'Limit reached' })));
    await cacheSettled();
    expect(show).toHaveBeenCalledTimes(1);
    // Two requests, the first and its retry, against the single toast counted above.
    expect(http.history.post).toHaveLength(2);
  });

  it('updateLesson (status): the list keeps the old status', async () => {
    const show = toasts();
    serve([mod(1)], { 1: [{ id: 5, name: 'Kept', status: 'draft' }] });
    // Each attempt fails without a response, so there is no message from the service to show and
    // the toast carries the screen's own text.
    http.onPut('/v1/api/modules/1/lessons/5').networkError();
    await open();
    fireEvent.press(await screen.findByRole('button', { name: 'Lesson options: Kept' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Status: Draft' }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Published' }));
    await waitFor(() => expect(show).toHaveBeenCalledWith(expect.objectContaining({ text2: 'The lesson keeps its status.' })));
    await cacheSettled();
    expect(http.history.put).toHaveLength(2);
  });
});

describe('module deletion', () => {
  it('reads "Deleting..." while it runs; a failure is told and the button works again; success reloads the list', async () => {
    const show = toasts();
    let modules = [mod(1, 'Intro'), mod(2, 'Next')];
    // The closure reads the variable at each request, so assigning a new array to modules below
    // changes the next answer.
    http.onGet('/v1/api/communities/7/outline').reply(outlineOf(() => modules));
    let release: () => void = () => {};
    // The one-time answers are used in order: the first DELETE hangs until release, which gives
    // the "Deleting..." state time to be seen, and the retry then takes the plain 500 below. Only
    // after both does the toast appear.
    http.onDelete('/v1/api/communities/7/modules/1').replyOnce(() => new Promise((ok) => (release = () => ok([500, {}]))));
    http.onDelete('/v1/api/communities/7/modules/1').replyOnce(500, {});
    const client = await open();
    fireEvent.press(await screen.findByRole('button', { name: 'Module options: Intro' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Delete Module' }));
    expect(await screen.findByText('Delete "Intro"?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Delete Module' }));
    const busy = await screen.findByRole('button', { name: 'Deleting...' });
    // The button stays disabled while the deletion runs, so a second press cannot start another.
    expect(busy.props.accessibilityState.disabled).toBe(true);
    await act(async () => release());
    await waitFor(() => expect(show).toHaveBeenCalledWith(expect.objectContaining({ text2: 'Please try again.' })));
    const again = await screen.findByRole('button', { name: 'Delete Module' });
    expect(again.props.accessibilityState.disabled).toBe(false);

    // Both one-time answers are spent by now, so the third DELETE gets this one, which removes the
    // module before replying.
    http.onDelete('/v1/api/communities/7/modules/1').reply(() => {
      modules = [mod(2, 'Next')];
      return [200, { error: false }];
    });
    fireEvent.press(again);
    await waitFor(() => expect(screen.queryByText('Intro')).toBeNull());
    // The service sends each module with a lessons array, yet the cached list equals the bare
    // module: lessons are not kept under this key. The key is built with the number 7, although
    // the screen was given the string "7".
    expect(client.getQueryData(moduleKeys.ofCommunity(7))).toEqual([mod(2, 'Next')]);
  });
});
