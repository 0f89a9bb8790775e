/*
 * Drives the Cohorts screen against a mocked HTTP layer: the list and its welcome block, the
 * creation form, and the actions sheet of a row. Each group registers the owner's list before
 * rendering, because the read starts on mounting, and its helper (`openForm` or `openSheet`)
 * renders the screen and brings up the part under test. Results are read from the request history,
 * the toast spy, the clipboard mock, and the visibility props of the two modals. One test hands a
 * single query client from this screen to CohortPage to show that a read started by a tap is
 * reused there.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import Toast from 'react-native-toast-message';

import { BottomSheetPanel } from '@/kit/BottomSheetPanel';
import { cacheSettled, modalsSettled, prepareScreenTests, quietLog, renderScreen, routerMock, sentBodies, signIn, spyAlerts, testQueryClient } from '@/test';
import { CohortPage } from '../CohortPage';
import { Cohorts } from '../Cohorts';

jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const http = prepareScreenTests();
// The sliding modal keeps its content drawn while it slides out; what counts is whether it is asked to show.
const sheetShown = () => screen.UNSAFE_getByType(BottomSheetPanel).props.isVisible;
/**
 * The form's modal is told apart by its animation prop. The lookup throws when nothing matches, so
 * changing that animation in the screen means changing it here too.
 */
const formShown = () => screen.UNSAFE_getByProps({ animationIn: 'slideInUp' }).props.isVisible;
let toast: jest.SpyInstance;

beforeEach(async () => {
  await signIn();
  quietLog();
  spyAlerts();
  // The real call is replaced, so a toast is only recorded and never drawn; the tests check its
  // arguments, not text on the screen.
  toast = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  // The factory above makes this mock once for all tests, so its calls would add up and break the
  // "not called" check. Clearing removes the calls but keeps the resolved answer.
  (Clipboard.setStringAsync as jest.Mock).mockClear();
});

const OWNER = '/v1/api/cohorts/owner';
/**
 * Ids and names both run backwards, so sorting by either would change the order and be noticed.
 * Alpha serves as the cohort without a join code.
 */
const rows = [
  { id: 9, name: 'Zeta', url: 'zeta-abc123' },
  { id: 4, name: 'Alpha', url: '' },
];

