/*
 * Drives the set-up steps of both roles through their rendered screens, with faked HTTP clients, a
 * mocked router and a spied alert dialog. Each test arranges an answer, types and presses as a
 * person would, then checks the request that left, the alert, the navigation and the token in the
 * device store. The names step runs once per role from a table; the learner's username step and
 * the convener's cohort steps have their own groups. The token comes from the route in the first
 * two groups and from the store in the cohort steps.
 */
import type MockAdapter from 'axios-mock-adapter';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { personalInfoHttp } from '@/service/http';
import { StoreKey } from '@/session/keys';
import { store } from '@/session/store';
import {
  fakeHttp,
  modalsSettled,
  prepareScreenTests,
  quietLog,
  renderScreen,
  resetDeviceStore,
  routerMock,
  sentBodies,
  spyAlerts,
  storedToken,
} from '@/test';
import { ConvenerAbout, LearnerAbout } from '../About';
import { CommunityInfo } from '../CommunityInfo';
import { MoreInfo } from '../MoreInfo';
import { PersonalInfo } from '../PersonalInfo';
import { Structure } from '../Structure';

// Jest lifts this call above the imports, so the factory cannot use an imported helper and loads
// the router mock itself.
jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());

/**
 * The username step saves through an HTTP client of its own and therefore needs its own fake. Its
 * tests look at ownClient; those of the other steps look at http.
 */
const ownClient = fakeHttp(personalInfoHttp);
const http = prepareScreenTests(ownClient);

/** The parts of a multipart body, as name → value. */
function parts(body: unknown): Record<string, unknown> {
  // React Native's FormData keeps its fields in a _parts list, while the standard one offers
  // entries(). Either way the pairs [first_name, " Ada"] and [last_name, ""] become one record. A
  // name sent twice would show only its last value.
  const form = body as { _parts?: [string, unknown][]; entries?: () => Iterable<[string, unknown]> };
  return Object.fromEntries(form._parts ?? Array.from(form.entries!()));
}

