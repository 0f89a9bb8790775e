// What the list's answer, its polls and typing in the join form draw again, counted: the screen's
// frame (its SafeAreaWrapper) and each row (the real memo export, its inner render counted).
import { act, fireEvent, screen } from '@testing-library/react-native';

import { prepareScreenTests, renderScreen, signIn, testQueryClient } from '@/test';
import { Community } from '../Community';

jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());

const mockRenders = new Map<string, number>();
const mockCount = (id: string) => mockRenders.set(id, (mockRenders.get(id) ?? 0) + 1);
jest.mock('@/kit', () => {
  const actual = jest.requireActual('@/kit');
  const SafeAreaWrapper = (props: object) => {
    mockCount('screen');
    return actual.SafeAreaWrapper(props);
  };
  return { ...actual, SafeAreaWrapper };
});
jest.mock('../JoinedRow', () => {
  const actual = jest.requireActual('../JoinedRow');
  const inner = actual.JoinedRow.type;
  const counted = (props: { entry: { id: number } }) => {
    mockCount(`row-${props.entry.id}`);
    return inner(props);
  };
  return { ...actual, JoinedRow: { ...actual.JoinedRow, type: counted } };
});

const http = prepareScreenTests();
const LIST = '/v1/api/learner/cohorts';

const entry = (id: number, name: string) => ({ id, name, description: `About ${name}`, first_name: 'Ada', last_name: 'Obi', module_count: 3 });

beforeEach(() => {
  mockRenders.clear();
  return signIn();
});

it('the answer and the polls draw the rows that changed, and typing the form alone; the screen is drawn once', async () => {
  const rows = [entry(1, 'Introduction to HTML'), entry(2, 'القراءة السريعة'), entry(3, 'Statistics: x̄ and σ')];
  http.onGet(LIST).reply(() => [200, { communities: rows }]);
  const client = testQueryClient();
  renderScreen(<Community />, client);
  await screen.findByText('Introduction to HTML');
  const drawn = () => Object.fromEntries(mockRenders);
  expect(drawn()).toEqual({ screen: 1, 'row-1': 1, 'row-2': 1, 'row-3': 1 });

  // A poll with the same list draws nothing; one with a renamed course draws that row.
  await act(() => client.refetchQueries());
  expect(drawn()).toEqual({ screen: 1, 'row-1': 1, 'row-2': 1, 'row-3': 1 });
  rows[1] = entry(2, 'القراءة السريعة، الجزء الثاني');
  await act(() => client.refetchQueries());
  await screen.findByText('القراءة السريعة، الجزء الثاني');
  expect(drawn()).toEqual({ screen: 1, 'row-1': 1, 'row-2': 2, 'row-3': 1 });

  // Opening the form is the screen's own change; typing a code draws neither it nor the rows.
  fireEvent.press(screen.getByRole('button', { name: 'Join another cohort' }));
  const opened = drawn();
  fireEvent.changeText(screen.getByPlaceholderText('Enter Join Code'), 'evening-k7p2qx');
  expect(screen.getByPlaceholderText('Enter Join Code').props.value).toBe('evening-k7p2qx');
  expect(drawn()).toEqual(opened);
  expect(opened).toMatchObject({ 'row-1': 1, 'row-2': 2, 'row-3': 1 });
});
