/*
 * Drives the EditCohort screen for cohort 5 against a mocked HTTP layer: renaming, the join code,
 * deletion, and the members with their progress, removal and restriction. The shared setup signs
 * in, renews the alert and toast spies, and registers a default answer for the cohort, which a
 * test may replace before it renders. Alerts are not drawn, so `answerAlert` runs a button's
 * handler from the latest recorded call. Where a write changes the members, the test swaps the
 * answer for the list before confirming, because the screen reads the list again after the write
 * and draws what that read brings.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { FlatList } from 'react-native';
import Toast from 'react-native-toast-message';

import type { AlertButton } from '@/kit/alert';
import { cacheSettled, modalsSettled, prepareScreenTests, quietLog, renderScreen, routerMock, sent, signIn, spyAlerts } from '@/test';
import { EditCohort } from '../EditCohort';

jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const http = prepareScreenTests();
let alerts: jest.SpyInstance;
let toast: jest.SpyInstance;

const COHORT = '/v1/api/cohorts/5';
const LEARNERS = '/v1/api/cohorts/5/learners';
/**
 * The two learners differ in what the rows depend on: Ada has both names and no restriction, Bob
 * has no last name and is restricted.
 */
const ada = { member_id: 11, first_name: 'Ada', last_name: 'Lovelace', email: 'ada@example.com', restricted: false };
const bob = { member_id: 12, first_name: 'Bob', last_name: '', email: 'bob@example.com', restricted: true };

beforeEach(async () => {
  await signIn('tok-1');
  quietLog();
  alerts = spyAlerts();
  toast = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  // The default cohort has no `url`, which is the case without a join code. Registering the same
  // address again replaces this answer.
  http.onGet(COHORT).reply(200, { cohort: { id: 5, name: 'Web Basics' } });
});

/** Presses a button of the latest alert by its caption. */
function answerAlert(caption: string) {
  // The buttons are the third argument of an alert. Reading the last call matters where one alert
  // leads to the next: the same caption then means a different button each time.
  const buttons = alerts.mock.calls.at(-1)![2] as AlertButton[];
  act(() => buttons.find((b) => b.text === caption)!.onPress?.());
}
describe('details', () => {
  // Waits for the heading, which needs the cohort's answer, before typing. The stored name serves
  // as placeholder, so the field itself starts empty.
  async function rename(text: string) {
    renderScreen(<EditCohort id="5" />);
    await screen.findByText('Details for Web Basics');
    expect(screen.getByLabelText('Cohort name').props.placeholder).toBe('Web Basics');
    fireEvent.changeText(screen.getByLabelText('Cohort name'), text);
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
  }

  it('a name of blanks only is refused and nothing is sent', async () => {
    await rename('   ');
    // Raised during the press, so it is checked without waiting.
    expect(alerts).toHaveBeenCalledWith('Error', 'Please enter a cohort name', undefined);
    expect(http.history.put).toHaveLength(0);
  });

  it('sends the name as typed with the stored token and keeps the field', async () => {
    http.onPut(COHORT).reply(200, {});
    await rename(' Web Basics 2 ');
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Success', 'Cohort info updated successfully', undefined));
    // The token is the one handed to signIn in the setup. The blanks around the name are sent too:
    // they matter only when there is nothing else.
    expect(sent(http.history.put[0])).toMatchObject({ url: COHORT, auth: 'Bearer tok-1', body: { name: ' Web Basics 2 ' } });
    // A successful save neither clears the field nor trims it.
    expect(screen.getByLabelText('Cohort name').props.value).toBe(' Web Basics 2 ');
  });

  it.each([
    ['the service message', { message: 'Please enter a cohort name.' }, 'Please enter a cohort name.'],
    ['"Update failed" without one', {}, 'Update failed'],
  ])('a refused rename shows %s', async (_case, body, shown) => {
    http.onPut(COHORT).reply(400, body);
    await rename('New');
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Error', shown, undefined));
    // Lets the write and whatever follows it come to rest before the requests are counted.
    await cacheSettled();
    // The first attempt and one retry, both refused.
    expect(http.history.put).toHaveLength(2);
  });
});

