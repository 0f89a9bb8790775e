/*
 * Renders the joined-cohorts screen against canned HTTP answers and checks what it shows, sends
 * and stores. A test sets the answers on the shared `http` object before rendering, acts as the
 * learner would, then reads back the request history, the alert spy or the storage writes. The
 * joining tests sign in one by one, because one of them needs to run without a token; the other
 * two groups sign in before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { cacheSettled, prepareScreenTests, quietLog, renderScreen, routerMock, sent, signIn, spyAlerts, testQueryClient } from '@/test';
import { Community } from '../Community';
import { Course } from '../Course';

// Jest lifts this call above the imports, so the factory loads its helper with requireActual
// instead of using an imported name.
jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());

// The store's stand-in keeps one mock function for the whole file; count only this test's writes.
const recordWrites = () => jest.spyOn(AsyncStorage, 'setItem').mockClear();

const http = prepareScreenTests();
const LIST = '/v1/api/learner/cohorts';
/**
 * The URL of each POST in sending order, so a repeated attempt appears as a second item.
 */
const joins = () => http.history.post.map((c) => sent(c).url);
/**
 * Counts reads of the joined list alone; progress and outline reads go to other URLs and do not
 * disturb the number.
 */
const lists = () => http.history.get.filter((c) => c.url === LIST).length;

/**
 * `more` is spread last, so a case can override a default: `{ last_name: '' }` replaces 'Obi'.
 */
const entry = (id: number, name: string, more: object = {}) => ({
  id,
  name,
  description: `About ${name}`,
  first_name: 'Ada',
  last_name: 'Obi',
  module_count: 3,
  ...more,
});

/**
 * Waits for the form, because on an empty list it appears after the list has answered. It returns
 * right after the press, so the caller has to wait for the outcome of the join.
 */
async function join(code: string) {
  fireEvent.changeText(await screen.findByPlaceholderText('Enter Join Code'), code);
  fireEvent.press(screen.getByRole('button', { name: 'Join Cohort' }));
}

