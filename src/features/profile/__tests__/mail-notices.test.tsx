/*
 * Renders the mail-notice radios against a stubbed service and follows a press through to the
 * request, the toast and the radio left checked. One test covers a save that succeeds, the other a
 * save that is refused. Toasts are observed through a spy, which a fresh sign-in and setup precede
 * in each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { prepareScreenTests, renderScreen, signIn } from '@/test';
import { MailNotices } from '../MailNotices';

const http = prepareScreenTests();
const URL = '/v1/api/profile/notices';
const radio = (name: string) => screen.getByRole('radio', { name });
/**
 * Returns a list rather than one name, so comparing it with a single entry also proves that the
 * other two are unchecked. It is empty while the choice is loading.
 */
const checked = () =>
  ['Off', 'Daily digest', 'Each event'].filter((name) => radio(name).props.accessibilityState?.checked);

let show: jest.SpyInstance;
beforeEach(async () => {
  await signIn();
  show = jest.spyOn(Toast, 'show').mockImplementation(() => {});
});

describe('mail notices', () => {
  it('shows the saved choice; another one is shown, sent and confirmed; the chosen one again sends nothing', async () => {
    http.onGet(URL).reply(200, { error: false, message: '', notices: { mode: 'daily' } });
    http.onPut(URL).reply(200, { error: false, message: 'Mail notices saved.', notices: { mode: 'each' } });
    renderScreen(<MailNotices />);
    await waitFor(() => expect(checked()).toEqual(['Daily digest']));
    fireEvent.press(radio('Each event'));
    await waitFor(() => expect(show).toHaveBeenCalledWith(expect.objectContaining({ type: 'success', text1: 'Mail notices saved' })));
    // The stubbed read still answers 'daily', so this radio can only be checked because of the
    // save.
    expect(checked()).toEqual(['Each event']);
    expect(http.history.put.map((r) => JSON.parse(r.data))).toEqual([{ mode: 'each' }]);
    // The press on the current mode is dropped before any request, so the count stays at one.
    fireEvent.press(radio('Each event'));
    expect(http.history.put).toHaveLength(1);
  });

  it('a refused save puts the saved choice back and says so', async () => {
    http.onGet(URL).reply(200, { error: false, message: '', notices: { mode: 'off' } });
    // The message of this answer has to reach the toast in place of the general "Please try
    // again."
    http.onPut(URL).reply(503, { error: true, message: 'The service is restarting. Please try again.' });
    renderScreen(<MailNotices />);
    await waitFor(() => expect(checked()).toEqual(['Off']));
    fireEvent.press(radio('Daily digest'));
    await waitFor(() =>
      expect(show).toHaveBeenCalledWith(
        expect.objectContaining({ type: 'error', text1: 'Mail notices not saved', text2: 'The service is restarting. Please try again.' }),
      ),
    );
    // The choice goes back as the failure settles, which may draw just after the toast.
    await waitFor(() => expect(checked()).toEqual(['Off']));
  });
});
