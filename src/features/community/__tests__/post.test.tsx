/*
 * Checks the single-post screen: reading the post, listing and paging its comments, and sending a
 * new one. The post and its comments are separate requests, so each group stubs one of them up
 * front and varies the other. The render helper passes the test's own query client to the screen,
 * and the test ends only when that client is idle. Failures are told apart by where they show: in
 * place of the post, in place of the comment field, or in a toast with the typed text kept.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { FlatList } from 'react-native';
import Toast from 'react-native-toast-message';

import { prepareScreenTests, quietLog, renderScreen, sentBodies, signIn, testQueryClient } from '@/test';
import { PostScreen } from '../PostScreen';

jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());
jest.mock('@expo/vector-icons/Ionicons', () => jest.requireActual('@/test/stubs').Icon);

const http = prepareScreenTests();
let client: ReturnType<typeof testQueryClient>;
/**
 * Kept so that a test can look through what was logged.
 */
let log: jest.SpyInstance;
beforeEach(() => {
  log = quietLog();
  client = testQueryClient();
  return signIn();
});
// Reads still under way finish inside the test; dropping the entries ends their clean-up timers.
afterEach(async () => {
  await waitFor(() => expect(client.isFetching() + client.isMutating()).toBe(0));
  client.clear();
});
const render = (ui: ReactElement) => renderScreen(ui, client);

/**
 * The extra fields are spread last, so they override the defaults: passing can_reply 'nobody'
 * replaces 'everyone'.
 */
const post = (id: number, text: string, extra: object = {}) => ({
  id,
  text,
  can_reply: 'everyone',
  posted_by: { first_name: 'Olu', last_name: 'Owner' },
  ...extra,
});
const comments = [{ id: 1, text: 'First!', post_id: 12, user: { first_name: 'Mia', last_name: 'Member' } }];

describe('the post read', () => {
  // The comments sit under the singular /v1/post, the post itself under /v1/posts, so each needs a
  // stub of its own.
  beforeEach(() => http.onGet('/v1/post/12/comments').reply(200, { comments: [] }));

  // The post may come as one object or as a list, of which the first entry counts. The service's
  // own message wins where there is one; otherwise the text depends on the case: an empty list, an
  // answer with no post, or a failed request.
  it.each([
    ['a list of two with error false shows the first', 200, { error: false, post: [post(12, 'One'), post(13, 'Two')] }, 'One'],
    ['an empty text', 200, { error: false, post: post(12, '') }, 'No content available'],
    ['an empty list', 200, { error: false, post: [] }, 'Post not found'],
    ['no post, with a message', 200, { error: true, message: 'Gone' }, 'Gone'],
    ['no post, no message', 200, { error: true }, 'Failed to fetch post'],
    ['a refusal with a message', 404, { error: true, message: 'Post not found' }, 'Post not found'],
    ['a failure without a body', 500, undefined, 'An error occurred'],
  ])('%s', async (_case, status, body, shown) => {
    http.onGet('/v1/posts/12').reply(status, body);
    render(<PostScreen id="12" />);
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText('Two')).toBeNull();
    // Filtered by address because the comments are read through the same stub and would add to the
    // count.
    expect(http.history.get.filter((c) => c.url === '/v1/posts/12')).toHaveLength(1); // not retried
  });

  it('without an id nothing is sent, and "Retry" says the same again', async () => {
    render(<PostScreen />);
    await screen.findByText('Post ID is required');
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Post ID is required')).toBeTruthy();
    // Covers the comments as well: without an id neither of the two reads goes out, not even after
    // "Retry".
    expect(http.history.get).toHaveLength(0);
  });

  it('"Retry" after a failure reads again and shows the post', async () => {
    // The first reply is used up by the first read, and the lasting one serves the read that
    // "Retry" starts.
    http.onGet('/v1/posts/12').replyOnce(500, { message: 'Busy' }).onGet('/v1/posts/12').reply(200, { error: false, post: post(12, 'Back') });
    render(<PostScreen id="12" />);
    fireEvent.press(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Back')).toBeTruthy();
  });
});

