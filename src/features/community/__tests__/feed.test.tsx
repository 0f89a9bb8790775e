/*
 * Drives the community feed, its post cards and the composer through their visible controls
 * against mocked HTTP, then checks what is on screen, which requests went out and where the router
 * was sent. Every test gets a new query client, which the render helper passes in, so a test can
 * also look into the cache that the screen uses. Replies are registered before rendering, because
 * the screens read as they mount. Registering the same address again replaces the earlier reply,
 * which is how a test turns a failing feed into a working one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { FlatList } from 'react-native';

import { formatPostTime, postKeys } from '@/service/posts';
import { prepareScreenTests, quietLog, renderScreen, routerMock, sentBodies, signIn, spyAlerts, testQueryClient } from '@/test';
import { Community } from '../Community';
import { Message } from '../Message';
import { UploadPost } from '../UploadPost';

jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());
jest.mock('react-native-modal', () => jest.requireActual('@/test/stubs').Modal);
jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/test/stubs').Icon);

/**
 * One mock serves all the tests below. They compare whole request counts, so its history has to be
 * empty when a test begins.
 */
const http = prepareScreenTests();
// The bell reads what is new beside the feed; only the feed's reads count here.
const feedReads = () => http.history.get.filter((r) => r.url === '/v1/api/posts');
let client: ReturnType<typeof testQueryClient>;
// The result of signIn is returned so that Jest waits for it if it is a promise; no test then
// renders before signing in has finished.
beforeEach(() => {
  quietLog();
  client = testQueryClient();
  return signIn();
});
// Reads still under way finish inside the test; dropping the entries ends their clean-up timers.
afterEach(async () => {
  // Neither count can be negative, so a sum of 0 means that no read and no write is running. The
  // wait has to come before the clear, which would drop entries still in use.
  await waitFor(() => expect(client.isFetching() + client.isMutating()).toBe(0));
  client.clear();
});
/**
 * Looks up the client at call time, so it gets the one made for the current test.
 */
const render = (ui: ReactElement) => renderScreen(ui, client);

/**
 * Takes local time with months counted from 0 and gives the UTC text a service would send.
 * at(2024, 8, 18, 16, 38) is 16:38 on 18 September wherever the test runs, so the expected strings
 * hold in any time zone.
 */
const at = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString();
const olu = { first_name: 'Olu', last_name: 'Owner', role: 'convener' };

describe('formatPostTime', () => {
  // Hour 0 has to read as 12 AM and hour 12 as 12 PM, and months 0 and 11 try both ends of the
  // year. Unreadable or absent input gives an empty string instead of an error.
  it.each([
    [at(2024, 8, 18, 16, 38), '4:38 PM • Sep 18, 2024'],
    [at(2025, 0, 2, 0, 5), '12:05 AM • Jan 2, 2025'],
    [at(2025, 11, 31, 12, 0), '12:00 PM • Dec 31, 2025'],
    ['not a time', ''],
    [undefined, ''],
  ])('%s in the device time zone reads %p', (input, expected) => {
    expect(formatPostTime(input)).toBe(expected);
  });
});