describe('the join code in the details', () => {
  it('shows the code the service holds and copies it, naming it in the toast', async () => {
    // Replaces the default answer, and has to do so before the render that reads it.
    http.onGet(COHORT).reply(200, { cohort: { id: 5, name: 'Web Basics', url: 'web-basics-k7p2qx' } });
    renderScreen(<EditCohort id="5" />);
    expect(await screen.findByText('web-basics-k7p2qx')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy join code' })));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('web-basics-k7p2qx');
    expect(toast).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'success', text1: 'Copied!', text2: 'Invite code copied to clipboard: web-basics-k7p2qx' }),
    );
  });

  it('without a code says so and offers nothing to copy', async () => {
    // The mock is made once for all tests here and the setup does not clear it, so the copy made
    // in the test above would still be counted below.
    (Clipboard.setStringAsync as jest.Mock).mockClear();
    renderScreen(<EditCohort id="5" />);
    await screen.findByText('Details for Web Basics');
    expect(screen.getByText('Not available')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copy join code' })).toBeDisabled();
    // The disabled state is checked by its effect as well: a press must not reach the clipboard.
    fireEvent.press(screen.getByRole('button', { name: 'Copy join code' }));
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });
});

describe('deleting the cohort', () => {
  // Renders, opens the confirmation, types the given text and presses "Confirm". It checks nothing
  // itself, so the callers register their answer for the deletion first.
  async function confirmWith(text: string) {
    renderScreen(<EditCohort id="5" />);
    await screen.findByText('Details for Web Basics');
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    // The confirmation's input has to be in place before the empty fields are collected, or the
    // last one found would be the name field.
    await modalsSettled();
    // The name field is empty too; the confirmation box comes after it.
    fireEvent.changeText(screen.getAllByDisplayValue('').at(-1)!, text);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
  }

  // The word must match exactly: "delete" fails on its capital, and "Delete " on the blank, which
  // is not trimmed off.
  it.each(['', 'delete', 'Delete '])('"Confirm" with %j deletes nothing', async (text) => {
    await confirmWith(text);
    // A deletion wrongly started is a write under way: waited for, it has reached the service.
    await cacheSettled();
    expect(http.history.delete).toHaveLength(0);
  });

  it('"Delete" deletes, says so and opens the list', async () => {
    http.onDelete(COHORT).reply(200, {});
    await confirmWith('Delete');
    // The list is opened only after the service has agreed; the failing case below checks that no
    // navigation takes place.
    await waitFor(() => expect(routerMock.push).toHaveBeenCalledWith('/convener-screens/(cohorts)'));
    expect(alerts).toHaveBeenCalledWith('Success', 'Community deleted successfully', undefined);
    expect(http.history.delete).toHaveLength(1);
    // Lets the confirmation's closing animation end within the test.
    await modalsSettled();
  });

  it('a failed deletion says "Delete failed" and enables "Confirm" again', async () => {
    // The service's own message is given here to show that it is not used: the alert has a fixed
    // text, unlike the one for a refused rename.
    http.onDelete(COHORT).reply(500, { message: 'boom' });
    await confirmWith('Delete');
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Error', 'Delete failed', undefined));
    // The button is disabled while the deletion runs. Had it stayed so after a failure, the user
    // could not try again.
    expect(screen.getByRole('button', { name: 'Confirm' }).props.accessibilityState.disabled).toBe(false);
    expect(routerMock.push).not.toHaveBeenCalled();
  });
});

