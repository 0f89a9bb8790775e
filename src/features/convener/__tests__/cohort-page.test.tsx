/*
 * Drives the mounted CohortPage against a mocked HTTP layer, covering the list of communities with
 * its navigation, a route id that cannot be used, and creation in two steps. A test registers its
 * answers on the shared `http` mock, renders, acts as a user would, and then reads the requests
 * back from `http.history` and the messages from the `alerts` spy, which is set up anew after
 * signing in. The creation tests start from an empty list, so the page offers "Create a cohort";
 * they go through `open` first and `fillSecondStep` second, because the latter expects step 1 to
 * be on screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { cacheSettled, prepareScreenTests, quietLog, renderScreen, routerMock, sentBodies, signIn, spyAlerts } from '@/test';
import { CohortPage } from '../CohortPage';

// Jest lifts this call above the imports, so the factory cannot use an imported name and loads the
// router mock through requireActual instead.
jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());

const http = prepareScreenTests();
let alerts: jest.SpyInstance;

beforeEach(async () => {
  await signIn();
  quietLog();
  alerts = spyAlerts();
});

const PATH = '/v1/api/cohorts/7/communities';

/**
 * Starts on step 1 and ends with the press that asks for the creation. With `pickType` false the
 * card selection stays as the form set it, and "Next" still leads to step 2: a missing type is
 * reported only at the end, together with the other fields.
 */
async function fillSecondStep(name: string, description: string, { pickType = true } = {}) {
  if (pickType) fireEvent.press(screen.getByRole('radio', { name: 'Self-paced' }));
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  await screen.findByText('Choose cohort structure');
  fireEvent.changeText(screen.getByLabelText('Cohort title'), name);
  fireEvent.changeText(screen.getByLabelText('Cohort Description'), description);
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
}

it('lists the communities and opens a course outline with its name, id and cohort id', async () => {
  http.onGet(PATH).reply(200, { communities: [{ id: 31, cohort_id: 7, name: 'HTML' }, { id: 30, cohort_id: 7, name: 'CSS' }] });
  renderScreen(<CohortPage id="7" cohortName="Web Basics" />);
  expect(screen.getByText('Web Basics')).toBeTruthy();
  expect(screen.getByText('Loading cohorts...')).toBeTruthy();
  // Registered before the tap, since the tap itself starts this read.
  http.onGet('/v1/api/communities/30/outline').reply(200, { modules: [] });
  fireEvent.press(await screen.findByRole('button', { name: 'CSS' }));
  // The ids are numbers in the answer (30 and 7) but have to reach the route as strings.
  expect(routerMock.navigate).toHaveBeenCalledWith({
    pathname: '/convener-screens/(cohorts)/community/(course)/[id]',
    params: { name: 'CSS', id: '30', cohort_id: '7', cohortName: 'Web Basics' },
  });
  // The outline's read leaves with the tap, beside the route's code.
  await waitFor(() => expect(http.history.get.map((c) => c.url)).toContain('/v1/api/communities/30/outline'));
  // The first GET went out on mounting, before the tap, so index 0 is not the outline's read.
  expect(http.history.get[0].headers?.['Cache-Control']).toBe('no-cache');
  // Beside the rows: a way to add another course.
  fireEvent.press(screen.getByRole('button', { name: 'Create Cohort' }));
  expect(await screen.findByText('Choose cohort Type')).toBeTruthy();
});

it.each([
  ['missing', undefined],
  ['not a number', 'abc'],
  ['zero', '0'],
])('a route id that is %s keeps the read idle and shows the empty block', async (_case, id) => {
  renderScreen(<CohortPage id={id} cohortName="X" />);
  // Looked up without waiting: the empty block has to be there in the first draw, with no loading
  // phase before it.
  expect(screen.getByText('No cohort yet!')).toBeTruthy();
  // A read wrongly started is under way from the first draw: waited for, it has reached the service.
  await cacheSettled();
  expect(http.history.get).toHaveLength(0);
});

