/*
 * Puts a piece of a page inside an error boundary and makes it fail, either while its code loads
 * or while it draws, then recovers it with "Try again". The helper `page` sets a tab bar outside
 * the boundary to show that a failure stays contained. Each failure hangs on a local flag that the
 * test turns off before the retry that should succeed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Suspense, useState } from 'react';
import { Text } from 'react-native';

import { quietLog } from '@/test';
import { PartBoundary, retryableLazy } from '../boundary';

jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());

const Lesson = ({ title }: { title: string }) => <Text>{title}</Text>;

beforeEach(() => {
  quietLog();
  // React reports every error a boundary catches; these are the ones the tests cause.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
// Puts the real `console.error` back after each test.
afterEach(() => jest.restoreAllMocks());

/**
 * `Suspense` sits inside the boundary, so waiting shows only the fallback, while a failed load
 * passes up to the boundary.
 */
function page(Piece: typeof Lesson) {
  return render(
    <>
      <Text>Tab bar</Text>
      <PartBoundary label="Lesson">
        <Suspense fallback={<Text>Loading</Text>}>
          <Piece title="Lesson one" />
        </Suspense>
      </PartBoundary>
    </>,
  );
}

it('a piece whose code failed to arrive shows the failure beside what works, and "Try again" fetches it again', async () => {
  let offline = true;
  // Reads `offline` at each call, so the same loader can fail at first and succeed later.
  const load = jest.fn(() =>
    offline
      ? Promise.reject(Object.assign(new Error('Loading module /lesson.js failed.'), { name: 'AsyncRequireError' }))
      : Promise.resolve({ default: Lesson }),
  );
  page(retryableLazy(load));

  expect(await screen.findByText('This part could not be loaded')).toBeTruthy();
  expect(screen.getByText('Tab bar')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('This part could not be loaded')).toBeTruthy();
  // The first retry was made while still offline; only from here on can a load succeed.
  offline = false;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Lesson one')).toBeTruthy();
});

it('a piece whose code is already here is drawn in the first pass, without the fallback; else after it', async () => {
  const here = { default: Lesson };
  const load = jest.fn(() => Promise.resolve(here));
  // The second argument hands over the module at once if it is already there. `load` must then
  // stay unused.
  page(retryableLazy(load, () => here));
  expect(screen.getByText('Lesson one')).toBeTruthy();
  expect(screen.queryByText('Loading')).toBeNull();
  expect(load).not.toHaveBeenCalled();
  // Clears the first page so that its text can't satisfy the queries for the second.
  screen.unmount();

  // An undefined answer means the code is not here yet, so the piece goes through `load` and shows
  // the fallback meanwhile.
  page(retryableLazy(load, () => undefined));
  expect(screen.getByText('Loading')).toBeTruthy();
  expect(await screen.findByText('Lesson one')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

it('a piece that throws while drawing is drawn afresh by "Try again"', async () => {
  let broken = true;
  function Flaky({ title }: { title: string }) {
    // State is set up before the throw, so the retry has to get through a first draw with a hook
    // in it.
    const [shown] = useState(title);
    if (broken) throw new Error('bad answer');
    return <Text>{shown}</Text>;
  }
  page(Flaky);
  // No waiting needed: the error is thrown during the render itself.
  expect(screen.getByText('This part could not be loaded')).toBeTruthy();
  broken = false;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Lesson one')).toBeTruthy();
});
