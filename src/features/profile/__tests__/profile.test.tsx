/*
 * Exercises the profile screen against a stubbed service, router and browser: the record shown for
 * both roles, its substitutes for absent fields, the retry after a failed read, and sign-out. The
 * link rules are also tested directly, without a screen. The sign-out test reuses one query client
 * for two accounts in turn, since a leftover of the first would show up there.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import * as WebBrowser from 'expo-web-browser';

import { profileKeys } from '@/service/profile';
import { cacheSettled, prepareScreenTests, quietLog, renderScreen, routerMock, signIn, storedToken, testQueryClient } from '@/test';
import { Profile } from '../Profile';
import { socialTarget } from '../social';

// Jest lifts these mocks above the imports, so the factory loads its helper itself instead of
// using an imported name.
jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

const http = prepareScreenTests();
// The profile also shows the mail-notice choice; these tests are about the record.
beforeEach(() => http.onGet('/v1/api/profile/notices').reply(200, { error: false, message: '', notices: { mode: 'daily' } }));
/**
 * Clearing drops the recorded calls but keeps the stubbed answer, so a press in one test is not
 * counted in the next.
 */
const opened = WebBrowser.openBrowserAsync as jest.Mock;
beforeEach(() => opened.mockClear());
// The sheet's code arrives on demand; load it up front so the tests time the screen, not the loader.
beforeAll(async () => {
  await import('@/kit/BottomSheetPanel');
}, 30000);

const ADA = {
  first_name: 'Ada',
  last_name: 'Obi',
  location: 'Lagos',
  socials: 'https://x.com/ada',
  created_at: '2024-09-03T10:00:00Z',
};

/**
 * The service puts the record under "message", not under a field of its own.
 */
const answer = (profile: object) => ({ error: false, message: profile });

describe('socialTarget', () => {
  it.each([
    ['a full address stays as it is', 'https://x.com/ada', '', 'https://x.com/ada'],
    ['http stays http', 'HTTP://x.com/ada', '', 'HTTP://x.com/ada'],
    ['no scheme gets https in front', 'x.com/ada', '', 'https://x.com/ada'],
    ['a host that starts with "http" is still a host', 'httpbin.org/ada', '', 'https://httpbin.org/ada'],
    ['no link falls back to the default', '', 'lumoro.dev', 'https://lumoro.dev'],
    ['no link and no default opens nothing', undefined, '', null],
  ])('%s', (_case, socials, fallback, expected) => {
    expect(socialTarget(socials, fallback)).toBe(expected);
  });
});

// The two labels differ only in the case of one letter, and the text match is case-sensitive, so
// finding the label proves that the role chose the right variant.
describe.each([
  ['convener', 'Social link', '/convener-screens/(profile)/edit-profile'],
  ['learner', 'Social Link', '/student-screens/profile/edit-profile'],
] as const)('%s profile', (role, label, editRoute) => {
  it('shows the record and opens the link; "Edit profile" pushes the edit screen', async () => {
    http.onGet('/v1/api/profile').reply(200, answer(ADA));
    renderScreen(<Profile role={role} />);
    expect(await screen.findByText('Ada Obi')).toBeTruthy();
    expect(screen.getByText('Lagos')).toBeTruthy();
    expect(screen.getByText('Joined September 2024')).toBeTruthy();
    expect(screen.getByTestId('profile-picture-empty')).toBeTruthy();
    fireEvent.press(screen.getByText(label));
    expect(opened).toHaveBeenCalledWith('https://x.com/ada', expect.anything());
    fireEvent.press(screen.getByRole('button', { name: 'Edit profile' }));
    expect(routerMock.push).toHaveBeenCalledWith(editRoute);
  });
});