describe('members', () => {
  // Registers the learners before rendering and then turns to the "Members" tab. For an empty list
  // there is no name to wait for, so such a caller has to wait on its own.
  async function openMembers(list: object[] = [ada, bob]) {
    http.onGet(LEARNERS).reply(200, { learners: list });
    renderScreen(<EditCohort id="5" />);
    fireEvent.press(screen.getByRole('tab', { name: 'Members' }));
    if (list.length) await screen.findByText('Ada Lovelace');
  }
  // Needs the members on screen. It waits for an entry of the sheet, since the sheet comes up
  // after the press.
  async function openSheetFor(name: string) {
    fireEvent.press(screen.getByRole('button', { name: `Options for ${name}` }));
    await screen.findByText('Remove learner');
  }

  it('draws avatars of the first letters, full names, and who is restricted', async () => {
    await openMembers();
    // The initials come from the first and the last name; Bob, who has no last name, gets the
    // single letter "B".
    expect(screen.getByText('AL')).toBeTruthy();
    expect(screen.getByText('B')).toBeTruthy();
    expect(screen.getByText('Bob ')).toBeTruthy();
    expect(screen.getAllByText('Restricted')).toHaveLength(1);
  });

  it("shows each learner's share of the cohort's published lessons, and reads it again after a removal", async () => {
    const PROGRESS = '/v1/api/cohorts/5/progress';
    http.onGet(PROGRESS).reply(200, {
      progress: { published_lessons: 3, learners: [{ member_id: 11, completed_lessons: 2 }, { member_id: 12, completed_lessons: 0 }] },
    });
    await openMembers();
    expect(await screen.findByText('2 of 3 lessons')).toBeTruthy();
    expect(screen.getByText('0 of 3 lessons')).toBeTruthy();
    // The bar holds a rounded whole percentage: 2 of 3 is 66.7 and becomes 67, and 0 of 3 stays 0.
    expect(screen.getAllByRole('progressbar').map((b) => [b.props.accessibilityLabel, b.props.accessibilityValue.now])).toEqual([
      ['2 of 3 lessons completed', 67],
      ['0 of 3 lessons completed', 0],
    ]);

    // The three answers are swapped while the old rows are still drawn. The reads that follow the
    // removal then find Bob alone, in the list as well as in the progress.
    http.onDelete(`${LEARNERS}/11`).reply(200, {});
    http.onGet(LEARNERS).reply(200, { learners: [bob] });
    http.onGet(PROGRESS).reply(200, { progress: { published_lessons: 3, learners: [{ member_id: 12, completed_lessons: 0 }] } });
    await openSheetFor('Ada Lovelace');
    fireEvent.press(screen.getByRole('button', { name: 'Remove learner' }));
    // The first answer raises the second question; the next line answers that one, and only then
    // is the deletion sent.
    answerAlert('Remove');
    answerAlert('Remove');
    await waitFor(() => expect(screen.queryByText('2 of 3 lessons')).toBeNull());
    // One read from opening the screen and one from after the removal. Without the second, the
    // figures would still be those of the old group.
    expect(http.history.get.filter((c) => c.url === PROGRESS)).toHaveLength(2);
    await cacheSettled();
  });

  it('without progress (not read, or nothing published) the rows show no figure', async () => {
    // With no published lessons there is nothing to take a share of, so 0 of 0 must lead to no bar
    // at all instead of a figure.
    http.onGet('/v1/api/cohorts/5/progress').reply(200, { progress: { published_lessons: 0, learners: [{ member_id: 11, completed_lessons: 0 }] } });
    await openMembers();
    await cacheSettled();
    // Both lookups return empty results instead of throwing, so one comparison covers the bars and
    // a text ending in a percentage.
    expect([screen.queryAllByRole('progressbar'), screen.queryByText(/ %$/)]).toEqual([[], null]);
  });

  it('reads the learners after the last one shown as the list nears its end, in joining order', async () => {
    const cy = { member_id: 13, first_name: 'Cy', last_name: 'Later', email: 'cy@example.com', restricted: false };
    // Answers by the `after` parameter. The first page names 12, Bob's member id, as the place to
    // go on from; a read after 12 brings Cy, and its null marks the end of the list.
    http.onGet(LEARNERS).reply((config) =>
      config.params?.after === 12 ? [200, { learners: [cy], next_after: null }] : [200, { learners: [ada, bob], next_after: 12 }],
    );
    renderScreen(<EditCohort id="5" />);
    fireEvent.press(screen.getByRole('tab', { name: 'Members' }));
    await screen.findByText('Ada Lovelace');
    // Nothing is laid out or scrolled in a test, so the list's end event is fired by hand.
    fireEvent(screen.UNSAFE_getByType(FlatList), 'onEndReached', { distanceFromEnd: 0 });
    await screen.findByText('Cy Later');
    // The later page is added behind the first, and the rows already shown keep their places.
    expect(screen.getAllByText(/Ada Lovelace|Bob|Cy Later/).map((n) => n.props.children)).toEqual(['Ada Lovelace', 'Bob ', 'Cy Later']);
  });

  it('says "No learners yet." for an empty list', async () => {
    await openMembers([]);
    // The same text shows while the list is read; look once the empty answer has come in.
    await cacheSettled();
    expect(await screen.findByText('No learners yet.')).toBeTruthy();
  });

  it('a removal takes two confirmations; cancelling either sends nothing', async () => {
    await openMembers();
    await openSheetFor('Ada Lovelace');
    fireEvent.press(screen.getByRole('button', { name: 'Remove learner' }));
    expect(alerts).toHaveBeenLastCalledWith('Remove Learner', 'Remove Ada from this group?', expect.any(Array));
    answerAlert('Cancel');
    // Cancelling the first question must not lead on to the second, so the count stays at 1.
    expect(alerts).toHaveBeenCalledTimes(1);

    // The sheet is opened anew for each of the three rounds, as a round ends with an answered
    // question and not with an open sheet.
    await openSheetFor('Ada Lovelace');
    fireEvent.press(screen.getByRole('button', { name: 'Remove learner' }));
    answerAlert('Remove');
    expect(alerts).toHaveBeenLastCalledWith('Remove Learner', 'Are you sure you want to remove this learner?', expect.any(Array));
    answerAlert('Cancel');
    expect(http.history.delete).toHaveLength(0);

    http.onDelete(`${LEARNERS}/11`).reply(200, {});
    await openSheetFor('Ada Lovelace');
    fireEvent.press(screen.getByRole('button', { name: 'Remove learner' }));
    answerAlert('Remove');
    // Swapped just before the final answer: the list read after the deletion has to come back
    // without Ada, or her row would stay.
    http.onGet(LEARNERS).reply(200, { learners: [bob] });
    answerAlert('Remove');
    await waitFor(() => expect(screen.queryByText('Ada Lovelace')).toBeNull());
    expect(alerts).toHaveBeenCalledWith('Success', 'Learner removed successfully', undefined);
  });

  it('restricting asks about the learner and the cohort; Cancel sends nothing, Restrict Learner restricts', async () => {
    await openMembers();
    // The question below contains the cohort's name, which comes with the cohort's own read and
    // not with the learners.
    await screen.findByText('Details for Web Basics');
    await openSheetFor('Ada Lovelace');
    fireEvent.press(screen.getByRole('button', { name: 'Restrict learner' }));
    await screen.findByText('Are you sure you want to restrict Ada Lovelace from Web Basics?');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(http.history.put).toHaveLength(0);

    http.onPut(`${LEARNERS}/11/restriction`).reply(200, { restricted: true });
    await openSheetFor('Ada Lovelace');
    fireEvent.press(screen.getByRole('button', { name: 'Restrict learner' }));
    // In place before the confirmation, because the mark on Ada's row comes from reading the list
    // again.
    http.onGet(LEARNERS).reply(200, { learners: [{ ...ada, restricted: true }, bob] });
    fireEvent.press(await screen.findByRole('button', { name: 'Restrict Learner' }));
    // Bob was restricted from the start, so the count goes from 1 to 2.
    await waitFor(() => expect(screen.getAllByText('Restricted')).toHaveLength(2));
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ type: 'success', text1: 'Learner restricted' }));
    // The round that was cancelled left no request behind; the one here belongs to the second
    // round.
    expect(http.history.put.map((r) => r.url)).toEqual([`${LEARNERS}/11/restriction`]);
  });

  it('a refused restriction alerts with the service message', async () => {
    http.onPut(`${LEARNERS}/11/restriction`).reply(403, { message: 'Only the convener of this cohort can change it.' });
    await openMembers();
    await openSheetFor('Ada Lovelace');
    fireEvent.press(screen.getByRole('button', { name: 'Restrict learner' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Restrict Learner' }));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Error', 'Only the convener of this cohort can change it.', undefined));
    // A success toast might follow the alert late, so the check that there is none waits until the
    // work is done.
    await cacheSettled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('the sheet of a restricted learner offers to lift it', async () => {
    http.onDelete(`${LEARNERS}/12/restriction`).reply(200, { restricted: false });
    await openMembers();
    fireEvent.press(screen.getByRole('button', { name: 'Options for Bob' }));
    // Lifting asks no question: the tap on the entry is followed directly by the request and the
    // toast.
    fireEvent.press(await screen.findByRole('button', { name: 'Lift restriction' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Restriction lifted' })));
    // Lifting deletes the same address that restricting writes with PUT.
    expect(http.history.delete.map((r) => r.url)).toEqual([`${LEARNERS}/12/restriction`]);
  });
});
