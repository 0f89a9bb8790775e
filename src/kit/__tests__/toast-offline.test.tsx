/*
 * Checks that a toast asked for while its library cannot load is kept, and shown ahead of the next
 * one once a load succeeds.
 */
import { act, render, screen } from '@testing-library/react-native';

import { showToast, ToastHost } from '../toast';

// The library's piece cannot be fetched until the test says the network is back.
let mockOffline = true;
// A factory that throws leaves no module cached, so the next import runs it again and reads the
// flag afresh.
jest.mock('react-native-toast-message', () => {
  if (mockOffline) throw new Error('offline');
  return jest.requireActual('react-native-toast-message');
});

it('a failed fetch loses no toast: the next toast fetches again and both are shown, in order', async () => {
  render(<ToastHost />);
  const first = { type: 'error', text1: 'Could not rename the lesson', text2: 'Please try again.' };
  const second = { type: 'success', text1: 'Copied!', text2: 'Invite code copied to clipboard' };

  // The async act lets the failed import settle before the flag changes.
  await act(async () => showToast(first));
  expect(screen.toJSON()).toBeNull();

  mockOffline = false;
  const { default: Toast } = await import('react-native-toast-message');
  const show = jest.spyOn(Toast, 'show');
  act(() => showToast(second));
  expect(await screen.findByText('Copied!')).toBeTruthy();
  expect(show.mock.calls).toEqual([[first], [second]]);
});
