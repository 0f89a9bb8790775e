/*
 * Checks that Enter in a form's last field sends the form's request, with no button pressed for
 * it. Each row of FORMS describes one form as data, and a single parametrised test draws it, opens
 * it where needed, fills the fields, fires the Enter and compares the one write that results. A
 * separate test holds the login's answer back to show that a second Enter meanwhile sends nothing.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { modalsSettled, prepareScreenTests, quietLog, renderScreen, sent, signIn, spyAlerts } from '@/test';
import { EmailConfirmation } from '../account/EmailConfirmation';
import { ForgotPassword } from '../account/ForgotPassword';
import { LoginScreen } from '../account/LoginScreen';
import { ResetPassword } from '../account/ResetPassword';
import { Cohorts } from '../convener/Cohorts';
import { EditCohort } from '../convener/EditCohort';
import { Community } from '../learner/Community';

// Jest lifts this call above the imports, so the factory fetches its helper through requireActual
// and cannot use anything imported at the top.
jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());

const http = prepareScreenTests();

beforeEach(async () => {
  await signIn('tok-1');
  quietLog();
  spyAlerts();
  http.onGet('/v1/api/cohorts/owner').reply(200, { cohorts: [] });
  http.onGet('/v1/api/learner/cohorts').reply(200, { communities: [] });
  http.onGet('/v1/api/cohorts/5').reply(200, { cohort: { id: 5, name: 'Web Basics' } });
  http.onGet('/v1/api/cohorts/5/learners').reply(200, { learners: [] });
});

/**
 * The element and the opening step are functions, so nothing is created or pressed until the row's
 * own test runs.
 */
type Form = {
  screen: () => ReactElement;
  /** Shows the form, once the screen has drawn. */
  open?: () => Promise<void>;
  /** Field label or placeholder, and its text; the last one gets the Enter. */
  fields: [string, string][];
  /**
   * Compared as a subset, so properties sent beyond these do not fail the test.
   */
  request: { method: string; url: string; body: object };
};

/**
 * The label is tried with a query that gives null when nothing matches, then the placeholder with
 * one that throws. The throw is what makes waitFor try again while the field is not drawn yet.
 */
const byName = (name: string) => screen.queryByLabelText(name) ?? screen.getByPlaceholderText(name);

const FORMS: [string, Form][] = [
  [
    'the login',
    {
      screen: () => <LoginScreen />,
      fields: [['Email', 'ada@example.com'], ['Password', 'secret-1']],
      request: { method: 'POST', url: '/v1/api/auth/login', body: { email: 'ada@example.com', password: 'secret-1' } },
    },
  ],
  [
    'the sign-up',
    {
      screen: () => <EmailConfirmation />,
      fields: [['Email', 'ada@example.com'], ['Password', 'secret-1'], ['Confirm password', 'secret-1']],
      request: { method: 'POST', url: '/v1/api/auth/register-email', body: { email: 'ada@example.com', password: 'secret-1' } },
    },
  ],
  [
    'the reset request',
    {
      screen: () => <ForgotPassword />,
      fields: [['Email', 'ada@example.com']],
      request: { method: 'POST', url: '/v1/api/auth/forgot-password', body: { email: 'ada@example.com' } },
    },
  ],
  [
    'the new password',
    {
      screen: () => <ResetPassword token="link-tok" />,
      fields: [['New password', 'new-pass-1'], ['Confirm password', 'new-pass-1']],
      request: { method: 'POST', url: '/v1/api/auth/reset-password', body: { reset_token: 'link-tok', password: 'new-pass-1' } },
    },
  ],
  [
    'the join code',
    {
      // The typed code goes into the address and the body stays empty.
      screen: () => <Community />,
      fields: [['Enter Join Code', 'abc-123']],
      request: { method: 'POST', url: '/v1/api/cohorts/join/abc-123', body: {} },
    },
  ],
  [
    'the cohort creation',
    {
      screen: () => <Cohorts />,
      // The fields appear only after this press. The third one, the prefix, is sent as url.
      open: async () => fireEvent.press(await screen.findByRole('button', { name: 'Create a community' })),
      fields: [['Community Name', 'Evening'], ['Description', 'Twice a week'], ['Community code (prefix)', 'eve']],
      request: { method: 'POST', url: '/v1/api/cohorts', body: { name: 'Evening', description: 'Twice a week', url: 'eve' } },
    },
  ],
  [
    'the rename',
    {
      screen: () => <EditCohort id="5" />,
      // Waits until the cohort's own name has been read and shown, so that the new name is typed
      // into a loaded form.
      open: async () => void (await screen.findByText('Details for Web Basics')),
      fields: [['Cohort name', 'Web Basics 2']],
      request: { method: 'PUT', url: '/v1/api/cohorts/5', body: { name: 'Web Basics 2' } },
    },
  ],
];

describe('Enter in the last field sends the form, as its button does', () => {
  it.each(FORMS)('%s', async (_name, form) => {
    // Added after the reads set up in beforeEach, which keep their own data: the rename form needs
    // the name Web Basics from one of them.
    http.onAny().reply(200, { error: false });
    renderScreen(form.screen());
    await form.open?.();
    for (const [name, text] of form.fields) fireEvent.changeText(await waitFor(() => byName(name)), text);
    // Looked up again after the typing, so the event goes to the field as last drawn. For the
    // sign-up that is Confirm password.
    fireEvent(byName(form.fields.at(-1)![0]), 'submitEditing');
    // A function, because the history grows between tries. Only posts and puts are counted, so the
    // reads a screen makes do not disturb the expected count of one.
    const writes = () => [...http.history.post, ...http.history.put].map(sent);
    await waitFor(() => expect(writes()).toHaveLength(1));
    expect(writes()[0]).toMatchObject(form.request);
    await modalsSettled();
  });

  it('a busy form takes no second Enter', async () => {
    // Takes over the resolver of the pending login, so the test decides when the service answers.
    let answer: (v: [number, object]) => void = () => {};
    http.onPost('/v1/api/auth/login').reply(() => new Promise((r) => (answer = r)));
    renderScreen(<LoginScreen />);
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example.com');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret-1');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    // The field stops being editable while the request is out. Waiting for that makes sure the
    // second Enter meets a busy form.
    await waitFor(() => expect(screen.getByLabelText('Password').props.editable).toBe(false));
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    // The count is checked only after this answer has been shown, when the first request has run
    // its course.
    answer([401, { error: true, message: 'Incorrect email or password.' }]);
    await screen.findByText('Incorrect email or password.');
    expect(http.history.post).toHaveLength(1);
  });
});
