/*
 * Checks the splash screen's life across the root layout: held on import, still up while the fonts
 * load, hidden once they are in. The font hook is mocked so the test decides when loading ends,
 * and the splash functions are mocked so their calls can be counted.
 */
import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

// Jest lifts these mocks above the imports, so `RootLayout` already meets the fakes when its
// module code runs. Other exports of `expo-font` stay real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: jest.fn() }));
jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hideAsync: jest.fn(async () => {}) }));

// eslint-disable-next-line import/first
import { fontMap, RootLayout } from '../RootLayout';

describe('splash screen', () => {
  it('is held from the start and hidden once, after all six families load', async () => {
    const useFonts = jest.mocked(Font.useFonts);
    useFonts.mockReturnValue([false, null]);
    // Nothing has rendered yet, so this call can come only from importing `RootLayout`.
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
    expect(Object.keys(fontMap).sort()).toEqual(
      ['DMSansBold', 'DMSansLight', 'DMSansMedium', 'DMSansRegular', 'DMSansSemiBold', 'SpaceMono'],
    );

    const empty = () => null;
    const group = () => <Slot />;
    const view = renderRouter(
      {
        _layout: RootLayout,
        index: empty,
        // Each of the root's stack screens is a folder with its own layout, as in the app.
        '(auth)/_layout': group,
        '(auth)/login': empty,
        '(home)/_layout': group,
        '(home)/home': empty,
        'convener-screens/_layout': group,
        'convener-screens/index': empty,
        'student-screens/_layout': group,
        'student-screens/index': empty,
      },
      { initialUrl: '/' },
    );
    // The first render saw `[false, null]`, so the effect ran without hiding anything.
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

    useFonts.mockReturnValue([true, null]);
    view.rerender(<RootLayout />);
    // Unmounting before the count also shows that no cleanup hides the splash a second time.
    view.unmount();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });
});
