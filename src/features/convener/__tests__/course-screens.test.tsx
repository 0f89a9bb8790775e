/*
 * Tests two course screens, the dashboard with its course type chooser and the deletion screen.
 * Neither test registers an HTTP answer: the dashboard test checks that nothing is read, the
 * deletion test that no request of any kind is made. The chosen type lives only as long as the
 * mounted screen, which is shown by unmounting and rendering again.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { prepareScreenTests, renderScreen, routerMock } from '@/test';
import { Dashboard } from '../course/Dashboard';
import { DeleteCourse } from '../course/DeleteCourse';

jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());

const http = prepareScreenTests();

/**
 * Returns the captions of all selected cards, so comparing with a one-item list also proves that
 * the other two are off. It throws unless the three cards are drawn, so the chooser must be open.
 */
const chosen = () =>
  ['Self-paced', 'Structured', 'Scheduled'].filter((t) => screen.getByRole('radio', { name: t }).props.accessibilityState.selected);

describe('course dashboard', () => {
  it('opens with the chooser hidden; a choice holds while the screen stays, and a new visit starts at "Self-paced"', () => {
    const first = renderScreen(<Dashboard />);
    for (const t of ['Branding & Design', 'Course Dashboard', 'Status: Draft', 'View Courses', 'Waitlist', '0', 'Average completion rate', '0%']) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    expect(screen.queryByText('Choose course type')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Edit course type' }));
    expect(screen.getByText('Choose course type')).toBeTruthy();
    expect(chosen()).toEqual(['Self-paced']);
    fireEvent.press(screen.getByRole('radio', { name: 'Scheduled' }));
    expect(chosen()).toEqual(['Scheduled']);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Choose course type')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Edit course type' }));
    expect(chosen()).toEqual(['Scheduled']);
    // Ends the first visit; without it two dashboards would be mounted and the queries would look
    // at the second one only.
    first.unmount();

    renderScreen(<Dashboard />);
    fireEvent.press(screen.getByRole('button', { name: 'Edit course type' }));
    expect(chosen()).toEqual(['Self-paced']);
    expect(http.history.get).toHaveLength(0);
  });
});

describe('course deletion screen', () => {
  it('"Delete" changes nothing whatever is typed; "Cancel" goes back', () => {
    renderScreen(<DeleteCourse />);
    fireEvent.changeText(screen.getByLabelText('Confirmation'), 'Delete');
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    // The history keeps one list per HTTP method; flattening them counts requests of every kind at
    // once.
    expect(Object.values(http.history).flat()).toHaveLength(0);
    expect(routerMock.back).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(routerMock.back).toHaveBeenCalledTimes(1);
  });
});
