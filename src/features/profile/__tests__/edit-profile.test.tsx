/*
 * Drives the edit screen by label and role, then checks what leaves it: the parts of the PUT body,
 * the alerts and the calls on the router mock. The setup before each test supplies a signed-in
 * session, a picker that grants access and returns one small picture, and a FormData replacement
 * whose parts can be read back; a test overrides just the piece it is about. All tests but the
 * last seed the query cache through open(), while the last starts without data to see the loading
 * state. Alert buttons are pressed by calling the onPress recorded by the spy.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import type { AlertButton } from 'react-native';

import { MAX_IMAGE_BYTES, profileKeys, type Profile } from '@/service/profile';
import {
  prepareScreenTests,
  quietLog,
  RecordingFormData,
  renderScreen,
  routerMock,
  signIn,
  spyAlerts,
  testQueryClient,
} from '@/test';
import { EditProfile } from '../EditProfile';

// Jest lifts jest.mock above the imports, so the factory fetches the router mock itself; an
// imported name would not be ready yet.
jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());
// These are the two picker functions that choosePicture calls. Using another export of the module
// would need it added here, as it would be undefined.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

/**
 * Replies are set on this object and requests are counted in its history, so the counts below
 * depend on each test starting with an empty history.
 */
const http = prepareScreenTests();
const askAccess = ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;
const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;

const ADA: Profile = {
  first_name: 'Ada',
  last_name: 'Obi',
  bio: 'Teaches maths',
  location: 'Lagos',
  socials: 'x.com/ada',
  profile_image: 'http://svc/u/ada.png',
};

/**
 * Taken while the module loads, before beforeEach swaps the global, so afterEach has the genuine
 * class to put back.
 */
const realFormData = global.FormData;
beforeEach(async () => {
  global.FormData = RecordingFormData as unknown as typeof FormData;
  // mockReset drops what the previous test arranged, such as refused access, but it also drops the
  // defaults, which is why they are set again each time. The size of 1000 is far below the limit.
  askAccess.mockReset().mockResolvedValue({ granted: true });
  launch.mockReset().mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///new.jpg', fileSize: 1000 }] });
  await signIn();
});
afterEach(() => {
  global.FormData = realFormData;
});

/** The edit screen over a cache that already holds the profile, as when opened from the profile screen. */
function open(profile: Profile = ADA) {
  const client = testQueryClient();
  // The entry must sit under the key the screen reads; under another key the form would have to
  // load first.
  client.setQueryData(profileKeys.own(), profile);
  renderScreen(<EditProfile role="convener" />, client);
  return client;
}

const field = (label: string) => screen.getByLabelText(label);
const save = () => screen.getByRole('button', { name: 'Save Changes' });
/**
 * Each part is a [name, value] pair in the order it was appended. The cast holds only while
 * RecordingFormData stands in for the global class.
 */
const sentParts = (i = 0) => (http.history.put[i].data as RecordingFormData).parts;
/**
 * Takes the third argument of the first alert with this title, which is its button list. Without
 * such an alert, or for one shown without buttons, the result is undefined despite the cast.
 */
const buttonsOf = (alerts: jest.SpyInstance, title: string) =>
  alerts.mock.calls.find((c) => c[0] === title)?.[2] as AlertButton[];

it('fills the form from the cached profile without a request; nothing to save yet', () => {
  open();
  expect(http.history.get).toHaveLength(0);
  expect(field('First Name').props.value).toBe('Ada');
  expect(field('Bio').props.value).toBe('Teaches maths');
  expect(field('Social Link').props.value).toBe('x.com/ada');
  expect(screen.getByLabelText('Profile picture').props.source).toEqual({ uri: 'http://svc/u/ada.png' });
  expect(save()).toBeDisabled();
  expect(screen.queryByText('You have unsaved changes')).toBeNull();
});

