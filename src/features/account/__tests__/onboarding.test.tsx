/*
 * Drives the onboarding slides, the community role chooser and the welcome screen through the
 * buttons a user would press, and checks which route the router mock receives. No real layout
 * happens under test, so the slides move by hand-made scroll events and the current page is read
 * back from the bar's accessibility label. Navigation is asserted straight after a press, while
 * the stored flag is awaited, since AsyncStorage answers through promises.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { prepareScreenTests, quietLog, renderScreen, routerMock } from '@/test';
import { CreateCommunity } from '../CreateCommunity';
import { OnBoarding } from '../OnBoarding';
import { Welcome } from '../Welcome';

// Jest hoists this call above the imports, so the factory cannot use an imported name and loads
// the mock with requireActual instead.
jest.mock('expo-router', () => jest.requireActual('@/test/router').expoRouterMock());

prepareScreenTests();

// The test window is 750 wide (the jest-expo default).
function scrollTo(x: number) {
  // A content width of 3000 holds four pages of 750, so the page starts are 0, 750, 1500 and 2250.
  fireEvent.scroll(screen.getByTestId('slides'), {
    nativeEvent: { contentOffset: { x, y: 0 }, contentSize: { width: 3000, height: 800 }, layoutMeasurement: { width: 750, height: 800 } },
  });
}
/**
 * Pages count from zero here but from one in the label: swipeTo(3) scrolls to 2250, which the bar
 * calls "Page 4 of 4".
 */
const swipeTo = (page: number) => scrollTo(page * 750);

describe('OnBoarding', () => {
  it('"Skip" on the first page replaces the slides with Welcome and marks the device onboarded', async () => {
    renderScreen(<OnBoarding />);
    expect(screen.getByText('Learning feels better with others')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    expect(routerMock.replace).toHaveBeenCalledWith('/(auth)/auth');
    await waitFor(async () => expect(await AsyncStorage.getItem('onboarded')).toBe('true'));
  });

  it('shows only the dots and "Done" on the last page, and leaves the same way', async () => {
    renderScreen(<OnBoarding />);
    swipeTo(3);
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(screen.getByLabelText('Page 4 of 4')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(routerMock.replace).toHaveBeenCalledWith('/(auth)/auth');
    await waitFor(async () => expect(await AsyncStorage.getItem('onboarded')).toBe('true'));
  });

  it('keeps the bar on its page until the next page is fully in view', () => {
    renderScreen(<OnBoarding />);
    // 400 is past the middle of the first page (375), so rounding to the nearest page would
    // already give page 2. The bar has to round down: 400 / 750 is about 0.53 and stays on page 1.
    scrollTo(400);
    expect(screen.getByLabelText('Page 1 of 4')).toBeTruthy();
    swipeTo(1);
    expect(screen.getByLabelText('Page 2 of 4')).toBeTruthy();
  });

  it('opens Welcome even when the flag cannot be written', async () => {
    const log = quietLog();
    // The write has to fail after the press without holding up the navigation, which is asserted
    // before the rejection is awaited. The failure then shows up only in the log.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk full'));
    renderScreen(<OnBoarding />);
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    expect(routerMock.replace).toHaveBeenCalledWith('/(auth)/auth');
    await waitFor(() => expect(log).toHaveBeenCalledWith('Error setting value', expect.anything()));
  });
});

describe('CreateCommunity', () => {
  it('enables "Next" once a role is chosen and names it in the heading', () => {
    renderScreen(<CreateCommunity />);
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Creator' }));
    expect(screen.getByLabelText('Create a community as a Creator')).toBeTruthy();
    expect(screen.getByText(/A creator is an individual who brings new ideas/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(routerMock.navigate).toHaveBeenCalledWith('/(auth)/get-started');
  });
});

describe('Welcome', () => {
  // The sheet's code arrives on demand; load it up front so the test times the screen, not the loader.
  beforeAll(async () => {
    await import('@/kit/BottomSheetPanel');
  }, 30000);

  it('offers "Log in" and "sign up" only in the sheet, over a 0.7 shade', async () => {
    renderScreen(<Welcome />);
    expect(screen.queryByRole('button', { name: 'Log in' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Get Started' }));
    // the sheet's code arrives on demand
    const shade = await screen.findByTestId('sheet-shade');
    // A style prop may be a nested array, so it is flattened into one object before the opacity is
    // read.
    expect(StyleSheet.flatten(shade.props.style).opacity).toBe(0.7);
    fireEvent.press(screen.getByRole('button', { name: 'sign up' }));
    expect(routerMock.navigate).toHaveBeenCalledWith('/(auth)/email-confirmation');
  });
});