describe('Message', () => {
  it('without posted_by: an empty author line, still the pill and the time; id 12 opens "12"', () => {
    render(<Message postMessage={{ id: 12, text: 'Hello', created_at: at(2024, 8, 18, 16, 38) }} />);
    expect(screen.getByText('Convener')).toBeTruthy();
    expect(screen.getByText('4:38 PM • Sep 18, 2024')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Post by Unknown author: Hello' }));
    // The numeric id 12 has to arrive as the string '12'; the comparison would fail on a number.
    expect(routerMock.push).toHaveBeenCalledWith({ pathname: '/student-screens/community/post/[id]', params: { id: '12' } });
  });

  // The cohort's name is shown when there is one, and a null cohort_id means that the post went to
  // all cohorts.
  it.each([
    ['its cohort', { cohort_id: 4, cohort_name: 'Web Basics' }, 'To Web Basics'],
    ['every cohort', { cohort_id: null, cohort_name: null }, 'To all cohorts'],
  ])('says where it went: %s', (_case, audience, shown) => {
    render(<Message postMessage={{ id: 3, text: 'Hello', ...audience }} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it("in the convener's Home tab opens the convener's own post screen", () => {
    // The card chooses between the student and the convener route by these segments, so they are
    // set before it renders.
    routerMock.segments = ['convener-screens', 'community'];
    render(<Message postMessage={{ id: 7, text: 'Hello' }} />);
    fireEvent.press(screen.getByRole('button', { name: 'Post by Unknown author: Hello' }));
    expect(routerMock.push).toHaveBeenCalledWith({ pathname: '/convener-screens/community/post/[id]', params: { id: '7' } });
  });
});

describe('Community', () => {
  // The learner's post sits between the two by conveners, so a filter by role shows up as a gap,
  // and any reordering shows too.
  const posts = [
    { id: 3, text: 'Newest', posted_by: olu, created_at: at(2024, 8, 18, 16, 38) },
    { id: 2, text: 'By someone else', posted_by: { first_name: 'Lea', last_name: 'Learner', role: 'learner' } },
    { id: 1, text: 'Oldest', posted_by: olu },
  ];

  it('lists the posts in the service order; "Convener" keeps the conveners\' and "For You" all', async () => {
    http.onGet('/v1/api/posts').reply(200, { error: false, posts });
    render(<Community role="learner" />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await screen.findByText('Newest');
    // Matches come back in tree order, so this checks both the filter and the order. No tab has
    // been pressed yet, so "Convener" is the tab the screen starts on.
    expect(screen.getAllByText(/Newest|Oldest|someone/).map((n) => n.props.children)).toEqual(['Newest', 'Oldest']);
    expect(screen.getAllByText('Olu Owner')).toHaveLength(2);
    fireEvent.press(screen.getByRole('tab', { name: 'For You' }));
    expect(screen.getByRole('tab', { name: 'For You' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getAllByText(/Newest|Oldest|someone/).map((n) => n.props.children)).toEqual(['Newest', 'By someone else', 'Oldest']);
    expect(screen.queryByText('Create Post')).toBeNull();
  });

  it('reads the page before its last post as the list nears its end, with a loading row, and stops at the end', async () => {
    // Does nothing until the second page is asked for, when the mock puts that request's resolve
    // here. Holding the reply back is what keeps the loading row up long enough to be seen.
    let answer: (value: [number, unknown]) => void = () => {};
    // A read without "before" is the first page. Its next_before of 1 is the id of its last post,
    // and the null in the second answer marks the end of the feed.
    http.onGet('/v1/api/posts').reply((config) =>
      config.params?.before === undefined
        ? [200, { posts, next_before: 1 }]
        : new Promise((resolve) => (answer = resolve)),
    );
    render(<Community role="learner" />);
    await screen.findByText('Oldest');
    // Nothing is laid out or scrolled in a test, so the list's own callback is fired directly.
    const nearEnd = () => fireEvent(screen.UNSAFE_getByType(FlatList), 'onEndReached', { distanceFromEnd: 0 });
    nearEnd();
    // Waiting for this row first matters: before the second request is made, answer is still the
    // empty function and calling it would settle nothing.
    await screen.findByLabelText('Loading more');
    answer([200, { posts: [{ id: 0, text: 'The very first', posted_by: olu }], next_before: null }]);
    await screen.findByText('The very first');
    expect(screen.queryByLabelText('Loading more')).toBeNull();
    expect(feedReads().map((r) => r.params)).toEqual([{ limit: 20 }, { limit: 20, before: 1 }]);
    // The last answer carried a null next_before, so reaching the end again must leave the count
    // at two.
    nearEnd();
    expect(feedReads()).toHaveLength(2);
  });

  it('an empty feed reads "Coming Soon..."; the convener\'s "Create Post" opens the composer', async () => {
    http.onGet('/v1/api/posts').reply(200, { error: false, posts: [] });
    render(<Community role="convener" />);
    await screen.findByText('Coming Soon...');
    fireEvent.press(screen.getByRole('button', { name: 'Create Post' }));
    expect(routerMock.push).toHaveBeenCalledWith('/convener-screens/(cohorts)/upload');
  });

  it('a failed read shows the service message with "Retry", which reads again', async () => {
    http.onGet('/v1/api/posts').reply(500, { error: true, message: 'Feed is down' });
    render(<Community role="learner" />);
    await screen.findByText('Feed is down');
    expect(feedReads()).toHaveLength(2); // one retry before the screen sees the failure
    // Replaces the 500 before the press, since "Retry" sends its request at once.
    http.onGet('/v1/api/posts').reply(200, { posts });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Newest');
  });

  it.each([
    ['"Retry"', () => fireEvent.press(screen.getByRole('button', { name: 'Retry' }))],
    [
      'the next poll',
      () =>
        act(async () => {
          // Not awaited on purpose: this promise settles only when the held reply is answered
          // further down, so waiting for it here would hang the test.
          void client.refetchQueries({ queryKey: postKeys.feed() });
        }),
    ],
  ])('the failure stays on screen, no spinner, while %s reads again', async (_case, readAgain) => {
    http.onGet('/v1/api/posts').reply(500, { message: 'Feed is down' });
    render(<Community role="learner" />);
    await screen.findByText('Feed is down');
    let answer: (reply: [number, object]) => void = () => {};
    let calls = 0;
    // The first read again hangs until answered; any after it (a poll) is answered at once.
    http.onGet('/v1/api/posts').reply(() => (calls++ === 0 ? new Promise((resolve) => (answer = resolve)) : [200, { posts }]));
    // Taken after the failure is on screen, so it already includes the first read and its retry.
    // With those 2 requests, the wait below looks for a third.
    const sent = feedReads().length;
    await readAgain();
    // Once the extra request is out and still unanswered, the two checks that follow see the
    // screen in the middle of its second read.
    await waitFor(() => expect(feedReads().length).toBe(sent + 1));
    expect(screen.getByText('Feed is down')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await act(async () => answer([200, { posts }]));
    await screen.findByText('Newest');
    expect(screen.queryByText('Feed is down')).toBeNull();
  });
});

describe('UploadPost', () => {
  const cohorts = [
    { id: 4, name: 'Web Basics', memberCount: 12 },
    { id: 5, name: 'No count' },
  ];
  let alert: jest.SpyInstance;
  beforeEach(() => {
    alert = spyAlerts();
    // The default list for the audience sheet. The test of a failed list replaces it before
    // rendering.
    http.onGet('/v1/api/cohorts/owner').reply(200, { cohorts });
  });
  const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Write your post here'), text);
  const upload = () => fireEvent.press(screen.getByRole('button', { name: 'Post' }));

  it('a post of blanks and line breaks is not sent', () => {
    render(<UploadPost />);
    type('  \n \t');
    upload();
    expect(alert).toHaveBeenCalledWith('Empty Post', 'Please enter something to post.', undefined);
    expect(http.history.post).toHaveLength(0);
  });

  it('sends the text as typed, the reply choice and the chosen cohort; the feed is read again', async () => {
    http.onPost('/v1/api/posts').reply(200, { error: false, message: 'Posted!' });
    // Invalidating marks only entries that exist, so the feed is seeded first. No screen here is
    // showing it, so no new read clears the mark before the last check.
    client.setQueryData(postKeys.feed(), []);
    render(<UploadPost />);

    fireEvent.press(screen.getByRole('button', { name: 'Audience: Everyone' }));
    await screen.findByText('Web Basics');
    expect(screen.getByText('12 members')).toBeTruthy();
    // The cohort without a memberCount is shown as having 0.
    expect(screen.getByText('0 members')).toBeTruthy();
    fireEvent.press(screen.getByText('Web Basics'));
    expect(screen.getByRole('button', { name: 'Audience: Web Basics' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Audience: Web Basics' }));
    expect(screen.getByText('✓')).toBeTruthy();
    // The name can fit more than one button, so the first is taken; the next check confirms that
    // it was the audience choice.
    fireEvent.press(screen.getAllByRole('button', { name: 'Everyone' })[0]);
    expect(screen.getByRole('button', { name: 'Audience: Everyone' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Audience: Everyone' }));
    fireEvent.press(await screen.findByText('Web Basics'));

    fireEvent.press(screen.getByText('Everyone can reply'));
    fireEvent.press(screen.getByRole('button', { name: 'Nobody' }));
    expect(screen.getByText('Nobody can reply')).toBeTruthy();

    type('  Leading blanks stay');
    upload();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Success', 'Posted!', undefined));
    // Only the check for an empty post ignores blanks. The text itself goes out untrimmed, and the
    // cohort travels as its id, 4, not its name.
    expect(sentBodies(http)).toEqual([{ text: '  Leading blanks stay', can_reply: 'nobody', cohort_id: 4 }]);
    expect(screen.getByLabelText('Write your post here').props.value).toBe('');
    // A successful post clears the text but leaves the reply choice as it was.
    expect(screen.getByText('Nobody can reply')).toBeTruthy();
    expect(client.getQueryState(postKeys.feed())?.isInvalidated).toBe(true);
  });

  it.each([
    ['with a message', { error: true, message: 'Cohort not found' }, 'Cohort not found'],
    ['without one', undefined, 'Failed to upload post.'],
  ])('a failed post %s alerts once after its retry and keeps the text', async (_case, body, shown) => {
    http.onPost('/v1/api/posts').reply(404, body);
    render(<UploadPost />);
    type('Hello');
    upload();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', shown, undefined));
    // The post and its one retry make two requests, but the user is told only after the second has
    // failed.
    expect(http.history.post).toHaveLength(2);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Write your post here').props.value).toBe('Hello');
  });

  it('a failed cohort list reads "Error loading communities" in the sheet', async () => {
    http.onGet('/v1/api/cohorts/owner').reply(500);
    render(<UploadPost />);
    fireEvent.press(screen.getByRole('button', { name: 'Audience: Everyone' }));
    expect(await screen.findByText('Error loading communities')).toBeTruthy();
  });
});