// "Ada " differs from the stored "Ada", so hasChanges reports a change, yet updateOf trims it and
// the part sent equals the stored text. The emptied location is dropped, leaving four pairs
// instead of five. The picture's address matches the snapshot, so no image part follows.
it.each([
  ['a trailing blank on the first name', 'First Name', 'Ada ',
    [['first_name', 'Ada'], ['last_name', 'Obi'], ['location', 'Lagos'], ['socials', 'x.com/ada'], ['bio', 'Teaches maths']]],
  ['an emptied location', 'Location', '',
    [['first_name', 'Ada'], ['last_name', 'Obi'], ['socials', 'x.com/ada'], ['bio', 'Teaches maths']]],
])('%s is a change; saving sends trimmed texts, leaves empty ones out and no picture', async (_case, label, typed, parts) => {
  const alerts = spyAlerts();
  http.onPut('/v1/api/profile').reply(200, { error: false, message: 'ok' });
  // A successful save reads the profile again, so the GET needs an answer too.
  http.onGet('/v1/api/profile').reply(200, { message: ADA });
  open();
  fireEvent.changeText(field(label), typed);
  expect(screen.getByText('You have unsaved changes')).toBeTruthy();
  fireEvent.press(save());
  await waitFor(() => expect(alerts).toHaveBeenCalledWith('Success', 'Profile updated successfully!', expect.any(Array)));
  expect(http.history.put).toHaveLength(1);
  expect(sentParts()).toEqual(parts);
});

it('a picked picture alone enables saving and goes out as "image"; "OK" goes back after the profile is read again', async () => {
  const alerts = spyAlerts();
  http.onPut('/v1/api/profile').reply(200, { error: false, message: 'ok' });
  http.onGet('/v1/api/profile').reply(200, { message: { ...ADA, profile_image: 'http://svc/u/new.png' } });
  open();
  fireEvent.press(screen.getByRole('button', { name: 'Change picture' }));
  // The picker answers asynchronously, so the button turns enabled only after the choice has come
  // back.
  await waitFor(() => expect(save()).toBeEnabled());
  expect(launch).toHaveBeenCalledWith({ mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 0.8 });
  expect(screen.getByLabelText('Profile picture').props.source).toEqual({ uri: 'file:///new.jpg' });

  fireEvent.press(save());
  await waitFor(() => expect(alerts).toHaveBeenCalledWith('Success', 'Profile updated successfully!', expect.any(Array)));
  // The picker gave only an address and a size, so the name and content type seen here are the
  // upload's defaults.
  expect(sentParts().at(-1)).toEqual(['image', { uri: 'file:///new.jpg', name: 'profile.jpg', type: 'image/jpeg' }]);
  // The new read has already happened when the alert is up, and going back still waits for "OK".
  expect(http.history.get).toHaveLength(1);
  expect(routerMock.back).not.toHaveBeenCalled();
  act(() => buttonsOf(alerts, 'Success')[0].onPress!());
  expect(routerMock.back).toHaveBeenCalledTimes(1);
});

// Each arrange function runs after beforeEach, so it replaces the default answer. One byte over
// MAX_IMAGE_BYTES is the smallest size turned away, since choosePicture compares with `>` and lets
// the exact limit through.
it.each([
  ['access refused', () => askAccess.mockResolvedValue({ granted: false }), 'Permission Required', 'We need access to your photos to update your profile picture.'],
  ['a picture over the limit', () => launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///big.jpg', fileSize: MAX_IMAGE_BYTES + 1 }] }),
    'Picture Too Large', 'This picture is larger than 5 MB. Please choose a smaller one.'],
  ['a picker failure', () => launch.mockRejectedValue(new Error('no photos app')), 'Error', 'Failed to pick image'],
])('%s: an alert, the picture unchanged, nothing sent', async (_case, arrange, title, message) => {
  quietLog();
  const alerts = spyAlerts();
  arrange();
  open();
  fireEvent.press(screen.getByRole('button', { name: 'Change picture' }));
  await waitFor(() => expect(alerts).toHaveBeenCalledWith(title, message, undefined));
  // The alert alone does not show that picking has ended; the button being enabled does, and only
  // then are the picture and the save button checked.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Change picture' })).toBeEnabled());
  expect(screen.getByLabelText('Profile picture').props.source).toEqual({ uri: 'http://svc/u/ada.png' });
  expect(save()).toBeDisabled();
});