describe('comments', () => {
  beforeEach(() => http.onGet('/v1/posts/12').reply(200, { error: false, post: post(12, 'Hello') }));
  // Looked up again on each call, so a check after a press sees the field as it is rendered then.
  const field = () => screen.getByLabelText('Comment');
  const send = () => fireEvent.press(screen.getByRole('button', { name: 'Send comment' }));

  it('shows the list; a blank comment is not sent; a sent one empties the field and reads the list again', async () => {
    // The first read gives one comment and later ones give both. As the reply to the send holds no
    // comment, "Second" can appear only if the list was read again.
    http.onGet('/v1/post/12/comments').replyOnce(200, { comments }).onGet('/v1/post/12/comments').reply(200, {
      comments: [...comments, { id: 2, text: 'Second', post_id: 12, user: { first_name: 'Ada', last_name: 'L' } }],
    });
    http.onPost('/v1/post/12/comments').reply(200, { error: false });
    render(<PostScreen id="12" />);
    expect(await screen.findByText('First!')).toBeTruthy();
    expect(screen.getByText('Mia Member')).toBeTruthy();

    fireEvent.changeText(field(), '   ');
    send();
    // A refused blank stays in the field; only a comment that was sent empties it.
    expect(field().props.value).toBe('   ');
    expect(http.history.post).toHaveLength(0);

    fireEvent.changeText(field(), '  Nice post ');
    send();
    expect(await screen.findByText('Second')).toBeTruthy();
    // The comment goes out trimmed, '  Nice post ' as 'Nice post', and post_id is the string the
    // screen was given, not a number.
    expect(sentBodies(http)).toEqual([{ text: 'Nice post', post_id: '12' }]);
    expect(field().props.value).toBe('');
  });

  it('reads the comments after the last one shown as the list nears its end, oldest first', async () => {
    const later = { id: 7, text: 'A later reply', post_id: 12, user: { first_name: 'Ada', last_name: 'L' } };
    // Pages run forward by cursor: the first reply names 1 as next_after, the read with after 1
    // gives the later comment, and null ends the list.
    http.onGet('/v1/post/12/comments').reply((config) =>
      config.params?.after === 1 ? [200, { comments: [later], next_after: null }] : [200, { comments, next_after: 1 }],
    );
    render(<PostScreen id="12" />);
    await screen.findByText('First!');
    expect(screen.queryByText('A later reply')).toBeNull();
    fireEvent(screen.UNSAFE_getByType(FlatList), 'onEndReached', { distanceFromEnd: 0 });
    await screen.findByText('A later reply');
    expect(screen.getAllByText(/First!|A later reply/).map((n) => n.props.children)).toEqual(['First!', 'A later reply']);
    expect(screen.getByLabelText('Comment')).toBeTruthy();
  });

  // The string 'nope' stands where a list belongs; the screen must treat it as no comments rather
  // than break on it.
  it('a list body without an array shows the empty state and logs "Unexpected result"', async () => {
    http.onGet('/v1/post/12/comments').reply(200, { comments: 'nope' });
    render(<PostScreen id="12" />);
    expect(await screen.findByText('Be the first to comment')).toBeTruthy();
    await waitFor(() => expect(log.mock.calls.some((c) => String(c[0]).includes('Unexpected result'))).toBe(true));
  });

  it('a failed comment keeps the text; a refused one shows the service\'s reason in place of the field', async () => {
    http.onGet('/v1/post/12/comments').reply(200, { comments: [] });
    // Two single failures, one for the first try and one for its retry. Both are used up when the
    // next reply is registered, so the second press meets the 403.
    http.onPost('/v1/post/12/comments').replyOnce(500).onPost('/v1/post/12/comments').replyOnce(500);
    render(<PostScreen id="12" />);
    fireEvent.changeText(await screen.findByLabelText('Comment'), 'Hi');
    send();
    // Waiting for the retry makes sure the field is checked after both tries have gone out.
    await waitFor(() => expect(http.history.post).toHaveLength(2));
    expect(field().props.value).toBe('Hi');

    http.onPost('/v1/post/12/comments').reply(403, { error: true, message: 'You have been restricted in this community and cannot comment.' });
    send();
    expect(await screen.findByText('You have been restricted in this community and cannot comment.')).toBeTruthy();
    // A 403 takes the field away, whereas the 500 before it left the field and its text for
    // another try.
    expect(screen.queryByLabelText('Comment')).toBeNull();
  });

  it("the field stops at the service's limit and counts down to it; a comment the service refuses is told and kept", async () => {
    const show = jest.spyOn(Toast, 'show').mockImplementation(() => {});
    http.onGet('/v1/post/12/comments').reply(200, { comments: [] });
    http.onPost('/v1/post/12/comments').reply(400, { error: true, message: 'text must be at most 2000 characters.' });
    render(<PostScreen id="12" />);
    const input = await screen.findByLabelText('Comment');
    expect(input.props.maxLength).toBe(2000);
    // 1799 characters show no counter and 1950 do, so the counter starts somewhere between the two
    // and not with the first letter.
    fireEvent.changeText(input, 'a'.repeat(1799));
    expect(screen.queryByText(/\/2000$/)).toBeNull();
    fireEvent.changeText(input, 'a'.repeat(1950));
    expect(screen.getByText('1950/2000')).toBeTruthy();
    send();
    await waitFor(() => expect(show).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', text1: 'Comment not sent', text2: 'text must be at most 2000 characters.' })));
    // Unlike the 403, a 400 concerns this text alone, so the field stays and the reader can
    // shorten it.
    expect(field().props.value).toBe('a'.repeat(1950));
  });
});

it('a post the reader may not comment on shows why instead of the field', async () => {
  http.onGet('/v1/posts/12').reply(200, {
    error: false,
    post: post(12, 'Announcement', { can_reply: 'nobody', can_comment: false, comment_notice: 'Replies are turned off for this post.' }),
  });
  http.onGet('/v1/post/12/comments').reply(200, { comments: [] });
  render(<PostScreen id="12" />);
  expect(await screen.findByText('Replies are turned off for this post.')).toBeTruthy();
  expect(screen.queryByLabelText('Comment')).toBeNull();
  // The invitation to comment must go too, or it would contradict the notice.
  expect(screen.queryByText('Be the first to comment')).toBeNull();
});