it('without location or link: "No location set", the icon alone, a scheme-less link gets https', async () => {
  http.onGet('/v1/api/profile').replyOnce(200, answer({ first_name: 'Ada', last_name: 'Obi' }));
  const client = testQueryClient();
  renderScreen(<Profile role="learner" />, client);
  expect(await screen.findByText('No location set')).toBeTruthy();
  expect(screen.queryByText('Social Link')).toBeNull();
  expect(screen.getByText('Joined ')).toBeTruthy();

  // Writing to the cache under the profile's own key redraws the mounted screen without another
  // request, which lets one test cover both the bare and the full record.
  client.setQueryData(profileKeys.own(), { ...ADA, socials: 'x.com/ada', profile_image: 'http://svc/u/pic.png' });
  fireEvent.press(await screen.findByText('Social Link'));
  expect(opened).toHaveBeenCalledWith('https://x.com/ada', expect.anything());
  expect(screen.getByTestId('profile-picture').props.source).toEqual({ uri: 'http://svc/u/pic.png' });
});

it('a failed read (after its one repeat) offers "Retry", which reads again', async () => {
  quietLog();
  // The two failures use up the first request and its automatic repeat, so the third request, sent
  // by the button, is the one that succeeds.
  http.onGet('/v1/api/profile').replyOnce(500).onGet('/v1/api/profile').replyOnce(500);
  http.onGet('/v1/api/profile').reply(200, answer(ADA));
  renderScreen(<Profile role="convener" />);
  expect(await screen.findByText('Failed to load profile')).toBeTruthy();
  // Only profile reads are counted here: the mail notices are not mounted while the screen shows
  // loading or failure, so their read is not sent.
  expect(http.history.get).toHaveLength(2);
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(await screen.findByText('Ada Obi')).toBeTruthy();
});

describe('sign-out', () => {
  async function signOutFromSheet() {
    // The sign-out row is awaited because the sheet appears only after the options button is
    // pressed.
    fireEvent.press(screen.getByRole('button', { name: 'Profile options' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
  }

  it('leaves no cached read of the previous account, even one re-read while the token was going', async () => {
    await signIn('tok-ada');
    // The answer depends on the token sent, so Ada's record can come back only to a request that
    // still carries her token.
    http.onGet('/v1/api/profile').reply((config) =>
      config.headers?.Authorization === 'Bearer tok-ada' ? [200, answer(ADA)] : [401, { error: true, message: 'Unauthorized' }],
    );
    quietLog();
    const client = testQueryClient();
    // An entry unrelated to the profile shows that sign-out clears the other cached reads as well.
    client.setQueryData(['convenersCohorts'], [{ id: 1, name: "Ada's cohort" }]);
    // A slow keychain leaves room for the screen to re-read with the old token.
    const remove = SecureStore.deleteItemAsync as jest.Mock;
    // The working stub is kept so that the delayed version, used for one call, still deletes the
    // key after its 50 ms.
    const forget = remove.getMockImplementation()!;
    remove.mockImplementationOnce(async (key: string) => {
      await new Promise((r) => setTimeout(r, 50));
      return forget(key);
    });
    const view = renderScreen(<Profile role="convener" />, client);
    expect(await screen.findByText('Ada Obi')).toBeTruthy();
    await signOutFromSheet();
    await waitFor(() => expect(routerMock.replace).toHaveBeenCalledWith('/(auth)/login'));
    // The service was asked to end the session, with the token that was going.
    expect(http.history.post.map((c) => [c.url, c.headers?.Authorization])).toEqual([['/v1/api/auth/logout', 'Bearer tok-ada']]);
    view.unmount();
    // A re-read sent while the token was going lands before this looks.
    await cacheSettled();
    // Queries without data may remain, since they show nothing of the account. Comparing keys
    // rather than a count makes a failure name what was left behind.
    const held = client.getQueryCache().getAll().filter((q) => q.state.data !== undefined);
    expect(held.map((q) => q.queryKey)).toEqual([]);
    expect(await storedToken()).toBeNull();

    // The next account on this device sees only its own profile.
    await signIn('tok-bo');
    http.onGet('/v1/api/profile').reply(200, answer({ first_name: 'Bo', last_name: 'Lind' }));
    renderScreen(<Profile role="learner" />, client);
    // Checked straight after the first draw, before Bo's answer arrives: a cached record of Ada
    // would be visible at this moment.
    expect(screen.queryByText('Ada Obi')).toBeNull();
    expect(await screen.findByText('Bo Lind')).toBeTruthy();
  });
});