it('a cancelled picker changes nothing', async () => {
  // A cancelled result has no assets, and choosePicture checks the flag before it looks at them.
  launch.mockResolvedValue({ canceled: true, assets: null });
  open();
  fireEvent.press(screen.getByRole('button', { name: 'Change picture' }));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Change picture' })).toBeEnabled());
  expect(save()).toBeDisabled();
});

it('"Cancel" with changes asks first: "Stay" keeps the edits, "Discard" goes back', () => {
  const alerts = spyAlerts();
  open();
  fireEvent.changeText(field('Bio'), 'Teaches physics');
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(alerts).toHaveBeenCalledWith('Unsaved Changes', 'You have unsaved changes. Are you sure you want to discard them?', [
    expect.objectContaining({ text: 'Stay', style: 'cancel' }),
    expect.objectContaining({ text: 'Discard', style: 'destructive' }),
  ]);
  // Destructuring relies on the button order asserted just above.
  const [stay, discard] = buttonsOf(alerts, 'Unsaved Changes');
  // "Stay" may come without a handler, as closing the alert is all it has to do, whereas "Discard"
  // must have one.
  act(() => stay.onPress?.());
  expect(field('Bio').props.value).toBe('Teaches physics');
  expect(routerMock.back).not.toHaveBeenCalled();
  act(() => discard.onPress!());
  expect(routerMock.back).toHaveBeenCalledTimes(1);
});

it('"Cancel" and the back arrow without changes go back at once; with no screen behind, to the profile', () => {
  const alerts = spyAlerts();
  open();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(routerMock.back).toHaveBeenCalledTimes(1);
  // Index 0 stands for no screen behind. The fallback route is the convener's because open()
  // renders that role.
  routerMock.stackIndex = 0;
  fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
  expect(routerMock.replace).toHaveBeenCalledWith('/convener-screens/(profile)');
  expect(alerts).not.toHaveBeenCalled();
});

it('a failed save is sent once more, then alerts the service\'s message once; the edits stay', async () => {
  quietLog();
  const alerts = spyAlerts();
  // Each answer takes a moment, as a real one does, so the busy form can be looked at before
  // both attempts have failed.
  const slowly = () => new Promise<[number, unknown]>((answer) => setTimeout(() => answer([500, { error: true, message: 'Database is busy' }]), 100));
  http.onPut('/v1/api/profile').reply(slowly);
  open();
  fireEvent.changeText(field('Last Name'), 'Obi-Eze');
  fireEvent.press(save());
  expect(await screen.findByTestId('save-busy')).toBeTruthy();
  // The fields are locked while the save is under way, so the text cannot drift from what is being
  // sent.
  expect(field('Last Name').props.editable).toBe(false);
  await waitFor(() => expect(alerts).toHaveBeenCalledWith('Error', 'Database is busy', undefined));
  // Two requests but a single alert: the first failure only leads to the repeat, and the user
  // hears about the second.
  expect(http.history.put).toHaveLength(2);
  expect(alerts).toHaveBeenCalledTimes(1);
  expect(field('Last Name').props.value).toBe('Obi-Eze');
  expect(save()).toBeEnabled();
});

it('shows only a spinner while the profile loads, then the form', async () => {
  http.onGet('/v1/api/profile').reply(200, { message: ADA });
  // No seeded client is passed, so the form has to wait for the GET.
  renderScreen(<EditProfile role="learner" />);
  expect(screen.getByTestId('edit-profile-loading')).toBeTruthy();
  expect(screen.queryByLabelText('First Name')).toBeNull();
  await waitFor(() => expect(field('First Name').props.value).toBe('Ada'));
});