// Each row gives the role, its names screen, the route that follows and whether the token is
// already in the device store after this step. Only the role goes into the title.
describe.each([
  ['convener', ConvenerAbout, '/(auth)/(convener)/community-info', true],
  ['learner', LearnerAbout, '/(auth)/(student)/personal-info', false],
] as const)('%s names step', (_flow, About, next, storesToken) => {
  function fillAndSave({ tick = true } = {}) {
    // The route token is fixed here, so the tests can look for "role-tok" in the request, in the
    // next route and in the store.
    renderScreen(<About token="role-tok" />);
    // The leading blank and the empty last name make trimming or a required-field check visible in
    // the body that is sent.
    fireEvent.changeText(screen.getByLabelText('First Name'), ' Ada');
    fireEvent.changeText(screen.getByLabelText('Last Name'), '');
    if (tick) fireEvent.press(screen.getByRole('checkbox'));
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  }


  it('sends nothing while the terms are unticked', () => {
    const alerts = spyAlerts();
    fillAndSave({ tick: false });
    expect(alerts).toHaveBeenCalledWith('Terms Required', 'Please agree to the terms before continuing.', undefined);
    expect(http.history.put).toHaveLength(0);
  });

  it('sends only the two names as typed, with the route token, and moves on', async () => {
    const alerts = spyAlerts();
    http.onPut('/v1/api/profile').reply(200, { error: false, message: 'ok' });
    fillAndSave();
    // The save goes on after the press has returned, so the request is read only once the
    // navigation has been seen.
    await waitFor(() => expect(routerMock.navigate).toHaveBeenCalledWith({ pathname: next, params: { token: 'role-tok' } }));
    const request = http.history.put[0];
    expect(parts(request.data)).toEqual({ first_name: ' Ada', last_name: '' });
    expect(request.headers?.Authorization).toBe('Bearer role-tok');
    expect(alerts).toHaveBeenCalledWith('Success', 'Profile updated successfully!', undefined);
    // The convener's later steps read the token from the store, so it has to be there by now. The
    // learner has none stored until the username step succeeds.
    expect(await storedToken()).toBe(storesToken ? 'role-tok' : null);
  });

  // These refusals arrive with status 200 and error set to true. A plain text is shown as it is, a
  // record of texts by the text inside it, and a missing message by the screen's own sentence.
  it.each([
    ['a text', 'Name required', 'Name required'],
    ['a record of texts', { first_name: 'too long' }, 'too long'],
    ['nothing', undefined, 'Failed to update profile. Please try again.'],
  ])('shows a refusal whose message is %s as plain words and stays', async (_case, message, shown) => {
    const alerts = spyAlerts();
    http.onPut('/v1/api/profile').reply(200, { error: true, message });
    fillAndSave();
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Update Failed', shown, undefined));
    expect(routerMock.navigate).not.toHaveBeenCalled();
    // A refused save must not sign anyone in, not even in the convener flow, which stores the
    // token on success.
    expect(await storedToken()).toBeNull();
  });

  it('shows a spinner and refuses taps while saving; "Back" goes back', async () => {
    spyAlerts();
    // The test holds the reply open and settles it by calling this function, which leaves time to
    // look at the saving state. The exclamation mark is needed because TypeScript does not see the
    // assignment inside the callback.
    let answer!: (v: [number, unknown]) => void;
    http.onPut('/v1/api/profile').reply(() => new Promise((resolve) => (answer = resolve)));
    fillAndSave();
    expect(await screen.findByTestId('step-busy')).toBeTruthy();
    // The button is still found by name while the spinner replaces its caption, because StepButton
    // keeps the text as its accessibility label.
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
    // A refusal keeps the person on the step, so the same button can be seen to become usable
    // again.
    answer([200, { error: true, message: 'x' }]);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Next' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(routerMock.back).toHaveBeenCalled();
  });

  // Here the call itself fails by its status, unlike the refusals above: the title is "Error",
  // with the service's message if it sent one and a fixed sentence otherwise.
  it.each([
    [401, { message: 'Session expired' }, 'Session expired'],
    [500, undefined, 'Something went wrong while updating your profile.'],
  ])('a failed call (%s) shows "Error" and re-enables the button', async (status, body, message) => {
    quietLog();
    const alerts = spyAlerts();
    http.onPut('/v1/api/profile').reply(status, body);
    fillAndSave();
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Error', message, undefined));
    expect(screen.getByRole('button', { name: 'Next' })).toBeEnabled();
    // The typed text has to survive a failure, leading blank included, so that nothing needs
    // typing again.
    expect(screen.getByLabelText('First Name').props.value).toBe(' Ada');
  });
});