describe('the joined cohorts', () => {
  beforeEach(() => signIn());

  // Sorting by id or by name would both put Apple (2) before Zebra (9), so Zebra coming first
  // shows that the service's order is kept.
  it('shows the rows in the order the service gave them, with the convener and the module count', async () => {
    http.onGet(LIST).reply(200, { communities: [entry(9, 'Zebra'), entry(2, 'Apple', { last_name: '', module_count: 0 })] });
    renderScreen(<Community />);
    // Read without waiting, while the list's answer is still on its way.
    expect(screen.getByText('Loading your cohorts...')).toBeTruthy();
    const rows = await screen.findAllByRole('button', { name: /Zebra|Apple/ });
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(['Zebra', 'Apple']);
    expect(screen.getByText('Ada Obi')).toBeTruthy();
    expect(screen.getByText('Modules: 0 ~')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Enter Join Code')).toBeNull();
  });

  // The convener's name is first name, a space, last name, with no trimming: an empty first name
  // stores ' Obi', and two missing names store a single space. Missing texts are stored as '', so
  // the four keys are written in each case.
  it.each([
    ['a full entry', entry(12, 'HTML'), ['12', 'HTML', 'About HTML', 'Ada Obi']],
    ['an empty first name', entry(3, 'CSS', { first_name: '' }), ['3', 'CSS', 'About CSS', ' Obi']],
    ['missing fields', { id: 4 }, ['4', '', '', ' ']],
  ])('a tap on %s writes the four keys in order, then opens the course', async (_case, row, values) => {
    http.onGet(LIST).reply(200, { communities: [row] });
    // Started after the sign-in, so what was stored before this point is not compared.
    const writes = recordWrites();
    renderScreen(<Community />);
    fireEvent.press(await screen.findByText(/^Modules:/));
    await waitFor(() => expect(routerMock.navigate).toHaveBeenCalledWith('/student-screens/cohorts/course'));
    const keys = ['communityID', 'communityName', 'description', 'convenerName'];
    // Compares the whole list of calls: a missing, extra or swapped write fails as much as a wrong
    // value.
    expect(writes.mock.calls).toEqual(keys.map((k, i) => [k, values[i]]));
  });

  it("a tap sends the course's one outline read and its progress read at once, which the course screen then takes as they are", async () => {
    http.onGet(LIST).reply(200, { communities: [entry(12, 'HTML')] });
    http.onGet('/v1/api/communities/12/progress').reply(200, { progress: { modules: [], completed: [] } });
    http.onGet('/v1/api/communities/12/outline').reply(200, {
      modules: [{ id: 5, community_id: 12, title: 'Tags', lessons: [{ id: 51, module_id: 5, name: 'Headings', status: 'published' }] }],
    });
    // Both screens are rendered on this one client. The course screen can take over the answers
    // only because they sit in the same cache.
    const client = testQueryClient();
    const { unmount } = renderScreen(<Community />, client);
    const row = await screen.findByText(/^Modules:/);
    // The joined screen's own reads have to finish before the history is measured, or a late one
    // would be counted as caused by the tap.
    await cacheSettled();
    const before = http.history.get.length;
    fireEvent.press(row);
    await waitFor(() => expect(routerMock.navigate).toHaveBeenCalledWith('/student-screens/cohorts/course'));
    const afterTap = () => http.history.get.slice(before).map((c) => c.url);
    expect(afterTap()).toEqual(['/v1/api/communities/12/outline', '/v1/api/communities/12/progress']);
    unmount();
    renderScreen(<Course />, client);
    expect(await screen.findByText('Headings')).toBeTruthy();
    await cacheSettled();
    // Still the two requests of the tap, so mounting the course screen added none.
    expect(afterTap()).toHaveLength(2);
  });

  describe('progress and "Continue"', () => {
    // Each tuple is module id, published count, completed count. The published total is summed
    // from the tuples, while the completed total is the length of the second argument, so a case
    // has to keep the two in step.
    const progress = (modules: [number, number, number][], completed: number[]) => ({
      progress: {
        published_lessons: modules.reduce((n, m) => n + m[1], 0),
        completed_lessons: completed.length,
        modules: modules.map(([module_id, published_lessons, completed_lessons]) => ({ module_id, published_lessons, completed_lessons })),
        completed: completed.map((lesson_id) => ({ lesson_id, module_id: Math.floor(lesson_id / 10) })),
      },
    });
    // The module comes from the tens of the id: lesson 23 belongs to module 2.
    const lesson = (id: number, status = 'published') => ({ id, module_id: Math.floor(id / 10), name: `Lesson ${id}`, status, media: '', text: `<p>${id}</p>` });

    it('opens the first open published lesson of the module left off in, writing the course, then the lesson', async () => {
      http.onGet(LIST).reply(200, { communities: [entry(7, 'Web')] });
      // Module 1 is done; in module 2, lesson 21 is completed and 22 is a draft, so 23 comes next.
      http.onGet('/v1/api/communities/7/progress').reply(200, progress([[1, 2, 2], [2, 3, 1], [3, 1, 0]], [11, 12, 21]));
      // Listed out of order, so 23 is reached by id; taking the first open lesson as listed would
      // give 24.
      http.onGet('/v1/api/modules/2/lessons').reply(200, { lessons: [lesson(24), lesson(22, 'draft'), lesson(21), lesson(23)] });
      renderScreen(<Community />);
      // The tuples publish 2 + 3 + 1 = 6 lessons, and three ids are completed.
      expect(await screen.findByText('3 of 6 lessons')).toBeTruthy();
      const writes = recordWrites();
      fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
      await waitFor(() => expect(routerMock.navigate).toHaveBeenCalledWith('/student-screens/cohorts/module'));
      expect(writes.mock.calls).toEqual([
        ['communityID', '7'],
        ['communityName', 'Web'],
        ['description', 'About Web'],
        ['convenerName', 'Ada Obi'],
        ['media', ''],
        ['name', 'Lesson 23'],
        ['text', '<p>23</p>'],
        ['lessonID', '23'],
        ['moduleID', '2'],
      ]);
    });

    // The figure's noun follows the total, so one published lesson reads "1 of 1 lesson". A null
    // figure means that no such text may appear.
    it.each([
      ['a finished course shows its figure without "Continue"', progress([[1, 1, 1]], [11]), '1 of 1 lesson'],
      ['a course with nothing published shows neither', progress([[1, 0, 0]], []), null],
    ] as [string, object, string | null][])('%s', async (_case, body, figure) => {
      http.onGet(LIST).reply(200, { communities: [entry(7, 'Web')] });
      http.onGet('/v1/api/communities/7/progress').reply(200, body);
      renderScreen(<Community />);
      await screen.findByText('Web');
      // The case without a figure has no text to wait for, so the progress request itself shows
      // that the row has asked.
      await waitFor(() => expect(http.history.get.some((c) => c.url?.endsWith('/progress'))).toBe(true));
      if (figure) expect(await screen.findByText(figure)).toBeTruthy();
      else expect(screen.queryByText(/ of \d+ lesson/)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
    });
  });

  it('a failed first read says so and tries again on request', async () => {
    quietLog();
    // Two failures stand before the good answer, so a single automatic repeat cannot hide the
    // error message.
    http.onGet(LIST).replyOnce(500).onGet(LIST).replyOnce(500).onGet(LIST).reply(200, { communities: [entry(1, 'Back again')] });
    renderScreen(<Community />);
    expect(await screen.findByText('Your cohorts could not be loaded.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Back again')).toBeTruthy();
  });
});

describe('joining with a code', () => {
  let alerts: jest.SpyInstance;
  beforeEach(() => {
    alerts = spyAlerts();
    // With no cohorts the form shows by itself, so these tests need not open it first.
    http.onGet(LIST).reply(200, { communities: [] });
  });

  // Unescaped, the "/" would split the code into two path segments and the "?" would begin a
  // query. Encoded as %2F and %3F, the code stays one segment.
  it.each([
    ['spaces around it', '  web-101  ', '/v1/api/cohorts/join/web-101'],
    ['"/" and "?" inside it', ' a/b?c ', '/v1/api/cohorts/join/a%2Fb%3Fc'],
  ])('a code with %s goes out trimmed as one segment', async (_case, code, url) => {
    await signIn();
    http.onPost(url).reply(200, { error: false });
    renderScreen(<Community />);
    await join(code);
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Success', 'You’ve successfully joined the community!', undefined));
    expect(joins()).toEqual([url]);
  });

  // %p prints the value in quotes, which keeps the empty code and the blank one apart in the test
  // names.
  it.each([[''], ['   ']])('the code %p asks for a valid one and sends nothing', async (code) => {
    await signIn();
    renderScreen(<Community />);
    await join(code);
    expect(alerts).toHaveBeenCalledWith('Invalid Code', 'Please enter a valid join code.', undefined);
    expect(http.history.post).toHaveLength(0);
  });

  it('without a token: "Session Expired" for each attempt, then the error, and nothing sent', async () => {
    quietLog();
    renderScreen(<Community />);
    await join('web-101');
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Error', 'Authentication token missing', undefined));
    // The exact list shows two attempts, each with its own alert, and a single error after the
    // second.
    expect(alerts.mock.calls.map((c) => c[0])).toEqual(['Session Expired', 'Session Expired', 'Error']);
    expect(http.history.post).toHaveLength(0);
  });

  it('a refused join is sent twice, reports its status and leaves the list alone', async () => {
    quietLog();
    await signIn();
    http.onPost('/v1/api/cohorts/join/nope').reply(404, { error: true, message: 'No cohort has this join code.' });
    renderScreen(<Community />);
    await join('nope');
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith('Error', 'The join was refused (status 404). Check the code and try again.', undefined),
    );
    // One press, two requests: the refused join is repeated once before the error is shown.
    expect(joins()).toHaveLength(2);
    // The one read is the first load; a refusal causes no reload.
    expect(lists()).toBe(1);
    expect(screen.getByPlaceholderText('Enter Join Code').props.value).toBe('nope');
  });

  it('a successful join reloads the list at once, and the rows replace the form', async () => {
    await signIn();
    http.onPost('/v1/api/cohorts/join/web-101').reply(200, { error: false });
    renderScreen(<Community />);
    await join('web-101');
    // Setting the same URL again replaces the empty answer, so the read that follows the join is
    // the one that brings the row.
    http.onGet(LIST).reply(200, { communities: [entry(5, 'Joined course')] });
    expect(await screen.findByText('Joined course')).toBeTruthy();
    expect(lists()).toBe(2);
    expect(screen.queryByPlaceholderText('Enter Join Code')).toBeNull();
  });

  it('a second tap while a join runs starts a second join', async () => {
    await signIn();
    // Each request puts its own resolver here and overwrites the one before.
    let release!: () => void;
    http.onPost('/v1/api/cohorts/join/web-101').reply(() => new Promise((ok) => (release = () => ok([200, {}]))));
    renderScreen(<Community />);
    await join('web-101');
    expect(await screen.findByRole('button', { name: 'Joining...' })).toBeEnabled();
    await waitFor(() => expect(joins()).toHaveLength(1));
    // Kept before the second press, which replaces `release`; without this copy the first join
    // could no longer be answered.
    const first = release;
    fireEvent.press(screen.getByRole('button', { name: 'Joining...' }));
    await waitFor(() => expect(joins()).toHaveLength(2));
    first();
    release();
    await waitFor(() => expect(alerts.mock.calls.filter((c) => c[0] === 'Success')).toHaveLength(2));
  });
});

describe('joining a further cohort from the header', () => {
  let alerts: jest.SpyInstance;
  beforeEach(async () => {
    alerts = spyAlerts();
    await signIn();
  });

  it('Plus opens the join form above the rows; a join adds its rows at once and closes the form', async () => {
    // The first read gets one course and later reads get both, so the second row can come only
    // from a reload.
    http.onGet(LIST).replyOnce(200, { communities: [entry(5, 'First course')] });
    http.onGet(LIST).reply(200, { communities: [entry(5, 'First course'), entry(8, 'Second course')] });
    http.onPost('/v1/api/cohorts/join/evening-k7p2qx').reply(200, { error: false });
    renderScreen(<Community />);
    await screen.findByText('First course');
    expect(screen.queryByPlaceholderText('Enter Join Code')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Join another cohort' }));
    expect(screen.getByText('First course')).toBeTruthy();
    // The same checks as on the empty list.
    await join('   ');
    expect(alerts).toHaveBeenCalledWith('Invalid Code', 'Please enter a valid join code.', undefined);
    await join(' evening-k7p2qx ');
    expect(await screen.findByText('Second course')).toBeTruthy();
    expect(alerts).toHaveBeenCalledWith('Success', 'You’ve successfully joined the community!', undefined);
    // A single request, with the spaces gone: the blank attempt before it sent nothing.
    expect(joins()).toEqual(['/v1/api/cohorts/join/evening-k7p2qx']);
    expect(screen.queryByPlaceholderText('Enter Join Code')).toBeNull();
  });

  it('a refused join over the rows keeps the form open with the code, and Plus closes it', async () => {
    quietLog();
    http.onGet(LIST).reply(200, { communities: [entry(5, 'First course')] });
    http.onPost('/v1/api/cohorts/join/nope').reply(404, { error: true });
    renderScreen(<Community />);
    await screen.findByText('First course');
    fireEvent.press(screen.getByRole('button', { name: 'Join another cohort' }));
    await join('nope');
    await waitFor(() =>
      expect(alerts).toHaveBeenCalledWith('Error', 'The join was refused (status 404). Check the code and try again.', undefined),
    );
    expect(joins()).toHaveLength(2);
    expect(screen.getByPlaceholderText('Enter Join Code').props.value).toBe('nope');
    // The same header button opens and closes the form.
    fireEvent.press(screen.getByRole('button', { name: 'Join another cohort' }));
    expect(screen.queryByPlaceholderText('Enter Join Code')).toBeNull();
  });
});