describe('the two-step creation', () => {
  beforeEach(() => http.onGet(PATH).reply(200, { communities: [] }));

  // The button is awaited because it appears only once the empty list has been answered.
  async function open() {
    renderScreen(<CohortPage id="7" cohortName="Web Basics" />);
    fireEvent.press(await screen.findByRole('button', { name: 'Create a cohort' }));
    await screen.findByText('Choose cohort Type');
  }

  // Blanks count as empty, and the fields are checked in the order type, title, description. The
  // last row lacks all three and so gets "Cohort type".
  it.each([
    ['no type card chosen', 'HTML', 'Intro', false, 'Cohort type'],
    ['a blank title', '  ', 'Intro', true, 'Cohort title'],
    ['a blank description', 'HTML', ' ', true, 'Cohort Description'],
    ['nothing at all, which names the first', '', '', false, 'Cohort type'],
  ])('with %s refuses, names the field and sends nothing', async (_case, name, description, pickType, field) => {
    await open();
    await fillSecondStep(name, description, { pickType });
    // The alert comes straight from the press, so nothing is awaited. The trailing undefined is
    // the place of the buttons, and the argument lists must match in length.
    expect(alerts).toHaveBeenCalledWith('Please fill in all required fields', `Please fill in ${field}`, undefined);
    expect(screen.getByText('Choose cohort structure')).toBeTruthy();
    expect(http.history.post).toHaveLength(0);
  });

  it('sends the names as typed, then presets "structured" for the next one', async () => {
    http.onPost(PATH).reply(200, { community: { id: 40 } });
    await open();
    await fillSecondStep(' HTML ', 'Intro');
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Cohort created successfully!', undefined, undefined));
    // The form has to be gone before it is opened again, or the texts looked up below could belong
    // to the first round.
    await waitFor(() => expect(screen.queryByText('Choose cohort structure')).toBeNull());

    fireEvent.press(screen.getByRole('button', { name: 'Create a cohort' }));
    await screen.findByText('Choose cohort Type');
    // The first round chose "Self-paced"; the choice must not carry over. As no card is pressed
    // this time, the `structured` in the second body can only come from the form's own preset.
    expect(screen.getByRole('radio', { name: 'Self-paced' }).props.accessibilityState.selected).toBe(false);
    await fillSecondStep('CSS', 'More', { pickType: false });
    await waitFor(() => expect(http.history.post).toHaveLength(2));
    // Blanks around a title are kept (" HTML " goes out as it is), although a title of blanks
    // alone is refused. The route id "7" is sent as the number 7.
    expect(sentBodies(http)).toEqual([
      { cohort_id: 7, name: ' HTML ', description: 'Intro', sub_type: 'self_paced' },
      { cohort_id: 7, name: 'CSS', description: 'More', sub_type: 'structured' },
    ]);
  });

  it('a second press of "Next" while the create runs sends nothing more', async () => {
    // The answer is held back for 100 ms so that the "Creating..." state lasts long enough to be
    // found and pressed.
    http.onPost(PATH).reply(() => new Promise((answer) => setTimeout(() => answer([200, { community: { id: 40 } }]), 100)));
    await open();
    await fillSecondStep('HTML', 'Intro');
    const busy = await screen.findByRole('button', { name: 'Creating...' });
    expect(busy).toBeDisabled();
    fireEvent.press(busy);
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Cohort created successfully!', undefined, undefined));
    // Counted after the success alert, when a second request set off by the extra press would
    // already be in the history.
    expect(http.history.post).toHaveLength(1);
  });

  it.each([
    ['the service message', { message: 'Please give the course a name.' }, 'Error: Please give the course a name.'],
    ['the fixed text', {}, 'Error: Failed to create community'],
  ])('a failure shows %s and stays on step 2 with its values', async (_case, body, shown) => {
    http.onPost(PATH).reply(400, body);
    await open();
    await fillSecondStep('HTML', 'Intro');
    await waitFor(() => expect(alerts).toHaveBeenCalledWith(shown, undefined, undefined));
    // One press gives two requests: the refused creation is sent once more before the alert is
    // raised.
    expect(http.history.post).toHaveLength(2);
    expect(screen.getByText('Choose cohort structure')).toBeTruthy();
    expect(screen.getByLabelText('Cohort title').props.value).toBe('HTML');
  });
});