describe('learner username step', () => {
  const type = (username: string) => fireEvent.changeText(screen.getByLabelText('Username'), username);
  // Looked up anew at each use, so that a check sees the button as last rendered.
  const next = () => screen.getByRole('button', { name: 'Next' });

  it('asks for the username alone, enabled while it holds text', () => {
    renderScreen(<PersonalInfo token="role-tok" />);
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(screen.queryByLabelText('Re-type Password')).toBeNull();
    expect(next()).toBeDisabled();
    // The step goes by length alone: one blank has length 1 and enables the button, and clearing
    // the field brings it back to 0.
    type(' ');
    expect(next()).toBeEnabled();
    type('');
    expect(next()).toBeDisabled();
  });

  it('without a route token stops with its alert', () => {
    const alerts = spyAlerts();
    renderScreen(<PersonalInfo />);
    // Without text the button would be disabled and the press would never reach the token check.
    type('ada');
    fireEvent.press(next());
    // No waiting is needed, as the handler tests the token before its first await.
    expect(alerts).toHaveBeenCalledWith('Error', 'Authentication token is missing.', undefined);
    expect(ownClient.history.put).toHaveLength(0);
  });

  it('sends a blanks-only username as typed through its own client, then is signed in on the joined list', async () => {
    const alerts = spyAlerts();
    ownClient.onPut('/v1/api/profile').reply(200, { error: false });
    renderScreen(<PersonalInfo token="role-tok" />);
    type('   ');
    fireEvent.press(next());
    // The navigation is the last act of a successful save, after the token is stored and the alert
    // shown, so the checks below need no waiting of their own.
    await waitFor(() => expect(routerMock.replace).toHaveBeenCalledWith('/student-screens/cohorts'));
    expect(sentBodies(ownClient, 'put')).toEqual([{ username: '   ' }]);
    expect(ownClient.history.put[0].headers?.Authorization).toBe('Bearer role-tok');
    expect(ownClient.history.put[0].timeout).toBe(10000);
    // An empty history on the shared fake shows that the request did not go through the other
    // client.
    expect(http.history.put).toHaveLength(0);
    // The token that came with the route is now the stored one, which is what signs the learner
    // in.
    expect(await storedToken()).toBe('role-tok');
    expect(routerMock.push).not.toHaveBeenCalled();
    expect(alerts).toHaveBeenCalledWith('Success', 'Profile updated successfully!', undefined);
  });

  // Rows hold functions because the answers must be registered inside the running test. The first
  // row's "x" is never shown: for an answer flagged as an error the screen uses its fixed
  // sentence, while a thrown failure shows its own text.
  it.each([
    ['a refusal', (m: MockAdapter) => m.onPut('/v1/api/profile').reply(200, { error: true, message: 'x' }), 'Update Failed', 'Failed to update profile. Please try again.'],
    ['a failure with a message', (m: MockAdapter) => m.onPut('/v1/api/profile').reply(409, { message: 'Username taken' }), 'Error', 'Username taken'],
    ['the time limit', (m: MockAdapter) => m.onPut('/v1/api/profile').timeout(), 'Error', 'timeout of 10000ms exceeded'],
    [
      'a username the service refuses as blank',
      (m: MockAdapter) => m.onPut('/v1/api/profile').reply(400, { error: true, message: 'A username cannot be only blanks.' }),
      'Error',
      'A username cannot be only blanks.',
    ],
  ])('%s shows its alert, keeps the form usable and signs nobody in', async (_case, arrange, title, message) => {
    quietLog();
    const alerts = spyAlerts();
    arrange(ownClient);
    renderScreen(<PersonalInfo token="role-tok" />);
    type('ada');
    fireEvent.press(next());
    await waitFor(() => expect(alerts).toHaveBeenCalledWith(title, message, undefined));
    expect(next()).toBeEnabled();
    expect(routerMock.replace).not.toHaveBeenCalled();
    // A refusal returns before the token is written and a thrown failure skips that line, so the
    // store stays empty.
    expect(await storedToken()).toBeNull();
    expect(alerts).not.toHaveBeenCalledWith('Success', expect.anything(), undefined);
    expect(screen.getByLabelText('Username').props.value).toBe('ada');
  });
});