describe('the list', () => {
  it('shows the loading text, then the rows in the service order, with the creation control after them', async () => {
    http.onGet(OWNER).reply(200, { cohorts: rows });
    renderScreen(<Cohorts />);
    expect(screen.getByText('Loading communities...')).toBeTruthy();
    await screen.findByText('Zeta');
    // The matches come back in the order they are drawn. The anchors in the pattern keep out the
    // "Options for ..." buttons of the same rows.
    const order = screen
      .getAllByRole('button', { name: /^(Zeta|Alpha|Create a community)$/ })
      .map((b) => b.props.accessibilityLabel);
    expect(order).toEqual(['Zeta', 'Alpha', 'Create a community']);
    expect(screen.queryByText('Welcome to Lumoro')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Alpha' }));
    expect(routerMock.navigate).toHaveBeenCalledWith({
      pathname: '/convener-screens/(cohorts)/community/[id]',
      params: { id: '4', cohortName: 'Alpha' },
    });
  });

  it("a tap sends the cohort page's course list read at once, which the page then takes as it is", async () => {
    const COURSES = '/v1/api/cohorts/4/communities';
    http.onGet(OWNER).reply(200, { cohorts: rows });
    http.onGet(COURSES).reply(200, { communities: [{ id: 31, cohort_id: 4, name: 'HTML' }] });
    // Both renders share this client. With a client of its own the second screen would start from
    // an empty cache and read the courses again.
    const client = testQueryClient();
    const { unmount } = renderScreen(<Cohorts />, client);
    fireEvent.press(await screen.findByRole('button', { name: 'Alpha' }));
    // Filtered by address, because the owner's list read is in the same history.
    const courseReads = () => http.history.get.filter((c) => c.url === COURSES).length;
    await waitFor(() => expect(courseReads()).toBe(1));
    // Only the tree goes away here; the answer stays in the client's cache for the next screen.
    unmount();
    renderScreen(<CohortPage id="4" cohortName="Alpha" />, client);
    expect(await screen.findByText('HTML')).toBeTruthy();
    // Gives a second read, if one were started, the time to reach the history. Without this the
    // count of 1 could be taken too early.
    await cacheSettled();
    expect(courseReads()).toBe(1);
  });

  // A failed read ends in the same block as an empty list, not in an error text. In that case the
  // block appears only after the retry has failed too, which is why it is awaited.
  it.each([
    ['an empty list', 200, { cohorts: [] }],
    ['an answer without the list', 200, {}],
    ['a failed read (after its retry)', 500, { message: 'down' }],
  ])('shows the welcome block for %s', async (_case, status, body) => {
    http.onGet(OWNER).reply(status, body);
    renderScreen(<Cohorts />);
    await screen.findByText('Welcome to Lumoro');
    expect(screen.getByText("This is where you'll create, edit, and manage your communities and learners.")).toBeTruthy();
  });
});

describe('creating a cohort', () => {
  beforeEach(() => http.onGet(OWNER).reply(200, { cohorts: [] }));

  // The values go to the fields by position: name, description, code. The form opens from the
  // welcome block's button, as this group's list is empty.
  async function openForm(values: [string, string, string]) {
    renderScreen(<Cohorts />);
    fireEvent.press(await screen.findByRole('button', { name: 'Create a community' }));
    const labels = ['Community Name', 'Description', 'Community code (prefix)'];
    labels.forEach((label, i) => fireEvent.changeText(screen.getByLabelText(label), values[i]));
  }
  const press = () => fireEvent.press(screen.getByRole('button', { name: 'Create' }));

  // The second row leaves both description and code empty and expects "Description", which shows
  // the order of the checks. Blanks count as empty, and %j prints them in quotes so that the test
  // titles stay readable.
  it.each([
    ['  ', 'Desc', 'kiv', 'Community Name'],
    ['Web', '', '', 'Description'],
    ['Web', 'Desc', ' ', 'Community code (prefix)'],
  ] as const)('refuses %j, %j, %j, naming the first field left empty, and sends nothing', async (name, description, code, named) => {
    await openForm([name, description, code]);
    press();
    // The refusal is raised during the press itself, so neither this check nor the request count
    // has to wait.
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Validation Error', text2: `Please fill in ${named}`, visibilityTime: 3000 }));
    expect(http.history.post).toHaveLength(0);
    // The typed blanks are still in the field: trimming applies to the check and to what is sent,
    // not to the input.
    expect(screen.getByLabelText('Community Name').props.value).toBe(name);
  });

  it('sends the trimmed values, then clears and hides the form, taking down an earlier refusal\'s toast', async () => {
    http.onPost('/v1/api/cohorts').reply(200, { cohort_id: 3 });
    // Set before the press, since the hiding happens on the way through the creation and would
    // otherwise call the real toast.
    const hide = jest.spyOn(Toast, 'hide').mockImplementation(() => {});
    await openForm([' Web Basics ', ' Self-paced ', ' Kiv-Cohort ']);
    press();
    await waitFor(() => expect(formShown()).toBe(false));
    expect(hide).toHaveBeenCalled();
    // Only the outer blanks go; the capitals in "Kiv-Cohort" are sent as typed.
    expect(sentBodies(http)).toEqual([{ name: 'Web Basics', description: 'Self-paced', url: 'Kiv-Cohort' }]);
    // The modal keeps its content drawn while it slides out, so the form is reopened only after
    // that has ended.
    await modalsSettled();
    fireEvent.press(screen.getByRole('button', { name: 'Create a community' }));
    expect(screen.getByLabelText('Community Name').props.value).toBe('');
  });

  it.each([
    ['the service message', { message: 'Please give the cohort a name.' }, 'Please give the cohort a name.'],
    ['a fixed text without one', {}, 'Could not create the community. Please try again.'],
  ])('a failed creation keeps the form open with its values and shows %s', async (_case, body, shown) => {
    http.onPost('/v1/api/cohorts').reply(400, body);
    await openForm(['Web', 'Desc', 'kiv']);
    press();
    await screen.findByText(shown);
    // A refused creation is sent once more before its message shows, hence two requests for one
    // press.
    expect(http.history.post).toHaveLength(2);
    expect(formShown()).toBe(true);
    expect(screen.getByLabelText('Community Name').props.value).toBe('Web');
  });
});

describe('a further community beside the rows', () => {
  it('opens the same form, and the new row shows as soon as it is created', async () => {
    // The first read uses up this answer with two rows; a later read falls through to the answer
    // below, which has three.
    http.onGet(OWNER).replyOnce(200, { cohorts: rows });
    http.onGet(OWNER).reply(200, { cohorts: [...rows, { id: 12, name: 'Second Circle', url: 'second-k7p2qx' }] });
    http.onPost('/v1/api/cohorts').reply(200, { cohort_id: 12 });
    renderScreen(<Cohorts />);
    fireEvent.press(await screen.findByRole('button', { name: 'Create a community' }));
    // A refused attempt comes first, to show that the form opened beside the rows runs the same
    // checks and can still be completed afterwards.
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Validation Error' }));
    const values = ['Second Circle', 'Evening class', 'second'];
    ['Community Name', 'Description', 'Community code (prefix)'].forEach((label, i) =>
      fireEvent.changeText(screen.getByLabelText(label), values[i]),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Create' }));
    // The creation's answer holds only an id, so the name on this row must come from the second
    // read of the list.
    await screen.findByRole('button', { name: 'Second Circle' });
    expect(formShown()).toBe(false);
    expect(sentBodies(http)).toEqual([{ name: 'Second Circle', description: 'Evening class', url: 'second' }]);
    // Read again at once, not at the next poll.
    expect(http.history.get.filter((r) => r.url === OWNER)).toHaveLength(2);
    // Lets the form finish sliding out, so that its animation does not run on past the end of the
    // test.
    await modalsSettled();
  });
});

describe('the actions sheet', () => {
  beforeEach(() => http.onGet(OWNER).reply(200, { cohorts: rows }));

  // Renders the list, opens the sheet of the named row, and waits for an entry that the sheet
  // shows with or without a join code.
  async function openSheet(name: string) {
    renderScreen(<Cohorts />);
    fireEvent.press(await screen.findByRole('button', { name: `Options for ${name}` }));
    await screen.findByText('Add learners (copy join code)');
  }

  it('copies the join code, says so and closes', async () => {
    await openSheet('Zeta');
    // Copying is asynchronous and the toast follows it. The async act lets both finish before the
    // checks.
    await act(async () => fireEvent.press(screen.getByText('Add learners (copy join code)')));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('zeta-abc123');
    expect(toast).toHaveBeenCalledWith({
      type: 'success',
      text1: 'Copied!',
      text2: 'Invite code copied to clipboard: zeta-abc123',
      visibilityTime: 2500,
    });
    await waitFor(() => expect(sheetShown()).toBe(false));
  });

  it('without a join code says so, leaves the clipboard alone and stays open', async () => {
    await openSheet('Alpha');
    await act(async () => fireEvent.press(screen.getByText('Add learners (copy join code)')));
    // Compared as a whole object, so an additional field such as a display time would fail here.
    expect(toast).toHaveBeenCalledWith({ type: 'error', text1: 'Error', text2: 'Invite link not available' });
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
    // Staying open is the counterpart of the successful copy, which closes the sheet.
    expect(sheetShown()).toBe(true);
  });

  it('names the cohort with a trailing blank and opens its settings', async () => {
    await openSheet('Zeta');
    fireEvent.press(screen.getByText('Edit community Zeta '));
    // The settings route gets the id alone, as a string; unlike the tap on a row, it passes no
    // cohort name.
    expect(routerMock.navigate).toHaveBeenCalledWith({ pathname: '/convener-screens/(cohorts)/edit-community/[id]', params: { id: '9' } });
  });
});
