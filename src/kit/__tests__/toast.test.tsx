import { act, render, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { showToast, ToastHost } from '../toast';

// This file never loads the library through the kit beforehand: the first toast fetches it.
it('draws nothing until asked; toasts asked for while the library loads are all shown, in order', async () => {
  const show = jest.spyOn(Toast, 'show');
  render(<ToastHost />);
  expect(screen.toJSON()).toBeNull();

  const first = { type: 'error', text1: 'Could not add the module', text2: 'Limit reached' };
  const second = { type: 'success', text1: 'Copied!', text2: 'Invite code copied to clipboard', visibilityTime: 2500 };
  act(() => {
    showToast(first);
    showToast(second);
  });
  expect(show).not.toHaveBeenCalled();
  expect(await screen.findByText('Copied!')).toBeTruthy();
  expect(show.mock.calls).toEqual([[first], [second]]);

  // Once the host is drawn, a toast goes straight through.
  act(() => showToast({ type: 'info', text1: 'Validation Error', text2: 'Please fill in all fields' }));
  expect(show).toHaveBeenCalledTimes(3);
  expect(screen.getByText('Please fill in all fields')).toBeTruthy();
});