describe('convener cohort steps', () => {
  beforeEach(async () => {
    // The cohort steps get no token from their route; they send the stored one, seen below as
    // "Bearer stored-tok".
    await store.set(StoreKey.authToken, 'stored-tok');
  });

  it('step 2 sends empty fields as they are, once for a double tap, and hands on the new cohort id', async () => {
    http.onPost('/v1/api/cohorts').reply(200, { cohort_id: 42 });
    renderScreen(<CommunityInfo />);
    fireEvent.press(screen.getByRole('button', { name: 'next' }));
    // Pressed again before the first request is answered. The single body checked below shows that
    // the second tap made no second cohort.
    fireEvent.press(screen.getByRole('button', { name: 'next' }));
    // The service answers with the number 42, but route parameters are texts, hence "42".
    await waitFor(() =>
      expect(routerMock.navigate).toHaveBeenCalledWith({ pathname: '/(auth)/(convener)/more-info', params: { cohort_id: '42' } }),
    );
    expect(sentBodies(http)).toEqual([{ name: '', url: '' }]);
    expect(http.history.post[0].headers?.Authorization).toBe('Bearer stored-tok');
    // The step keeps the cohort it made on its own route, for a revisit or a reload.
    expect(routerMock.setParams).toHaveBeenCalledWith({ cohort_id: '42' });
  });

  it('step 2 revisited renames the cohort it already created instead of creating another', async () => {
    // Only the update is faked. A creation attempt would get the adapter's 404 for unknown
    // requests and also show up in the post history.
    http.onPut('/v1/api/cohorts/42').reply(200, { error: false });
    renderScreen(<CommunityInfo cohortId="42" />);
    fireEvent.changeText(screen.getByLabelText('Name your cohort'), 'Second thoughts');
    fireEvent.press(screen.getByRole('button', { name: 'next' }));
    await waitFor(() =>
      expect(routerMock.navigate).toHaveBeenCalledWith({ pathname: '/(auth)/(convener)/more-info', params: { cohort_id: '42' } }),
    );
    expect(http.history.post).toHaveLength(0);
    // The whole form is sent, so the untouched url goes along as an empty text.
    expect(sentBodies(http, 'put')).toEqual([{ name: 'Second thoughts', url: '' }]);
  });

  it.each([
    ['a refusal with a message', 400, { error: true, message: 'Please give the cohort a name.' }, 'Please give the cohort a name.'],
    ['a failure without one', 500, undefined, "Couldn't save your community. Please try again."],
    ['no answer at all', 0, undefined, "Couldn't save your community. Please try again."],
  ])('step 2 tells the user about %s and stays usable', async (_case, status, body, message) => {
    quietLog();
    const alerts = spyAlerts();
    // Status 0 is just this table's mark for a request that gets no response at all; it is not
    // sent as a status.
    if (status === 0) http.onPost('/v1/api/cohorts').networkError();
    else http.onPost('/v1/api/cohorts').reply(status, body);
    renderScreen(<CommunityInfo />);
    fireEvent.press(screen.getByRole('button', { name: 'next' }));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Error', message, undefined));
    expect(routerMock.navigate).not.toHaveBeenCalled();
    // Registering the same method and address again replaces the failing answer, so the second
    // press can succeed on the same rendered screen.
    http.onPost('/v1/api/cohorts').reply(200, { cohort_id: 5 });
    fireEvent.press(screen.getByRole('button', { name: 'next' }));
    await waitFor(() => expect(routerMock.navigate).toHaveBeenCalled());
  });

  it('step 2 without a stored token warns and sends all the same, then reports the refusal', async () => {
    quietLog();
    // Undoes the token stored before each test of this group.
    await resetDeviceStore();
    const alerts = spyAlerts();
    http.onPost('/v1/api/cohorts').reply(401, { message: 'no' });
    renderScreen(<CommunityInfo />);
    fireEvent.press(screen.getByRole('button', { name: 'next' }));
    // One alert is the warning about the missing token, the other the service's 401. Comparing the
    // full list of calls below also fixes their order.
    await waitFor(() => expect(alerts).toHaveBeenCalledTimes(2));
    expect(http.history.post).toHaveLength(1);
    expect(alerts.mock.calls).toEqual([
      ['Authentication Error', 'No auth token found. Please log in again.', undefined],
      ['Error', 'no', undefined],
    ]);
    expect(http.history.post[0].headers?.Authorization).toBe('Bearer null');
    expect(routerMock.navigate).not.toHaveBeenCalled();
  });

  it('step 3 sends unanswered questions as empty texts to the numeric cohort', async () => {
    const alerts = spyAlerts();
    http.onPut('/v1/api/cohorts/42').reply(200, {});
    renderScreen(<MoreInfo cohortId="42" />);
    fireEvent.press(screen.getByRole('combobox', { name: 'How did you hear about Lumoro?' }));
    fireEvent.press(screen.getByRole('button', { name: 'Search engine' }));
    // The options open in a modal, which has to finish closing before the test goes on to the
    // page's own button.
    await modalsSettled();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() =>
      expect(routerMock.navigate).toHaveBeenCalledWith({
        pathname: '/(auth)/(convener)/community-structure',
        params: { cohort_id: '42' },
      }),
    );
    // Only the referral question was answered; the other three fields are still sent, as empty
    // texts rather than left out.
    expect(sentBodies(http, 'put')).toEqual([{ description: '', goal: '', referral: 'Search engine', revenue: '' }]);
    expect(http.history.put[0].headers?.Authorization).toBe('Bearer stored-tok');
    expect(alerts).toHaveBeenCalledWith('Success', 'Cohort info updated successfully', undefined);
  });

  it.each([
    [{ message: 'Cohort not found' }, 'Cohort not found'],
    [undefined, 'Update failed'],
  ])('step 3 reports a failure after one retry (%p)', async (body, message) => {
    quietLog();
    const alerts = spyAlerts();
    // This answer serves each request alike, so the retry fails as well.
    http.onPut('/v1/api/cohorts/42').reply(404, body);
    renderScreen(<MoreInfo cohortId="42" />);
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Error', message, undefined));
    // Two requests are the first try and its one retry; the person hears of the failure only after
    // both.
    expect(http.history.put).toHaveLength(2);
    expect(routerMock.navigate).not.toHaveBeenCalled();
  });

  it('step 4 toggles its choice and the small "Next" then saves an empty body', async () => {
    spyAlerts();
    http.onPut('/v1/api/cohorts/7').reply(200, {});
    renderScreen(<Structure cohortId="7" />);
    // The page has two buttons whose names differ only in case, the wide "next" and the small
    // "Next". A name given as text is matched with its case, so the two lookups do not collide.
    const wide = () => screen.getByRole('button', { name: 'next' });
    expect(wide()).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Course' }));
    expect(wide()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Course' })).toBeSelected();
    // Pressing the chosen structure again clears it, which is why the wide button is disabled once
    // more.
    fireEvent.press(screen.getByRole('button', { name: 'Course' }));
    expect(wide()).toBeDisabled();

    // The small button works with nothing chosen. It saves an empty body and leads to the login,
    // whereas the wide one leads to the workspace.
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(routerMock.push).toHaveBeenCalledWith('/(auth)/login'));
    expect(sentBodies(http, 'put')).toEqual([{}]);
  });

  it('step 4: the wide "next" saves the chosen structure, then opens the workspace; "Skip" leaves unsaved', async () => {
    spyAlerts();
    http.onPut('/v1/api/cohorts/7').reply(200, {});
    renderScreen(<Structure cohortId="7" />);
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    // Comparing the whole list of calls shows that skipping navigates exactly once.
    expect(routerMock.navigate.mock.calls).toEqual([['/convener-screens']]);
    expect(http.history.put).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Basic' }));
    fireEvent.press(screen.getByRole('button', { name: 'next' }));
    // The count includes the navigation made by "Skip", so the second call is the one that follows
    // the save.
    await waitFor(() => expect(routerMock.navigate).toHaveBeenCalledTimes(2));
    // The button reads "Basic", but the value sent is the lower-case "basic".
    expect(sentBodies(http, 'put')).toEqual([{ community_structure: 'basic' }]);
    expect(routerMock.navigate).toHaveBeenLastCalledWith('/convener-screens');
  });

  it('step 4: a failed save of the wide "next" is reported after one retry and stays', async () => {
    quietLog();
    const alerts = spyAlerts();
    http.onPut('/v1/api/cohorts/7').reply(500, { message: 'Database is busy' });
    renderScreen(<Structure cohortId="7" />);
    fireEvent.press(screen.getByRole('button', { name: 'Course' }));
    fireEvent.press(screen.getByRole('button', { name: 'next' }));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Error', 'Database is busy', undefined));
    // Navigation waits for a successful save, so after the failed try and its failed retry the
    // convener is still on this step.
    expect(http.history.put).toHaveLength(2);
    expect(routerMock.navigate).not.toHaveBeenCalled();
  });
});
